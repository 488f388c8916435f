import { Button, CenterPopup } from 'antd-mobile';
import { useState } from 'react';

import type { FrameProps } from './Modal';
import styles from './Modal.module.css';

/**
 * The popup of `DialogFrame`, code of its own. Until it is first shown it
 * renders nothing at all: most screens hold dialogs that never open, and the
 * popup's animation costs a first render even while hidden.
 */
export function DialogCard({ title, visible, content, onClose, onOk, cancelText, okText }: FrameProps) {
  const [shown, setShown] = useState(visible);
  if (visible && !shown) setShown(true);
  if (!shown) return null;
  return (
    <CenterPopup visible={visible} onMaskClick={onClose} destroyOnClose className={styles.popup} bodyClassName={styles.body}>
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
