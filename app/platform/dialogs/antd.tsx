import { Dialog, type DialogShowProps, Toast } from 'antd-mobile';

import type { AlertButton, ShownDialogs } from './types';

type Action = Exclude<NonNullable<DialogShowProps['actions']>[number], unknown[]>;

function toAction(button: AlertButton, index: number): Action {
  return {
    key: `${index}:${button.text}`,
    text: button.text,
    danger: button.style === 'destructive',
    bold: button.style === 'cancel',
    onClick: button.onPress,
  };
}

/** The alerts and notes themselves, drawn by antd-mobile: code of its own, with the popups' animation. */
export const antdDialogs = {
  alert(title, message, buttons = [{ text: '确定' }]) {
    const actions = buttons.map(toAction);
    const shown = Dialog.show({
      title,
      'aria-label': title,
      content: message ? <div className="alert-message">{message}</div> : undefined,
      // Two buttons sit side by side, as on a phone's own alerts; more stack up.
      actions: actions.length <= 2 ? [actions] : actions,
      closeOnAction: true,
      closeOnMaskClick: false,
    });
    return { close: () => shown.close() };
  },
  toast(message) {
    Toast.show({ content: message, position: 'top' });
  },
  clear() {
    Dialog.clear();
    Toast.clear();
  },
} satisfies ShownDialogs;
