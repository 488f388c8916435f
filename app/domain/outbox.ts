/**
 * The rules of the write outbox: the writes a worker finished on the phone
 * that wait for the network (a door opening of a lock cabinet, a check, a
 * feedback, an exam, a new worker) and go out, oldest first and one at a time,
 * once the service can be reached. Each record goes out with its own
 * idempotency key every time, so a write the service stored whose reply was
 * lost is not stored twice. Pure functions over the list; the storing and the
 * sending live in app/flows/outbox.ts.
 */
import type { ServiceHost } from '../services/hosts';
import type { ParamValue, ServiceResult } from '../services/http';

/** The host a record goes to, by its own name ("eq"). */
export type HostName = ServiceHost;

/** What a record can be: the screens it belongs to list and show it by this. */
export const OUTBOX_KINDS = ['unlock', 'check', 'feedback', 'exam', 'worker'] as const;

export type OutboxKind = (typeof OUTBOX_KINDS)[number];

/** The write itself: the host, the path on it and the members, as they go on the wire. */
export interface OutboxRequest {
  host: HostName;
  path: string;
  members: Record<string, ParamValue>;
}

/** A file uploaded before its record goes out: the upload's stored path becomes the member `member`. */
export interface OutboxFile {
  /** Its key in the phone's file store, and the upload's idempotency key. */
  id: string;
  member: string;
  name: string;
  type: string;
  /** The member that takes the size the upload host reports, where the record sends one. */
  sizeMember?: string;
  /** The stored path once uploaded: the upload is not sent again. */
  path?: string;
}

export interface OutboxRecord {
  /** The write's idempotency key; also tells one record from another. */
  key: string;
  kind: OutboxKind;
  request: OutboxRequest;
  /** What its screen shows of it on the waiting row (the worker's name, a title…). */
  summary: Record<string, string>;
  /** Which list it belongs to (the equipment of a check, the company of a worker); '' when one list holds all. */
  owner: string;
  /** The key of a record that must be delivered before this one goes out. */
  after?: string;
  /** When it was saved (ms since the epoch): the order of sending. */
  savedAt: number;
  /** Sendings that did not reach the service since it was saved. */
  attempts: number;
  /** Not sent again by the timer before this time (ms); a sending asked for (online, a screen opened, "立即上传") goes at once. */
  nextAt: number;
  /** The service's reason once it refused the record: it is not sent again. */
  refused?: string;
  /** Bytes of the files kept with it. */
  bytes: number;
  /** Files uploaded first, in order. */
  files?: OutboxFile[];
}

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
/** What a screen hands the outbox to keep: the request, what its waiting row shows, what it waits for. */
export interface RecordDraft {
  kind: OutboxKind;
  request: OutboxRequest;
  summary?: Record<string, string>;
  owner?: string;
  after?: string;
  bytes?: number;
  /** Files kept on the phone, uploaded before the request. */
  files?: OutboxFile[];
}

/** A record as it is first kept: not tried yet, due at once. */
export function newRecord(key: string, draft: RecordDraft, now: number): OutboxRecord {
  return {
    key,
    kind: draft.kind,
    request: draft.request,
    summary: draft.summary ?? {},
    owner: draft.owner ?? '',
    ...(draft.after !== undefined ? { after: draft.after } : {}),
    savedAt: now,
    attempts: 0,
    nextAt: now,
    bytes: draft.bytes ?? 0,
    ...(draft.files ? { files: draft.files } : {}),
  };
}

export const OUTBOX_LIMITS = { records: 50, bytes: 50 * 1024 * 1024 } as const;
export type OutboxLimits = { records: number; bytes: number };

/** The message when a record no longer fits. */
export const OUTBOX_FULL = '离线保存已满，请联网后上传已保存的记录';
/** The mark of a record that waits. */
export const WAITING_MARK = '待上传';

/** What a sending's reply means for the record. */
export type Outcome = 'delivered' | 'refused' | 'retry';

/**
 * The service took the record (0); or did not take it in and will later:
 * out of reach or an unreadable reply (-1, the request layer's own), its
 * own failure (500 and up), a request it gave up on (408), the same record
 * still being stored (409) or too many requests (429); or refused it by its
 * rules (any other code in its own reply): sent again it would be refused again.
 */
export function outcomeOf(reply: Pick<ServiceResult, 'code'>): Outcome {
  const { code } = reply;
  if (code === 0) return 'delivered';
  if (code === -1 || code === 408 || code === 409 || code === 429 || code >= 500) return 'retry';
  return 'refused';
}

const FIRST_RETRY_MS = 5_000;
const LONGEST_WAIT_MS = 5 * 60_000;

/** The wait before the timer sends a record again after `attempts` failed sendings: 5 s, doubled each time, at most 5 min. */
export function backoffMs(attempts: number): number {
  if (attempts <= 0) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_RETRY_MS * 2 ** Math.min(attempts - 1, 16));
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
 * whose wait is over; one that waits on a refused record waits with it.
 * Undefined when none may go.
 */
export function nextToSend(list: readonly OutboxRecord[], now: number, asked: boolean, skip: ReadonlySet<string> = new Set()): OutboxRecord | undefined {
  const waiting = new Set(list.map(({ key }) => key));
  return inSendingOrder(list).find(
    (record) => record.refused === undefined && !skip.has(record.key) && (record.after === undefined || !waiting.has(record.after)) && (asked || record.nextAt <= now),
  );
}

/** The list once `key` had `outcome` at `now`; `reason` is the service's words for a refusal. */
export function afterSending(list: readonly OutboxRecord[], key: string, outcome: Outcome, now: number, reason = ''): OutboxRecord[] {
  const sent = list.find((record) => record.key === key);
  if (outcome === 'delivered' || (outcome === 'refused' && sent && !keepsRefused(sent.kind))) return list.filter((record) => record.key !== key);
  return list.map((record) => {
    if (record.key !== key) return record;
    if (outcome === 'refused') return { ...record, refused: reason };
    const attempts = record.attempts + 1;
    return { ...record, attempts, nextAt: now + backoffMs(attempts) };
  });
}

/** Whether `record` fits beside `list`: the records kept stay, a new one that does not fit is not kept. */
export function fits(list: readonly OutboxRecord[], record: Pick<OutboxRecord, 'bytes'>, limits: OutboxLimits = OUTBOX_LIMITS): boolean {
  const bytes = list.reduce((sum, item) => sum + item.bytes, 0);
  return list.length < limits.records && bytes + record.bytes <= limits.bytes;
}

/** The earliest time the timer has a record to send; undefined when none waits for it. */
export function nextWake(list: readonly OutboxRecord[]): number | undefined {
  const times = list.filter((record) => record.refused === undefined && record.attempts > 0).map((record) => record.nextAt);
  return times.length === 0 ? undefined : Math.min(...times);
}

/** The hub's line while records wait; '' when none does. */
export function waitingText(count: number): string {
  return count > 0 ? `${count}条记录待上传` : '';
}

/** When a record was saved, as its waiting row shows it: "YYYY-MM-DD HH:mm" in the phone's time. */
export function savedTime(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}
