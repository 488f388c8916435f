/*
 * Measures a line of text against its box and, when marqueePlan returns a plan, runs an endless
 * linear animation through the Web Animations API. Measuring happens in a layout effect, before
 * the browser paints, and again whenever the box changes size.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';

import { marqueeKeyframes, marqueePlan } from './marquee';

export interface MarqueeTextProps {
  children: ReactNode;
  /** Changes of this restart the scrolling. */
  textKey: string;
  style?: CSSProperties;
}

/** A single line that scrolls left when it is wider than its box, and stands still when it fits. */
export function MarqueeText({ children, textKey, style }: MarqueeTextProps) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const boxEl = box.current;
    const lineEl = line.current;
    if (!boxEl || !lineEl || typeof lineEl.animate !== 'function') return undefined;
    let animation: Animation | undefined;
    const start = () => {
      // Start runs again on each resize, so the previous animation is cancelled first; otherwise
      // endless animations would pile up on the line.
      animation?.cancel();
      const plan = marqueePlan(lineEl.scrollWidth, boxEl.clientWidth, window.devicePixelRatio || 1);
      animation = plan
        ? lineEl.animate(marqueeKeyframes(plan), { duration: plan.cycle, iterations: Infinity, easing: 'linear' })
        : undefined;
    };
    start();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(start) : undefined;
    // Only the box is observed, so a changed text is measured again only if textKey changes with
    // it.
    observer?.observe(boxEl);
    return () => {
      observer?.disconnect();
      animation?.cancel();
    };
  }, [textKey]);

  return (
    <div ref={box} data-marquee="" style={{ overflow: 'hidden', whiteSpace: 'nowrap', ...style }}>
      <span ref={line} style={{ display: 'inline-block', willChange: 'transform' }}>
        {children}
      </span>
    </div>
  );
}
