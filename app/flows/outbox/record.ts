/**
 * A record of the write outbox as the phone keeps it, and how what is stored
 * is read back: one schema gives the record's type and its reading; an entry
 * that does not have this shape is left out, and records kept by earlier
 * versions are read into the current form.
 */
import * as v from 'valibot';

import { readEach } from '../../domain/values';
import type { EqRecord } from '../../services/EqService';
import { isServiceHost, type ServiceHost } from '../../services/hosts';
import type { ParamValue } from '../../services/http';

/** The host a record goes to, by its own name ("eq"). */
export type HostName = ServiceHost;

/** What a record can be: the screens it belongs to list and show it by this. */
export const OUTBOX_KINDS = ['unlock', 'check', 'feedback', 'exam', 'worker'] as const;

export type OutboxKind = (typeof OUTBOX_KINDS)[number];

/** A member's value as it goes on the wire. */
const paramValue = v.nullable(v.union([v.string(), v.number(), v.boolean()]));
const members = v.record(v.string(), v.optional(paramValue));

/** A file uploaded before its record goes out: the upload's stored path becomes the member `member`. */
const fileSchema = v.object({
  /** Its key in the phone's file store, and the upload's idempotency key. */
  id: v.string(),
  member: v.string(),
  /** The name and type it is uploaded with; the waiting row shows it by its type. */
  name: v.string(),
  type: v.string(),
  /** The member that takes the size the upload host reports, where the record sends one. */
  sizeMember: v.optional(v.string()),
  /** The stored path once uploaded: the upload is not sent again. */
  path: v.optional(v.string()),
});

export type OutboxFile = v.InferOutput<typeof fileSchema>;

/**
 * Records kept by earlier versions name their host by its store member ("eqHost");
 * they are read as naming the host itself ("eq"), and stored so at the next change.
 * A host this version does not know is kept as it is: the record waits.
 */
function hostName(host: string): string {
  const named = host.endsWith('Host') ? host.slice(0, -'Host'.length) : host;
  return named !== host && isServiceHost(named) ? named : host;
}

const recordSchema = v.object({
  /** The write's idempotency key; also tells one record from another. */
  key: v.string(),
  kind: v.picklist(OUTBOX_KINDS),
  /** The write itself: the host, the path on it and the members, as they go on the wire. */
  request: v.object({ host: v.pipe(v.string(), v.transform(hostName)), path: v.string(), members }),
  /** What its screen shows of it on the waiting row (the worker's name, a title…). */
  summary: v.record(v.string(), v.string()),
  /** Which list it belongs to (the equipment of a check, the company of a worker); '' when one list holds all. */
  owner: v.string(),
  /** The key of a record that must be delivered before this one goes out. */
  after: v.optional(v.string()),
  /**
   * The equipment record its screen was opened for, as the service answered
   * it: the screens that list it are opened for that equipment again (from
   * the home screen, after a restart). Records of older versions have none.
   */
  place: v.optional(v.custom<EqRecord>((value) => typeof value === 'object' && value !== null && !Array.isArray(value))),
  /** When it was saved (ms since the epoch): the order of sending. */
  savedAt: v.number(),
  /** Sendings that did not reach the service since it was saved. */
  attempts: v.number(),
  /** Not sent again by the timer before this time (ms); a sending asked for (online, a screen opened, "立即上传") goes at once. */
  nextAt: v.number(),
  /** The service's reason once it refused the record: it is not sent again. */
  refused: v.optional(v.string()),
  /**
   * The service's words when it wanted the proof of the company's responsible
   * person (the one the phone held had ended): the record goes again only
   * once the person is confirmed on this phone.
   */
  awaitsPerson: v.optional(v.string()),
  /** Bytes of the files kept with it. */
  bytes: v.number(),
  /** Files uploaded first, in order. */
  files: v.optional(v.array(fileSchema)),
});

/** A record as kept: its host is a name read back from the phone, which this version may not know. */
export type OutboxRecord = v.InferOutput<typeof recordSchema>;

/** The write a screen hands over: to a host this version knows. */
export interface OutboxRequest {
  host: HostName;
  path: string;
  members: Record<string, ParamValue>;
}

/** What a screen hands the outbox to keep: the request, what its waiting row shows, what it waits for. */
export interface RecordDraft {
  /** The write's idempotency key, when it was already sent with one; a new one when not given. */
  key?: string;
  kind: OutboxKind;
  request: OutboxRequest;
  summary?: Record<string, string>;
  owner?: string;
  after?: string;
  /** The equipment record the screen was opened for. */
  place?: EqRecord;
  bytes?: number;
  /** Files kept on the phone, uploaded before the request. */
  files?: OutboxFile[];
}

/** Builds the record of `draft` as it is first kept: under `key`, not tried yet, due at once. */
export function buildRecord(key: string, draft: RecordDraft, now: number): OutboxRecord {
  return {
    key,
    kind: draft.kind,
    request: draft.request,
    summary: draft.summary ?? {},
    owner: draft.owner ?? '',
    ...(draft.after !== undefined ? { after: draft.after } : {}),
    ...(draft.place !== undefined ? { place: draft.place } : {}),
    savedAt: now,
    attempts: 0,
    nextAt: now,
    bytes: draft.bytes ?? 0,
    ...(draft.files ? { files: draft.files } : {}),
  };
}

/** The records of a stored list, in the current form; undefined when it is no list. */
export const readRecords = (list: unknown): OutboxRecord[] | undefined => readEach(recordSchema, list);

/** A door opening an older version kept under its own key. */
const legacyUnlockSchema = v.pipe(
  v.object({ key: v.string(), record: members }),
  v.transform(({ key, record }) =>
    buildRecord(key, { kind: 'unlock', request: { host: 'clock', path: '/clock/history', members: record } }, 0),
  ),
);

/**
 * The door openings an older version kept under their own key ({key,
 * record}), as records saved just before `before`, in their order: they go
 * out first, and their wait is counted from when they are taken in.
 */
export function legacyUnlockRecords(list: unknown, before: number): OutboxRecord[] {
  const records = readEach(legacyUnlockSchema, list) ?? [];
  return records.map((record, index) => ({ ...record, savedAt: before - records.length + index, nextAt: 0 }));
}
