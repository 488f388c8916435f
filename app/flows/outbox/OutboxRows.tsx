import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { usePlatform } from '../../platform/PlatformContext';
import { TRANSPORT_TEXT } from '../../services/http';
import { useFocusEffect } from '../../shell/navigation/hooks';
import { removeFromOutbox } from './keep';
import styles from './OutboxRows.module.css';
import type { OutboxKind, OutboxRecord } from './record';
import { WAITING_MARK, waitingText } from './rules';
import { useOutbox } from './useOutbox';
import { useSendOutbox } from './useOutboxSending';

/** The mark of a record its service refused: it is not sent again. */
export const REFUSED_MARK = '上传失败';
export const SEND_NOW = '立即上传';
export const DELETE = '删除';
export const DELETE_QUESTION = '删除后这条记录不会再上传，确定删除吗？';
export const SAVED_OFFLINE = '已离线保存，联网后将自动上传';
export const OFFLINE_SAVE = '离线保存';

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

/** The rows of a screen's waiting records, at the top of its list: tap one to send it now or delete it. */
export function OutboxRows({ records }: { records: readonly OutboxRecord[] }) {
  const { dialogs, files } = usePlatform();
  const send = useSendOutbox();
  if (records.length === 0) return null;

  const sendNow = async (record: OutboxRecord) => {
    const report = await send({ only: (item) => item.key === record.key });
    const refused = report.refused.find((item) => item.key === record.key);
    if (refused) dialogs.alert('提示', refused.refused);
    else if (report.stopped) dialogs.alert('提示', TRANSPORT_TEXT.network);
  };
  const remove = (record: OutboxRecord) =>
    dialogs.alert('提示', DELETE_QUESTION, [
      { text: '取消', style: 'cancel' },
      { text: DELETE, style: 'destructive', onPress: () => removeFromOutbox(record.key, files) },
    ]);
  const open = (record: OutboxRecord) =>
    dialogs.alert(
      record.refused === undefined ? WAITING_MARK : REFUSED_MARK,
      record.refused ?? record.summary.title,
      [
        ...(record.refused === undefined ? [{ text: SEND_NOW, onPress: () => void sendNow(record) }] : []),
        { text: DELETE, style: 'destructive' as const, onPress: () => remove(record) },
        { text: '取消', style: 'cancel' as const },
      ],
    );

  return (
    <div className={styles.rows} role="list" aria-label="待上传的记录">
      {records.map((record) => (
        <button key={record.key} type="button" role="listitem" className={styles.row} onClick={() => open(record)}>
          <span className={`${styles.mark} ${record.refused === undefined ? '' : styles.refused}`}>{record.refused === undefined ? WAITING_MARK : REFUSED_MARK}</span>
          <KeptPhoto record={record} />
          <span className={styles.title}>{record.summary.title}</span>
          <span className={styles.time}>{record.summary.time}</span>
        </button>
      ))}
    </div>
  );
}

/** The hub's line while any record waits: "N条记录待上传". */
export function OutboxBanner() {
  const count = useOutbox().filter((record) => record.refused === undefined && record.kind !== 'unlock').length;
  const text = waitingText(count);
  return text === '' ? null : (
<p className={styles.banner}>{text}</p>
  );
}
