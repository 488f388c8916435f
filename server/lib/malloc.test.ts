/*
 * Checks that the server gets the glibc malloc setting and that launcher and server end together.
 * The first suite calls the decision function directly. The second runs the real `server/main.ts`
 * as a separate process and inspects it through `/proc`, so it needs Linux with glibc. What each
 * start creates is recorded in shared lists, which `afterEach` empties even when a test failed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { lacksMallocSetting, MALLOC_ENV } from './malloc';

const root = path.resolve(import.meta.dirname, '../..');
// Two tsx start-ups in a row on a loaded machine.
const START_MS = 30_000;

describe('whether the server must run itself again', () => {
  // Name and value come from the constant itself, so the cases follow a change of the threshold.
  const [name, value] = Object.entries(MALLOC_ENV)[0];
  it.each([
    ['the setting is missing on glibc', {}, true, true],
    ['the setting is given', { [name]: value }, true, false],
    ['the environment gives another value', { [name]: '65536' }, true, false],
    ['the C library is not glibc', {}, false, false],
  ])('%s', (_case, env: NodeJS.ProcessEnv, onGlibc, expected) => {
    // The glibc check is passed in, so the result does not depend on the machine running the
    // tests.
    expect(lacksMallocSetting(env, () => onGlibc)).toBe(expected);
  });
});

/**
 * Listening on port 0 makes the system choose a free port; the number is handed out only once the
 * probe has closed and the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function childrenOf(pid: number): number[] {
  const text = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  // An empty list needs its own case: splitting '' gives [''], which would become pid 0.
  return text === '' ? [] : text.split(/\s+/).map(Number);
}

/** Running (an exited process nobody has reaped yet counts as gone). */
function alive(pid: number): boolean {
  let stat: string;
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return false;
  }
  // The state letter follows the command name in parentheses, as in "123 (node) Z". The greedy
  // match copes with a name that itself holds spaces or parentheses.
  return !/^\d+ \(.*\) Z/.test(stat);
}

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + START_MS;
  // The condition is tested before the deadline, so one that already holds passes at once. A check
  // that never settles is not cut short here.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Started {
  launcher: ChildProcess;
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stderr: () => string;
}

const started: ChildProcess[] = [];
const servers: number[] = [];
const dirs: string[] = [];
afterEach(() => {
  // Killed outright, a launcher cannot pass the signal on, so the servers are killed by their own
  // pids next. The directories go last, when their users have been told to die.
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const pid of servers.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL');
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** `node --import tsx server/main.ts` as a person types it: no malloc setting in the environment. */
function startByHand(env: NodeJS.ProcessEnv): Started {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-malloc-'));
  dirs.push(dataDir);
  // A setting inherited from the test run would make the server skip the relaunch under test.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([key]) => !(key in MALLOC_ENV)));
  const launcher = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...clean, BIND_ADDRESS: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: '', HTTPS_PORT: 'off', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  started.push(launcher);
  let stderr = '';
  // The relaunched server inherits this pipe, so its messages are collected here as well as the
  // launcher's.
  launcher.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listening starts right after the spawn, so an early exit is not missed by a test that awaits
  // it later.
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    launcher.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { launcher, exit, stderr: () => stderr };
}

async function startServing(): Promise<Started & { server: number; port: number }> {
  const port = await freePort();
  const run = startByHand({ PORT: String(port) });
  await until(
    () =>
      fetch(`http://127.0.0.1:${port}/app`).then(
        (r) => r.ok,
        () => false,
      ),
    'the server answers',
  );
  // Read only after the server has answered, because before that the launcher may not have spawned
  // it yet.
  const [server] = childrenOf(run.launcher.pid ?? 0);
  servers.push(server);
  return { ...run, server, port };
}

describe('a server started by hand', () => {
  it(
    'runs as a child with the setting, the same flags and script, and stops with its launcher on a signal',
    async () => {
      const run = await startServing();
      const environ = fs.readFileSync(`/proc/${run.server}/environ`, 'utf8').split('\0');
      for (const [name, value] of Object.entries(MALLOC_ENV)) expect(environ).toContain(`${name}=${value}`);
      const argv = fs.readFileSync(`/proc/${run.server}/cmdline`, 'utf8').split('\0');
      expect(argv).toEqual(expect.arrayContaining(['--import', 'tsx']));
      expect(argv.some((arg) => arg.endsWith(path.join('server', 'main.ts')))).toBe(true);

      // Only the launcher is signalled. Code 0 without a signal therefore shows that the server
      // received the forwarded SIGTERM, ended in order and had its code passed back.
      run.launcher.kill('SIGTERM');
      expect(await run.exit).toEqual({ code: 0, signal: null });
      // No polling is needed, since the launcher exits only after its child's exit event.
      expect(alive(run.server)).toBe(false);
    },
    START_MS * 2,
  );

  it(
    'ends with the exit code of a server that could not start, its one-line message on the same output',
    async () => {
      const run = startByHand({ PORT: 'not-a-port' });
      expect(await run.exit).toEqual({ code: 2, signal: null });
      expect(run.stderr().trim()).toBe('stand-in not started: PORT="not-a-port" is not accepted: a whole number from 0 to 65535');
    },
    START_MS * 2,
  );

  it(
    'says in one line that its port is taken, and ends with exit code 2',
    async () => {
      const taken = net.createServer();
      // This listener stays open during the run, which keeps the port occupied.
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      const port = (taken.address() as net.AddressInfo).port;
      try {
        const run = startByHand({ PORT: String(port) });
        expect(await run.exit).toEqual({ code: 2, signal: null });
        // The server's own line, passed on by the process started: one line, naming the setting and its value.
        expect(run.stderr()).toMatch(new RegExp(`^stand-in not started: PORT="${port}" is not accepted: [^\n]+\n$`));
      } finally {
        taken.close();
      }
    },
    START_MS * 2,
  );

  it(
    'stops when its launcher is killed outright',
    async () => {
      const run = await startServing();
      // SIGKILL cannot be caught or forwarded; the server learns of it from the closed IPC channel
      // and stops by itself, a little later, hence the polling below.
      run.launcher.kill('SIGKILL');
      await run.exit;
      await until(() => !alive(run.server), 'the server stops');
      expect(
        await fetch(`http://127.0.0.1:${run.port}/app`).then(
          () => 'answered',
          () => 'refused',
        ),
      ).toBe('refused');
    },
    START_MS * 2,
  );
});
