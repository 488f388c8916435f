import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { KEPT_WRITE_DAYS } from '../../../shared/keptWrite';
import { usePlatform } from '../../platform/PlatformContext';
import { TRANSPORT_TEXT } from '../../services/http';
import { useFocusEffect } from '../../shell/navigation/hooks';
import { CompanyUser } from '../CompanyUser';
import { removeFromOutbox, renewInOutbox } from './keep';
import styles from './OutboxRows.module.css';
import type { OutboxKind, OutboxRecord } from './record';
import { EXPIRED_MARK, isExpired, WAITING_MARK } from './rules';
import { useOutbox } from './useOutbox';
import { useSendOutbox } from './useOutboxSending';

/** The mark of a record its service refused: it is not sent again. */
export const REFUSED_MARK = '上传失败';
export const SEND_NOW = '立即上传';
export const DELETE = '删除';
export const DELETE_QUESTION = '删除后这条记录不会再上传，确定删除吗？';
export const SAVED_OFFLINE = '已离线保存，联网后将自动上传';
export const OFFLINE_SAVE = '离线保存';
/** What an expired record's row says, and the worker's choice to send it all the same. */
export const EXPIRED_TEXT = `这条记录保存已超过${KEPT_WRITE_DAYS}天，服务端可能已不记得它是否上传过，重新上传可能重复保存。`;
export const SEND_ANYWAY = '仍然上传';
/** The mark of a record its service takes only once the company's responsible person is confirmed again, and the worker's way to do it. */
export const PERSON_MARK = '待验证负责人';
export const CONFIRM_PERSON = '验证负责人';

/** A screen's records in the outbox, oldest first: those of `kind` that belong to `owner`. */
export function useOwnRecords(kind: OutboxKind, owner: string): OutboxRecord[] {
  const all = useOutbox();
  return useMemo(() => all.filter((record) => record.kind === kind && record.owner === owner), [all, kind, owner]);
}

/**
 * The outbox as the screen owning `kind` sees it, and the loading of the
 * screen's list (`reload`), which this takes over: each time the screen
 * comes to the front its own waiting records go out first and the list loads
 * once that sending has ended, so a record the service stored whose reply
 * was cut (its key is answered with the stored reply) has left the outbox
 * before its stored copy is listed: it is listed once. What its service
 * refused is told in the service's words when it opens; whenever one of its
 * records leaves the outbox later (delivered, or deleted) the list loads again.
 */
export function useOutboxScreen(kind: OutboxKind, owner: string, reload: () => void): OutboxRecord[] {
  const { dialogs } = usePlatform();
  const records = useOwnRecords(kind, owner);
  const send = useSendOutbox();
  const latest = useRef({ reload, dialogs, records });
  useEffect(() => {
    latest.current = { reload, dialogs, records };
  });
  // While the sending of the screen's opening runs, its end loads the list.
  const opening = useRef(false);

  useFocusEffect(
    useCallback(() => {
      const own = new Set(latest.current.records.filter((record) => record.refused === undefined).map(({ key }) => key));
      if (own.size === 0) {
        latest.current.reload();
        void send();
        return undefined;
      }
      let current = true;
      opening.current = true;
      const opened = () => {
        opening.current = false;
        if (!current) return;
        latest.current.reload();
        // Then what else waits.
        void send({ only: (record) => !own.has(record.key) });
      };
      void send({ only: (record) => own.has(record.key) }).then(opened, opened);
      return () => {
        current = false;
      };
    }, [send]),
  );

  useEffect(() => {
    const refused = records.filter((record) => record.refused !== undefined);
    if (refused.length > 0) latest.current.dialogs.alert('提示', refused.map((record) => record.refused).join('\n'));
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const keys = useRef(new Set(records.map(({ key }) => key)));
  useEffect(() => {
    const now = new Set(records.map(({ key }) => key));
    const gone = [...keys.current].some((key) => !now.has(key));
    keys.current = now;
    if (gone && !opening.current) latest.current.reload();
  }, [records]);
  return records;
}

/** The photo kept on the phone for a waiting record, shown from the kept file. */
function KeptPhoto({ record }: { record: OutboxRecord }) {
  const { files } = usePlatform();
  // Kept until the record is delivered, also once uploaded.
  const id = record.files?.find((item) => item.type.startsWith('image/'))?.id;
  const [url, setUrl] = useState('');
  useEffect(() => {
    if (id === undefined) return undefined;
    let made = '';
    let current = true;
    void files.get(id).then((blob) => {
      if (!blob || !current) return;
      made = URL.createObjectURL(blob);
      setUrl(made);
    });
    return () => {
      current = false;
      if (made !== '') URL.revokeObjectURL(made);
    };
  }, [files, id]);
  return url === '' ? null : <img className={styles.photo} src={url} alt="待上传的照片" />;
}

/** The mark beside a photo that is kept on the phone and not yet on the upload host: "待上传". */
export function KeptMark() {
  return <span className={`${styles.mark} ${styles.kept}`}>{WAITING_MARK}</span>;
}

/** The rows of a screen's waiting records, at the top of its list: tap one to send it now or delete it. */
export function OutboxRows({ records }: { records: readonly OutboxRecord[] }) {
  const { dialogs, files } = usePlatform();
  const send = useSendOutbox();
  // The record whose responsible person is being asked for.
  const [asking, setAsking] = useState<OutboxRecord | null>(null);
  if (records.length === 0) return null;

  const sendNow = async (record: OutboxRecord) => {
    // A refusal is told by the sending itself.
    const report = await send({ only: (item) => item.key === record.key });
    if (report.stopped) dialogs.alert('提示', TRANSPORT_TEXT.network);
  };
  const sendAnyway = (record: OutboxRecord) => {
    renewInOutbox(record.key);
    void sendNow(record);
  };
  const remove = (record: OutboxRecord) =>
    dialogs.alert('提示', DELETE_QUESTION, [
      { text: '取消', style: 'cancel' },
      { text: DELETE, style: 'destructive', onPress: () => removeFromOutbox(record.key, files) },
    ]);
  const markOf = (record: OutboxRecord) =>
    record.refused !== undefined
      ? REFUSED_MARK
      : isExpired(record, Date.now())
        ? EXPIRED_MARK
        : record.awaitsPerson !== undefined
          ? PERSON_MARK
          : WAITING_MARK;
  const choiceOf = (mark: string, record: OutboxRecord) => {
    if (mark === WAITING_MARK) return [{ text: SEND_NOW, onPress: () => void sendNow(record) }];
    if (mark === EXPIRED_MARK) return [{ text: SEND_ANYWAY, onPress: () => sendAnyway(record) }];
    if (mark === PERSON_MARK) return [{ text: CONFIRM_PERSON, onPress: () => setAsking(record) }];
    return [];
  };
  const textOf = (mark: string, record: OutboxRecord) => {
    if (mark === EXPIRED_MARK) return `${record.summary.title}\n${EXPIRED_TEXT}`;
    if (mark === PERSON_MARK) return `${record.summary.title}\n${record.awaitsPerson ?? ''}`;
    return record.refused ?? record.summary.title;
  };
  const open = (record: OutboxRecord) => {
    const mark = markOf(record);
    dialogs.alert(mark, textOf(mark, record), [
      ...choiceOf(mark, record),
      { text: DELETE, style: 'destructive' as const, onPress: () => remove(record) },
      { text: '取消', style: 'cancel' as const },
    ]);
  };

  return (
    <div className={styles.rows} role="list" aria-label="待上传的记录">
      {records.map((record) => (
        <button key={record.key} type="button" role="listitem" className={styles.row} onClick={() => open(record)}>
          <span className={`${styles.mark} ${markOf(record) === WAITING_MARK ? '' : styles.refused}`}>{markOf(record)}</span>
          <KeptPhoto record={record} />
          <span className={styles.text}>
            <span className={styles.title}>{record.summary.title}</span>
            <span className={styles.time}>{record.summary.time}</span>
          </span>
        </button>
      ))}
      {/* Confirmed, the phone holds the person's proof again and the record goes with it. */}
      <CompanyUser
        visible={asking !== null}
        purpose={SEND_NOW}
        onClose={() => setAsking(null)}
        onOk={() => {
          if (asking) void sendNow(asking);
          setAsking(null);
        }}
      />
    </div>
  );
}
