/*
 * Runs the outbox as a whole: writes are saved into in-memory storage, photos into an in-memory
 * file store, and `sendOutbox` passes them to stub services that record what reached them. Most
 * tests then check three things: what the stub was sent, what the report says, and what
 * `outboxRecords` still holds. The storage backend is module-wide, so it is swapped before each
 * test and put back after it. Times are mostly small numbers handed in as `savedAt` and `now`, so
 * order, back-off and expiry do not depend on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { KEPT_WRITE_MS } from '../../../shared/keptWrite';
import { createMemoryFileStore } from '../../platform/files/fake';
import { createMemoryStorage } from '../../platform/storage/fake';
import type { PostOptions, ServiceResult } from '../../services/http';
import { KeyStorage, readStoredText, setItemStorage, setStorageBackend } from '../../shell/storage';
import { deliveryStepsFrom } from './delivery';
import { keepFile, onOutboxChange, outboxRecords, removeFromOutbox, renewInOutbox, saveToOutbox } from './keep';
import type { OutboxRecord, OutboxRequest } from './record';
import { FILE_LOST, sendOutbox } from './send';

/**
 * The written-out return type keeps `kind` the literal 'check'; inferred, it would widen to string
 * and no longer fit a draft. Only `comments` differs between calls, so the tests tell records
 * apart by it.
 */
const check = (comments: string): { kind: 'check'; request: OutboxRequest } => ({
  kind: 'check',
  request: { host: 'eq', path: '/eq/check', members: { eqId: 7, comments } },
});

/** A service answering each request with the next answer (the last one repeats), recording what it was sent. */
function service(...answers: Array<Partial<ServiceResult>>) {
  const sent: Array<{ host: string; comments: unknown; key?: string }> = [];
  // Notes the request before answering, so a sending that fails is counted in `sent` just like one
  // that is delivered.
  const send = async (host: string, request: OutboxRecord['request'], options: PostOptions) => {
    sent.push({ host, comments: request.members.comments, key: options.key });
    // With answers A and B the first call shifts A off and every later one gets B; a single answer
    // is never shifted, so the list cannot run empty. The answer is spread last, so its own `msg`
    // replaces the default.
    return { msg: '', ...(answers.length > 1 ? answers.shift()! : answers[0]) } as ServiceResult;
  };
  return { sent, send };
}

let restore: () => void;
let files: ReturnType<typeof createMemoryFileStore>;
beforeEach(() => {
  files = createMemoryFileStore();
  // `setStorageBackend` hands back the function that undoes the swap; it is kept here for
  // `afterEach`.
  restore = setStorageBackend(createMemoryStorage());
});
// Wrapped in an arrow because `restore` has no value yet when this line registers the hook.
afterEach(() => restore());

describe('the outbox', () => {
  it('sends the records oldest first, each with its key, and keeps none once delivered', async () => {
    // Saved at 1 and 2, both are due at once (`nextAt` equals `savedAt`), so at time 10 they go
    // without `asked`. The `!` is there because a record that does not fit gives null instead of a
    // key.
    const first = saveToOutbox(check('一'), 1)!;
    const second = saveToOutbox(check('二'), 2)!;
    const eq = service({ code: 0 });
    const report = await sendOutbox({ eq: 'http://eq' }, files, { send: eq.send, now: () => 10 });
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
    // Code -1 means out of reach, which is a retry and not a refusal. The next record would likely
    // meet the same dead network, so the round ends there: one request sent, attempts 1 and 0.
    const down = service({ code: -1, msg: '网络连接失败，请检查网络后重试' });
    expect((await sendOutbox({ eq: 'http://eq' }, files, { send: down.send, now: () => 10 })).stopped).toBe(true);
    expect(down.sent).toHaveLength(1);
    expect(outboxRecords().map((r) => r.attempts)).toEqual([1, 0]);

    // The timer waits for the back-off; a sending asked for does not.
    const back = service({ code: 0 });
    // The first record failed at 10 and its first wait is 2,500 to 5,000 ms, so at 11 it is not
    // due yet. The second was never tried and still goes, ahead of the older one.
    await sendOutbox({ eq: 'http://eq' }, files, { send: back.send, now: () => 11 });
    expect(back.sent.map((s) => s.comments)).toEqual(['二']);
    await sendOutbox({ eq: 'http://eq' }, files, { send: back.send, now: () => 12, asked: true });
    // The key must not change between tries: if the service had stored the write and only its
    // reply was lost, the key is how it knows the repeat.
    expect(back.sent.at(-1)).toEqual({ host: 'http://eq', comments: '一', key });
    expect(outboxRecords()).toEqual([]);
  });

  it("keeps a refused record with the service's words and sends it no more", async () => {
    saveToOutbox(check('一'), 1);
    const refusing = service({ code: 1, msg: '设备不存在' });
    // Both rounds are asked for, which sets any back-off aside, so only the refusal itself can
    // hold the record back the second time.
    await sendOutbox({ eq: 'http://eq' }, files, { send: refusing.send, asked: true, now: () => 10 });
    await sendOutbox({ eq: 'http://eq' }, files, { send: refusing.send, asked: true, now: () => 10 });
    expect(refusing.sent).toHaveLength(1);
    expect(outboxRecords()[0].refused).toBe('设备不存在');
  });

  it('lets a record wait while its host is not known, and sends the others', async () => {
    // Saved first, so it heads the sending order while no `qrcode` host is given. It has to be
    // passed over without ending the round, or the check behind it would never be reached.
    saveToOutbox({ kind: 'feedback', request: { host: 'qrcode', path: '/qrcode/feedback', members: {} } }, 1);
    saveToOutbox(check('二'), 2);
    const eq = service({ code: 0 });
    await sendOutbox({ eq: 'http://eq' }, files, { send: eq.send, asked: true, now: () => 10 });
    expect(eq.sent.map((s) => s.comments)).toEqual(['二']);
    expect(outboxRecords().map((r) => r.kind)).toEqual(['feedback']);
  });

  it('sends two sendings that overlap one after the other, each record once', async () => {
    saveToOutbox(check('一'), 1);
    const eq = service({ code: 0 });
    // The second call starts before the first has finished. If both worked from the list as it
    // stood then, each would send the same record; the second has to wait and find the list empty.
    await Promise.all([
      sendOutbox({ eq: 'http://eq' }, files, { send: eq.send, now: () => 10 }),
      sendOutbox({ eq: 'http://eq' }, files, { send: eq.send, now: () => 10 }),
    ]);
    expect(eq.sent).toHaveLength(1);
  });

  it('keeps the same write once, keeps no record beyond its bounds, and forgets one deleted', () => {
    const key = saveToOutbox({ ...check('一'), key: 'k'.repeat(32) }, 1);
    // A key already in the outbox gives that key back and adds nothing, so handing over the same
    // write twice leaves one record.
    expect(saveToOutbox({ ...check('一'), key: 'k'.repeat(32) }, 2)).toBe(key);
    // One bound is broken at a time: here 11 bytes against 10 with room for more records, on the
    // next line a second record where one is allowed. Both give null and leave the kept record
    // alone.
    expect(saveToOutbox({ ...check('二'), bytes: 11 }, 3, { records: 5, bytes: 10 })).toBeNull();
    expect(saveToOutbox(check('三'), 3, { records: 1, bytes: 10 })).toBeNull();
    expect(outboxRecords().map((r) => r.request.members.comments)).toEqual(['一']);
    removeFromOutbox(key!, files);
    expect(outboxRecords()).toEqual([]);
  });

  it('takes in the door openings an older version kept', async () => {
    // The older form, `{key, record}` under its own storage key, has no host, kind or time. Taking
    // it in fills these in and carries the key over, so an opening the service already stored is
    // recognised.
    setItemStorage(KeyStorage.unlockOutbox, JSON.stringify([{ key: 'a'.repeat(32), record: { number: 3 } }]));
    const lock = service({ code: 0 });
    await sendOutbox({ clock: 'http://clock' }, files, { send: lock.send, now: () => 10 });
    // `comments` is undefined because the members of an opening hold only `number`.
    expect(lock.sent).toEqual([{ host: 'http://clock', comments: undefined, key: 'a'.repeat(32) }]);
    expect(outboxRecords()).toEqual([]);
  });

  it('counts the wait of door openings an older version kept from when they are taken in: they are not dropped as expired', async () => {
    setItemStorage(KeyStorage.unlockOutbox, JSON.stringify([{ key: 'a'.repeat(32), record: { number: 3 } }]));
    const down = service({ code: -1 });
    // No `now` is passed, so the real clock runs. A record dated 0 would be decades old and past
    // the limit at once; that it is sent shows its age is counted from the taking in.
    await sendOutbox({ clock: 'http://clock' }, files, { send: down.send });
    expect(down.sent).toHaveLength(1);
    expect(outboxRecords()).toHaveLength(1);
  });

  it('sends no record kept longer than the service keeps its key until the worker chooses, and drops such a door opening', async () => {
    const check = saveToOutbox({ kind: 'check', request: { host: 'eq', path: '/eq/check', members: { comments: '旧' } } }, 1)!;
    saveToOutbox({ kind: 'unlock', request: { host: 'clock', path: '/clock/history', members: { number: 1 } } }, 2);
    // One millisecond past the limit for the record saved at 2, and two for the one saved at 1.
    // The limit itself still counts as in time, so the extra 1 is needed.
    const later = 2 + KEPT_WRITE_MS + 1;
    const eq = service({ code: 0 });
    // Asking for the sending lifts the back-off but not the expiry. The service would answer 0, so
    // a record that slipped through would show up in `sent` and `delivered`.
    const report = await sendOutbox({ eq: 'http://eq', clock: 'http://clock' }, files, { send: eq.send, asked: true, now: () => later });
    expect(eq.sent).toEqual([]);
    expect(report.delivered).toEqual([]);
    // The check stays for the worker to decide on; the opening goes, since no screen lists
    // openings that wait.
    expect(outboxRecords().map(({ key }) => key)).toEqual([check]);

    renewInOutbox(check, later);
    // The clock still stands at `later`, so it is the renewal alone that lets the record go, under
    // its old key.
    await sendOutbox({ eq: 'http://eq' }, files, { send: eq.send, asked: true, now: () => later });
    expect(eq.sent).toEqual([{ host: 'http://eq', comments: '旧', key: check }]);
    expect(outboxRecords()).toEqual([]);
  });

  it('tells its listeners of a change made in another tab', () => {
    const heard: number[] = [];
    const stop = onOutboxChange(() => heard.push(1));
    // Browsers fire `storage` only in the other tabs, never in the one that wrote, so the event is
    // dispatched by hand. Of the three, the second names another key and the third comes after
    // `stop`, which leaves one call heard.
    window.dispatchEvent(new StorageEvent('storage', { key: KeyStorage.outbox }));
    window.dispatchEvent(new StorageEvent('storage', { key: KeyStorage.privacyAllow }));
    stop();
    window.dispatchEvent(new StorageEvent('storage', { key: KeyStorage.outbox }));
    expect(heard).toHaveLength(1);
  });
});

describe('the step after a delivery', () => {
  // The source of the steps is shared by the whole module; without this reset the one set in a
  // test would serve the tests after it.
  afterEach(() => deliveryStepsFrom(() => Promise.resolve({})));

  it('comes before any record goes: while its code cannot be had all wait, and the next sending takes it', async () => {
    saveToOutbox(check('一'), 1);
    const taken: unknown[] = [];
    let offline = true;
    // Reads `offline` at each call, so flipping the variable is enough: the next sending asks for
    // the steps again and gets them.
    deliveryStepsFrom(() =>
      offline ? Promise.reject(new Error('offline')) : Promise.resolve({ check: (record) => taken.push(record.request.members.comments) }),
    );
    const eq = service({ code: 0 });
    expect((await sendOutbox({ eq: 'http://eq' }, files, { send: eq.send, asked: true, now: () => 10 })).stopped).toBe(true);
    expect(eq.sent).toEqual([]);
    // Still 0: failing to load the step is no failed sending of the record, so it earns no
    // back-off.
    expect(outboxRecords().map((r) => r.attempts)).toEqual([0]);

    offline = false;
    const report = await sendOutbox({ eq: 'http://eq' }, files, { send: eq.send, asked: true, now: () => 10 });
    expect(report.delivered).toHaveLength(1);
    expect(taken).toEqual(['一']);
  });
});

describe('the records an earlier version kept', () => {
  // As the earlier version stored them: the host named by its store member.
  const kept = (host: string, extra: object = {}) => ({
    key: 'b'.repeat(32),
    kind: 'check',
    request: { host, path: '/eq/check', members: { eqId: 7, comments: '旧' } },
    summary: {},
    owner: '7',
    savedAt: 1,
    attempts: 2,
    nextAt: 1,
    bytes: 0,
    ...extra,
  });

  it('are read as naming the host itself, sent to it, and stored so at the next change', async () => {
    // Both host names end in "Host" and name a known host without it: "eqHost" is read as "eq",
    // "clockHost" as "clock".
    setItemStorage(
      KeyStorage.outbox,
      JSON.stringify([kept('eqHost'), { ...kept('clockHost'), key: 'c'.repeat(32), kind: 'unlock', savedAt: 2 }]),
    );
    expect(outboxRecords().map((r) => r.request.host)).toEqual(['eq', 'clock']);
    const eq = service({ code: 0 });
    await sendOutbox({ eq: 'http://eq' }, files, { send: eq.send, asked: true, now: () => 10 });
    expect(eq.sent).toEqual([{ host: 'http://eq', comments: '旧', key: 'b'.repeat(32) }]);
    // Looks at the raw stored text, since `outboxRecords` would convert the name anyway. Removing
    // the delivered check rewrote the list, and the opening, which had no host to go to, was
    // stored with its new name.
    expect(JSON.parse(readStoredText(KeyStorage.outbox)!)).toEqual([
      expect.objectContaining({ key: 'c'.repeat(32), request: expect.objectContaining({ host: 'clock' }) }),
    ]);
  });

  it('keep a host they do not know as it is, and drop a file entry the waiting rows cannot show', () => {
    // Has neither `name` nor `type`, so it fails the file schema, and the whole record around it
    // is left out, not just the entry.
    const file = { id: 'f'.repeat(32), member: 'path' };
    setItemStorage(
      KeyStorage.outbox,
      JSON.stringify([
        kept('mailHost'),
        { ...kept('eqHost'), key: 'd'.repeat(32), files: [file] },
        { ...kept('eqHost'), key: 'e'.repeat(32), files: [{ ...file, name: 'a.jpg', type: 'image/jpeg' }] },
      ]),
    );
    // "mailHost" keeps its full name because "mail" is no known host; the records are told apart
    // by the first letter of their keys.
    expect(outboxRecords().map((r) => [r.key[0], r.request.host])).toEqual([
      ['b', 'mailHost'],
      ['e', 'eq'],
    ]);
  });

  // The waiting rows show a kept photo by its type, and the upload sends its name: a record whose file lacks either is not read.
  const file = { id: 'f'.repeat(32), member: 'path', name: 'a.jpg', type: 'image/jpeg' };
  it.each([
    ['without a name', { ...file, name: undefined }],
    ['without a type', { ...file, type: undefined }],
    ['with a type that is no text', { ...file, type: 7 }],
    ['that is no object', 'a.jpg'],
  ])('drop a record whose file entry is %s, and keep the others', (_case, entry) => {
    // `JSON.stringify` leaves out members that are undefined, so the first two cases really are
    // stored without them. The faulty entry stands behind a good one: a single bad entry costs the
    // record.
    setItemStorage(
      KeyStorage.outbox,
      JSON.stringify([
        { ...kept('eq'), key: 'd'.repeat(32), files: [file, entry] },
        { ...kept('eq'), files: [file] },
      ]),
    );
    expect(outboxRecords().map((r) => r.key[0])).toEqual(['b']);
  });
});

describe('a record with a photo', () => {
  // Keeps the photo first and then the record that points to it by the returned entry. The blob
  // "jpeg" is 4 bytes long, the size the upload is checked for below.
  async function checkWithPhoto() {
    const kept = (await keepFile(files, 'path', { name: 'a.jpg', type: 'image/jpeg', blob: new Blob(['jpeg']) }))!;
    return saveToOutbox({ ...check('一'), files: [kept.file], bytes: kept.bytes }, 1)!;
  }

  it('uploads the photo first, once, and sends the record with its path', async () => {
    await checkWithPhoto();
    const uploads: Array<{ host: string; key?: string; bytes: number }> = [];
    const upload = async (host: string, file: { blob?: Blob }, options: PostOptions) => {
      uploads.push({ host, key: options.key, bytes: file.blob!.size });
      return { code: 0, path: '/group1/M00/a.jpg' } as ServiceResult;
    };
    const members: unknown[] = [];
    // The first sending fails after the upload went through, the second succeeds. The stored path
    // has to survive in the record between the two, or the photo would be uploaded twice.
    const answers = [{ code: -1 }, { code: 0 }];
    const send = async (_host: string, request: OutboxRecord['request']) => {
      members.push(request.members);
      return answers.shift() as ServiceResult;
    };
    const hosts = { eq: 'http://eq', upload: 'http://upload' };
    await sendOutbox(hosts, files, { send, upload, asked: true, now: () => 10 });
    await sendOutbox(hosts, files, { send, upload, asked: true, now: () => 10 });
    expect(uploads).toEqual([{ host: 'http://upload', key: expect.any(String) as string, bytes: 4 }]);
    expect(members).toEqual([
      expect.objectContaining({ path: '/group1/M00/a.jpg' }),
      expect.objectContaining({ path: '/group1/M00/a.jpg' }),
    ]);
    expect(outboxRecords()).toEqual([]);
    // Once the record is delivered nothing refers to the photo any more, so it must leave the file
    // store too.
    expect(files.files.size).toBe(0);
  });

  it('waits while the upload host is not known, and is refused once its photo is gone', async () => {
    await checkWithPhoto();
    const eq = service({ code: 0 });
    await sendOutbox({ eq: 'http://eq' }, files, { send: eq.send, asked: true, now: () => 10 });
    expect(eq.sent).toEqual([]);
    // Empties the store behind the outbox's back: the record still lists its photo, but the bytes
    // are gone. No later try could bring them back, so it ends as a refusal and not as another
    // wait.
    files.files.clear();
    await sendOutbox({ eq: 'http://eq', upload: 'http://upload' }, files, { send: eq.send, asked: true, now: () => 10 });
    expect(eq.sent).toEqual([]);
    expect(outboxRecords()[0].refused).toBe(FILE_LOST);
  });

  /** An upload host answering every file alike, recording the hosts it was asked on. */
  function uploads(answer: Partial<ServiceResult>) {
    const hosts: string[] = [];
    const upload = async (host: string) => {
      hosts.push(host);
      return { msg: '', ...answer } as ServiceResult;
    };
    return { hosts, upload };
  }

  it('is not tried while the upload host is not known, and a plain record behind it still goes', async () => {
    await checkWithPhoto();
    saveToOutbox(check('二'), 2);
    const eq = service({ code: 0 });
    // Would answer -1 if it were called, which would end the round and count an attempt. The empty
    // `hosts`, `stopped` false and attempts 0 together show that it is not asked.
    const upload = uploads({ code: -1 });
    const report = await sendOutbox({ eq: 'http://eq' }, files, { send: eq.send, upload: upload.upload, asked: true, now: () => 10 });
    expect(upload.hosts).toEqual([]);
    expect(eq.sent.map((s) => s.comments)).toEqual(['二']);
    expect(report.stopped).toBe(false);
    expect(outboxRecords().map((r) => [r.request.members.comments, r.attempts])).toEqual([['一', 0]]);
  });

  it('stops the sending round when its photo does not reach the upload host: the records behind it wait', async () => {
    await checkWithPhoto();
    saveToOutbox(check('二'), 2);
    const eq = service({ code: 0 });
    // Here the upload host is known but out of reach, so this counts as a failed sending: the
    // photo's record goes to 1 attempt, and the plain check is not tried although its own host
    // would answer.
    const upload = uploads({ code: -1, msg: '网络连接失败，请检查网络后重试' });
    const report = await sendOutbox({ eq: 'http://eq', upload: 'http://upload' }, files, {
      send: eq.send,
      upload: upload.upload,
      asked: true,
      now: () => 10,
    });
    expect(upload.hosts).toEqual(['http://upload']);
    expect(eq.sent).toEqual([]);
    expect(report.stopped).toBe(true);
    expect(outboxRecords().map((r) => [r.request.members.comments, r.attempts, r.refused])).toEqual([
      ['一', 1, undefined],
      ['二', 0, undefined],
    ]);
  });

  it('forgets its photo when deleted', async () => {
    const key = await checkWithPhoto();
    removeFromOutbox(key, files);
    // The removal is not awaited, and the file may leave the store a moment later; this gives it a
    // turn before the size is read.
    await Promise.resolve();
    expect(files.files.size).toBe(0);
  });
});
