/**
 * Development: the stand-in on port 31043 (restarted on change) and Vite's
 * dev server on 5173, which proxies the bootstrap and the services to it.
 */
import { spawn } from 'node:child_process';

import { MALLOC_ENV } from '../server/lib/malloc';

const children = [
  spawn('node', ['--import', 'tsx', '--watch', 'server/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, ...MALLOC_ENV, STATIC_DIR: '', PUBLIC_BASE_URL: process.env.PUBLIC_BASE_URL ?? '' },
  }),
  spawn('npx', ['vite', '--host'], { stdio: 'inherit' }),
];

const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
for (const child of children) child.once('exit', stop);
