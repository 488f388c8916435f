import { Button, CenterPopup } from 'antd-mobile';
import { type ReactNode, useState } from 'react';

import styles from './Modal.module.css';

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

/**
 * The one dialog layout behind `Modal` and `PrivacyModal`: it never closes
 * itself. Until it is first shown it renders nothing at all: most screens
 * hold dialogs that never open, and the popup's animation costs a first
 * render even while hidden.
 */
export function DialogFrame({ title, visible, content, onClose, onOk, cancelText, okText }: Required<Pick<ModalProps, 'cancelText' | 'okText'>> & ModalProps) {
  const [shown, setShown] = useState(visible);
  if (visible && !shown) setShown(true);
  if (!shown) return null;
  return (
    <CenterPopup
      visible={visible}
      onMaskClick={onClose}
      destroyOnClose
      style={{ '--min-width': '85vw', '--max-width': '85vw' }}
      bodyClassName={styles.body}
    >
      <div role="dialog" aria-modal="true" aria-label={typeof title === 'string' ? title : undefined} className={styles.card}>
        <div className={styles.title}>{title}</div>
        <div className={styles.divider} />
        <div className={styles.content}>{content}</div>
        <div className={styles.divider} />
        <div className={styles.buttons}>
          <Button block fill="outline" color="primary" onClick={onClose}>
            {cancelText}
          </Button>
          {okText === null ? null : (
            <Button block color="primary" onClick={onOk}>
              {okText}
            </Button>
          )}
        </div>
      </div>
    </CenterPopup>
  );
}

/** A text to read in the same dialog, with one button, "关闭". */
export function ReadingDialog({ title, visible, content, onClose }: Pick<ModalProps, 'title' | 'visible' | 'content' | 'onClose'>) {
  return <DialogFrame title={title} visible={visible} content={content} onClose={onClose} cancelText="关闭" okText={null} />;
}

/** Confirm dialog for every question and small form: "取消" / "确定". */
export function Modal({ cancelText, ...props }: Omit<ModalProps, 'okText'>) {
  return <DialogFrame {...props} cancelText={cancelText ?? '取消'} okText="确定" />;
}
