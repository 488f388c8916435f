/**
 * Development: the stand-in on port 31043 (restarted on change) and Vite's
 * dev server on 5173, which proxies the bootstrap and the services to it.
 */
import { spawn } from 'node:child_process';

import { MALLOC_ENV } from '../server/lib/malloc';
import { ownHostnames } from '../server/lib/network';

const VITE_PORT = 5173;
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
