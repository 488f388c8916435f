/**
 * The rules of the write outbox: the writes a worker finished on the phone
 * that wait for the network (a door opening of a lock cabinet, a check, a
 * feedback, an exam, a new worker) and go out, oldest first and one at a time,
 * once the service can be reached. Each record goes out with its own
 * idempotency key every time, so a write the service stored whose reply was
 * lost is not stored twice. Pure functions over the list; the record's shape
 * is in record.ts, the keeping in keep.ts and the sending in send.ts.
 */
import { KEPT_WRITE_MS } from '../../../shared/keptWrite';
import { backoffMs, type BackoffPolicy } from '../../domain/backoff';
import { localMinute } from '../../domain/day';
import type { ParamValue, ServiceResult } from '../../services/http';
import type { OutboxFile, OutboxKind, OutboxRecord } from './record';

/** The next file of `record` still to upload; undefined once all are stored. */
export function pendingFile(record: OutboxRecord): OutboxFile | undefined {
  return record.files?.find((file) => file.path === undefined);
}

/** The list once file `id` of record `key` is stored at `path` (`size` bytes): they go into the record's request. */
export function afterUpload(list: readonly OutboxRecord[], key: string, id: string, path: string, size = 0): OutboxRecord[] {
  return list.map((record) => {
    const file = record.key === key ? record.files?.find((item) => item.id === id) : undefined;
    if (!file) return record;
    return {
      ...record,
      files: record.files!.map((item) => (item.id === id ? { ...item, path } : item)),
      request: {
        ...record.request,
        members: { ...record.request.members, [file.member]: path, ...(file.sizeMember !== undefined ? { [file.sizeMember]: size } : {}) },
      },
    };
  });
}

/** How many records and how many bytes of files the phone keeps at most. */
export const OUTBOX_LIMITS = { records: 50, bytes: 50 * 1024 * 1024 } as const;
export type OutboxLimits = { records: number; bytes: number };

/** The message when a record no longer fits. */
export const OUTBOX_FULL = '离线保存已满，请联网后上传已保存的记录';
/** The mark of a record that waits. */
export const WAITING_MARK = '待上传';
/** The mark of a record kept longer than the service keeps its key: sent again it might be stored twice. */
export const EXPIRED_MARK = '已过期';

/** What a sending's reply means for the record. */
export type Outcome = 'delivered' | 'refused' | 'retry' | 'person';

/**
 * The service took the record (0); or wants the proof of the company's
 * responsible person it acts for (401: the proof the phone held has ended),
 * and takes it once the person is confirmed again; or did not take it in and will later:
 * out of reach or an unreadable reply (-1, the request layer's own), its
 * own failure (500 and up), a request it gave up on (408), the same record
 * still being stored (409) or too many requests (429); or refused it by its
 * rules (any other code in its own reply): sent again it would be refused again.
 */
export function outcomeOf(reply: Pick<ServiceResult, 'code'>): Outcome {
  const { code } = reply;
  if (code === 0) return 'delivered';
  if (code === 401) return 'person';
  if (code === -1 || code === 408 || code === 409 || code === 429 || code >= 500) return 'retry';
  return 'refused';
}

/** The outbox's timer: 5 s after the first failed sending, doubled each time up to 5 min, and it never gives up by itself. */
export const OUTBOX_BACKOFF: BackoffPolicy = { firstMs: 5_000, longestMs: 5 * 60_000, tries: Infinity };

/**
 * Whether `record` has waited longer than the service keeps the key of a
 * stored write: it is not sent again by itself, since a copy the service
 * stored under that key may be forgotten there; the worker chooses.
 */
export function isExpired(record: Pick<OutboxRecord, 'savedAt'>, now: number): boolean {
  return now - record.savedAt > KEPT_WRITE_MS;
}

/**
 * A refused door opening is not kept: no screen lists openings that wait, and
 * sent again it would be refused again. Every other refused record stays,
 * with the reason, until the worker has read it.
 */
export function keepsRefused(kind: OutboxKind): boolean {
  return kind !== 'unlock';
}

/** Records in the order they go out: oldest first; the list order breaks ties. */
export function inSendingOrder(list: readonly OutboxRecord[]): OutboxRecord[] {
  return list
    .map((record, index) => ({ record, index }))
    .sort((a, b) => a.record.savedAt - b.record.savedAt || a.index - b.index)
    .map(({ record }) => record);
}

/**
 * The record to send next: the oldest one not refused whose dependency is
 * delivered (no longer in the list) and, unless the sending was asked for,
 * whose wait is over; one that waits on a refused record waits with it, and
 * one that waits for its responsible person goes only once `proven` says
 * the phone holds the person's proof again. Undefined when none may go.
 */
export function nextToSend(
  list: readonly OutboxRecord[],
  now: number,
  asked: boolean,
  skip: ReadonlySet<string> = new Set(),
  proven: (record: OutboxRecord) => boolean = () => false,
): OutboxRecord | undefined {
  const waiting = new Set(list.map(({ key }) => key));
  return inSendingOrder(list).find(
    (record) =>
      record.refused === undefined &&
      !isExpired(record, now) &&
      !skip.has(record.key) &&
      (record.after === undefined || !waiting.has(record.after)) &&
      (record.awaitsPerson === undefined ? asked || record.nextAt <= now : asked && proven(record)),
  );
}

/** The list once `key` had `outcome` at `now`; `reason` is the service's words for a refusal; `random` spreads the next try. */
export function afterSending(
  list: readonly OutboxRecord[],
  key: string,
  outcome: Outcome,
  now: number,
  reason = '',
  random: () => number = Math.random,
): OutboxRecord[] {
  const sent = list.find((record) => record.key === key);
  if (outcome === 'delivered' || (outcome === 'refused' && sent && !keepsRefused(sent.kind)))
    return list.filter((record) => record.key !== key);
  return list.map((record) => {
    if (record.key !== key) return record;
    if (outcome === 'refused') return { ...record, refused: reason };
    if (outcome === 'person') return { ...record, awaitsPerson: reason };
    const attempts = record.attempts + 1;
    return { ...record, attempts, nextAt: now + backoffMs(attempts, OUTBOX_BACKOFF, random) };
  });
}

/** Whether `record` fits beside `list`: the records kept stay, a new one that does not fit is not kept. */
export function fits(list: readonly OutboxRecord[], record: Pick<OutboxRecord, 'bytes'>, limits: OutboxLimits = OUTBOX_LIMITS): boolean {
  const bytes = list.reduce((sum, item) => sum + item.bytes, 0);
  return list.length < limits.records && bytes + record.bytes <= limits.bytes;
}

/** The earliest time the timer has a record to send; undefined when none waits for it. */
export function nextWake(list: readonly OutboxRecord[], now: number): number | undefined {
  // A record that waits for its responsible person is not sent again by the timer: without the person it would be refused again.
  const times = list
    .filter((record) => record.refused === undefined && record.awaitsPerson === undefined && record.attempts > 0 && !isExpired(record, now))
    .map((record) => record.nextAt);
  return times.length === 0 ? undefined : Math.min(...times);
}

/** The hub's line while records wait; '' when none does. */
export function waitingText(count: number): string {
  return count > 0 ? `${count}条记录待上传` : '';
}

/** The hub's line while records its service refused wait to be read; '' when none does. */
export function refusedText(count: number): string {
  return count > 0 ? `${count}条记录上传失败` : '';
}

/** What the app tells at once when records are refused on delivery: "1条记录上传失败：<reason>". */
export function refusalNotice(refused: ReadonlyArray<Pick<OutboxRecord, 'refused'>>): string {
  return `${refusedText(refused.length)}：${refused.map((record) => record.refused).join('；')}`;
}

/** What the app tells at once when records wait for their responsible person on delivery. */
export function personNotice(count: number): string {
  return `${count}条记录需先验证负责人信息才能上传，请在记录上点击验证`;
}

/** Where a hub is: its equipment record and its company. */
export interface HubOwner {
  eqId: string;
  companyId: string;
}

/** Whether `record` is one of the hub's: a check of its equipment, or a feedback, a worker or an exam of its company. */
export function isHubRecord(record: OutboxRecord, hub: HubOwner): boolean {
  const { members } = record.request;
  const company = (id: ParamValue) => hub.companyId !== '' && String(id ?? '') === hub.companyId;
  switch (record.kind) {
    case 'check':
      return hub.eqId !== '' && record.owner === hub.eqId;
    case 'worker':
      return company(record.owner);
    case 'feedback':
      return company(members.qrcodeId);
    case 'exam':
      return company(members.companyId);
    case 'unlock':
      return false;
  }
}

/** When a record was saved, as its waiting row shows it: "YYYY-MM-DD HH:mm" in the phone's time. */
export const savedTime = localMinute;
