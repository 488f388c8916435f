import { type RefObject, useEffect, useRef } from 'react';

import { DIALOG } from '../dialogFocus';

/**
 * Moves keyboard and screen-reader focus with the screens. A screen that
 * opens takes focus on its title (so its name is read out and a keyboard user
 * starts at its top), unless something in it, or a dialog over it, has focus
 * already. A screen shown again, after the one above it went, gives focus back
 * to the control in it that last had it. The app's first screen leaves focus
 * where the browser puts it.
 */
export function useScreenFocus(
  section: RefObject<HTMLElement | null>,
  title: RefObject<HTMLElement | null>,
  focused: boolean,
  first: boolean,
): void {
  const last = useRef<HTMLElement | null>(null);
  const shownBefore = useRef(false);

  useEffect(() => {
    const element = section.current;
    if (!element) return undefined;
    // The controls of the screen itself: not its title, nor a dialog it shows.
    const remember = (event: FocusEvent) => {
      const target = event.target;
      if (target instanceof HTMLElement && target !== title.current && !target.closest(DIALOG)) last.current = target;
    };
    element.addEventListener('focusin', remember);
    return () => element.removeEventListener('focusin', remember);
  }, [section, title]);

  useEffect(() => {
    if (!focused) return;
    const again = shownBefore.current;
    shownBefore.current = true;
    if (!again && first) return;
    const element = section.current;
    const active = document.activeElement;
    if (!element || (active && (element.contains(active) || active.closest(DIALOG)))) return;
    const back = last.current;
    const target = again && back && back.isConnected && element.contains(back) ? back : title.current;
    if (!target) return;
    if (target === title.current && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  }, [focused, first, section, title]);
}
