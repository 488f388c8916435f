import { lazyCode } from '../lazyCode';
import { plainDialogs } from './plain';
import type { AlertHandle, Dialogs, ShownDialogs } from './types';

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
    alert(title, message, buttons) {
      let shown: AlertHandle | null = null;
      let closed = false;
      withCode(
        (dialogs) => (closed ? null : dialogs.alert(title, message, buttons)),
        (handle) => {
          shown = handle;
        },
      );
      return {
        close() {
          closed = true;
          shown?.close();
        },
      };
    },
    toast(message) {
      withCode((dialogs) => dialogs.toast(message));
    },
    clear() {
      clears += 1;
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
