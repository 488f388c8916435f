/**
 * Uploads per second of a 300 KB photo to the stand-in's upload host on
 * 127.0.0.1 (multipart parsing, signature check, file written, row recorded),
 * at 1 and 4 connections, next to a bare node:http server that only writes
 * the request body to a file. The client is a plain keep-alive loop: a load
 * tool that stops on whole seconds would round a count-bounded run.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startTestServer } from '../server/test/harness';
import { multipart, phonePhoto, post } from './forms';

/** Bounded by count, not time: every upload is a file on disk. */
const UPLOADS = 1500;
const CONNECTIONS = [1, 4];

async function bareServer(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  let n = 0;
  const server = http.createServer((req, res) => {
    const out = fs.createWriteStream(path.join(dir, `${++n}.bin`));
    req.pipe(out).on('finish', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ code: 0, path: `/${n}.bin` }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

interface RunResult {
  perSecond: number;
  p99: number;
  failed: number;
}

/** `connections` clients on kept-alive connections, each sending its share one after the other. */
async function run(target: string, body: Buffer, type: string, connections: number): Promise<RunResult> {
  const url = new URL(target);
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let failed = 0;
  let left = UPLOADS;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (left > 0) {
        left--;
        const t = performance.now();
        if ((await post(agent, url, body, type)) !== 200) failed++;
        latencies.push(performance.now() - t);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { perSecond: UPLOADS / seconds, p99: latencies[Math.floor(latencies.length * 0.99)], failed };
}

export default async function (): Promise<void> {
  const file = await phonePhoto();
  const { body, type } = multipart({ output: 'json' }, file);
  console.log(`photo: ${Math.round(file.length / 1024)} KB JPEG; ${UPLOADS} uploads per run`);

  const server = await startTestServer({ uploadMaxBytes: 5 * 1024 * 1024 });
  const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-bench-bare-'));
  const bare = await bareServer(bareDir);
  try {
    for (const connections of CONNECTIONS) {
      const ours = await run(`${server.host('upload')}/group1/upload`, body, type, connections);
      const plain = await run(bare.url, body, type, connections);
      console.log(
        `${connections} connection(s): ${ours.perSecond.toFixed(0)} uploads/s (p99 ${ours.p99.toFixed(1)} ms, ` +
          `${ours.failed} failed); bare node:http writing the body: ` +
          `${plain.perSecond.toFixed(0)}/s → ${(ours.perSecond / plain.perSecond).toFixed(2)} of bare`,
      );
    }
  } finally {
    await bare.close();
    await server.close();
    fs.rmSync(bareDir, { recursive: true, force: true });
  }
}
