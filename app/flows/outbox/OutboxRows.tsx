import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { KEPT_WRITE_DAYS } from '../../../shared/keptWrite';
import { usePlatform } from '../../platform/PlatformContext';
import { TRANSPORT_TEXT } from '../../services/http';
import { useFocusEffect } from '../../shell/navigation/hooks';
import { removeFromOutbox, renewInOutbox } from './keep';
import styles from './OutboxRows.module.css';
import type { OutboxKind, OutboxRecord } from './record';
import { EXPIRED_MARK, type HubOwner, isExpired, isHubRecord, refusedText, WAITING_MARK, waitingText } from './rules';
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

/** A screen's records in the outbox, oldest first: those of `kind` that belong to `owner`. */
export function useOwnRecords(kind: OutboxKind, owner: string): OutboxRecord[] {
  const all = useOutbox();
  return useMemo(() => all.filter((record) => record.kind === kind && record.owner === owner), [all, kind, owner]);
}

/**
 * The outbox as the screen owning `kind` sees it: when it opens, what waits
 * goes out, and what its service refused is told in the service's words;
 * whenever one of its records leaves the outbox (delivered, or deleted) it
 * loads its list again.
 */
export function useOutboxScreen(kind: OutboxKind, owner: string, reload: () => void): OutboxRecord[] {
  const { dialogs } = usePlatform();
  const records = useOwnRecords(kind, owner);
  const send = useSendOutbox();
  const latest = useRef({ reload, dialogs });
  useEffect(() => {
    latest.current = { reload, dialogs };
  });

  // Each time the screen comes to the front, what waits goes out.
  useFocusEffect(
    useCallback(() => {
      void send();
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
    if (gone) latest.current.reload();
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
  const markOf = (record: OutboxRecord) => (record.refused !== undefined ? REFUSED_MARK : isExpired(record, Date.now()) ? EXPIRED_MARK : WAITING_MARK);
  const open = (record: OutboxRecord) => {
    const mark = markOf(record);
    const choice = mark === WAITING_MARK ? [{ text: SEND_NOW, onPress: () => void sendNow(record) }] : mark === EXPIRED_MARK ? [{ text: SEND_ANYWAY, onPress: () => sendAnyway(record) }] : [];
    dialogs.alert(mark, record.refused ?? (mark === EXPIRED_MARK ? `${record.summary.title}\n${EXPIRED_TEXT}` : record.summary.title), [
      ...choice,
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
    </div>
  );
}

/** Where the hub lists the records of a kind: the list's name and how to open it. */
export type OutboxLists = Partial<Record<OutboxKind, { title: string; go: () => void }>>;

/**
 * The hub's lines while its own records wait ("N条记录待上传") or were
 * refused ("N条记录上传失败"): the checks of its equipment, the feedback,
 * workers and exams of its company. A line opens the list that holds its
 * records, or asks which when they lie in several.
 */
export function OutboxBanner({ hub, lists }: { hub: HubOwner; lists: OutboxLists }) {
  const { dialogs } = usePlatform();
  const all = useOutbox();
  const own = useMemo(() => all.filter((record) => isHubRecord(record, hub)), [all, hub]);
  const waiting = own.filter((record) => record.refused === undefined);
  const refused = own.filter((record) => record.refused !== undefined);

  const openFor = (records: readonly OutboxRecord[], text: string) => {
    const kinds = [...new Set(records.map((record) => record.kind))].filter((kind) => lists[kind] !== undefined);
    if (kinds.length === 1) lists[kinds[0]]!.go();
    else if (kinds.length > 1) dialogs.alert('提示', text, [...kinds.map((kind) => ({ text: lists[kind]!.title, onPress: lists[kind]!.go })), { text: '取消', style: 'cancel' as const }]);
  };
  const line = (records: readonly OutboxRecord[], text: string, refusedLine: boolean) =>
    text === '' ? null : (
      <button type="button" className={`${styles.banner} ${refusedLine ? styles.refused : ''}`} onClick={() => openFor(records, text)}>
        {text}
      </button>
    );
  return (
    <>
      {line(waiting, waitingText(waiting.length), false)}
      {line(refused, refusedText(refused.length), true)}
    </>
  );
}
