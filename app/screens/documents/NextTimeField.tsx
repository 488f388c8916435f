import { Input } from 'antd-mobile';

import { formatDay } from '../../domain/uploadRules';
import styles from './NextTimeField.module.css';

/** The recognition dialog's content: the recognised next inspection time, read-only, and the request to check it. */
export function NextTimeField({ time }: { time: string }) {
  return (
    <div className={styles.field}>
      <label className={styles.row}>
        <span className={styles.label}>下次检验时间：</span>
        <Input value={formatDay(time)} placeholder="下次检验时间" readOnly aria-label="下次检验时间" />
      </label>
      <p className={styles.warning}>请确认识别结果是否正确</p>
    </div>
  );
}
