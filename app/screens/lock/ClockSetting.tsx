/*
 * Leads from a cabinet's settings to its unlock history, passing on the record it received in its
 * own route parameters.
 */
import { List } from 'antd-mobile';
import { useEffect } from 'react';

import type { LockRecord } from '../../services/ClockService';
import { useNavigation, useRoute } from '../../shell/navigation/hooks';
import { CLOCK_HISTORY } from '../../shell/routes';
import styles from './ClockHistory.module.css';

/** The lock cabinet's settings: one entry, the unlock history. */
export function ClockSetting() {
  const { params } = useRoute<{ clockInfo?: LockRecord }>();
  const navigation = useNavigation();
  const clockInfo = params.clockInfo;

  useEffect(() => {
    // The history needs the record, so the screen leaves when it is absent. This sits in an effect
    // because rendering must not navigate.
    if (!clockInfo) navigation.goBack();
  }, [clockInfo, navigation]);

  return (
    <div className={styles.settings}>
      <List>
        <List.Item arrowIcon onClick={() => navigation.navigate(CLOCK_HISTORY, { clockInfo })}>
          查看开锁记录
        </List.Item>
      </List>
    </div>
  );
}
