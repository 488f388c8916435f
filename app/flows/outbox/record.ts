/**
 * A record of the write outbox as the phone keeps it, and how what is stored
 * is read back: an entry that does not have this shape is left out, and
 * records kept by earlier versions are read into the current form.
 */
import { isServiceHost, type ServiceHost } from '../../services/hosts';
import type { ParamValue } from '../../services/http';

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


const isText = (value: unknown): value is string => typeof value === 'string';

function isOutboxFile(value: unknown): value is OutboxFile {
  if (typeof value !== 'object' || value === null) return false;
  const file = value as Record<string, unknown>;
  return ['id', 'member', 'name', 'type'].every((member) => isText(file[member])) && [file.sizeMember, file.path].every((member) => member === undefined || isText(member));
}

function isOutboxRecord(value: unknown): value is OutboxRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  const request = r.request as Record<string, unknown> | undefined;
  return (
    typeof r.key === 'string' &&
    (OUTBOX_KINDS as readonly unknown[]).includes(r.kind) &&
    typeof request === 'object' &&
    request !== null &&
    typeof request.host === 'string' &&
    typeof request.path === 'string' &&
    typeof request.members === 'object' &&
    request.members !== null &&
    typeof r.summary === 'object' &&
    r.summary !== null &&
    typeof r.owner === 'string' &&
    ['savedAt', 'attempts', 'nextAt', 'bytes'].every((member) => typeof r[member] === 'number') &&
    (r.after === undefined || typeof r.after === 'string') &&
    (r.files === undefined || (Array.isArray(r.files) && r.files.every(isOutboxFile))) &&
    (r.refused === undefined || typeof r.refused === 'string')
  );
}

/**
 * Records kept by earlier versions name their host by its store member ("eqHost");
 * they are read as naming the host itself ("eq"), and stored so at the next change.
 */
function withHostName(record: OutboxRecord): OutboxRecord {
  const host: string = record.request.host;
  const named = host.endsWith('Host') ? host.slice(0, -'Host'.length) : host;
  return named !== host && isServiceHost(named) ? { ...record, request: { ...record.request, host: named } } : record;
}

/** The records of a stored list, in the current form; undefined when it is no list. */
export function readRecords(list: unknown): OutboxRecord[] | undefined {
  return Array.isArray(list) ? list.filter(isOutboxRecord).map(withHostName) : undefined;
}

/** The door openings an older version kept under their own key ({key, record}), as records. */
export function legacyUnlockRecords(list: unknown): OutboxRecord[] {
  if (!Array.isArray(list)) return [];
  return (list as unknown[]).flatMap((item) => {
    const { key, record } = (item ?? {}) as { key?: unknown; record?: unknown };
    if (typeof key !== 'string' || typeof record !== 'object' || record === null) return [];
    return [newRecord(key, { kind: 'unlock', request: { host: 'clock', path: '/clock/history', members: record as OutboxRequest['members'] } }, 0)];
  });
}
