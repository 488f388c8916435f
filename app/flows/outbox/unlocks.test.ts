/*
 * Runs door openings through `recordUnlock`, `sendWaitingUnlocks` and `waitingUnlocks`, over
 * in-memory storage and with a fake lock service passed in as the send function. Storage is
 * replaced before each test, so a record left waiting in one is not seen by the next. The fake's
 * answer can be changed partway through a test, which is how an outage and the recovery after it
 * are played.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { isWriteKey } from '../../domain/writeKey';
import { createMemoryFileStore } from '../../platform/files/fake';
import { createMemoryStorage } from '../../platform/storage/fake';
import type { UnlockRecord } from '../../services/ClockService';
import type { PostOptions, ServiceResult } from '../../services/http';
import { KeyStorage, setItemStorage, setStorageBackend } from '../../shell/storage';
import { recordUnlock, sendWaitingUnlocks, waitingUnlocks } from './unlocks';

const opening = (overrides: Partial<UnlockRecord> = {}): UnlockRecord => ({
  qrcodeId: 5,
  clockId: 1,
  address: '上海市浦东新区川沙路1588号',
  companyUserId: 0,
  name: '王强',
  phone: '137 0000 1111',
  number: 3,
  ...overrides,
});

/** A lock service that answers with `answer` and records what reached it, and the keys every sending carried. */
function service(answer: Partial<ServiceResult> = { code: 0 }) {
  const received: UnlockRecord[] = [];
  const keys: Array<string | undefined> = [];
  // The answer sits in an object because `send` reads it at each call: a test that assigns
  // `state.answer` changes what the next sending gets.
  const state = { answer };
  const send = async (_host: string, record: UnlockRecord, options?: PostOptions) => {
    // Noted before the answer is looked at, so failed tries leave a key too and `keys` can grow
    // longer than `received`.
    keys.push(options?.key);
    if (state.answer.code === 0) received.push(record);
    return { msg: '', ...state.answer } as ServiceResult;
  };
  return { received, keys, state, send };
}

let restore: () => void;
const files = createMemoryFileStore();
beforeEach(() => {
  restore = setStorageBackend(createMemoryStorage());
});
afterEach(() => restore());

describe('unlock records', () => {
  it('sends a record at once and keeps nothing', async () => {
    const lock = service();
    await recordUnlock('http://clock', opening(), files, lock.send);
    expect(lock.received).toEqual([opening()]);
    expect(waitingUnlocks()).toEqual([]);
  });

  it('keeps a record while the service is down and sends it once when it is back', async () => {
    const lock = service({ code: -1, msg: 'fetch failed' });
    await recordUnlock('http://clock', opening({ number: 1 }), files, lock.send);
    expect(waitingUnlocks().map((item) => item.record.number)).toEqual([1]);

    lock.state.answer = { code: 0 };
    // Both calls start before either sending runs. `recordUnlock` stores number 2 before its first
    // await, so the first sending already finds 1 and 2, and the one queued behind it must find
    // nothing left.
    await Promise.all([
      sendWaitingUnlocks('http://clock', files, lock.send),
      recordUnlock('http://clock', opening({ number: 2 }), files, lock.send),
    ]);
    // One more sending would show a delivered record that was not removed: `received` would then
    // hold more than [1, 2].
    await sendWaitingUnlocks('http://clock', files, lock.send);
    expect(lock.received.map((record) => record.number)).toEqual([1, 2]);
    expect(waitingUnlocks()).toEqual([]);
  });

  it('sends a record again with the key it went with before, and each record with its own', async () => {
    const lock = service({ code: -1, msg: '服务器返回的数据无法识别' });
    await recordUnlock('http://clock', opening({ number: 1 }), files, lock.send);
    lock.state.answer = { code: 0 };
    await recordUnlock('http://clock', opening({ number: 2 }), files, lock.send);
    // Three sendings: the failed try of number 1, then number 1 and number 2, both sent by the
    // second `recordUnlock`.
    const [first, again, second] = lock.keys;
    expect(isWriteKey(first)).toBe(true);
    expect(again).toBe(first);
    expect(isWriteKey(second)).toBe(true);
    expect(second).not.toBe(first);
    expect(waitingUnlocks()).toEqual([]);
  });

  // Codes other than 0 that must not count as a refusal: the record stays, unlike with code 1
  // below.
  it.each([
    ['a full disk', { code: 507, msg: '服务器存储空间不足，请稍后再试' }],
    ['the same record still being stored', { code: 409, msg: '相同的请求正在处理中，请稍后再试' }],
    ['too many requests', { code: 429, msg: '尝试次数过多，请稍后再试' }],
  ])('keeps a record the service could not take for %s', async (_case, answer) => {
    const lock = service(answer);
    await recordUnlock('http://clock', opening(), files, lock.send);
    expect(waitingUnlocks()).toHaveLength(1);
  });

  it('sends a record kept under a key of another form without a key, and drops it once sent', async () => {
    setItemStorage(KeyStorage.unlockOutbox, JSON.stringify([{ key: 'k 1', record: opening() }]));
    const lock = service();
    await sendWaitingUnlocks('http://clock', files, lock.send);
    // One sending without a key, not zero sendings: 'k 1' fails `isWriteKey`, so the options go
    // out as an empty object.
    expect(lock.keys).toEqual([undefined]);
    expect(waitingUnlocks()).toEqual([]);
  });

  it('drops a record the service refuses', async () => {
    const lock = service({ code: 1, message: '锁柜不存在' });
    await recordUnlock('http://clock', opening(), files, lock.send);
    expect(waitingUnlocks()).toEqual([]);
  });

  it('sends nothing before the host is known, and keeps the record', async () => {
    const lock = service();
    // An empty host ends `recordUnlock` only after the record has been stored, and this order is
    // what keeps the opening.
    await recordUnlock('', opening(), files, lock.send);
    expect(lock.received).toEqual([]);
    expect(waitingUnlocks()).toHaveLength(1);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
    ['a list of odd items', '[1,{"key":"k"},{"key":"x","record":{"number":"3"}}]'],
  ])('reads %s as nothing waiting', (_name, stored) => {
    setItemStorage(KeyStorage.unlockOutbox, stored);
    expect(waitingUnlocks()).toEqual([]);
  });

  it('still sends the record when the phone cannot keep it', async () => {
    // The storage set by `beforeEach` is undone first, and `restore` is assigned again so that
    // `afterEach` undoes the failing one.
    restore();
    restore = setStorageBackend({
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => undefined,
    });
    const lock = service();
    await recordUnlock('http://clock', opening(), files, lock.send);
    // The outbox's sending has no record to send here. The one arrival is the direct send
    // `recordUnlock` makes when saving gave it a null key.
    expect(lock.received).toHaveLength(1);
  });
});
