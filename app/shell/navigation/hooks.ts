import { type EffectCallback, useContext, useEffect, useLayoutEffect, useRef } from 'react';

import { type Navigation, ScreenContext, type ScreenContextValue } from './context';
import type { RouteParams } from './stack';

function useScreen(): ScreenContextValue {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error('navigation hooks must be used inside a screen');
  return screen;
}

export function useNavigation(): Navigation {
  return useScreen().navigation;
}

export function useRoute<P extends RouteParams = RouteParams>(): { key: string; name: string; params: P } {
  const { entry } = useScreen();
  return { key: entry.key, name: entry.name, params: entry.params as P };
}

export function useIsFocused(): boolean {
  return useScreen().focused;
}

/** Runs the effect each time the screen gains focus; its cleanup runs when focus goes. */
export function useFocusEffect(effect: EffectCallback): void {
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return undefined;
    return effect();
  }, [focused, effect]);
}

/**
 * Takes over the hardware back key while this screen is on top. The handler
 * returns true when it consumed the key (the screen stays). It is in place
 * when the screen is put in the page (a layout effect): a passive effect can
 * run a task later, and a back press in between went past the handler.
 */
export function useBackHandler(handler: () => boolean): void {
  const { entry, back } = useScreen();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useLayoutEffect(() => back.add(entry.key, () => latest.current()), [back, entry.key]);
}

/**
 * Asked before the header arrow leaves this screen, for a screen holding
 * input the user would lose: the guard returns true when it holds the
 * leaving (it asks, and calls `leave` itself once the user agrees), false to
 * let the arrow go back as it does. The hardware back key is the screen's
 * own business (`useBackHandler`).
 */
export function useLeaveGuard(guard: (leave: () => void) => boolean): void {
  const { entry, back } = useScreen();
  const latest = useRef(guard);
  useLayoutEffect(() => {
    latest.current = guard;
  });
  useLayoutEffect(() => back.guard(entry.key, (leave) => latest.current(leave)), [back, entry.key]);
}
