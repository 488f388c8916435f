/**
 * Stand-in throughput: the code lookup and the equipment record through the
 * real Fastify server, next to a bare node:http server answering the same
 * rows from the same SQLite file. Prints requests/s and p99 latency at 4 and
 * 64 connections, and Fastify's share of the bare figure.
 */
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildServer, databaseFile } from '../server/app';
import type { ServerConfig } from '../server/config';
import { openDatabase } from '../server/lib/db';
import { createEqReader } from '../server/modules/eq/store/equipment';
import { DEMO_CODE, DEMO_IDS } from '../server/modules/qrcode/seedData';
import { createQrcodeStore, toQrcodeRecord } from '../server/modules/qrcode/store';

/**
 * Only the part of autocannon's result that the table and the failure check read: requests per
 * second as an average, and latency in milliseconds.
 */
interface CannonResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
type Cannon = (options: { url: string; connections: number; duration: number; workers?: number }) => Promise<CannonResult>;
/**
 * `createRequire` loads the package through CommonJS from this ES module. The cast to `Cannon` is
 * unchecked, so the types above must be kept in step with the package by hand.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

/**
 * Seconds per measured run. Two paths, two connection counts and two servers make 8 runs, so 24 s
 * of load after the warm-up.
 */
const DURATION_S = 3;
const CONNECTIONS = [4, 64];

async function listen(server: http.Server): Promise<string> {
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** The same rows, the same reply shape, nothing else: no router, no validation, no hooks. */
function bareServer(file: string): { server: http.Server; close(): void } {
  // A database handle of its own, apart from the one the app uses, so the returned `close` has to
  // release it as well.
  const db = openDatabase(file);
  const codes = createQrcodeStore(db);
  const equipment = createEqReader(db);
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    let data: unknown;
    // What follows the prefix is the key: `/svc/eq/eq/12` gives `'12'`, then the number 12. The
    // code is percent-decoded first.
    if (url.startsWith('/svc/qrcode/qrcode/')) {
      const row = codes.findByCode(decodeURIComponent(url.slice('/svc/qrcode/qrcode/'.length)));
      data = row && toQrcodeRecord(row);
    } else if (url.startsWith('/svc/eq/eq/')) {
      data = equipment.findEq(Number(url.slice('/svc/eq/eq/'.length)));
    }
    // A lookup without a row leaves `data` falsy and answers 404, which `measure` turns into an
    // error.
    res.writeHead(data ? 200 : 404, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(data ? { code: 0, msg: '成功', data } : { code: 404, msg: '未找到' }));
  });
  return { server, close: () => db.close() };
}

/** autocannon keeps latencies in whole milliseconds. */
const ms = (value: number) => (value < 1 ? '<1' : value.toFixed(0));
/**
 * A p99 below 1 ms can be recorded as 0, so it gives no usable quotient; 3 ms against 2 ms gives
 * 1.50.
 */
const ratio = (a: number, b: number) => (a < 1 || b < 1 ? 'n/a' : (a / b).toFixed(2));

async function measure(url: string, connections: number): Promise<CannonResult> {
  // The worker keeps load generation off the main thread, where both servers handle their
  // requests.
  const result = await autocannon({ url, connections, duration: DURATION_S, workers: 1 });
  // One failed reply voids the run, since quick error replies would otherwise count as throughput.
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result;
}

export default async function benchServer(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-bench-'));
  // All of autocannon's connections come from one address: room for them beside the cap a phone gets.
  const config: ServerConfig = {
    port: 0,
    bindAddress: '127.0.0.1',
    publicBaseUrl: '',
    dataDir,
    uploadMaxBytes: 5 * 1024 * 1024,
    staticDir: '',
    httpsPort: null,
    tlsCertFile: '',
    tlsKeyFile: '',
    maxConnectionsPerClient: 1024,
  };
  const { app } = await buildServer(config);
  // Built from the same config as the app, so both servers read one file.
  const bare = bareServer(databaseFile(config));
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const fastifyBase = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const bareBase = await listen(bare.server);
    const paths = {
      'GET /svc/qrcode/qrcode/:code': `/svc/qrcode/qrcode/${DEMO_CODE.vehicleInUse.code}`,
      'GET /svc/eq/eq/:id': `/svc/eq/eq/${DEMO_IDS.vehicleInUse}`,
    };
    // Warm both up so the first measurement does not pay for JIT and page cache.
    for (const base of [fastifyBase, bareBase])
      for (const p of Object.values(paths)) await autocannon({ url: base + p, connections: 4, duration: 1 });

    console.log(`${DURATION_S} s per run on 127.0.0.1, load from a worker thread; ratio = Fastify / node:http`);
    console.log('endpoint                       conns   fastify req/s  p99 ms   node:http req/s  p99 ms   req/s ratio  p99 ratio');
    for (const [name, p] of Object.entries(paths)) {
      for (const connections of CONNECTIONS) {
        // The two runs follow each other because both servers share this process's event loop and
        // would slow each other down.
        const viaFastify = await measure(fastifyBase + p, connections);
        const viaBare = await measure(bareBase + p, connections);
        console.log(
          [
            name.padEnd(30),
            String(connections).padStart(5),
            viaFastify.requests.average.toFixed(0).padStart(15),
            ms(viaFastify.latency.p99).padStart(7),
            viaBare.requests.average.toFixed(0).padStart(17),
            ms(viaBare.latency.p99).padStart(7),
            (viaFastify.requests.average / viaBare.requests.average).toFixed(2).padStart(12),
            ratio(viaFastify.latency.p99, viaBare.latency.p99).padStart(10),
          ].join(' '),
        );
      }
    }
  } finally {
    await app.close();
    // Resolves once open connections have ended, even if the server never started listening, as
    // the callback's error is ignored. Only then is the database closed, so no request meets a
    // closed handle, and the folder goes last.
    await new Promise<void>((resolve) => bare.server.close(() => resolve()));
    bare.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
