import { useEffect, useState } from 'react';

/**
 * Without a window there is nothing to measure, so the answer is a fixed 390 by 844.
 */
function current() {
  return typeof window === 'undefined' ? { width: 390, height: 844 } : { width: window.innerWidth, height: window.innerHeight };
}

/** The window's size in CSS pixels, following rotations and resizes. */
export function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(current);
  useEffect(() => {
    const update = () => setSize(current());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

/** Below this window width a list row's lines wrap: a small phone, or text at 200 %. */
export const NARROW_WINDOW = 340;

/**
 * A list's fixed row height in a window this wide: one height per width, so
 * the list still recycles rows without measuring them, and on a narrow window
 * the taller one, where the row's lines wrap instead of being cut.
 */
export function rowHeightFor(windowWidth: number, regular: number, narrow: number): number {
  return windowWidth >= NARROW_WINDOW ? regular : narrow;
}
