import { isWriteKey, newWriteKey } from '../../domain/writeKey';
import { ClockService, type UnlockRecord } from '../../services/ClockService';
import type { PostOptions, ServiceResult } from '../../services/http';
import { logger } from '../../shell/logger';
import { KeyStorage, readStoredValue, setItemStorage, writeStoredValue } from '../../shell/storage';

/**
 * Every door opening is recorded on the lock service. A record that cannot
 * reach the service waits on the phone and goes out with the next sending
 * (the next door opened, or the lock cabinet screen opened again), so no
 * opening goes unrecorded. A record the service refuses is not kept: sent
 * again it would be refused again; one it failed to store (its own error) is.
 * Each record goes out with its key as the idempotency key, every time it is
 * sent: a record the service stored whose reply was lost is not stored twice
 * when it goes out again.
 */
interface Waiting {
  /** Tells one waiting record from another, so each is removed once sent; its idempotency key. */
  key: string;
  record: UnlockRecord;
}

export type SendUnlock = (host: string, record: UnlockRecord, options?: PostOptions) => Promise<ServiceResult>;

/**
 * The service did not take the record in: out of reach (-1), or it failed on
 * its own side (500 and up, an internal error or a full disk; 408, a request
 * it gave up on), or it is busy with the same record sent before (409) or
 * with too many requests (429). Sent again later it will be taken.
 */
const notTaken = (code: number) => code === -1 || code === 408 || code === 409 || code === 429 || code >= 500;

function isRecord(value: unknown): value is UnlockRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    ['address', 'name', 'phone'].every((member) => typeof r[member] === 'string') &&
    ['qrcodeId', 'clockId', 'companyUserId'].every((member) => typeof r[member] === 'string' || typeof r[member] === 'number') &&
    typeof r.number === 'number'
  );
}

/** The records waiting on the phone; [] when none or when what is stored cannot be read. */
export function waitingUnlocks(): Waiting[] {
  return readStoredValue(KeyStorage.unlockOutbox, waitingShape) ?? [];
}

function waitingShape(list: unknown): Waiting[] | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.filter((item): item is Waiting => typeof (item as Waiting)?.key === 'string' && isRecord((item as Waiting).record));
}

function store(list: Waiting[]): boolean {
  return list.length === 0 ? setItemStorage(KeyStorage.unlockOutbox) : writeStoredValue(KeyStorage.unlockOutbox, list);
}

// One sending at a time, so a record is never sent twice by two sendings that overlap.
let tail: Promise<void> = Promise.resolve();
const serial = (task: () => Promise<void>) => (tail = tail.then(task, task));

async function sendWaiting(host: string, send: SendUnlock, extra?: Waiting): Promise<void> {
  if (host === '') return;
  const sent = new Set<string>();
  const list = waitingUnlocks();
  // A record the phone could not keep is still sent, once.
  if (extra && !list.some(({ key }) => key === extra.key)) list.push(extra);
  for (const { key, record } of list) {
    // A key stored by an older version in another form still tells the record apart, but is not sent.
    const reply = await send(host, record, isWriteKey(key) ? { key } : {});
    if (notTaken(reply.code)) {
      // The service cannot take records now: the rest wait with this one.
      logger.debug('unlock record not sent', { waiting: waitingUnlocks().length });
      break;
    }
    if (reply.code !== 0) logger.warn('unlock record refused', { code: reply.code });
    sent.add(key);
  }
  if (sent.size > 0) store(waitingUnlocks().filter(({ key }) => !sent.has(key)));
}

/** Keeps the record on the phone and sends every waiting record, this one last. */
export function recordUnlock(host: string, record: UnlockRecord, send: SendUnlock = ClockService.createClockHistory): Promise<void> {
  return serial(async () => {
    const entry = { key: newWriteKey(), record };
    store([...waitingUnlocks(), entry]);
    await sendWaiting(host, send, entry);
  });
}

/** Sends the records still waiting from earlier openings. */
export function sendWaitingUnlocks(host: string, send: SendUnlock = ClockService.createClockHistory): Promise<void> {
  return serial(() => sendWaiting(host, send));
}
