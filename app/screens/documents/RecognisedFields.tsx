import { Input } from 'antd-mobile';

import { formatDay, type LicenceReading, type ReportReading } from '../../domain/uploadRules';
import styles from './RecognisedFields.module.css';

/** A value the recognition read, or what stands for one it did not. */
const orUnread = (value: string) => (value === '' ? '未识别' : value);

/** One line of what was read: its label and the value, wrapped rather than cut. */
function ReadLine({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.row}>
      <span className={styles.label}>{label}</span>
      <span className={styles.value}>{orUnread(value)}</span>
    </div>
  );
}

const CHECK = <p className={styles.warning}>请确认识别结果是否正确</p>;

/** The report recognition dialog's content: the next inspection time (read-only), the using company, and the request to check them. */
export function ReportFields({ reading }: { reading: ReportReading }) {
  return (
    <div className={styles.field}>
      <label className={styles.row}>
        <span className={styles.label}>下次检验时间：</span>
        <Input value={formatDay(reading.nextTime)} placeholder="下次检验时间" readOnly aria-label="下次检验时间" />
      </label>
      <ReadLine label="使用单位：" value={reading.company} />
      {CHECK}
    </div>
  );
}

/** The licence recognition dialog's content: the company's name and credit code as read, and the request to check them. */
export function LicenceFields({ reading }: { reading: LicenceReading }) {
  return (
    <div className={styles.field}>
      <ReadLine label="单位名称：" value={reading.name} />
      <ReadLine label="统一社会信用代码：" value={reading.creditCode} />
      {CHECK}
    </div>
  );
}
