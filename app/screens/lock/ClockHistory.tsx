/*
 * Shows a page-by-page list of the door openings of the cabinet passed in the route as clockInfo.
 * Showing the screen starts the first load, and usePagedList then calls fetchPage with the cursor
 * for each page it needs. Without a clockInfo nothing is loaded here and the screen goes back.
 */
import { useEffect } from 'react';

import { PagedList } from '../../components/PagedList';
import { usePagedList } from '../../flows/usePagedList';
import { ClockService, type LockRecord, type UnlockEntry } from '../../services/ClockService';
import { useAppSelector } from '../../shell/hooks';
import { useNavigation, useRoute } from '../../shell/navigation/hooks';
import styles from './ClockHistory.module.css';

export const HISTORY_PAGE_SIZE = 20;

/** The doors opened on one cabinet, who opened them and when, twenty at a time. */
export function ClockHistory() {
  const { params } = useRoute<{ clockInfo?: LockRecord }>();
  const navigation = useNavigation();
  const clockHost = useAppSelector((state) => state.clockHost.host);
  const clockInfo = params.clockInfo;

  const list = usePagedList<UnlockEntry, null>({
    pageSize: HISTORY_PAGE_SIZE,
    firstCursor: '0',
    emptyFilter: null,
    // The first page is asked for with lastId '0', the firstCursor above. The empty-string
    // fallbacks only satisfy the types, as the effect below starts no load without a clockInfo.
    fetchPage: ({ lastId }) =>
      ClockService.searchClockHistory(clockHost, {
        clockId: clockInfo?.id ?? '',
        lastId,
        companyUserId: clockInfo?.companyUserId ?? '',
        companyId: clockInfo?.companyId,
      }),
  });
  // Taken out of list so that the effect depends on the function alone; with list as a dependency,
  // a list object rebuilt on render would load the first page again.
  const loadFirst = list.load;

  useEffect(() => {
    if (!clockInfo) navigation.goBack();
    else void loadFirst();
  }, [clockInfo, navigation, loadFirst]);

  return (
    <div className={styles.history}>
      <PagedList
        {...list.listProps}
        emptyText="暂无开锁记录"
        rowHeight={90}
        rowKey={(entry) => entry.id}
        indicator="spinner"
        renderRow={(entry) => (
          <div className={styles.entry}>
            <div className={styles.line}>
              <span>姓名：{entry.name}</span>
              <span>联系方式：{entry.phone}</span>
            </div>
            <div className={styles.line}>
              <span>
                <span className={styles.red}>{entry.createTime}</span>
                {' 开启'}
                <span className={styles.red}>{entry.number}</span>
                {' 号柜门'}
              </span>
            </div>
          </div>
        )}
      />
    </div>
  );
}
