/**
 * Keyed writes across kill -9: the stand-in runs in its own process and is
 * killed outright, again and again, while phones send checks and photo
 * uploads with their idempotency keys. After each crash it is started again
 * on the same data folder, and every write whose reply never came is sent
 * again with its key, as the outbox does, together with a share of those
 * answered in that round (their reply lost on the way, as far as the phone
 * knows). Each write carries its key in a member that is stored (a check's
 * comments, an upload's file name), so the rows tell how often each write
 * was stored: a double is a key with two rows, a loss an answered write
 * with none.
 *
 * `npm run bench -- crashes`; `CRASHES=<n>` sets how many (20 unless given).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { MALLOC_ENV } from '../server/lib/malloc';
import { freePort } from './ports';

const root = path.resolve(import.meta.dirname, '..');
const CRASHES = Number(process.env.CRASHES ?? 20);
/** Phones writing at once. */
const PHONES = 8;
/** How long the phones write before the kill: a random time in this range, ms. */
const WRITING_MS = [150, 900] as const;
/** Of the writes answered in a round, this share is sent again after the restart too. */
const RESENT_ANSWERED = 0.1;
const PHOTO = fs.readFileSync(path.join(root, 'server/modules/license/seed/worker-certificate.jpg'));

interface Write {
  key: string;
  kind: 'check' | 'upload';
}

function form(write: Write): { path: string; body: FormData } {
  const body = new FormData();
  body.append('idempotencyKey', write.key);
  if (write.kind === 'upload') {
    body.append('file', new Blob([new Uint8Array(PHOTO)], { type: 'image/jpeg' }), `${write.key}.jpg`);
    body.append('output', 'json');
    return { path: '/svc/upload/group1/upload', body };
  }
  // By a worker of the equipment's company: a check without the worker's proof is checked against its workers.
  for (const [name, value] of Object.entries({
    eqId: '6',
    phone: '13612345674',
    username: '陈静',
    comments: write.key,
    path: '',
    examList: '[]',
  }))
    body.append(name, value);
  return { path: '/svc/eq/eq/check', body };
}

type Outcome = 'stored' | 'unknown' | 'refused';

async function send(base: string, write: Write): Promise<Outcome> {
  const { path: route, body } = form(write);
  try {
    const response = await fetch(base + route, { method: 'POST', body });
    const reply = (await response.json()) as { code?: number };
    if (response.status === 200 && reply.code === 0) return 'stored';
    // Refusals the phone sends again (the same write still running, the server's own failure).
    return response.status === 409 || response.status >= 500 ? 'unknown' : 'refused';
  } catch {
    return 'unknown';
  }
}

interface Server {
  child: ChildProcess;
  base: string;
}

async function start(dataDir: string): Promise<Server> {
  // A free port may be taken by someone else before the stand-in listens on it: then it stops, and another is tried.
  for (let tries = 0; tries < 5; tries++) {
    const port = await freePort();
    // With the malloc setting given, main.ts is the server itself, not a launcher beside it: the kill reaches the server.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        ...MALLOC_ENV,
        PORT: String(port),
        BIND_ADDRESS: '127.0.0.1',
        DATA_DIR: dataDir,
        STATIC_DIR: '',
        HTTPS_PORT: 'off',
        LOG_LEVEL: 'fatal',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    let exited = false;
    child.once('exit', () => (exited = true));
    const base = `http://127.0.0.1:${port}`;
    for (let i = 0; i < 300 && !exited; i++) {
      if (
        await fetch(`${base}/app`).then(
          (r) => r.ok,
          () => false,
        )
      )
        return { child, base };
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (!exited) child.kill('SIGKILL');
  }
  throw new Error('the stand-in did not start');
}

function kill(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (server.child.exitCode !== null || server.child.signalCode !== null) return resolve();
    server.child.once('exit', () => resolve());
    server.child.kill('SIGKILL');
  });
}

/** Rows per key: a check's comments, an upload's original file name. */
function storedCounts(dataDir: string): Map<string, number> {
  const db = new Database(path.join(dataDir, 'tarvik.sqlite'));
  try {
    const rows = db
      .prepare(
        `SELECT comments AS key, COUNT(*) AS n FROM eq_check WHERE comments LIKE 'crash-%' GROUP BY comments
         UNION ALL SELECT substr(original_name, 1, length(original_name) - 4), COUNT(*) FROM upload_file WHERE original_name LIKE 'crash-%' GROUP BY original_name`,
      )
      .all() as { key: string; n: number }[];
    return new Map(rows.map((row) => [row.key, row.n]));
  } finally {
    db.close();
  }
}

const countDoubles = (counts: Map<string, number>) => [...counts.values()].filter((n) => n > 1).length;

export default async function crashes(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-crashes-'));
  const stored = new Set<string>();
  const writes: Write[] = [];
  let unknown: Write[] = [];
  let answered: Write[] = [];
  let sent = 0;
  let resent = 0;
  let refused = 0;
  let next = 0;
  const newWrite = (): Write => {
    const write: Write = { key: `crash-${randomBytes(12).toString('hex')}`, kind: next++ % 4 === 3 ? 'upload' : 'check' };
    writes.push(write);
    return write;
  };
  const account = (write: Write, outcome: Outcome, pending: Write[]) => {
    if (outcome === 'stored') {
      stored.add(write.key);
      answered.push(write);
    } else if (outcome === 'unknown') pending.push(write);
    else refused++;
  };
  let doublesSoFar = 0;
  let crashesWithDoubles = 0;
  /** After the resends that follow a crash: did that crash leave a write stored twice? */
  const tally = () => {
    const doubles = countDoubles(storedCounts(dataDir));
    if (doubles > doublesSoFar) crashesWithDoubles++;
    doublesSoFar = doubles;
  };
  let server = await start(dataDir);
  try {
    for (let crash = 0; crash < CRASHES; crash++) {
      // Whatever was not answered before the last crash goes again first, with its key.
      const again = [...unknown, ...answered.filter(() => Math.random() < RESENT_ANSWERED)];
      unknown = [];
      answered = [];
      for (const write of again) {
        resent++;
        account(write, await send(server.base, write), unknown);
      }
      if (crash > 0) tally();
      const killAt = Date.now() + WRITING_MS[0] + Math.random() * (WRITING_MS[1] - WRITING_MS[0]);
      let killed = false;
      const phones = Array.from({ length: PHONES }, async () => {
        while (!killed) {
          const write = newWrite();
          sent++;
          account(write, await send(server.base, write), unknown);
        }
      });
      await new Promise((resolve) => setTimeout(resolve, killAt - Date.now()));
      killed = true;
      await kill(server);
      await Promise.all(phones);
      server = await start(dataDir);
    }
    // The last crash's unanswered writes, until each is answered.
    while (unknown.length > 0) {
      const pending = unknown;
      unknown = [];
      for (const write of pending) {
        resent++;
        account(write, await send(server.base, write), unknown);
      }
    }
    tally();
  } finally {
    await kill(server);
  }
  const counts = storedCounts(dataDir);
  fs.rmSync(dataDir, { recursive: true, force: true });
  const doubles = countDoubles(counts);
  const lost = [...stored].filter((key) => !counts.has(key)).length;
  const uploads = writes.filter((write) => write.kind === 'upload').length;
  console.log(`${CRASHES} kill -9 crashes during keyed writes from ${PHONES} phones at once (3 checks to 1 photo upload)`);
  console.log(
    `writes: ${sent} sent (${writes.length - uploads} checks, ${uploads} uploads), ${resent} sent again with their key after a crash, ${refused} refused`,
  );
  console.log(`stored: ${stored.size} answered as stored, ${counts.size} keys with rows`);
  console.log(
    `doubles (a key stored twice): ${doubles}, after ${crashesWithDoubles} of the ${CRASHES} crashes; lost (answered, no row): ${lost}`,
  );
}
