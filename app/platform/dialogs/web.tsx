import { lazyCode } from '../lazyCode';
import type { AlertButton, Dialogs, ShownDialogs } from './types';

/**
 * The browser's own alert, for when the dialogs' code cannot be had (offline
 * before it was ever fetched): the message is never lost. Two or more buttons
 * become OK (the last) and Cancel (the cancel button, or the first).
 */
function browserAlert(title: string, message: string | undefined, buttons: AlertButton[] = [{ text: '确定' }]): void {
  const text = message ? `${title}\n${message}` : title;
  if (buttons.length < 2) {
    window.alert(text);
    buttons[0]?.onPress?.();
    return;
  }
  const cancel = buttons.find((button) => button.style === 'cancel') ?? buttons[0];
  const ok = [...buttons].reverse().find((button) => button !== cancel)!;
  (window.confirm(text) ? ok : cancel).onPress?.();
}

/**
 * Alerts whose code is fetched on first use or through `prepare`, not with
 * the first screen. One asked for before the code has come shows once it
 * has, in the order asked; `clear` also drops those still waiting.
 */
export function createWebDialogs(fetch: () => Promise<ShownDialogs>): Dialogs {
  const code = lazyCode(fetch);
  // Bumped by clear(): what was asked for before it is not shown after it.
  let clears = 0;
  const withCode = (show: (dialogs: ShownDialogs) => void, otherwise: () => void) => {
    const ready = code.current();
    if (ready) {
      show(ready);
      return;
    }
    const asked = clears;
    code.load().then(
      (dialogs) => {
        if (asked === clears) show(dialogs);
      },
      () => {
        if (asked === clears) otherwise();
      },
    );
  };
  return {
    alert(title, message, buttons) {
      withCode(
        (dialogs) => dialogs.alert(title, message, buttons),
        () => browserAlert(title, message, buttons),
      );
    },
    toast(message) {
      withCode(
        (dialogs) => dialogs.toast(message),
        () => window.alert(message),
      );
    },
    clear() {
      clears += 1;
      code.current()?.clear();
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
