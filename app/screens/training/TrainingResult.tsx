import { type CSSProperties, useEffect, useState } from 'react';

import { BackgroundImage } from '../../components/BackgroundImage';
import { bgEx, mainColor } from '../../components/theme';
import { WelcomeBand } from '../../components/WelcomeBand';
import { OutboxRows, useOutboxScreen } from '../../flows/outbox/OutboxRows';
import { useBackHandler, useNavigation } from '../../shell/navigation/hooks';
import { PAGE_DETAIL, PAGE_TRAINING_LOGIN } from '../../shell/routes';
import { readExamRecord } from './stored';
import styles from './Training.module.css';

/** The exam last handed in on this phone, as stored: whether or not the service took it. */
export function TrainingResult() {
  const navigation = useNavigation();
  const [record] = useState(readExamRecord);
  // An exam kept on the phone until the service has it is shown with its mark.
  const waiting = useOutboxScreen('exam', '', () => undefined);

  useEffect(() => {
    if (!record) navigation.goBack();
  }, [record, navigation]);

  useBackHandler(() => {
    if (!record) return false;
    // To the hub where it is open, else to the sign-in: never back into the exam handed in.
    navigation.backToward(PAGE_DETAIL, PAGE_TRAINING_LOGIN);
    return true;
  });

  return (
    <div className={styles.screen} style={{ '--main-color': mainColor } as CSSProperties}>
      <BackgroundImage imageSource={bgEx} position={{ bottom: 0 }}>
        <WelcomeBand />
        <OutboxRows records={waiting} />
        <div className={styles.stack}>
          <section className={`${styles.card} ${styles.score}`} aria-label="回答得分">
            <div>
              <span className={styles.figure} style={{ color: '#ffbf00' }}>
                {record?.number ?? 0}
              </span>
              <span className={styles.unit}>分</span>
            </div>
            <span className={styles.scoreCaption}>回答得分</span>
          </section>
          <section className={styles.card} aria-label="题目统计">
            <div className={styles.count}>
              <span>错误题目：</span>
              <span>{record?.fail}</span>
            </div>
            <hr className={styles.divider} />
            <div className={styles.count}>
              <span>正确题目：</span>
              <span>{record?.success}</span>
            </div>
          </section>
        </div>
      </BackgroundImage>
    </div>
  );
}
