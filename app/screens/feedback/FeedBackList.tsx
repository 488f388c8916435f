/*
 * Two sources of feedback meet on one screen: outbox records still waiting to be sent are drawn on
 * top, and the stored history fills the paged list. Pulling the list down and the outbox hook's
 * callback run the same queryList, so both bring the rows back in line with storage. Clearing
 * writes only the history key and empties the rows.
 */
import { Button } from 'antd-mobile';

import { PagedList } from '../../components/PagedList';
import { displayText } from '../../domain/text';
import { OutboxRows, useOutboxScreen } from '../../flows/outbox/OutboxRows';
import { useLocalList } from '../../flows/usePagedList';
import { usePlatform } from '../../platform/PlatformContext';
import { useBackHandler, useNavigation } from '../../shell/navigation/hooks';
import { runAfterInteractions } from '../../shell/navigation/interactions';
import { PAGE_DETAIL, PAGE_FEEDBACK } from '../../shell/routes';
import styles from './Feedback.module.css';
import { clearFeedbackHistory, type FeedbackRecord, readFeedbackHistory } from './history';

/** The feedback sent from this phone, oldest first, with "清空" and "新增反馈". */
export function FeedBackList() {
  const navigation = useNavigation();
  const { dialogs } = usePlatform();
  // readFeedbackHistory may return undefined, yet rows.length is read below without a check, so
  // this hook has to hand back an array.
  const { rows, refresh: queryList, setRows } = useLocalList<FeedbackRecord>(readFeedbackHistory);

  // Feedback saved on the phone waits at the top; the history is read each time it comes to the front, and again once one of them is delivered.
  const waiting = useOutboxScreen('feedback', '', () => void queryList());

  useBackHandler(() => {
    navigation.backToward(PAGE_DETAIL);
    return true;
  });

  // Nothing is erased until "确定" is pressed; "取消" carries no handler.
  const clear = () => {
    dialogs.alert('提示', '是否清空反馈历史', [
      { text: '取消', style: 'cancel' },
      {
        text: '确定',
        // Both calls are needed: the first empties the stored text but does not touch the rows
        // already in state, so without setRows the old entries and the "清空" button would stay
        // until the next read.
        onPress: () => {
          clearFeedbackHistory();
          setRows([]);
        },
      },
    ]);
  };

  const goUp = () => runAfterInteractions(() => navigation.navigate(PAGE_FEEDBACK));

  // Rows are keyed by position because a record's id may be undefined; records are only appended
  // at the end or cleared together, so a position keeps its record. The "官方回复" line has no value
  // because FeedbackRecord holds no reply.
  return (
    <div className={styles.listPage}>
      <OutboxRows records={waiting} />
      <PagedList
        rows={rows}
        empty
        emptyText="暂无反馈记录"
        rowHeight={330}
        rowKey={(_row, index) => index}
        indicator="none"
        onRefresh={queryList}
        renderRow={(row) => (
          <div className={styles.slot}>
            <article className={styles.entry} aria-label="反馈记录">
              <p className={styles.entryLine}>姓名：{displayText(row.username)}</p>
              <p className={styles.entryLine}>联系方式：{displayText(row.phone)}</p>
              <p className={styles.entryLine}>反馈系统模块: {displayText(row.module)}</p>
              <p className={styles.content}>反馈内容: {displayText(row.content)}</p>
              <p className={styles.entryLine}>官方回复: </p>
            </article>
          </div>
        )}
      />
      <div className={styles.bar}>
        {/* Nothing to forget: no "清空". */}
        {rows.length > 0 ? (
          <Button className={styles.clear} fill="outline" color="danger" onClick={clear}>
            清空
          </Button>
        ) : null}
        <Button className={styles.add} color="primary" onClick={goUp}>
          新增反馈
        </Button>
      </div>
    </div>
  );
}
