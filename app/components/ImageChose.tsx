import { Popup } from 'antd-mobile';

import styles from './ImageChose.module.css';

export interface ImageChoseProps {
  visible: boolean;
  onClose: () => void;
  /** The camera row. */
  openCream: () => void;
  /** The library row. */
  openImageLibrary: () => void;
}

/**
 * The image source sheet: "打开相机", "选择照片", "取消". Each row closes the
 * sheet first; a tap outside does nothing. The camera and library rows run
 * their action inside the tap, so the browser lets the file chooser open.
 */
export function ImageChose({ visible, onClose, openCream, openImageLibrary }: ImageChoseProps) {
  const rows = [
    { text: '打开相机', run: openCream },
    { text: '选择照片', run: openImageLibrary },
  ];
  return (
    <Popup visible={visible} closeOnMaskClick={false} bodyClassName={styles.sheet} destroyOnClose>
      <div role="dialog" aria-modal="true" aria-label="选择图片来源">
        {rows.map((row) => (
          <button
            key={row.text}
            type="button"
            className={styles.row}
            onClick={() => {
              onClose();
              row.run();
            }}
          >
            {row.text}
          </button>
        ))}
        <button type="button" className={`${styles.row} ${styles.cancel}`} onClick={onClose}>
          取消
        </button>
      </div>
    </Popup>
  );
}
