/**
 * The stand-in's memory with recognition: its resident size idle (before the
 * first photo loads the recognition library), and its peak while one phone's
 * 12-megapixel photo is recognised with the queue's waiting places full and
 * more phones refused. The server runs as `npm start` runs it (with its malloc
 * setting), in its own process.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { MALLOC_ENV } from '../server/lib/malloc';
import { MAX_WAITING } from '../server/modules/license/ocr/engine';
import { reportPicture } from '../server/modules/license/ocr/fixtures';

const root = path.resolve(import.meta.dirname, '..');
const mb = (kb: number) => `${Math.round(kb / 1024)} MB`;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** VmRSS and VmHWM (the peak since start) of a process, in kB. */
function memory(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

export default async function (): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-bench-'));
  const port = await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...MALLOC_ENV, PORT: String(port), BIND_ADDRESS: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: '', HTTPS_PORT: 'off' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}/svc/license/license/eq/ocr`;
  try {
    for (let i = 0; ; i++) {
      if (await fetch(`http://127.0.0.1:${port}/app`).then((r) => r.ok, () => false)) break;
      if (i > 200) throw new Error('the stand-in did not start');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const pid = server.pid ?? 0;
    console.log(`idle, before the first photo: RSS ${mb(memory(pid).rss)}`);

    const photo = await reportPicture({ nextInspection: '2027年03月15日' }, { width: 3000, photographed: true });
    const send = async () => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
      const response = await fetch(url, { method: 'POST', body: form });
      return ((await response.json()) as { code: number; msg: string }).msg;
    };
    const warm = Date.now();
    await send();
    console.log(`first photo (loads the library): ${Date.now() - warm} ms, RSS after it ${mb(memory(pid).rss)}, peak ${mb(memory(pid).peak)}`);

    const phones = 1 + MAX_WAITING + 2;
    const started = Date.now();
    const answers = await Promise.all(Array.from({ length: phones }, send));
    const took = Date.now() - started;
    const refused = answers.filter((msg) => msg.includes('繁忙')).length;
    console.log(
      `${phones} phones at once (3000×4000 JPEG, ${(photo.length / 1024 / 1024).toFixed(1)} MB each): ` +
        `${phones - refused} recognised one after another in ${took} ms (${Math.round(took / (phones - refused))} ms each), ` +
        `${refused} refused as busy; ` +
        `peak RSS since start ${mb(memory(pid).peak)} (target ≤ 800 MB)`,
    );
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
