import { Button } from 'antd-mobile';

import { displayText } from '../../components/text';
import type { Worker } from '../../services/LicenseService';
import styles from './WorkerCard.module.css';

export const WORKER_ROW_HEIGHT = 410;

export interface WorkerCardProps {
  worker: Worker;
  /** The certificate photo's display URL on the upload host. */
  photoUrl: string;
  onDelete: () => void;
}

/** One worker of the list: name, identity number, validity, the certificate photo and "删除". */
export function WorkerCard({ worker, photoUrl, onDelete }: WorkerCardProps) {
  const name = displayText(worker.username);
  return (
    <div className={styles.row}>
      <article className={styles.card} aria-label={name}>
        <div className={styles.line}>
          <span>姓名：{name}</span>
          <span>身份证：{displayText(worker.card)}</span>
        </div>
        <div className={styles.validity}>
          证件有效期：{displayText(worker.validStart)} 至 {displayText(worker.validEnd)}
        </div>
        <div className={styles.photo}>
          <img className={styles.picture} src={photoUrl} alt={`${name}的证件照片`} loading="lazy" decoding="async" draggable={false} />
        </div>
        <Button className={styles.delete} block color="danger" fill="outline" size="small" onClick={onDelete}>
          删除
        </Button>
      </article>
    </div>
  );
}
