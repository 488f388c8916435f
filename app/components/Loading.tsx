import { createPortal } from 'react-dom';

import styles from './Loading.module.css';
import { Spinner } from './Spinner';

export interface LoadingProps {
  visible: boolean;
  /** Optional line under the spinner, e.g. "上传中...". */
  text?: string;
}

/**
 * The loading overlay: covers the screen and blocks input while a request
 * runs, and tells assistive technology what is going on. Gone at once when
 * the request ends, so an alert that follows is never under a fading mask.
 */
export function Loading({ visible, text }: LoadingProps) {
  if (!visible || typeof document === 'undefined') return null;
  return createPortal(
    <div className={styles.mask} role="status" aria-live="polite" aria-label={text || '加载中'}>
      <div className={styles.box}>
        <Spinner size={36} color="white" />
        {text ? <span className={styles.text}>{text}</span> : null}
      </div>
    </div>,
    document.body,
  );
}
