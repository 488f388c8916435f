import type { ReactNode } from 'react';

import { lazyDialog } from './lazyDialog';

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

/**
 * The one dialog layout behind `Modal` and `PrivacyModal`: it never closes
 * itself. Its popup and the popup's animation are code of their own, fetched
 * when the page is idle or when a dialog is first shown: the first screen
 * does not wait for them.
 */
export const DialogFrame = lazyDialog<FrameProps>(() => import('./DialogCard').then((module) => module.DialogCard));

/** A text to read in the same dialog, with one button, "关闭". */
export function ReadingDialog({ title, visible, content, onClose }: Pick<ModalProps, 'title' | 'visible' | 'content' | 'onClose'>) {
  return <DialogFrame title={title} visible={visible} content={content} onClose={onClose} cancelText="关闭" okText={null} />;
}

/** Confirm dialog for every question and small form: "取消" / "确定". */
export function Modal({ cancelText, ...props }: Omit<ModalProps, 'okText'>) {
  return <DialogFrame {...props} cancelText={cancelText ?? '取消'} okText="确定" />;
}
