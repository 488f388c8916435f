/**
 * The stand-in's memory with recognition: its resident size idle (before the
 * first photo loads the recognition library), and its peak while one phone's
 * 12-megapixel photo is recognised with the queue's waiting places full and
 * more phones refused. The server runs in its own process, started two ways:
 * with the malloc setting in its environment (as `npm run dev` starts it),
 * and as typed by hand or run by `npm start`, `node --import tsx
 * server/main.ts` without it, where it runs itself again with the setting:
 * then the server is the child and the process started stays beside it, and
 * both are shown.
 *
 * `npm run bench -- recognition`; `BENCH_SERVER=<file>` starts another entry
 * file instead of `server/main.ts` (an older one, to compare).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MALLOC_ENV } from '../server/lib/malloc';
import { MAX_WAITING } from '../server/modules/license/ocr/engine';
import { reportPicture } from '../server/modules/license/ocr/fixtures';
import { freePort } from './ports';

const root = path.resolve(import.meta.dirname, '..');
const entry = process.env.BENCH_SERVER ?? 'server/main.ts';
const mb = (kb: number) => `${Math.round(kb / 1024)} MB`;

/** VmRSS and VmHWM (the peak since start) of a process, in kB. */
function memory(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

function childOf(pid: number): number | undefined {
  const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return children === '' ? undefined : Number(children.split(/\s+/)[0]);
}

async function run(way: string, env: NodeJS.ProcessEnv): Promise<void> {
  console.log(`\n${way}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-bench-'));
  const port = await freePort();
  const started = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    env: { ...env, PORT: String(port), BIND_ADDRESS: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: '', HTTPS_PORT: 'off' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}/svc/license/license/eq/ocr`;
  try {
    for (let i = 0; ; i++) {
      if (
        await fetch(`http://127.0.0.1:${port}/app`).then(
          (r) => r.ok,
          () => false,
        )
      )
        break;
      if (i > 200) throw new Error('the stand-in did not start');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const launcher = started.pid ?? 0;
    const server = childOf(launcher) ?? launcher;
    const beside = server === launcher ? '' : `; the process started stays beside it at RSS ${mb(memory(launcher).rss)}`;
    const malloc = fs
      .readFileSync(`/proc/${server}/environ`, 'utf8')
      .split('\0')
      .filter((item) => item.split('=')[0] in MALLOC_ENV);
    console.log(
      `server process ${server === launcher ? 'is the one started' : 'is its child'}, with ${malloc.join(' ') || 'no malloc setting'}${beside}`,
    );
    console.log(`idle, before the first photo: RSS ${mb(memory(server).rss)}`);

    const photo = await reportPicture({ nextInspection: '2027年03月15日' }, { width: 3000, photographed: true });
    const send = async () => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
      const response = await fetch(url, { method: 'POST', body: form });
      return ((await response.json()) as { code: number; msg: string }).msg;
    };
    const warm = Date.now();
    await send();
    console.log(
      `first photo (loads the library): ${Date.now() - warm} ms, RSS after it ${mb(memory(server).rss)}, peak ${mb(memory(server).peak)}`,
    );

    const phones = 1 + MAX_WAITING + 2;
    const queued = Date.now();
    const answers = await Promise.all(Array.from({ length: phones }, send));
    const took = Date.now() - queued;
    const refused = answers.filter((msg) => msg.includes('繁忙')).length;
    const both = server === launcher ? '' : `; with the process beside it ${mb(memory(server).peak + memory(launcher).peak)}`;
    console.log(
      `${phones} phones at once (3000×4000 JPEG, ${(photo.length / 1024 / 1024).toFixed(1)} MB each): ` +
        `${phones - refused} recognised one after another in ${took} ms (${Math.round(took / (phones - refused))} ms each), ` +
        `${refused} refused as busy; ` +
        `server's peak RSS since start ${mb(memory(server).peak)} (target ≤ 800 MB)${both}`,
    );
  } finally {
    started.kill('SIGTERM');
    await new Promise((resolve) => started.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function (): Promise<void> {
  const without = Object.fromEntries(Object.entries(process.env).filter(([name]) => !(name in MALLOC_ENV)));
  await run('started with the malloc setting in its environment (as npm run dev starts it):', { ...without, ...MALLOC_ENV });
  await run(`started as typed by hand, and by npm start: node --import tsx ${entry}, no malloc setting in its environment:`, without);
}
