/** Where the pinch-zoom box shows its content: zoom, and the shift of its centre in pixels. */
export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * Keeps a view inside the box: zoom between 1 and `maxZoom`, and the
 * content, grown from the box's centre, always covering the box, so no edge
 * of it comes inside the border.
 */
export function clampView(view: ZoomView, box: { width: number; height: number }, maxZoom: number): ZoomView {
  const scale = clamp(Number.isFinite(view.scale) ? view.scale : 1, 1, maxZoom);
  const limitX = ((scale - 1) * box.width) / 2;
  const limitY = ((scale - 1) * box.height) / 2;
  // "+ 0" turns a -0 into 0.
  return { scale, x: clamp(view.x, -limitX, limitX) + 0, y: clamp(view.y, -limitY, limitY) + 0 };
}
