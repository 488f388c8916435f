/**
 * The outbox's sending: the records that may go, oldest first and one at a
 * time (a record is never sent twice by two sendings that overlap), each
 * with its own idempotency key every time and its files uploaded first.
 */
import { refusalMessage } from '../../domain/replyText';
import { isWriteKey } from '../../domain/writeKey';
import type { FileStore } from '../../platform/files/types';
import { isServiceHost } from '../../services/hosts';
import { type FileRef, type PostOptions, servicePost, type ServiceResult } from '../../services/http';
import { holdsCompanyProof, proofHeadersFor, withProofs } from '../../services/proofs';
import { logger } from '../../shell/logger';
import { type DeliverySteps, deliverySteps } from './delivery';
import { forgetFiles, outboxRecords, storeOutbox, takeLegacy } from './keep';
import type { HostName, OutboxRecord } from './record';
import { afterSending, afterUpload, isExpired, nextToSend, outcomeOf, pendingFile } from './rules';

/** Sends one record's request to `host`; the real one posts it with its key. */
export type OutboxSend = (host: string, request: OutboxRecord['request'], options: PostOptions) => Promise<ServiceResult>;

// A kept write goes with the proofs the phone still holds for its company and worker; without them the service checks its members.
export const postRequest: OutboxSend = (host, { path, members }, options) =>
  servicePost(host, path, members, withProofs(options, proofHeadersFor(members)));

/** Uploads one kept file to the upload host, with its id as the idempotency key; the real one is the upload service's. */
export type OutboxUpload = (host: string, file: FileRef, options: PostOptions) => Promise<ServiceResult>;

// Sent as the screens send their uploads, over the request that reports its progress.
export const uploadFile: OutboxUpload = (host, file, options) =>
  servicePost(host, '/group1/upload', { file, output: 'json' }, { onProgress: () => undefined, ...options });

/** The hosts a sending may use, by name; a record whose host is not known yet waits. */
export type OutboxHosts = Partial<Record<HostName, string>>;

/** The address of a record's host; undefined while it is not known, or for a host this version does not know. */
const addressOf = (hosts: OutboxHosts, host: string): string | undefined => (isServiceHost(host) ? hosts[host] : undefined);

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
  /** Records the service took only with the proof of their responsible person, which the phone no longer held. */
  awaitingPerson: OutboxRecord[];
  /** A record did not reach its service: the sending stopped there. */
  stopped: boolean;
}

// One sending at a time.
let tail: Promise<unknown> = Promise.resolve();
function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = tail.then(task, task);
  tail = run.catch(() => undefined);
  return run;
}

/** A record that waited for its responsible person may go again once the phone holds the person's proof for its company. */
function provenAgain(record: OutboxRecord): boolean {
  const { companyId } = record.request.members;
  return (typeof companyId === 'string' || typeof companyId === 'number') && holdsCompanyProof(companyId);
}

const refusalOrder = (record: OutboxRecord) => (record.kind === 'unlock' ? 'message-first' : 'msg-first');

async function sendWaiting(hosts: OutboxHosts, files: FileStore, options: SendingOptions): Promise<SendingReport> {
  const report: SendingReport = { delivered: [], refused: [], awaitingPerson: [], stopped: false };
  // No record is delivered without the step that follows it: where their code cannot be had (offline), all wait.
  let steps: DeliverySteps;
  try {
    steps = await deliverySteps();
  } catch {
    logger.debug('outbox delivery steps not loaded');
    report.stopped = true;
    return report;
  }
  takeLegacy();
  const send = options.send ?? postRequest;
  const upload = options.upload ?? uploadFile;
  const now = options.now ?? Date.now;
  dropExpiredUnlocks(now());
  const tried = new Set<string>();
  for (;;) {
    const list = outboxRecords();
    // Records of a host not known yet, or not asked for, wait.
    for (const record of list) {
      if (!addressOf(hosts, record.request.host) || (options.only && !options.only(record)) || (pendingFile(record) && !hosts.upload))
        tried.add(record.key);
    }
    const next = nextToSend(list, now(), options.asked ?? false, tried, provenAgain);
    if (!next) break;
    tried.add(next.key);
    // Its files first, each once: a stored one is not uploaded again.
    const uploaded = await uploadFiles(next, files, hosts.upload ?? '', upload);
    if (uploaded !== true) {
      if (uploaded.outcome === 'retry') {
        storeOutbox(afterSending(outboxRecords(), next.key, 'retry', now()));
        report.stopped = true;
        break;
      }
      storeOutbox(afterSending(outboxRecords(), next.key, 'refused', now(), uploaded.reason));
      report.refused.push({ ...next, refused: uploaded.reason });
      continue;
    }
    const record = outboxRecords().find(({ key }) => key === next.key);
    if (!record) continue;
    // A key stored by an older version in another form still tells the record apart, but is not sent.
    const reply = await send(addressOf(hosts, record.request.host)!, record.request, isWriteKey(record.key) ? { key: record.key } : {});
    const outcome = outcomeOf(reply);
    const reason = outcome === 'refused' || outcome === 'person' ? refusalMessage(reply, '提交失败', refusalOrder(record)) : '';
    storeOutbox(afterSending(outboxRecords(), record.key, outcome, now(), reason));
    if (outcome === 'delivered') {
      report.delivered.push(record);
      void forgetFiles(files, record);
      steps[record.kind]?.(record, reply);
    } else if (outcome === 'refused') {
      logger.warn('outbox record refused', { kind: record.kind, code: reply.code });
      report.refused.push({ ...record, refused: reason });
    } else if (outcome === 'person') {
      report.awaitingPerson.push({ ...record, awaitsPerson: reason });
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
async function uploadFiles(
  record: OutboxRecord,
  files: FileStore,
  host: string,
  upload: OutboxUpload,
): Promise<true | { outcome: 'retry' | 'refused'; reason: string }> {
  for (let file = pendingFile(record); file;) {
    const blob = await files.get(file.id);
    if (!blob) return { outcome: 'refused', reason: FILE_LOST };
    const reply = await upload(host, { name: file.name, type: file.type, uri: '', blob }, { key: file.id });
    const path = typeof reply.path === 'string' ? reply.path : '';
    if (path === '') {
      const outcome = outcomeOf(reply);
      return { outcome: outcome === 'retry' ? 'retry' : 'refused', reason: refusalMessage(reply, FILE_REFUSED) };
    }
    const size = Number(reply.size);
    storeOutbox(afterUpload(outboxRecords(), record.key, file.id, path, Number.isFinite(size) ? size : 0));
    const now = outboxRecords().find(({ key }) => key === record.key);
    file = now ? pendingFile(now) : undefined;
  }
  return true;
}

/**
 * A door opening waited longer than the lock service keeps its key: sent
 * again it might be stored twice, and no screen lists openings to choose, so
 * it is dropped.
 */
function dropExpiredUnlocks(now: number): void {
  const list = outboxRecords();
  const expired = list.filter((record) => record.kind === 'unlock' && isExpired(record, now));
  if (expired.length === 0) return;
  logger.warn('outbox door openings expired', { count: expired.length });
  storeOutbox(list.filter((record) => !expired.includes(record)));
}

/** Sends the waiting records that may go, oldest first, one at a time; `files` holds the files they upload first. */
export function sendOutbox(hosts: OutboxHosts, files: FileStore, options: SendingOptions = {}): Promise<SendingReport> {
  return serial(() => sendWaiting(hosts, files, options));
}

/** Waits until the sending under way (if any) has ended. */
export function outboxSettled(): Promise<void> {
  return serial(() => Promise.resolve());
}
