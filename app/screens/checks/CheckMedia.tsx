import { SpinLoading } from 'antd-mobile';
import { FileOutline } from 'antd-mobile-icons';

import styles from './CheckDetail.module.css';
import type { CheckMediaState } from './useCheckMedia';

/** The check's photo or video, or the dashed box that stands for none. */
export function CheckMedia({ media, readOnly, onUpload }: { media: CheckMediaState; readOnly: boolean; onUpload?: () => void }) {
  if (media.url === '') {
    return (
      <div className={styles.media}>
        <div className={styles.empty}>
          <FileOutline fontSize={36} color="#999" aria-hidden />
          <span>点检图片\视频</span>
          {media.uploading ? (
            <span role="progressbar" aria-label="上传进度" aria-valuenow={media.percent} aria-valuemin={0} aria-valuemax={100}>
              上传中... {media.percent}%
            </span>
          ) : null}
        </div>
        {readOnly || media.uploading ? null : (
          <button type="button" className={styles.upload} onClick={onUpload}>
            上传点检视频或图片
          </button>
        )}
      </div>
    );
  }
  return (
    <div className={styles.media}>
      <h3 className={styles.mediaHead}>点检图片\视频</h3>
      <div className={styles.frame}>
        {media.kind === 'video' ? (
          <>
            <SpinLoading className={styles.spinner} style={{ '--size': '48px' }} aria-label="视频加载中" />
            <video className={styles.video} src={media.url} autoPlay loop muted playsInline aria-label="点检视频" />
          </>
        ) : (
          <img className={styles.image} src={media.url} alt="点检图片" />
        )}
      </div>
    </div>
  );
}
