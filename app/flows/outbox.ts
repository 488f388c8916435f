/**
 * The write outbox on the phone: records kept in the phone's storage until
 * their service has them (see app/domain/outbox.ts for the rules). One
 * sending at a time, so a record is never sent twice by two sendings that
 * overlap; each record with its own idempotency key every time.
 */
import { useSyncExternalStore } from 'react';

import { afterSending, afterUpload, fits, newRecord, nextToSend, OUTBOX_KINDS, type OutboxFile, type OutboxKind, type OutboxLimits, type OutboxRecord, type OutboxRequest, outcomeOf, pendingFile, type RecordDraft } from '../domain/outbox';
import { refusalMessage } from '../domain/replyText';
import { isWriteKey, newWriteKey } from '../domain/writeKey';
import type { FileStore } from '../platform/files/types';
import { webFileStore } from '../platform/files/web';
import { isServiceHost } from '../services/hosts';
import { type FileRef, type PostOptions, servicePost, type ServiceResult } from '../services/http';
import { proofHeadersFor, withProofs } from '../services/proofs';
import { logger } from '../shell/logger';
import { KeyStorage, readStoredText, readStoredValue, setItemStorage, writeStoredValue } from '../shell/storage';

/** Sends one record's request to `host`; the real one posts it with its key. */
export type OutboxSend = (host: string, request: OutboxRequest, options: PostOptions) => Promise<ServiceResult>;

// A kept write goes with the proofs the phone still holds for its company and worker; without them the service checks its members.
export const postRequest: OutboxSend = (host, { path, members }, options) => servicePost(host, path, members, withProofs(options, proofHeadersFor(members)));

/** Uploads one kept file to the upload host, with its id as the idempotency key; the real one is the upload service's. */
export type OutboxUpload = (host: string, file: FileRef, options: PostOptions) => Promise<ServiceResult>;

// Sent as the screens send their uploads, over the request that reports its progress.
export const uploadFile: OutboxUpload = (host, file, options) => servicePost(host, '/group1/upload', { file, output: 'json' }, { onProgress: () => undefined, ...options });

let files: FileStore = webFileStore;

/** Puts another file store behind the outbox (tests use one in memory) and answers how to put the previous one back. */
export function setOutboxFileStore(store: FileStore): () => void {
  const previous = files;
  files = store;
  return () => {
    files = previous;
  };
}

/** The bytes kept for a record's file; undefined when the phone no longer has them. */
export function keptFile(id: string): Promise<Blob | undefined> {
  return files.get(id);
}

/** Keeps the bytes of a file a record will upload first; the file's entry for the record, or null when the phone cannot keep it. */
export async function keepFile(member: string, file: { name: string; type: string; blob: Blob }, sizeMember?: string): Promise<{ file: OutboxFile; bytes: number } | null> {
  const id = newWriteKey();
  if (!(await files.put(id, file.blob))) return null;
  return { file: { id, member, name: file.name, type: file.type, ...(sizeMember !== undefined ? { sizeMember } : {}) }, bytes: file.blob.size };
}

const forgetFiles = (record: OutboxRecord) => Promise.all((record.files ?? []).map((file) => files.remove(file.id)));

/** The hosts a sending may use, by name; a record whose host is not known yet waits. */
export type OutboxHosts = Partial<Record<OutboxRequest['host'], string>>;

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

function outboxShape(list: unknown): OutboxRecord[] | undefined {
  return Array.isArray(list) ? list.filter(isOutboxRecord).map(withHostName) : undefined;
}

/** The door openings an older version kept under their own key: {key, record}. */
function legacyUnlocks(): OutboxRecord[] {
  const list = readStoredValue(KeyStorage.unlockOutbox, (value) => (Array.isArray(value) ? (value as unknown[]) : undefined)) ?? [];
  return list.flatMap((item) => {
    const { key, record } = (item ?? {}) as { key?: unknown; record?: unknown };
    if (typeof key !== 'string' || typeof record !== 'object' || record === null) return [];
    return [newRecord(key, { kind: 'unlock', request: { host: 'clock', path: '/clock/history', members: record as OutboxRequest['members'] } }, 0)];
  });
}

const listeners = new Set<() => void>();
function changed(): void {
  for (const listener of listeners) listener();
}

/** The records waiting on the phone, oldest first; [] when none or when what is stored cannot be read. */
export function outboxRecords(): OutboxRecord[] {
  return readStoredValue(KeyStorage.outbox, outboxShape) ?? [];
}

function store(list: OutboxRecord[]): boolean {
  const done = list.length === 0 ? setItemStorage(KeyStorage.outbox) : writeStoredValue(KeyStorage.outbox, list);
  changed();
  return done;
}

/** Moves the door openings an older version kept into the outbox, once. */
function takeLegacy(): void {
  const legacy = legacyUnlocks();
  if (legacy.length === 0) return;
  const list = outboxRecords();
  const known = new Set(list.map(({ key }) => key));
  if (store([...legacy.filter(({ key }) => !known.has(key)), ...list])) setItemStorage(KeyStorage.unlockOutbox);
}

export interface NewRecord extends RecordDraft {
  /** The write's idempotency key; a new one when not given. */
  key?: string;
}

/** Keeps a record; its key once kept, or null when the outbox is full or the phone cannot keep it. */
export function saveToOutbox(draft: NewRecord, now = Date.now(), limits?: OutboxLimits): string | null {
  const list = outboxRecords();
  const key = draft.key !== undefined && isWriteKey(draft.key) ? draft.key : newWriteKey();
  // The same write saved again (a second "离线保存") is kept once.
  if (list.some((record) => record.key === key)) return key;
  const record = newRecord(key, draft, now);
  if (!fits(list, record, limits)) return null;
  return store([...list, record]) ? key : null;
}

/** Forgets a record (the worker deleted it, or read why it was refused). */
export function removeFromOutbox(key: string): void {
  const list = outboxRecords();
  const gone = list.find((record) => record.key === key);
  if (!gone) return;
  store(list.filter((record) => record.key !== key));
  void forgetFiles(gone);
}

export interface SendingOptions {
  /** Asked for (the network came back, a screen opened, "立即上传"): records in their back-off go too. */
  asked?: boolean;
  /** Only these records (one "立即上传"). */
  only?: (record: OutboxRecord) => boolean;
  /** Sends a record's request (tests answer for the service). */
  send?: OutboxSend;
  upload?: OutboxUpload;
  now?: () => number;
}

export interface SendingReport {
  delivered: OutboxRecord[];
  refused: OutboxRecord[];
  /** A record did not reach its service: the sending stopped there. */
  stopped: boolean;
}

/** What is done on the phone once a record of a kind is delivered (a feedback joins the history kept on the phone). */
export type DeliveryStep = (record: OutboxRecord, reply: ServiceResult) => void;
const deliverySteps = new Map<OutboxKind, DeliveryStep>();

/** Sets the step taken once a record of `kind` is delivered; the app's composition sets them at its start. */
export function onDelivery(kind: OutboxKind, step: DeliveryStep): void {
  deliverySteps.set(kind, step);
}

// One sending at a time.
let tail: Promise<unknown> = Promise.resolve();
function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = tail.then(task, task);
  tail = run.catch(() => undefined);
  return run;
}

const refusalOrder = (record: OutboxRecord) => (record.kind === 'unlock' ? 'message-first' : 'msg-first');

async function sendWaiting(hosts: OutboxHosts, options: SendingOptions): Promise<SendingReport> {
  takeLegacy();
  const send = options.send ?? postRequest;
  const upload = options.upload ?? uploadFile;
  const now = options.now ?? Date.now;
  const report: SendingReport = { delivered: [], refused: [], stopped: false };
  const tried = new Set<string>();
  for (;;) {
    const list = outboxRecords();
    // Records of a host not known yet, or not asked for, wait.
    for (const record of list) {
      if (!hosts[record.request.host] || (options.only && !options.only(record)) || (pendingFile(record) && !hosts.upload)) tried.add(record.key);
    }
    const next = nextToSend(list, now(), options.asked ?? false, tried);
    if (!next) break;
    tried.add(next.key);
    // Its files first, each once: a stored one is not uploaded again.
    const uploaded = await uploadFiles(next, hosts.upload ?? '', upload);
    if (uploaded !== true) {
      if (uploaded.outcome === 'retry') {
        store(afterSending(outboxRecords(), next.key, 'retry', now()));
        report.stopped = true;
        break;
      }
      store(afterSending(outboxRecords(), next.key, 'refused', now(), uploaded.reason));
      report.refused.push({ ...next, refused: uploaded.reason });
      continue;
    }
    const record = outboxRecords().find(({ key }) => key === next.key);
    if (!record) continue;
    // A key stored by an older version in another form still tells the record apart, but is not sent.
    const reply = await send(hosts[record.request.host]!, record.request, isWriteKey(record.key) ? { key: record.key } : {});
    const outcome = outcomeOf(reply);
    const reason = outcome === 'refused' ? refusalMessage(reply, '提交失败', refusalOrder(record)) : '';
    store(afterSending(outboxRecords(), record.key, outcome, now(), reason));
    if (outcome === 'delivered') {
      report.delivered.push(record);
      void forgetFiles(record);
      deliverySteps.get(record.kind)?.(record, reply);
    }
    else if (outcome === 'refused') {
      logger.warn('outbox record refused', { kind: record.kind, code: reply.code });
      report.refused.push({ ...record, refused: reason });
    } else {
      // The service cannot take records now: the rest wait with this one.
      logger.debug('outbox record not sent', { kind: record.kind, code: reply.code });
      report.stopped = true;
      break;
    }
  }
  return report;
}

export const FILE_LOST = '离线保存的照片已丢失，请删除后重新填写';
export const FILE_REFUSED = '照片上传失败';

/** Uploads the files of `record` not yet stored; true once all are, else what stopped them. */
async function uploadFiles(record: OutboxRecord, host: string, upload: OutboxUpload): Promise<true | { outcome: 'retry' | 'refused'; reason: string }> {
  for (let file = pendingFile(record); file; ) {
    const blob = await files.get(file.id);
    if (!blob) return { outcome: 'refused', reason: FILE_LOST };
    const reply = await upload(host, { name: file.name, type: file.type, uri: '', blob }, { key: file.id });
    const path = typeof reply.path === 'string' ? reply.path : '';
    if (path === '') {
      const outcome = outcomeOf(reply);
      return { outcome: outcome === 'retry' ? 'retry' : 'refused', reason: refusalMessage(reply, FILE_REFUSED) };
    }
    const size = Number(reply.size);
    store(afterUpload(outboxRecords(), record.key, file.id, path, Number.isFinite(size) ? size : 0));
    const now = outboxRecords().find(({ key }) => key === record.key);
    file = now ? pendingFile(now) : undefined;
  }
  return true;
}

/** Sends the waiting records that may go, oldest first, one at a time. */
export function sendOutbox(hosts: OutboxHosts, options: SendingOptions = {}): Promise<SendingReport> {
  return serial(() => sendWaiting(hosts, options));
}

/** Waits until the sending under way (if any) has ended. */
export function outboxSettled(): Promise<void> {
  return serial(() => Promise.resolve());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// The list read again only when the stored text changed, so a render sees the same list until then.
let cached: { text: string | undefined; list: OutboxRecord[] } = { text: undefined, list: [] };
function snapshot(): OutboxRecord[] {
  const text = readStoredText(KeyStorage.outbox);
  if (text !== cached.text) cached = { text, list: readStoredValue(KeyStorage.outbox, outboxShape) ?? [] };
  return cached.list;
}

/** The records kept on the phone, re-read whenever the outbox changes. */
export function useOutbox(): OutboxRecord[] {
  return useSyncExternalStore(subscribe, snapshot);
}
