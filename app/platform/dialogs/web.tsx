import { Dialog, type DialogShowProps } from 'antd-mobile';

import type { AlertButton, Dialogs } from './types';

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

export const webDialogs = {
  alert(title, message, buttons = [{ text: '确定' }]) {
    const actions = buttons.map(toAction);
    Dialog.show({
      title,
      'aria-label': title,
      content: message ? <div className="alert-message">{message}</div> : undefined,
      // Two buttons sit side by side, as on a phone's own alerts; more stack up.
      actions: actions.length <= 2 ? [actions] : actions,
      closeOnAction: true,
      closeOnMaskClick: false,
    });
  },
  clear() {
    Dialog.clear();
  },
} satisfies Dialogs;
