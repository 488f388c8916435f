/*
 * Lays out a dialog card on antd-mobile's centred popup: title, content and a row of buttons, with
 * dividers between them. It keeps no state: the mask and the cancel button both call `onClose`,
 * the confirm button calls `onOk`, and the card goes only when the owner sets `visible` to false.
 */
import { Button, CenterPopup } from 'antd-mobile';

import type { FrameProps } from './Modal';
import styles from './Modal.module.css';

/** The dialog layout itself, on antd's centred popup (loaded by `DialogFrame` when first shown). */
export function DialogPopup({ title, visible, content, onClose, onOk, cancelText, okText }: FrameProps) {
  // `destroyOnClose` unmounts the content after closing, so state inside it starts afresh next
  // time. A title that is not a string gives the dialog no accessible name.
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

