/**
 * Development: the stand-in on its ports (PORT, HTTPS_PORT, as `npm start`
 * reads them; started again when one of its files changes) and, in this
 * process, Vite's dev server on DEV_PORT (5173), which proxies the bootstrap
 * and the services to it.
 *
 * One program: a signal to this process ends both; the stand-in ending by
 * itself (a signal to it, a refused setting) ends this one too; this process
 * ending, even killed outright, ends the stand-in (it watches the channel to
 * its parent). Only a crash of the stand-in while files are being edited
 * leaves it down until the next change, as a watcher does.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { createServer } from 'vite';

import { ConfigError, readServerConfig } from '../server/config';
import { MALLOC_ENV } from '../server/lib/malloc';
import { networkAddress, ownHostnames } from '../server/lib/network';
import { notStarted, portProblem } from '../server/lib/notStarted';

const root = path.resolve(import.meta.dirname, '..');
function refuse(reason: string): never {
  return notStarted('dev', reason);
}

// Bad settings stop here in one line, before either server starts.
let standInPort: number;
try {
  standInPort = readServerConfig().port;
} catch (error) {
  if (error instanceof ConfigError) refuse(error.message);
  throw error;
}
const devPortText = process.env.DEV_PORT?.trim() || '5173';
const devPort = Number(devPortText);
if (!/^\d+$/.test(devPortText) || devPort < 1 || devPort > 65535)
  refuse(`DEV_PORT=${JSON.stringify(devPortText)} is not accepted: a whole number from 1 to 65535`);
// Vite would move to another port, where the stand-in's allowed origins no longer match the page.
const taken = await portProblem(devPort);
if (taken)
  refuse(
    `DEV_PORT="${devPort}" is not accepted: a port nothing else listens on (${taken === 'EADDRINUSE' ? 'another program has this one' : taken})`,
  );

// The app is served by Vite here: the stand-in takes its origins (on any address of this machine) as
// the app's own, so the hosts it hands out point back through Vite's proxy.
const viteOrigins = ownHostnames().map((host) => `http://${host}:${devPort}`);
const corsOrigins = [process.env.CORS_ORIGINS ?? '', ...viteOrigins].filter(Boolean).join(',');
const standInEnv = {
  ...process.env,
  ...MALLOC_ENV,
  STATIC_DIR: '',
  PUBLIC_BASE_URL: process.env.PUBLIC_BASE_URL ?? '',
  CORS_ORIGINS: corsOrigins,
};

let standIn: ChildProcess | undefined;
let restarting = false;
let stopping = false;

function startStandIn(): void {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: standInEnv,
  });
  standIn = child;
  child.once('exit', (code) => {
    standIn = undefined;
    if (stopping) return;
    if (restarting) {
      restarting = false;
      startStandIn();
    } else if (code === 1) {
      console.error('dev: the stand-in stopped with an error; it starts again when one of its files changes');
    } else {
      // Stopped by a signal (it then ends with 0), or it refused a setting (2): the whole program ends.
      void stop(code ?? 1);
    }
  });
}

const vite = await createServer({
  configFile: path.join(root, 'vite.config.ts'),
  clearScreen: false,
  server: { port: devPort, strictPort: true, host: true },
});

// The stand-in's own files (and the build plugins it reads the page's policy with); tests do not restart it.
let pending: NodeJS.Timeout | undefined;
const watchers = ['server', 'scripts/build'].map((dir) =>
  fs.watch(path.join(root, dir), { recursive: true }, (_event, file) => {
    if (!file || /\.test\.ts$/.test(file)) return;
    clearTimeout(pending);
    pending = setTimeout(() => {
      if (stopping) return;
      if (!standIn) return startStandIn();
      restarting = true;
      standIn.kill('SIGTERM');
    }, 200);
  }),
);

async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  for (const watcher of watchers) watcher.close();
  const exited = standIn && new Promise((resolve) => standIn?.once('exit', resolve));
  standIn?.kill('SIGTERM');
  await Promise.all([vite.close(), exited]);
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => void stop(0));

startStandIn();
await vite.listen();

// The stand-in's own addresses serve no app here: the page to open is Vite's.
const deadline = Date.now() + 60_000;
while (
  !stopping &&
  Date.now() < deadline &&
  !(await fetch(`http://127.0.0.1:${standInPort}/app`).then(
    (reply) => reply.ok,
    () => false,
  ))
) {
  await new Promise((resolve) => setTimeout(resolve, 100));
}
const lan = networkAddress();
if (!stopping)
  console.log(
    `\n特设码 development: open http://localhost:${devPort}/${lan ? `   (from a phone on the same network: http://${lan}:${devPort}/)` : ''}\n`,
  );
