/*
 * Exercises the outbox through its public functions, with the phone's storage kept in memory and a
 * scripted `send` in place of the network. Each test saves records, runs one or more sendings,
 * then compares what the scripted service was handed with what `outboxRecords` still holds. The
 * saving and sending times are mostly small fixed numbers, so back-off is worked out without real
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { OutboxRequest } from '../domain/outbox';
import { createMemoryStorage } from '../platform/storage/fake';
import type { PostOptions, ServiceResult } from '../services/http';
import { KeyStorage, setItemStorage, setStorageBackend } from '../shell/storage';
import { outboxRecords, removeFromOutbox, saveToOutbox, sendOutbox } from './outbox';

/**
 * A draft without a key, so `saveToOutbox` makes one; `comments` is what tells the records apart
 * in the assertions.
 */
const check = (comments: string): { kind: 'check'; request: OutboxRequest } => ({
  kind: 'check',
  request: { host: 'eqHost', path: '/eq/check', members: { eqId: 7, comments } },
});

/** A service answering each request with the next answer (the last one repeats), recording what it was sent. */
function service(...answers: Array<Partial<ServiceResult>>) {
  const sent: Array<{ host: string; comments: unknown; key?: string }> = [];
  const send = async (host: string, request: OutboxRequest, options: PostOptions) => {
    // Noted before the answer is given, so a try that fails counts in `sent` too.
    sent.push({ host, comments: request.members.comments, key: options.key });
    // `shift` runs only while more than one answer is left, so the last is never used up. An
    // answer without `msg` gets an empty one.
    return { msg: '', ...(answers.length > 1 ? answers.shift()! : answers[0]) } as ServiceResult;
  };
  return { sent, send };
}

let restore: () => void;
// Fresh storage for each test: a record left by one would otherwise be sent or counted in the
// next. The queue of sendings belongs to the module and is not reset, so tests await theirs.
beforeEach(() => {
  restore = setStorageBackend(createMemoryStorage());
});
afterEach(() => restore());

describe('the outbox', () => {
  it('sends the records oldest first, each with its key, and keeps none once delivered', async () => {
    const first = saveToOutbox(check('一'), 1)!;
    const second = saveToOutbox(check('二'), 2)!;
    const eq = service({ code: 0 });
    const report = await sendOutbox({ eqHost: 'http://eq' }, { send: eq.send, now: () => 10 });
    expect(eq.sent).toEqual([
      { host: 'http://eq', comments: '一', key: first },
      { host: 'http://eq', comments: '二', key: second },
    ]);
    expect(report.delivered).toHaveLength(2);
    expect(outboxRecords()).toEqual([]);
  });

  it('stops at a record that does not reach the service, and sends it again with the same key', async () => {
    const key = saveToOutbox(check('一'), 1)!;
    saveToOutbox(check('二'), 2);
    const down = service({ code: -1, msg: '网络连接失败，请检查网络后重试' });
    expect((await sendOutbox({ eqHost: 'http://eq' }, { send: down.send, now: () => 10 })).stopped).toBe(true);
    expect(down.sent).toHaveLength(1);
    // Only the first record was tried. The loop ends at a retry, so the second keeps 0 attempts.
    expect(outboxRecords().map((r) => r.attempts)).toEqual([1, 0]);

    // The timer waits for the back-off; a sending asked for does not.
    const back = service({ code: 0 });
    // One millisecond after the failed try at 10 and without `asked`: the first record is still in
    // its back-off, the second has none.
    await sendOutbox({ eqHost: 'http://eq' }, { send: back.send, now: () => 11 });
    expect(back.sent.map((s) => s.comments)).toEqual(['二']);
    await sendOutbox({ eqHost: 'http://eq' }, { send: back.send, now: () => 12, asked: true });
    expect(back.sent.at(-1)).toEqual({ host: 'http://eq', comments: '一', key });
    expect(outboxRecords()).toEqual([]);
  });

  it('keeps a refused record with the service\'s words and sends it no more', async () => {
    saveToOutbox(check('一'), 1);
    const refusing = service({ code: 1, msg: '设备不存在' });
    await sendOutbox({ eqHost: 'http://eq' }, { send: refusing.send, asked: true });
    // `asked` overrides back-off, so only the stored refusal can hold the record back here.
    await sendOutbox({ eqHost: 'http://eq' }, { send: refusing.send, asked: true });
    expect(refusing.sent).toHaveLength(1);
    expect(outboxRecords()[0].refused).toBe('设备不存在');
  });

  it('lets a record wait while its host is not known, and sends the others', async () => {
    // Saved first, so it would block the later record if a missing host ended the loop instead of
    // being passed over.
    saveToOutbox({ kind: 'feedback', request: { host: 'qrcodeHost', path: '/qrcode/feedback', members: {} } }, 1);
    saveToOutbox(check('二'), 2);
    const eq = service({ code: 0 });
    await sendOutbox({ eqHost: 'http://eq' }, { send: eq.send, asked: true });
    expect(eq.sent.map((s) => s.comments)).toEqual(['二']);
    expect(outboxRecords().map((r) => r.kind)).toEqual(['feedback']);
  });

  it('sends two sendings that overlap one after the other, each record once', async () => {
    saveToOutbox(check('一'), 1);
    const eq = service({ code: 0 });
    // Both calls start before either is awaited. The second waits its turn and reads the list
    // again, after the first has stored its outcome.
    await Promise.all([sendOutbox({ eqHost: 'http://eq' }, { send: eq.send }), sendOutbox({ eqHost: 'http://eq' }, { send: eq.send })]);
    expect(eq.sent).toHaveLength(1);
  });

  it('keeps the same write once, keeps no record beyond its bounds, and forgets one deleted', () => {
    // The key must fit the accepted form; otherwise each save would get a new key and the repeat
    // would go unnoticed.
    const key = saveToOutbox({ ...check('一'), key: 'k'.repeat(32) }, 1);
    expect(saveToOutbox({ ...check('一'), key: 'k'.repeat(32) }, 2)).toBe(key);
    // 11 bytes against a bound of 10; the next save meets a bound of one record, already taken by
    // the first.
    expect(saveToOutbox({ ...check('二'), bytes: 11 }, 3, { records: 5, bytes: 10 })).toBeNull();
    expect(saveToOutbox(check('三'), 3, { records: 1, bytes: 10 })).toBeNull();
    expect(outboxRecords().map((r) => r.request.members.comments)).toEqual(['一']);
    removeFromOutbox(key!);
    expect(outboxRecords()).toEqual([]);
  });

  it('takes in the door openings an older version kept', async () => {
    // `takeLegacy` moves such entries at the start of a sending, and clears this storage key only
    // once the new list is stored.
    setItemStorage(KeyStorage.unlockOutbox, JSON.stringify([{ key: 'a'.repeat(32), record: { number: 3 } }]));
    const lock = service({ code: 0 });
    await sendOutbox({ clockHost: 'http://clock' }, { send: lock.send });
    expect(lock.sent).toEqual([{ host: 'http://clock', comments: undefined, key: 'a'.repeat(32) }]);
    expect(outboxRecords()).toEqual([]);
  });
});
