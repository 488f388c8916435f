import type * as AlertModule from './antdAlert';
import type { AlertButton, Dialogs } from './types';

type AlertCode = typeof AlertModule;

let code: Promise<AlertCode> | null = null;

/** The alerts' code (antd's dialog and its animations): not part of the start, fetched when the page is idle or the first alert comes. */
function alertCode(): Promise<AlertCode> {
  code ??= import('./antdAlert').catch((error: unknown) => {
    code = null;
    throw error;
  });
  return code;
}

/** Alerts asked for before a `clear()` are not shown after it. */
let generation = 0;

/**
 * The browser's own boxes, for the rare alert whose code cannot be had (the
 * network gone before it was ever fetched): the message is still said, and
 * the last button (the one that goes on) is taken on OK.
 */
function plainAlert(title: string, message: string | undefined, buttons: AlertButton[]): void {
  const text = message ? `${title}\n${message}` : title;
  if (buttons.length < 2) {
    window.alert(text);
    buttons[0]?.onPress?.();
    return;
  }
  const goOn = window.confirm(text);
  (goOn ? buttons[buttons.length - 1] : buttons[0]).onPress?.();
}

export const webDialogs = {
  alert(title, message, buttons = [{ text: '确定' }]) {
    const asked = generation;
    // Alerts keep their order: each waits on the same load.
    alertCode().then(
      (alerts) => {
        if (asked === generation) alerts.showAlert(title, message, buttons);
      },
      () => {
        if (asked === generation) plainAlert(title, message, buttons);
      },
    );
  },
  clear() {
    generation += 1;
    void code?.then((alerts) => alerts.clearAlerts(), () => undefined);
  },
} satisfies Dialogs;

/** Fetches the alerts' code ahead of the first alert; never rejects. */
export function prefetchAlerts(): void {
  void alertCode().catch(() => undefined);
}
