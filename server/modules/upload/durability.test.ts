/*
 * Runs a real server and checks what is left on disk and in the database when a write succeeds,
 * fails part way, is cut off or is sent again. Faults are injected by spying on the shared `disk`
 * object, by limiting or locking the database, or by making a statement throw. One server and its
 * data serve all the tests, so they compare counts and file lists taken before and after instead
 * of expecting absolute numbers. Whatever a test changes on that server must be put back before
 * the next one runs.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { databaseFile } from '../../app';
import { disk } from '../../lib/disk';
import { STORAGE_FULL_TEXT } from '../../lib/errors';
import { KEY_TEXTS } from '../../lib/idempotency';
import { detectMedia } from '../../lib/media';
import { startTestServer, type TestServer } from '../../test/harness';
import { diskPath, storeUpload, uploadsDir } from './store';

/** Whether files can be made immutable here (chattr, as root on ext4 and the like): the way to make a log the server holds open unwritable. */
const CAN_MAKE_IMMUTABLE = (() => {
  const probe = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-immutable-')), 'probe');
  try {
    fs.writeFileSync(probe, '');
    execFileSync('chattr', ['+i', probe], { stdio: 'ignore' });
    // The flag is cleared at once, because an immutable file cannot be deleted and the cleanup
    // below would fail on it.
    execFileSync('chattr', ['-i', probe], { stdio: 'ignore' });
    return true;
  } catch {
    // A missing chattr, a lack of rights or a file system without the flag all end here, and the
    // test that needs it is skipped.
    return false;
  } finally {
    fs.rmSync(path.dirname(probe), { recursive: true, force: true });
  }
})();

const PHOTO = fs.readFileSync(path.join(import.meta.dirname, '../license/seed/worker-certificate.jpg'));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The spies sit on objects the running server uses too, and a faked date would name the folder of
// later uploads, so both are undone after each test, even a failed one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const rows = () => server.db.prepare('SELECT COUNT(*) FROM upload_file').pluck().get() as number;
/**
 * Paths are relative to the uploads folder and include the folders themselves, so a newly made day
 * folder would show up as a difference too.
 */
const stored = () => fs.readdirSync(uploadsDir(server.config), { recursive: true }).map(String).sort();
/**
 * Uploads lie here while they are being received; an empty list means no partial file was left.
 */
const incoming = () => fs.readdirSync(path.join(server.config.dataDir, 'incoming'));

interface Answer {
  status: number;
  body: string;
  headers: Headers;
}

/**
 * Posts one file as multipart and reads the reply as text, so that a repeated reply can be
 * compared whole. The part is declared as image/jpeg whatever the bytes are; `headers` carries the
 * idempotency key where a test needs one.
 */
async function upload(bytes: Buffer = PHOTO, headers: Record<string, string> = {}, name = 'photo.jpg'): Promise<Answer> {
  const body = new FormData();
  body.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name);
  body.append('output', 'json');
  const response = await fetch(`${server.host('upload')}/group1/upload`, { method: 'POST', body, headers });
  return { status: response.status, body: await response.text(), headers: response.headers };
}

/**
 * Node's file errors carry their reason in `code`, which is what the server's handling can tell
 * them apart by.
 */
const fsError = (code: string) => Object.assign(new Error(`${code}: refused by the disk`), { code });

describe('an acknowledged write survives a power cut', () => {
  it('the database connection syncs the log fully on every commit', () => {
    expect(server.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 = FULL (1 = NORMAL, which syncs only at checkpoints).
    expect(server.db.pragma('synchronous', { simple: true })).toBe(2);
  });

  it('an upload is renamed into its folder, and its bytes and the folder flushed, before its row is committed', async () => {
    const before = rows();
    // Each step is kept with its path and the number of rows at that moment, which shows whether
    // the row was already committed when the step began.
    const steps: [string, string, number][] = [];
    // The real functions are taken before the spies replace them; calling `disk.syncFile` from
    // inside its own spy would call the spy again without end.
    const syncFile = disk.syncFile;
    const syncDir = disk.syncDir;
    const rename = disk.rename;
    vi.spyOn(disk, 'syncFile').mockImplementation(async (file) => {
      steps.push(['flush file', file, rows()]);
      return syncFile(file);
    });
    vi.spyOn(disk, 'rename').mockImplementation(async (from, to) => {
      steps.push(['rename', to, rows()]);
      return rename(from, to);
    });
    vi.spyOn(disk, 'syncDir').mockImplementation(async (dir) => {
      steps.push(['flush folder', dir, rows()]);
      return syncDir(dir);
    });
    const answer = await upload();
    expect(answer.status).toBe(200);
    const target = diskPath(server.config, (JSON.parse(answer.body) as { path: string }).path) ?? '';
    // Making a day's folder may add flushes at the front, so only the last three steps are
    // compared. The rename must come first of these.
    const last = steps.slice(-3);
    expect(last[0]).toEqual(['rename', target, before]);
    expect(
      last
        .slice(1)
        .map(([step, at]) => `${step} ${at}`)
        .sort(),
    ).toEqual([`flush file ${target}`, `flush folder ${path.dirname(target)}`]);
    // No row named the file while any of it was still only in memory.
    expect(steps.every(([, , count]) => count === before)).toBe(true);
    expect(rows()).toBe(before + 1);
  });

  it("a new day's folder is flushed into the folder above it before the file goes in", async () => {
    const dirs: string[] = [];
    const syncDir = disk.syncDir;
    vi.spyOn(disk, 'syncDir').mockImplementation(async (dir) => {
      dirs.push(dir);
      return syncDir(dir);
    });
    // `storeUpload` is called directly so that the day can be chosen. It renames its source away,
    // so the photo is first put where a received upload would lie.
    const file = path.join(server.config.dataDir, 'incoming', 'by-hand');
    fs.writeFileSync(file, PHOTO);
    const media = detectMedia(PHOTO);
    if (!media) throw new Error('fixture is not a photo');
    const saved = await storeUpload(
      server.db,
      server.config,
      { filename: 'a.jpg', mimetype: 'image/jpeg', file, size: PHOTO.length, sha256: '' },
      media,
      async (recordRow) => recordRow(),
      new Date('2031-01-01T04:00:00Z'),
    );
    // 04:00 UTC is 12:00 in UTC+8, still 1 January, hence the folder 20310101.
    const day = path.join(uploadsDir(server.config), 'image', '20310101');
    expect(diskPath(server.config, saved.path)?.startsWith(day)).toBe(true);
    // The first flush makes the new folder's entry in `image` durable, the second the file's entry
    // in the new folder. In the other order a power cut could lose the folder together with a file
    // already recorded.
    expect(dirs).toEqual([path.dirname(day), day]);
  });

  it("a day's folder removed under the running server is made again, flushed, for the next upload", async () => {
    const first = await upload();
    const folder = path.dirname(diskPath(server.config, (JSON.parse(first.body) as { path: string }).path) ?? '');
    // The server still remembers this folder as made, so the next rename fails with ENOENT. That
    // makes `storeUpload` forget the folder, make it again and rename a second time.
    fs.rmSync(folder, { recursive: true });
    const dirs: string[] = [];
    const syncDir = disk.syncDir;
    vi.spyOn(disk, 'syncDir').mockImplementation(async (dir) => {
      dirs.push(dir);
      return syncDir(dir);
    });
    const again = await upload();
    expect(again.status).toBe(200);
    const target = diskPath(server.config, (JSON.parse(again.body) as { path: string }).path) ?? '';
    expect(fs.existsSync(target)).toBe(true);
    // Only the first flush matters here: the parent is flushed for the folder made again, before
    // the folder's own flush for the file.
    expect(dirs.slice(0, 1)).toEqual([path.dirname(folder)]);
  });
});

describe('a client that goes away', () => {
  it('in the middle of its file leaves no file behind, and the next upload is stored', async () => {
    const [before, files] = [rows(), stored()];
    const boundary = 'cut-short';
    const url = new URL(`${server.host('upload')}/group1/upload`);
    const socket = net.connect(Number(url.port), url.hostname);
    await new Promise((resolve) => socket.once('connect', resolve));
    // The announced length is twice the photo's and only half the photo is sent, so the server is
    // still waiting for more when the connection drops.
    socket.write(
      `POST ${url.pathname} HTTP/1.1\r\nhost: ${url.host}\r\ncontent-type: multipart/form-data; boundary=${boundary}\r\ncontent-length: ${PHOTO.length * 2}\r\n\r\n` +
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`,
    );
    socket.write(PHOTO.subarray(0, PHOTO.length / 2));
    // Waits until the server has opened its incoming file; cutting the connection sooner would
    // leave nothing to clean up and prove nothing.
    await vi.waitFor(() => expect(incoming().length).toBe(1));
    socket.destroy();
    await vi.waitFor(() => expect(incoming()).toEqual([]));
    expect(rows()).toBe(before);
    expect(stored()).toEqual(files);
    expect((await upload()).status).toBe(200);
  });
});

describe('a full or unwritable disk', () => {
  it.each([
    [
      'the incoming part meets a full disk (ENOSPC)',
      () => vi.spyOn(disk, 'createWriteStream').mockImplementationOnce(() => fs.createWriteStream('/dev/full')),
    ],
    [
      "a new day's folder cannot be made (EACCES)",
      () => {
        // Folders once made are not asked for again: this upload comes on a day of its own.
        vi.useFakeTimers({ toFake: ['Date'], now: new Date('2032-02-02T04:00:00Z') });
        // Noon of 2 February 2032 in UTC+8 gives the folder 20320202, which no other upload here
        // has made. Only `Date` is faked, so the timers that the request depends on keep running.
        return vi.spyOn(disk, 'mkdir').mockRejectedValueOnce(fsError('EACCES'));
      },
    ],
    ['the quota is used up at the rename (EDQUOT)', () => vi.spyOn(disk, 'rename').mockRejectedValueOnce(fsError('EDQUOT'))],
    ['the file flush finds the disk read-only (EROFS)', () => vi.spyOn(disk, 'syncFile').mockRejectedValueOnce(fsError('EROFS'))],
    ['the folder flush after the rename is refused (EPERM)', () => vi.spyOn(disk, 'syncDir').mockRejectedValueOnce(fsError('EPERM'))],
  ])('answers 507 when %s, leaving no file and no row', async (_name, inject) => {
    const [before, files] = [rows(), stored()];
    // The fault goes in after the counts are taken and strikes once; later calls to the same
    // function reach the disk again.
    inject();
    const answer = await upload();
    expect(answer.status).toBe(507);
    expect(JSON.parse(answer.body)).toEqual({ code: 507, msg: STORAGE_FULL_TEXT });
    expect(rows()).toBe(before);
    expect(stored()).toEqual(files);
    await vi.waitFor(() => expect(incoming()).toEqual([]));
  });

  it('answers 507 when the database itself is full, storing nothing', async () => {
    // Capping the database at its present page count stops it from growing. The detail is 20,000
    // characters of 3 bytes each in UTF-8, 60,000 bytes, or about 15 pages if a page is 4096
    // bytes.
    const pages = server.db.pragma('page_count', { simple: true }) as number;
    const before = server.db.prepare('SELECT COUNT(*) FROM qrcode_location').pluck().get();
    server.db.pragma(`max_page_count = ${pages}`);
    try {
      const body = new FormData();
      // The demo's first code is bound to equipment 1; the detail alone needs pages the database may not take.
      for (const [name, value] of Object.entries({
        qrcodeId: '1',
        eqId: '1',
        latitude: '31.2',
        longitude: '121.5',
        address: '',
        detail: '满'.repeat(20_000),
      }))
        body.append(name, value);
      const response = await fetch(`${server.host('qrcode')}/qrcode/location/v2`, { method: 'POST', body });
      expect(response.status).toBe(507);
      expect(await response.json()).toEqual({ code: 507, msg: STORAGE_FULL_TEXT });
    } finally {
      // The cap belongs to the connection that the later tests also write through, so it is lifted
      // even when an assertion above fails.
      server.db.pragma('max_page_count = 1073741823');
    }
    expect(server.db.prepare('SELECT COUNT(*) FROM qrcode_location').pluck().get()).toBe(before);
  });

  const feedbackRows = () => server.db.prepare('SELECT COUNT(*) FROM feedback').pluck().get() as number;
  const sendFeedback = () => {
    const body = new FormData();
    for (const [name, value] of Object.entries({ qrcodeId: '1', eqId: '1', module: '首页扫码', content: '存不下' }))
      body.append(name, value);
    return fetch(`${server.host('qrcode')}/feedback/create`, { method: 'POST', body });
  };

  it.skipIf(!CAN_MAKE_IMMUTABLE)(
    'answers 507 when the database log cannot be written (the WAL made immutable), storing nothing, and stores the retry once it can',
    async () => {
      const before = feedbackRows();
      const log = `${databaseFile(server.config)}-wal`;
      execFileSync('chattr', ['+i', log]);
      try {
        const response = await sendFeedback();
        expect(response.status).toBe(507);
        expect(await response.json()).toEqual({ code: 507, msg: STORAGE_FULL_TEXT });
      } finally {
        // Cleared in `finally`, since an immutable log would block every later write and the
        // removal of the test's data.
        execFileSync('chattr', ['-i', log]);
      }
      expect(feedbackRows()).toBe(before);
      expect((await sendFeedback()).status).toBe(200);
      expect(feedbackRows()).toBe(before + 1);
    },
  );

  // SQLite's own words for a file it cannot write, met where the route writes its row.
  it.each([
    ['the log or the file refuses a write', 'SQLITE_IOERR_WRITE', 507],
    ['the flush of the log is refused', 'SQLITE_IOERR_FSYNC', 507],
    ['the database was opened read-only', 'SQLITE_READONLY', 507],
    ['the database file was moved away', 'SQLITE_READONLY_DBMOVED', 507],
    ['the log cannot be opened', 'SQLITE_CANTOPEN', 507],
    ['the database is damaged, a fault of the server', 'SQLITE_CORRUPT', 500],
  ])('answers a write, when %s (%s), with %i, storing nothing', async (_case, code, status) => {
    const before = feedbackRows();
    // All prepared statements share one prototype, so a spy on its `run` catches the next run of
    // whichever statement comes first, including those the server prepared long ago. Counting rows
    // uses `get` and does not use up the injected error.
    const statement = Object.getPrototypeOf(server.db.prepare('SELECT 1')) as { run: (...args: unknown[]) => unknown };
    vi.spyOn(statement, 'run').mockImplementationOnce(() => {
      // The message is the same in every case, so the expected 507 or 500 can come only from the
      // code.
      throw new Database.SqliteError('disk I/O error', code);
    });
    const response = await sendFeedback();
    expect(response.status).toBe(status);
    expect(((await response.json()) as { code: number }).code).toBe(status);
    expect(feedbackRows()).toBe(before);
  });
});

describe('an upload sent again with its key', () => {
  it.each([
    ['a full disk (507)', fsError('ENOSPC'), 507],
    ['a fault of the server (500)', fsError('EIO'), 500],
  ])('is stored by the retry after %s on the first try', async (_name, error, status) => {
    // The status makes the key differ between the cases, as in `retry-after-507`, so neither meets
    // the other's stored reply.
    const key = `retry-after-${status}`;
    const before = rows();
    vi.spyOn(disk, 'rename').mockRejectedValueOnce(error);
    expect((await upload(PHOTO, { 'Idempotency-Key': key })).status).toBe(status);
    const retry = await upload(PHOTO, { 'Idempotency-Key': key });
    expect(retry.status).toBe(200);
    expect(rows()).toBe(before + 1);
    // Every stored file gets a random name, so an equal body shows that the first reply was given
    // again and no second file was stored.
    expect(await upload(PHOTO, { 'Idempotency-Key': key })).toMatchObject({ status: 200, body: retry.body });
    expect(rows()).toBe(before + 1);
  });

  it('while the first is still being stored is refused as running, and stored once', async () => {
    const key = 'two-at-once-1';
    const before = rows();
    let release = () => {};
    // A promise's executor runs at once, so `release` is already the real resolver on the next
    // line. `held` keeps the first upload waiting, and `flushing` tells the test that it has got
    // that far.
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached = () => {};
    const flushing = new Promise<void>((resolve) => (reached = resolve));
    const syncFile = disk.syncFile;
    vi.spyOn(disk, 'syncFile').mockImplementationOnce(async (file) => {
      reached();
      await held;
      return syncFile(file);
    });
    const first = upload(PHOTO, { 'Idempotency-Key': key });
    // From here the first upload is renamed but has no row and its key is in use; sending the
    // second sooner would leave it to chance which one runs.
    await flushing;
    const second = await upload(PHOTO, { 'Idempotency-Key': key });
    expect(second.status).toBe(409);
    expect(second.headers.get('retry-after')).toBe('1');
    expect(JSON.parse(second.body)).toEqual({ code: 409, msg: KEY_TEXTS.running });
    // One more byte makes it a different upload under the same key, which is refused with 422 even
    // while the first is still running.
    expect((await upload(Buffer.concat([PHOTO, Buffer.from([1])]), { 'Idempotency-Key': key })).status).toBe(422);
    release();
    const done = await first;
    expect(done.status).toBe(200);
    expect(await upload(PHOTO, { 'Idempotency-Key': key })).toMatchObject({ status: 200, body: done.body });
    expect(rows()).toBe(before + 1);
  });
});

describe('uploads into one folder at once', () => {
  // Matches a path ending in eight digits, such as `image/20310101`. Flushes of other folders pass
  // through uncounted.
  const isDayFolder = (dir: string) => /[\\/]\d{8}$/.test(dir);

  /**
   * Holds the first flush of a day's folder until released, so that two more
   * uploads rename into the folder while it runs; the second flush fails
   * when told to.
   */
  async function threeAtOnce(secondFlush: 'succeeds' | 'fails', names = ['photo.jpg', 'photo.jpg', 'photo.jpg']) {
    expect((await upload()).status).toBe(200); // today's folder exists from here on
    const events: string[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached = () => {};
    const flushing = new Promise<void>((resolve) => (reached = resolve));
    const syncDir = disk.syncDir;
    const rename = disk.rename;
    let flushes = 0;
    vi.spyOn(disk, 'syncDir').mockImplementation(async (dir) => {
      if (!isDayFolder(dir)) return syncDir(dir);
      flushes++;
      events.push(`flush ${flushes}`);
      if (flushes === 1) {
        reached();
        await held;
      }
      if (flushes === 2 && secondFlush === 'fails') throw fsError('EPERM');
      return syncDir(dir);
    });
    vi.spyOn(disk, 'rename').mockImplementation(async (from, to) => {
      await rename(from, to);
      // Noted after the real rename, so the event means that the file is in place.
      events.push('renamed');
    });
    const [before, files] = [rows(), stored()];
    const first = upload(PHOTO, {}, names[0]);
    // The other two start only once the first flush is under way, so it cannot be counted on to
    // cover their renames.
    await flushing;
    const others = [upload(PHOTO, {}, names[1]), upload(PHOTO, {}, names[2])];
    // All three files are in place before the first flush is let go, so the next flush can serve
    // both waiting uploads.
    await vi.waitFor(() => expect(events.filter((event) => event === 'renamed')).toHaveLength(3));
    release();
    const answers = await Promise.all([first, ...others]);
    // Paths of the accepted uploads, in the form `stored()` gives, so that they can be matched
    // against the files that appeared.
    const kept = answers
      .filter((answer) => answer.status === 200)
      .map((answer) =>
        path.relative(uploadsDir(server.config), diskPath(server.config, (JSON.parse(answer.body) as { path: string }).path) ?? ''),
      );
    await vi.waitFor(() => expect(incoming()).toEqual([]));
    return {
      events,
      statuses: answers.map((answer) => answer.status),
      added: rows() - before,
      newFiles: stored().filter((file) => !files.includes(file)),
      kept,
    };
  }

  it.each([
    ['is shared by the uploads that renamed during the one before', 'succeeds', [200, 200, 200]],
    ['fails every upload it was for, storing none of them', 'fails', [200, 507, 507]],
  ] as const)('a folder flush that begins after renames made while another ran %s', async (_name, secondFlush, statuses) => {
    const { events, statuses: answered, added, newFiles, kept } = await threeAtOnce(secondFlush);
    expect(answered).toEqual(statuses);
    // One flush for the first, one begun after both later renames for the two of them.
    expect(events).toEqual(['renamed', 'flush 1', 'renamed', 'renamed', 'flush 2']);
    // With the second flush failing, the statuses 200, 507, 507 must mean one row and one new
    // file; with it succeeding, three of each.
    expect(added).toBe(kept.length);
    expect(newFiles.sort()).toEqual(kept.sort());
  });

  // The two uploads renamed during the first one's flush are released by the next flush together, and their rows go
  // into one commit; the second of them is refused, by its row's insert or, through a deferred check, by the commit.
  it.each([
    [
      'a row the database refuses fails its own upload only, leaving its file and row out',
      "CREATE TEMP TRIGGER refuse_upload BEFORE INSERT ON upload_file WHEN NEW.original_name = 'refused.jpg' BEGIN SELECT RAISE(ABORT, 'refused'); END",
      [200, 500, 200],
    ],
    [
      'a commit the database refuses fails every upload whose row was in it, leaving no file and no row of theirs',
      `CREATE TEMP TABLE refusal_parent (id INTEGER PRIMARY KEY);
       CREATE TEMP TABLE refusal_child (parent INTEGER REFERENCES refusal_parent (id) DEFERRABLE INITIALLY DEFERRED);
       CREATE TEMP TRIGGER refuse_upload AFTER INSERT ON upload_file WHEN NEW.original_name = 'refused.jpg' BEGIN INSERT INTO refusal_child VALUES (1); END`,
      [200, 500, 500],
    ],
  ])('%s', async (_name, refusal, expected) => {
    // Temporary triggers exist only on the connection that made them, so this works because the
    // server writes through the same `server.db`. They react to the name `refused.jpg` alone, and
    // the uploads called `photo.jpg` pass.
    server.db.exec(refusal);
    try {
      const { statuses, added, newFiles, kept } = await threeAtOnce('succeeds', ['photo.jpg', 'refused.jpg', 'photo.jpg']);
      // RAISE(ABORT) undoes only its own insert, so the neighbour in the same commit stays: 200,
      // 500, 200. The deferred reference to the missing parent 1 is checked at the commit, which
      // takes both rows down: 200, 500, 500.
      expect(statuses).toEqual(expected);
      expect(added).toBe(expected.filter((status) => status === 200).length);
      expect(newFiles.sort()).toEqual(kept.sort());
    } finally {
      // The first case makes no tables, hence IF EXISTS. The child goes before the parent it
      // refers to.
      server.db.exec('DROP TRIGGER refuse_upload; DROP TABLE IF EXISTS temp.refusal_child; DROP TABLE IF EXISTS temp.refusal_parent');
    }
  });
});
