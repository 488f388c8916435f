/**
 * Putting recognised text boxes back into lines. A photographed page is
 * rarely square to the camera, and a few degrees of turn are enough for the
 * value cell of a table row to sit higher than its label; rows are therefore
 * found along the page's own slant, not the picture's.
 */

export type Point = readonly number[];

export interface TextBox {
  text: string;
  /** Corners clockwise from top left, in picture pixels. */
  box?: readonly Point[];
}

interface Placed {
  text: string;
  x: number;
  y: number;
  height: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : sorted[Math.floor(sorted.length / 2)];
}

function distance(a: Point, b: Point): number {
  return Math.hypot(b[0] - a[0], b[1] - a[1]);
}

/** The page's slant: the median direction of the boxes' top edges, from the longer boxes, whose edges say most. */
export function slant(boxes: readonly TextBox[]): number {
  const angles = boxes
    .filter((b): b is Required<TextBox> => b.box !== undefined && b.box.length === 4)
    .filter((b) => distance(b.box[0], b.box[1]) >= 2 * distance(b.box[0], b.box[3]))
    .map((b) => Math.atan2(b.box[1][1] - b.box[0][1], b.box[1][0] - b.box[0][0]));
  return median(angles);
}

/** Lines of text top to bottom, each line's pieces left to right, joined by a space. */
export function readingOrder(boxes: readonly TextBox[]): string[] {
  const angle = slant(boxes);
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  const placed: Placed[] = boxes
    .filter((b) => b.text.trim() !== '')
    .map((b, i) => {
      if (!b.box || b.box.length !== 4) return { text: b.text, x: 0, y: i, height: 1 };
      const cx = b.box.reduce((sum, p) => sum + p[0], 0) / 4;
      const cy = b.box.reduce((sum, p) => sum + p[1], 0) / 4;
      // The centre as seen on the page turned square again.
      return { text: b.text, x: cx * cos + cy * sin, y: -cx * sin + cy * cos, height: distance(b.box[0], b.box[3]) };
    })
    .sort((a, b) => a.y - b.y);
  const tolerance = median(placed.map((p) => p.height)) / 2;
  const rows: Placed[][] = [];
  for (const piece of placed) {
    const row = rows.at(-1);
    const rowY = row ? row.reduce((sum, p) => sum + p.y, 0) / row.length : NaN;
    if (row && Math.abs(piece.y - rowY) <= tolerance) row.push(piece);
    else rows.push([piece]);
  }
  return rows.map((row) =>
    row
      .sort((a, b) => a.x - b.x)
      .map((p) => p.text)
      .join(' '),
  );
}
