/**
 * Development: the stand-in on its ports (PORT, HTTPS_PORT, as `npm start`
 * reads them; restarted on change) and Vite's dev server on DEV_PORT (5173),
 * which proxies the bootstrap and the services to it.
 */
import { spawn } from 'node:child_process';

import { readServerConfig } from '../server/config';
import { MALLOC_ENV } from '../server/lib/malloc';
import { ownHostnames } from '../server/lib/network';

// Bad settings stop here in one line, before either server starts.
try {
  readServerConfig();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}
const VITE_PORT = Number(process.env.DEV_PORT?.trim() || 5173);
if (!Number.isInteger(VITE_PORT) || VITE_PORT < 1 || VITE_PORT > 65535) {
  console.error(`DEV_PORT=${JSON.stringify(process.env.DEV_PORT)} is not accepted: a whole number from 1 to 65535`);
  process.exit(2);
}
// The app is served by Vite here: the stand-in takes its origins (on any address of this machine) as
// the app's own, so the hosts it hands out point back through Vite's proxy.
const viteOrigins = ownHostnames().map((host) => `http://${host}:${VITE_PORT}`);
const corsOrigins = [process.env.CORS_ORIGINS ?? '', ...viteOrigins].filter(Boolean).join(',');

const children = [
  spawn('node', ['--import', 'tsx', '--watch', 'server/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, ...MALLOC_ENV, STATIC_DIR: '', PUBLIC_BASE_URL: process.env.PUBLIC_BASE_URL ?? '', CORS_ORIGINS: corsOrigins },
  }),
  spawn('npx', ['vite', '--host'], { stdio: 'inherit' }),
];

const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
for (const child of children) child.once('exit', stop);
