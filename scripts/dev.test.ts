/*
 * Runs the real `npm run dev` and checks that a SIGTERM to one of its processes ends the whole
 * tree and frees both ports. Each case starts its own tree, waits for the closing line of its
 * output, then walks Linux's /proc from npm down to find the pids to signal. The module-level
 * lists collect what was started, so that the clean-up still reaches it when a case fails halfway.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { portProblem } from '../server/lib/notStarted';

const root = path.resolve(import.meta.dirname, '..');
// npm, tsx, Vite's config and the stand-in's start on a loaded machine.
const START_MS = 60_000;

const started: ChildProcess[] = [];
const pids: number[] = [];
const dirs: string[] = [];
afterAll(() => {
  // A child ended by a signal keeps `exitCode` null and sets `signalCode`, so both must be null
  // for it to be still running.
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const pid of pids) if (alive(pid)) process.kill(pid, 'SIGKILL');
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

function childrenOf(pid: number): number[] {
  try {
    const text = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    // Without the empty case, `''` would split to `['']` and become pid 0, which `process.kill`
    // takes as the caller's own process group.
    return text === '' ? [] : text.split(/\s+/).map(Number);
  } catch {
    return [];
  }
}

const commandOf = (pid: number) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');

/** Running (an exited process nobody has reaped yet counts as gone). */
function alive(pid: number): boolean {
  try {
    // The state letter follows the name in parentheses, as in `4711 (node) Z`; a zombie still has
    // this file, so its existence alone proves nothing.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

async function until(check: () => boolean | Promise<boolean>, what: () => string): Promise<void> {
  const deadline = Date.now() + START_MS;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * A free port below Linux's ephemeral range (32768 and up), where no port the
 * other tests are handed by listen(0), and no outgoing connection's own
 * port, can take it between this look and the stand-in's or Vite's listen.
 */
async function quietPort(): Promise<number> {
  for (;;) {
    // Gives 20000 to 31999.
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if ((await portProblem(port)) === undefined) return port;
  }
}

/** `npm run dev` on free ports, up to its last line; the pids of npm, dev.ts and the stand-in. */
async function startDev() {
  const [port, devPort] = [await quietPort(), await quietPort()];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-dev-'));
  dirs.push(dataDir);
  const npm = spawn('npm', ['run', 'dev', '--silent'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DEV_PORT: String(devPort), HTTPS_PORT: 'off', BIND_ADDRESS: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(npm);
  let output = '';
  npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Undefined while npm runs; null once a signal has ended it, so the checks below compare with
  // undefined.
  let code: number | null | undefined;
  const exited = new Promise<number | null>((resolve) => npm.once('exit', (exit) => resolve((code = exit))));
  await until(
    () => output.includes('development: open') || code !== undefined,
    () => `npm run dev's last line (so far: ${output})`,
  );
  if (code !== undefined) throw new Error(`npm run dev ended with ${code}: ${output}`);
  const [dev] = childrenOf(npm.pid ?? 0);
  pids.push(dev, ...childrenOf(dev));
  const standIn = childrenOf(dev).find((pid) => commandOf(pid).some((arg) => arg.endsWith(path.join('server', 'main.ts'))));
  if (!standIn) throw new Error(`no stand-in under dev.ts: ${output}`);
  return { npm, dev, standIn, exited, output: () => output, ports: [port, devPort] };
}

describe('npm run dev', () => {
  // The three cases overlap, which works because each run has its own data folder and picks its
  // own ports.
  it.concurrent.each([
    ['npm', 'npm' as const],
    ['dev.ts', 'dev' as const],
    ['the stand-in', 'standIn' as const],
  ])(
    'stops as one when %s is sent SIGTERM: every process ends and both ports are free',
    async (_name, target) => {
      const run = await startDev();
      expect(run.output()).toContain(`open http://localhost:${run.ports[1]}/`);
      expect(commandOf(run.dev)).toContain(path.join('scripts', 'dev.ts'));

      process.kill(target === 'npm' ? (run.npm.pid ?? 0) : run[target], 'SIGTERM');
      await run.exited;
      // npm's exit does not prove that its descendants are gone, so they are polled before the
      // ports are tried.
      await until(
        () => !alive(run.dev) && !alive(run.standIn),
        () => 'dev.ts and the stand-in end',
      );
      for (const port of run.ports) expect(await portProblem(port)).toBeUndefined();
    },
    START_MS * 2,
  );
});
