/*
 * Gives a component the window's size as state: each resize event reads it again and renders with
 * the new numbers.
 */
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
