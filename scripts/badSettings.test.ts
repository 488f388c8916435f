/*
 * Starts the project's programs as child processes, each with one setting they cannot accept, and
 * checks that they refuse it with a single line on stderr and exit code 2. The top of the module
 * prepares what the cases share: a temporary folder with unsuitable files and a port that stays
 * occupied until the end. Each row of `cases` names a program, its settings and the expected line;
 * `run` starts it and collects its output. The cases run concurrently, so each gets a data folder
 * and ports of its own.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { freePort } from '../bench/ports';

const root = path.resolve(import.meta.dirname, '..');
// A tsx start-up (two for `npm start`) on a loaded machine.
const RUN_MS = 30_000;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-settings-'));
const aFile = path.join(tmp, 'a-file');
const notPem = path.join(tmp, 'not-pem.txt');
/**
 * This path and `buildOut` are only names and are never created here: the first has to be missing
 * for its case, the second must still be missing after each run.
 */
const missingBuild = path.join(tmp, 'no-such-build');
const buildOut = path.join(tmp, 'build');
fs.writeFileSync(aFile, '');
fs.writeFileSync(notPem, 'this is no certificate\n');

// A port another program holds, on every address.
const taken = net.createServer();
// Port 0 lets the system choose a free one. `address()` gives no port until the server listens,
// hence the wait.
await new Promise<void>((resolve) => taken.listen(0, () => resolve()));
const takenPort = (taken.address() as net.AddressInfo).port;
afterAll(() => {
  taken.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * The relative paths rely on `run` starting in `root`. `--silent` keeps npm's own lines out of the
 * output, which is compared exactly, and `--outDir` points the build away from the real `dist/`.
 */
const commands = {
  'stand-in': ['node', '--import', 'tsx', 'server/main.ts'],
  'npm start': ['npm', 'start', '--silent'],
  build: ['node', 'node_modules/vite/bin/vite.js', 'build', '--outDir', buildOut],
  dev: ['node', '--import', 'tsx', 'scripts/dev.ts'],
} as const;

interface Run {
  /**
   * Null when a signal ended the program, as after the kill in `run`; such a run fails the check
   * for 2.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(command: readonly string[], env: NodeJS.ProcessEnv): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Fires after 25 s, five before the test's own limit, so a program that keeps running is
    // stopped and reported with its output instead of as a bare timeout.
    const timer = setTimeout(() => child.kill('SIGKILL'), RUN_MS - 5_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

type Program = keyof typeof commands;
/** A case: the program, the settings it is given, how its line begins, and a word of what the setting takes. */
type Case = [string, Program, () => NodeJS.ProcessEnv, string, RegExp];

/**
 * The first two entries fill the two `%s` of the test title. The fourth ends right after the
 * quoted value; the test adds ` is not accepted: ` to it. In the first case both files are
 * unsuitable, and the line is expected to name the certificate.
 */
const cases: Case[] = [
  [
    'a certificate file that is not PEM',
    'stand-in',
    () => ({ HTTPS_PORT: '0', HTTPS_CERT_FILE: notPem, HTTPS_KEY_FILE: notPem }),
    `stand-in not started: HTTPS_CERT_FILE="${notPem}"`,
    /PEM/,
  ],
  [
    'a bind address that is a word',
    'stand-in',
    () => ({ BIND_ADDRESS: 'banana' }),
    'stand-in not started: BIND_ADDRESS="banana"',
    /IP address/,
  ],
  ['a data folder that is a file', 'stand-in', () => ({ DATA_DIR: aFile }), `stand-in not started: DATA_DIR="${aFile}"`, /folder/],
  ['a data folder under /proc', 'stand-in', () => ({ DATA_DIR: '/proc/tarvik' }), 'stand-in not started: DATA_DIR="/proc/tarvik"', /disk/],
  [
    'an app folder that is not there',
    'stand-in',
    () => ({ STATIC_DIR: missingBuild }),
    `stand-in not started: STATIC_DIR="${missingBuild}"`,
    /index\.html/,
  ],
  [
    'a port another program has',
    'stand-in',
    () => ({ PORT: String(takenPort) }),
    `stand-in not started: PORT="${takenPort}"`,
    /nothing else listens/,
  ],
  ['a port that is no number', 'npm start', () => ({ PORT: 'abc' }), 'stand-in not started: PORT="abc"', /whole number/],
  [
    'a geocoder key that is not hex',
    'build',
    () => ({ VITE_GEOCODER_KEY: 'not-a-key' }),
    'build not started: VITE_GEOCODER_KEY="not-a-key"',
    /32 lowercase hex/,
  ],
  ['a dev port that is no number', 'dev', () => ({ DEV_PORT: 'abc' }), 'dev not started: DEV_PORT="abc"', /whole number/],
  [
    'a dev port another program has',
    'dev',
    () => ({ DEV_PORT: String(takenPort) }),
    `dev not started: DEV_PORT="${takenPort}"`,
    /nothing else listens/,
  ],
  ['a stand-in setting in dev', 'dev', () => ({ BIND_ADDRESS: 'banana' }), 'dev not started: BIND_ADDRESS="banana"', /IP address/],
];

describe.concurrent('a bad setting', () => {
  it.each(cases)(
    '%s stops %s in one line, with exit code 2, before anything starts',
    async (_case, program, settings, begins, takes) => {
      // Only a name: the folder is not made here, so finding it afterwards means the program
      // created it. `slice(2)` drops the leading `0.` of the random number.
      const dataDir = path.join(tmp, `data-${Math.random().toString(36).slice(2)}`);
      // Later entries win: the usable defaults replace what the surrounding environment sets, and
      // the case's own settings come last, so just those differ from a good start.
      const env = {
        ...process.env,
        PORT: String(await freePort()),
        HTTPS_PORT: 'off',
        BIND_ADDRESS: '127.0.0.1',
        DATA_DIR: dataDir,
        STATIC_DIR: '',
        DEV_PORT: String(await freePort()),
        ...settings(),
      };
      const result = await run(commands[program], env);

      // One line with its line break splits into the line and an empty string. A second line, a
      // stack trace or a missing line break makes the array differ.
      expect(result.stderr.split('\n')).toEqual([expect.stringMatching(takes), '']);
      expect(result.stderr.startsWith(`${begins} is not accepted: `)).toBe(true);
      expect(result.code).toBe(2);
      // Nothing started: no banner and no build printed, no database made, nothing built.
      expect(result.stdout).toBe('');
      expect(fs.existsSync(dataDir)).toBe(false);
      // All cases share this one path, so it must stay absent whichever program ran.
      expect(fs.existsSync(buildOut)).toBe(false);
    },
    RUN_MS,
  );
});
