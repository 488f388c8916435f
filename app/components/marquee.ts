/** Wait before each pass, and rest at its end, in milliseconds. */
export const MARQUEE_DELAY_MS = 1000;
export const MARQUEE_REST_MS = 1000;
/**
 * The fastest the line moves, in CSS pixels a second: about four characters
 * of the strip's 16 px text, which a person can read as it passes. A pass of
 * one millisecond per physical pixel of the text alone would run a long line
 * by at 200–300 px/s, faster than it can be read.
 */
export const MARQUEE_MAX_PACE = 60;

export interface MarqueePlan {
  /** How far the text moves left, in CSS pixels. */
  distance: number;
  /** One pass, in milliseconds: as many as the text is wide in physical pixels. */
  pass: number;
  /** A whole cycle: delay, pass, rest. */
  cycle: number;
}

/**
 * How a single line scrolls; null when it fits and stands still. A pass lasts
 * as many milliseconds as the text is wide in physical pixels (divided by
 * `speed`), and never less than moving at `MARQUEE_MAX_PACE` takes.
 */
export function marqueePlan(textWidth: number, boxWidth: number, pixelRatio: number, speed = 1): MarqueePlan | null {
  if (!(textWidth > boxWidth) || boxWidth <= 0) return null;
  const distance = textWidth - boxWidth;
  const pass = Math.max((textWidth * pixelRatio) / speed, (distance / MARQUEE_MAX_PACE) * 1000);
  return { distance, pass, cycle: MARQUEE_DELAY_MS + pass + MARQUEE_REST_MS };
}

/** Keyframes for one cycle: still, moving at a constant pace, resting at the end. */
export function marqueeKeyframes(plan: MarqueePlan): Keyframe[] {
  const moveStart = MARQUEE_DELAY_MS / plan.cycle;
  const moveEnd = (MARQUEE_DELAY_MS + plan.pass) / plan.cycle;
  const end = `translateX(${-plan.distance}px)`;
  return [
    { transform: 'translateX(0)', offset: 0 },
    { transform: 'translateX(0)', offset: moveStart },
    { transform: end, offset: moveEnd },
    { transform: end, offset: 1 },
  ];
}
