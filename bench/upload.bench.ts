/**
 * Uploads per second of a 300 KB photo to the stand-in's upload host on
 * 127.0.0.1 (multipart parsing, signature check, file written, row recorded),
 * at 1 and 4 connections, next to a bare node:http server that only writes
 * the request body to a file. The upload host runs twice: as served (the
 * file and its folder flushed before the row) and with the file and folder
 * flushes left out, so the difference is what durability costs; the
 * database's own commits stay as served in both. The client is a plain
 * keep-alive loop in a process of its own, as a phone is (bench/client.ts):
 * a load tool that stops on whole seconds would round a count-bounded run. The three take turns, three rounds of each, and the
 * median round is shown. Between runs everything written is synced, so no
 * run pays for writing back another's bytes, and files are removed only at
 * the end, so no run pays for another's removals either.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { disk } from '../server/lib/disk';
import { startTestServer } from '../server/test/harness';
import { type BenchClient, startClient } from './client';
import { phonePhoto } from './forms';
import { medianBy } from './stats';

/** Bounded by count, not time: every upload is a file on disk. */
const UPLOADS = 1500;
const CONNECTIONS = [1, 4];
const ROUNDS = 3;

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
async function run(client: BenchClient, target: string, file: Buffer, connections: number): Promise<RunResult> {
  const { latencies, seconds, failed } = await client.post({ url: target, count: UPLOADS, connections, fields: { output: 'json' }, file: file.toString('base64') });
  latencies.sort((a, b) => a - b);
  return { perSecond: UPLOADS / seconds, p99: latencies[Math.floor(latencies.length * 0.99)], failed };
}

export default async function (): Promise<void> {
  const file = await phonePhoto();
  console.log(`photo: ${Math.round(file.length / 1024)} KB JPEG; ${UPLOADS} uploads per run, median of ${ROUNDS} rounds`);

  const server = await startTestServer({ uploadMaxBytes: 5 * 1024 * 1024 });
  const client = startClient();
  const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-bench-bare-'));
  const bare = await bareServer(bareDir);
  const flushes = { syncFile: disk.syncFile, syncDir: disk.syncDir };
  const setFlushes = (on: boolean) => {
    disk.syncFile = on ? flushes.syncFile : async () => {};
    disk.syncDir = on ? flushes.syncDir : async () => {};
  };
  const runs = {
    flushed: (connections: number) => {
      setFlushes(true);
      return run(client, `${server.host('upload')}/group1/upload`, file, connections);
    },
    unflushed: (connections: number) => {
      setFlushes(false);
      return run(client, `${server.host('upload')}/group1/upload`, file, connections);
    },
    bare: (connections: number) => run(client, bare.url, file, connections),
  };
  try {
    for (const connections of CONNECTIONS) {
      const results: Record<keyof typeof runs, RunResult[]> = { flushed: [], unflushed: [], bare: [] };
      for (let round = 0; round < ROUNDS; round++) {
        for (const name of Object.keys(runs) as (keyof typeof runs)[]) {
          results[name].push(await runs[name](connections));
          execFileSync('sync');
        }
      }
      const [flushed, unflushed, plain] = [results.flushed, results.unflushed, results.bare].map((runs) => medianBy(runs, (run) => run.perSecond));
      const line = (label: string, ours: RunResult) =>
        `  ${label}: ${ours.perSecond.toFixed(0)} uploads/s (p99 ${ours.p99.toFixed(1)} ms, ${ours.failed} failed) → ` +
        `${(ours.perSecond / plain.perSecond).toFixed(2)} of bare`;
      console.log(`${connections} connection(s): bare node:http writing the body ${plain.perSecond.toFixed(0)}/s (p99 ${plain.p99.toFixed(1)} ms)`);
      console.log(line('with the flushes (as served)', flushed));
      console.log(line('flushes left out           ', unflushed));
    }
  } finally {
    setFlushes(true);
    await client.close();
    await bare.close();
    await server.close();
    fs.rmSync(bareDir, { recursive: true, force: true });
  }
}
