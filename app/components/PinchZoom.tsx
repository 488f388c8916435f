import { useGesture } from '@use-gesture/react';
import { type ReactNode, useRef, useState } from 'react';

import styles from './PinchZoom.module.css';
import { clampView, type ZoomView } from './zoom';

export interface PinchZoomProps {
  width: number;
  height: number;
  /** Largest zoom; 30 when left out. The smallest is 1 (the content fitted whole). */
  maxZoom?: number;
  label?: string;
  children: ReactNode;
}

/**
 * A box whose content two fingers zoom (1 to `maxZoom`) and one finger moves
 * while zoomed, never past the box's borders; a double tap fits it again. At
 * zoom 1 a vertical swipe still scrolls the page. Gestures come from
 * @use-gesture, which antd-mobile already ships for its sheets.
 */
export function PinchZoom({ width, height, maxZoom = 30, label, children }: PinchZoomProps) {
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<ZoomView>({ scale: 1, x: 0, y: 0 });
  const latest = useRef(view);
  latest.current = view;
  const size = { width, height };
  const apply = (next: ZoomView) => setView(clampView(next, size, maxZoom));

  useGesture(
    {
      onPinch: ({ origin: [ox, oy], first, movement: [ratio], offset: [scale], memo }) => {
        let start = memo as { x: number; y: number; dx: number; dy: number } | undefined;
        if (first || !start) {
          const rect = box.current?.getBoundingClientRect();
          const cx = (rect?.left ?? 0) + width / 2 + latest.current.x;
          const cy = (rect?.top ?? 0) + height / 2 + latest.current.y;
          start = { x: latest.current.x, y: latest.current.y, dx: ox - cx, dy: oy - cy };
        }
        // The point under the fingers stays under them.
        apply({ scale, x: start.x - (ratio - 1) * start.dx, y: start.y - (ratio - 1) * start.dy });
        return start;
      },
      onDrag: ({ pinching, offset: [x, y], cancel }) => {
        if (pinching) return cancel();
        if (latest.current.scale === 1) return;
        apply({ ...latest.current, x, y });
      },
      onDoubleClick: () => apply({ scale: 1, x: 0, y: 0 }),
    },
    {
      target: box,
      eventOptions: { passive: false },
      pinch: { scaleBounds: { min: 1, max: maxZoom }, rubberband: false, from: () => [latest.current.scale, 0] },
      drag: { from: () => [latest.current.x, latest.current.y], filterTaps: true },
    },
  );

  const zoomed = view.scale > 1;
  return (
    <div
      ref={box}
      className={styles.box}
      style={{ width, height, touchAction: zoomed ? 'none' : 'pan-y' }}
      role="group"
      aria-label={label}
      data-zoom={view.scale.toFixed(2)}
    >
      <div className={styles.content} style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}>
        {children}
      </div>
    </div>
  );
}
