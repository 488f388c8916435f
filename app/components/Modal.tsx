import { type ReactNode, useEffect, useRef, useState } from 'react';

import { usePlatform } from '../platform/PlatformContext';
import type * as PopupModule from './DialogPopup';
import { DIALOG_LOAD_FAILED } from './lazyDialog';

export interface ModalProps {
  title: ReactNode;
  visible: boolean;
  content?: ReactNode;
  /** The cancel button and a tap outside the dialog. */
  onClose?: () => void;
  /** The confirm button; without it the button does nothing. */
  onOk?: () => void;
  cancelText?: string;
  /** The confirm button's label; null: the dialog has only its cancel button. */
  okText?: string | null;
}

export type FrameProps = Required<Pick<ModalProps, 'cancelText' | 'okText'>> & ModalProps;

type PopupCode = typeof PopupModule;
let popupCode: Promise<PopupCode> | null = null;
let loadedPopup: PopupCode['DialogPopup'] | null = null;

/** The popup's code (antd's centred popup and its animations): not part of the start; never rejects twice for one try. */
export function loadDialogPopup(): Promise<PopupCode> {
  popupCode ??= import('./DialogPopup').then(
    (code) => {
      loadedPopup = code.DialogPopup;
      return code;
    },
    (error: unknown) => {
      popupCode = null;
      throw error;
    },
  );
  return popupCode;
}

/**
 * The one dialog layout behind `Modal` and `PrivacyModal`: it never closes
 * itself. Until it is first shown it renders nothing at all: most screens
 * hold dialogs that never open, and the popup's animation costs a first
 * render even while hidden. Its code comes with the first showing (or once
 * the page is idle, see `prefetchDialogs`); when it cannot be had the user is
 * told and the dialog closed, and the next showing tries again.
 */
export function DialogFrame(props: FrameProps) {
  const { visible } = props;
  const { dialogs } = usePlatform();
  const [shown, setShown] = useState(visible);
  if (visible && !shown) setShown(true);
  const [Popup, setPopup] = useState(() => loadedPopup);
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;
  useEffect(() => {
    if (!shown || Popup) return undefined;
    let current = true;
    loadDialogPopup().then(
      (code) => {
        if (current) setPopup(() => code.DialogPopup);
      },
      () => {
        if (!current) return;
        setShown(false);
        dialogs.alert('提示', DIALOG_LOAD_FAILED);
        onClose.current?.();
      },
    );
    return () => {
      current = false;
    };
  }, [shown, Popup, dialogs]);
  if (!shown || !Popup) return null;
  return <Popup {...props} />;
}

/** A text to read in the same dialog, with one button, "关闭". */
export function ReadingDialog({ title, visible, content, onClose }: Pick<ModalProps, 'title' | 'visible' | 'content' | 'onClose'>) {
  return <DialogFrame title={title} visible={visible} content={content} onClose={onClose} cancelText="关闭" okText={null} />;
}

/** Confirm dialog for every question and small form: "取消" / "确定". */
export function Modal({ cancelText, ...props }: Omit<ModalProps, 'okText'>) {
  return <DialogFrame {...props} cancelText={cancelText ?? '取消'} okText="确定" />;
}
