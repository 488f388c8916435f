import { FileOutline } from 'antd-mobile-icons';

import { ImageChose } from '../../components/ImageChose';
import { PinchZoom } from '../../components/PinchZoom';
import { Spinner } from '../../components/Spinner';
import { useWindowSize } from '../../components/useWindowSize';
import { ZoomImage } from '../../components/ZoomImage';
import { KeptMark } from '../../flows/outbox/OutboxRows';
import styles from './CheckDetail.module.css';
import type { CheckMediaState } from './useCheckMedia';

/** Said on a past check that was sent without a photo or video. */
export const NO_MEDIA = '本次点检未上传图片或视频';

/** The check's photo or video; on a new check without one the dashed box to add one, on a past check a line saying there is none. */
export function CheckMedia({ media, readOnly }: { media: CheckMediaState; readOnly: boolean }) {
  const window = useWindowSize();
  const width = Math.max(0, window.width - 50);
  const height = Math.max(0, window.height - 250);
  if (media.url === '' && readOnly) {
    // Nothing can be added to a past check: no box that looks like a place to put something.
    return (
      <div className={styles.media}>
        <h3 className={styles.mediaHead}>点检图片\视频</h3>
        <p className={styles.none}>{NO_MEDIA}</p>
      </div>
    );
  }
  if (media.url === '') {
    return (
      <div className={styles.media}>
        <div className={styles.empty}>
          <FileOutline fontSize={36} color="#999" aria-hidden />
          <span>点检图片\视频</span>
          {media.uploading ? (
            <span className={styles.progress} role="status">
              {media.progress}
            </span>
          ) : null}
        </div>
        {media.uploading ? null : (
          <button type="button" className={styles.upload} onClick={media.openSheet}>
            上传点检视频或图片
          </button>
        )}
        <ImageChose {...media.sheet} />
      </div>
    );
  }
  return (
    <div className={styles.media}>
      <h3 className={styles.mediaHead}>点检图片\视频</h3>
      {media.held ? <KeptMark /> : null}
      {media.kind === 'video' ? (
        <PinchZoom width={width} height={height} label="点检视频">
          <div className={styles.frame}>
            <Spinner className={styles.spinner} size={48} />
            <video className={styles.video} src={media.url} autoPlay loop muted playsInline aria-label="点检视频" />
          </div>
        </PinchZoom>
      ) : (
        <ZoomImage src={media.url} alt="点检图片" width={width} height={height} />
      )}
    </div>
  );
}
