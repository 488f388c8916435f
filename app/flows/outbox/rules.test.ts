/*
 * Checks the outbox rules as plain functions from a list of records to an answer or a new list,
 * following a record's way: a reply code becomes an outcome, the outcome changes the list, and the
 * changed list decides what goes next and when the timer wakes. Time and randomness are passed in
 * as values, so nothing here needs a network, storage or a clock. The last test is the exception:
 * it reads the privacy page from disk to hold its wording to the constants.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { KEPT_WRITE_DAYS } from '../../../shared/keptWrite';
import { backoffMs } from '../../domain/backoff';
import type { OutboxRecord } from './record';
import {
  afterSending,
  afterUpload,
  EXPIRED_MARK,
  fits,
  isHubRecord,
  nextToSend,
  nextWake,
  OUTBOX_BACKOFF,
  outcomeOf,
  pendingFile,
  refusalNotice,
  waitingText,
} from './rules';

/**
 * With every time at 0 a record is due at once and ties with the others, so list order decides
 * unless a test sets `savedAt`. The overrides come last and win.
 */
const record = (key: string, overrides: Partial<OutboxRecord> = {}): OutboxRecord => ({
  key,
  kind: 'check',
  request: { host: 'eq', path: '/eq/check', members: {} },
  summary: {},
  owner: '',
  savedAt: 0,
  attempts: 0,
  nextAt: 0,
  bytes: 0,
  ...overrides,
});
const keys = (list: OutboxRecord[]) => list.map(({ key }) => key);

describe('a reply', () => {
  // 507 stands for the whole range from 500 up. Codes without a rule of their own, such as 404 and
  // 422, fall through to a refusal, so a new code that should be retried has to be named in
  // `outcomeOf`.
  it.each([
    [0, 'delivered'],
    [-1, 'retry'],
    [408, 'retry'],
    [409, 'retry'],
    [429, 'retry'],
    [500, 'retry'],
    [507, 'retry'],
    [401, 'person'],
    [1, 'refused'],
    [400, 'refused'],
    [422, 'refused'],
    [404, 'refused'],
  ])('with code %i means %s', (code, outcome) => {
    expect(outcomeOf({ code })).toBe(outcome);
  });
});

describe('back-off', () => {
  // The wait doubles from 5 s: the fourth failure gives 5 × 2³ = 40 s, the seventh would give 320
  // s and is cut to 300 s. The 60 shows the cap holds however long the outbox keeps trying.
  it.each([
    [0, 0],
    [1, 5_000],
    [2, 10_000],
    [4, 40_000],
    [7, 300_000],
    [60, 300_000],
  ])('after %i failed sendings waits at most %i ms, and at least half of it', (attempts, wait) => {
    // A random share just below 1 lands a hair under the full wait, so the equality also needs the
    // result in whole milliseconds; a share of 0 gives exactly half.
    expect(backoffMs(attempts, OUTBOX_BACKOFF, () => 0.999_999)).toBe(wait);
    expect(backoffMs(attempts, OUTBOX_BACKOFF, () => 0)).toBe(wait / 2);
  });

  it('spreads the phones that lost the network together over the second half of the wait', () => {
    // The third wait is 20 s: 10 s are fixed and the share spreads the other 10, so 0.25 gives
    // 12,500 ms.
    const waits = new Set([0, 0.25, 0.5, 0.75].map((share) => backoffMs(3, OUTBOX_BACKOFF, () => share)));
    expect([...waits]).toEqual([10_000, 12_500, 15_000, 17_500]);
  });
});

describe('the next record to send', () => {
  // Each row holds the list, the time, whether the sending was asked for, and the key expected. A
  // dependency counts as delivered when its key is no longer in the list, which is why "gone" lets
  // its record go, while a refused one stays listed and holds back whatever waits on it.
  it.each<[string, OutboxRecord[], number, boolean, string | undefined]>([
    ['the oldest first', [record('b', { savedAt: 2 }), record('a', { savedAt: 1 })], 10, false, 'a'],
    ['the list order for the same time', [record('a'), record('b')], 10, false, 'a'],
    ['not a refused one', [record('a', { refused: '设备不存在' }), record('b', { savedAt: 1 })], 10, false, 'b'],
    ['not one whose dependency waits', [record('a', { after: 'b' }), record('b', { savedAt: 1 })], 10, false, 'b'],
    ['one whose dependency was delivered', [record('a', { after: 'gone' })], 10, false, 'a'],
    ['none when the dependency was refused', [record('a', { after: 'b' }), record('b', { refused: '不通过' })], 10, false, undefined],
    ['not one still in its back-off', [record('a', { attempts: 1, nextAt: 20 }), record('b', { savedAt: 1 })], 10, false, 'b'],
    [
      'one in its back-off when the sending was asked for',
      [record('a', { attempts: 1, nextAt: 20 }), record('b', { savedAt: 1 })],
      10,
      true,
      'a',
    ],
    ['none from an empty list', [], 10, false, undefined],
  ])('is %s', (_name, list, now, asked, expected) => {
    expect(nextToSend(list, now, asked)?.key).toBe(expected);
  });

  it('skips the records already tried in this sending', () => {
    // Asking ignores the back-off, so a record that just failed would be picked again at once; the
    // set of tried keys is what lets a round move on and end.
    expect(nextToSend([record('a'), record('b')], 0, true, new Set(['a']))?.key).toBe('b');
  });
});

describe('after a sending', () => {
  const list = [record('a'), record('b', { attempts: 2, nextAt: 5 })];

  it('drops a delivered record', () => {
    expect(keys(afterSending(list, 'a', 'delivered', 100))).toEqual(['b']);
  });

  it('keeps a refused record with the reason, not to be sent again', () => {
    // The changed record keeps its place in the list, so destructuring finds it at the front.
    const [refused] = afterSending(list, 'a', 'refused', 100, '设备不存在');
    expect(refused.refused).toBe('设备不存在');
    expect(nextToSend([refused], 1e12, true)).toBeUndefined();
  });

  it.each([
    ["without the person's proof on the phone: not even when asked", false, undefined],
    ["once the phone holds the person's proof again, when asked", true, 'a'],
  ])('keeps a record that wants its responsible person, never sent by the timer; %s', (_when, proven, expected) => {
    const [waits] = afterSending(list, 'a', 'person', 100, '请先验证负责人信息');
    expect(waits.awaitsPerson).toBe('请先验证负责人信息');
    expect(nextWake([waits], 100)).toBeUndefined();
    // The timer gets nothing even when the proof is there; the next line shows that asking without
    // the proof is not enough either. Both are needed.
    expect(nextToSend([waits], 200, false, new Set(), () => proven)).toBeUndefined();
    expect(nextToSend([waits], 200, true, new Set(), () => proven)?.key).toBe(expected);
  });

  it('drops a refused door opening', () => {
    // The same outcome that marks a check removes an opening, because no screen could show the
    // reason.
    expect(keys(afterSending([record('a', { kind: 'unlock' })], 'a', 'refused', 100, '锁柜不存在'))).toEqual([]);
  });

  it('waits longer after each failed sending', () => {
    // Two earlier failures plus this one make three, so the wait is 20,000 ms with the share near
    // 1, counted from the time of the sending: 100 + 20,000 = 20,100.
    const [, b] = afterSending(list, 'b', 'retry', 100, '', () => 0.999_999);
    expect(b).toMatchObject({ attempts: 3, nextAt: 100 + 20_000 });
    expect(nextWake([b], 100)).toBe(20_100);
  });
});

describe('bounds', () => {
  const limits = { records: 2, bytes: 100 };
  // The byte bound is inclusive: 40 + 60 = 100 fits and 61 does not. The record bound counts the
  // new one, so with two kept and two allowed even a record of 0 bytes is turned away.
  it.each<[string, OutboxRecord[], number, boolean]>([
    ['fits in an empty list', [], 100, true],
    ['fits beside one', [record('a', { bytes: 40 })], 60, true],
    ['is too big for the files kept', [record('a', { bytes: 40 })], 61, false],
    ['is one record too many', [record('a'), record('b')], 0, false],
  ])('a record %s', (_name, list, bytes, expected) => {
    expect(fits(list, { bytes }, limits)).toBe(expected);
  });
});

describe('waiting text', () => {
  it.each([
    [0, ''],
    [3, '3条记录待上传'],
  ])('for %i is "%s"', (count, text) => {
    expect(waitingText(count)).toBe(text);
  });
});

describe('files uploaded first', () => {
  const withFiles = record('a', {
    request: { host: 'eq', path: '/eq/check', members: { path: '' } },
    files: [
      { id: 'f1', member: 'path', name: 'a.jpg', type: 'image/jpeg' },
      { id: 'f2', member: 'other', name: 'b.jpg', type: 'image/jpeg' },
    ],
  });

  it('go one after the other, each once, their paths into the request', () => {
    expect(pendingFile(withFiles)?.id).toBe('f1');
    // Each upload works on the list the one before returned. Storing the path on f1 is what makes
    // `pendingFile` move on to f2, and the members already filled in are carried along.
    const [once] = afterUpload([withFiles], 'a', 'f1', '/group1/1.jpg');
    expect(pendingFile(once)?.id).toBe('f2');
    expect(once.request.members).toEqual({ path: '/group1/1.jpg' });
    const [twice] = afterUpload([once], 'a', 'f2', '/group1/2.jpg');
    expect(pendingFile(twice)).toBeUndefined();
    expect(twice.request.members).toEqual({ path: '/group1/1.jpg', other: '/group1/2.jpg' });
  });

  it('give the size the upload host reports to the member that takes it', () => {
    // The size is written only because this entry names a `sizeMember`; the files above have none,
    // and their requests get the path alone.
    const photo = record('w', { files: [{ id: 'f', member: 'path', sizeMember: 'size', name: 'a.jpg', type: 'image/jpeg' }] });
    expect(afterUpload([photo], 'w', 'f', '/p.jpg', 2048)[0].request.members).toEqual({ path: '/p.jpg', size: 2048 });
  });

  it('leave the other records alone', () => {
    const other = record('b');
    expect(afterUpload([other], 'a', 'f1', '/x')).toEqual([other]);
  });
});

describe('a record kept longer than the service keeps its key', () => {
  const day = 24 * 3600_000;
  it.each([
    [29, true],
    [31, false],
  ])('after %i days may go by itself: %s', (days, goes) => {
    // One failed attempt is needed for the second check, since `nextWake` passes over records
    // never tried. It then gives their `nextAt`, here 0, or undefined once the record is too old.
    const list = [record('a', { savedAt: 0, attempts: 1, nextAt: 0 })];
    // Asked for, and still held back after 31 days: only the worker's choice sends an expired
    // record.
    expect(nextToSend(list, days * day, true)?.key).toBe(goes ? 'a' : undefined);
    expect(nextWake(list, days * day)).toBe(goes ? 0 : undefined);
  });
});

describe('the hub', () => {
  // The ids are strings while a request may carry numbers, so the company is compared as text:
  // `qrcodeId` 3 matches '3'. Checks and workers are matched by `owner`, feedback and exams by a
  // member of the request.
  const hub = { eqId: '7', companyId: '3' };
  it.each([
    ['a check of its equipment', record('a', { kind: 'check', owner: '7' }), true],
    ['a check of another equipment of the company', record('a', { kind: 'check', owner: '8' }), false],
    ['a worker of its company', record('a', { kind: 'worker', owner: '3' }), true],
    ['a worker of another company', record('a', { kind: 'worker', owner: '4' }), false],
    [
      'a feedback to its company',
      record('a', { kind: 'feedback', request: { host: 'qrcode', path: '/', members: { qrcodeId: 3 } } }),
      true,
    ],
    [
      'a feedback to another company',
      record('a', { kind: 'feedback', request: { host: 'qrcode', path: '/', members: { qrcodeId: 4 } } }),
      false,
    ],
    ['an exam of its company', record('a', { kind: 'exam', request: { host: 'license', path: '/', members: { companyId: '3' } } }), true],
    ['an exam that names no company', record('a', { kind: 'exam' }), false],
    ['a door opening', record('a', { kind: 'unlock', owner: '7' }), false],
  ])('counts %s: %s', (_case, item, counted) => {
    expect(isHubRecord(item, hub)).toBe(counted);
  });

  it('counts nothing of a company it does not know', () => {
    // Both sides are empty here and would compare as equal; an unknown company must match nothing,
    // or records without an owner would turn up on such a hub.
    expect(isHubRecord(record('a', { kind: 'worker', owner: '' }), { eqId: '', companyId: '' })).toBe(false);
  });

  it('tells the refusals at once, each with its reason', () => {
    // The count leads and the reasons follow in the order of the records, joined by a full-width
    // semicolon.
    expect(refusalNotice([{ refused: '作业人员不存在' }])).toBe('1条记录上传失败：作业人员不存在');
    expect(refusalNotice([{ refused: '设备已注销' }, { refused: '作业人员不存在' }])).toBe('2条记录上传失败：设备已注销；作业人员不存在');
  });
});

describe('the privacy agreement', () => {
  it("tells how long a record waits on the phone before it needs the worker's choice, as the outbox counts it", () => {
    const page = readFileSync(path.join(import.meta.dirname, '../../public/privacy.html'), 'utf8');
    // Builds the sentence from the constants the outbox uses, so changing the number of days or
    // the mark without changing the page fails here.
    expect(page).toContain(`保存超过${KEPT_WRITE_DAYS}天仍未送达的记录标为“${EXPIRED_MARK}”`);
  });
});
