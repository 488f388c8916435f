import { Button } from 'antd-mobile';

import { PinchZoom } from '../../components/PinchZoom';
import { displayText } from '../../domain/text';
import type { Worker } from '../../services/LicenseService';
import { credentialMark, validityText } from './rules';
import styles from './WorkerCard.module.css';

export const WORKER_ROW_HEIGHT = 410;
/** A row on a narrow window: room for the name, identity number and validity wrapped. */
export const WORKER_NARROW_ROW_HEIGHT = WORKER_ROW_HEIGHT + 140;
const PHOTO_HEIGHT = 260;
/** Row padding, card padding and card border on both sides. */
const CARD_INSET = 2 * (12 + 12 + 1);

/** The photo box's width in a list as wide as the window. */
export function photoWidthIn(windowWidth: number): number {
  return Math.max(0, windowWidth - CARD_INSET);
}

export interface WorkerCardProps {
  worker: Worker;
  /** The certificate photo's display URL on the upload host. */
  /** The certificate photo; undefined where the list came without it (only the responsible person sees it). */
  photoUrl: string | undefined;
  /** Width of the photo's box: the card's inner width. */
  photoWidth: number;
  onDelete: () => void;
}

/** Shown in the photo's place in a list opened without the responsible person's proof. */
export const PHOTO_HIDDEN = '证件照片仅在验证负责人后显示';

/** One worker of the list: name, identity number, validity, the certificate photo and "删除". */
export function WorkerCard({ worker, photoUrl, photoWidth, onDelete }: WorkerCardProps) {
  const name = displayText(worker.username);
  const mark = credentialMark(worker.validStart, worker.validEnd);
  return (
    <div className={styles.row}>
      <article className={styles.card} aria-label={name}>
        <div className={styles.line}>
          <span>姓名：{name}</span>
          <span>身份证：{displayText(worker.card)}</span>
        </div>
        <div className={styles.validity}>
          {validityText(worker)}
          {mark ? <span className={styles.mark}>{mark}</span> : null}
        </div>
        <div className={styles.photo}>
          {photoUrl === undefined ? (
            <p className={styles.hidden}>{PHOTO_HIDDEN}</p>
          ) : (
            <PinchZoom width={photoWidth} height={PHOTO_HEIGHT} label={`${name}的证件照片`}>
              <img className={styles.picture} src={photoUrl} alt={`${name}的证件照片`} loading="lazy" decoding="async" draggable={false} />
            </PinchZoom>
          )}
        </div>
        <Button className={styles.delete} block color="danger" fill="outline" size="small" onClick={onDelete}>
          删除
        </Button>
      </article>
    </div>
  );
}
