import { lazyCode } from '../lazyCode';
import { plainDialogs } from './plain';
import type { AlertButton, AlertHandle, Dialogs, ShownDialogs } from './types';

/** The button the back key stands for: the cancel-style one, else the only one; none when the alert asks for a choice. */
function backButton(buttons: readonly AlertButton[]): AlertButton | undefined {
  return buttons.find((button) => button.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : undefined);
}

/**
 * Alerts whose code is fetched on first use or through `prepare`, not with
 * the first screen. One asked for before the code has come shows once it
 * has, in the order asked; `clear` also drops those still waiting. When the
 * code cannot be had (offline before it was ever fetched), the plain alerts
 * show it instead: the message and its buttons are never lost.
 */
export function createWebDialogs(fetch: () => Promise<ShownDialogs>): Dialogs {
  const code = lazyCode(fetch);
  // Bumped by clear(): what was asked for before it is not shown after it.
  let clears = 0;
  // The alerts up or still to come, newest last, each with what the back key does to it.
  const open: { back: () => void }[] = [];
  const withCode = <T,>(show: (dialogs: ShownDialogs) => T, settled: (shown: T) => void = () => undefined) => {
    const ready = code.current();
    if (ready) {
      settled(show(ready));
      return;
    }
    const asked = clears;
    code.load().then(
      (dialogs) => {
        if (asked === clears) settled(show(dialogs));
      },
      () => {
        if (asked === clears) settled(show(plainDialogs));
      },
    );
  };
  return {
    alert(title, message, buttons = [{ text: '确定' }]) {
      let shown: AlertHandle | null = null;
      let closed = false;
      const close = () => {
        closed = true;
        const at = open.indexOf(entry);
        if (at >= 0) open.splice(at, 1);
        shown?.close();
      };
      const pressed = (button: AlertButton) => () => {
        close();
        button.onPress?.();
      };
      const fallback = backButton(buttons);
      const entry = { back: fallback ? pressed(fallback) : () => undefined };
      open.push(entry);
      const answered = buttons.map((button) => ({ ...button, onPress: pressed(button) }));
      withCode(
        (dialogs) => (closed ? null : dialogs.alert(title, message, answered)),
        (handle) => {
          shown = handle;
        },
      );
      return { close };
    },
    toast(message) {
      withCode((dialogs) => dialogs.toast(message));
    },
    back() {
      const newest = open[open.length - 1];
      if (!newest) return false;
      newest.back();
      return true;
    },
    clear() {
      clears += 1;
      open.length = 0;
      code.current()?.clear();
      plainDialogs.clear();
    },
    prepare() {
      return code.load().then(
        () => undefined,
        () => undefined,
      );
    },
  };
}

export const webDialogs = createWebDialogs(() => import('./antd').then((module) => module.antdDialogs));
