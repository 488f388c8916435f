import type { FileStore } from '../../platform/files/types';
import { ClockService, type UnlockRecord } from '../../services/ClockService';
import type { PostOptions, ServiceResult } from '../../services/http';
import { outboxRecords, saveToOutbox } from './keep';
import type { OutboxRecord, OutboxRequest } from './record';
import { type OutboxSend, sendOutbox } from './send';

/**
 * Every door opening is recorded on the lock service. A record that cannot
 * reach the service waits in the phone's outbox and goes out with the next
 * sending (the next door opened, the lock cabinet screen opened again, the
 * network back), so no opening goes unrecorded. A record the service refuses
 * is not kept: sent again it would be refused again; one it failed to store
 * (its own error) is. Each record goes out with its idempotency key, every
 * time it is sent.
 */
export type SendUnlock = (host: string, record: UnlockRecord, options?: PostOptions) => Promise<ServiceResult>;

const isUnlock = (record: OutboxRecord) => record.kind === 'unlock';

function unlockRequest(record: UnlockRecord): OutboxRequest {
  return { host: 'clock', path: '/clock/history', members: { ...record } };
}

/** The outbox's sending of door openings through `send`. */
const sender =
  (send: SendUnlock): OutboxSend =>
  (host, request, options) =>
    send(host, request.members as unknown as UnlockRecord, options);

/** The door openings waiting on the phone, oldest first. */
export function waitingUnlocks(): Array<{ key: string; record: UnlockRecord }> {
  return outboxRecords()
    .filter(isUnlock)
    .map(({ key, request }) => ({ key, record: request.members as unknown as UnlockRecord }));
}

/** Keeps the record on the phone and sends every waiting door opening, this one last. */
export async function recordUnlock(
  host: string,
  record: UnlockRecord,
  files: FileStore,
  send: SendUnlock = ClockService.createClockHistory,
): Promise<void> {
  const key = saveToOutbox({ kind: 'unlock', request: unlockRequest(record) });
  if (host === '') return;
  await sendOutbox({ clock: host }, files, { asked: true, only: isUnlock, send: sender(send) });
  // A record the phone could not keep is still sent, once.
  if (key === null) await send(host, record, {});
}

/** Sends the door openings still waiting from earlier openings. */
export async function sendWaitingUnlocks(
  host: string,
  files: FileStore,
  send: SendUnlock = ClockService.createClockHistory,
): Promise<void> {
  if (host === '') return;
  await sendOutbox({ clock: host }, files, { asked: true, only: isUnlock, send: sender(send) });
}
