/**
 * One benchmarked server in a process of its own (started by bench/servers.ts):
 * the stand-in, or one of the node:http baselines the stand-in's writes are
 * held against. Each answers its parent with its address, and with its own
 * CPU time when asked, so a benchmark can give the CPU each request costs.
 *
 * The baselines take the body as it is (no multipart parsing, no checks):
 *   - bare: an upload's body written to a file, a small write's body read;
 *     nothing flushed, nothing recorded;
 *   - durable: as bare, then what the stand-in's durability asks for: an
 *     upload's file and its folder flushed, then a row in better-sqlite3 with
 *     synchronous = FULL, committed before the reply (one commit each);
 *   - grouped: as durable, but the rows of the requests that arrive together
 *     go into one transaction, and each reply waits for that commit;
 *   - fastify: Fastify with the multipart parser the stand-in uses, its
 *     fields read and answered, nothing stored: the framework's own cost.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import multipart from '@fastify/multipart';
import Database from 'better-sqlite3';
import Fastify from 'fastify';

import { MODULE_NAMES, type ModuleName } from '../server/lib/module';
import { startTestServer } from '../server/test/harness';

export type ServerKind = 'stand-in' | 'bare' | 'durable' | 'grouped' | 'fastify';

export type ServerMessage = { kind: 'cpu' } | { kind: 'close' };

export interface ServerReady {
  url: string;
  /** The stand-in's host bases, by module. */
  hosts?: Record<ModuleName, string>;
}

const kind = process.argv[2] as ServerKind;

function syncPath(target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    fs.open(target, 'r', (openError, fd) => {
      if (openError) return reject(openError);
      fs.fsync(fd, (syncError) => fs.close(fd, () => (syncError ? reject(syncError) : resolve())));
    });
  });
}

async function baseline(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const db = new Database(path.join(dir, 'baseline.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE written (id INTEGER PRIMARY KEY, path TEXT NOT NULL, size INTEGER NOT NULL, at INTEGER NOT NULL)');
  const insert = db.prepare<[string, number, number]>('INSERT INTO written (path, size, at) VALUES (?, ?, ?)');
  const insertAll = db.transaction((rows: { path: string; size: number }[]) =>
    rows.map((row) => Number(insert.run(row.path, row.size, Date.now()).lastInsertRowid)),
  );
  let queued: { row: { path: string; size: number }; done(id: number): void }[] = [];
  const commitQueued = () => {
    const rows = queued;
    queued = [];
    const ids = insertAll(rows.map((entry) => entry.row));
    rows.forEach((entry, i) => entry.done(ids[i]));
  };
  const record = (row: { path: string; size: number }, done: (id: number) => void) => {
    if (kind === 'durable') return done(Number(insert.run(row.path, row.size, Date.now()).lastInsertRowid));
    if (queued.length === 0) setImmediate(commitQueued);
    queued.push({ row, done });
  };
  const filesDir = path.join(dir, 'files');
  fs.mkdirSync(filesDir);
  let n = 0;
  const server = http.createServer((req, res) => {
    const answer = (id: number, stored: string) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ code: 0, msg: '成功', id, path: stored }));
    };
    if (req.url?.startsWith('/file')) {
      const name = `${++n}.bin`;
      const file = path.join(filesDir, name);
      let size = 0;
      req.on('data', (chunk: Buffer) => (size += chunk.length));
      req.pipe(fs.createWriteStream(file)).on('finish', () => {
        if (kind === 'bare') return answer(n, name);
        syncPath(file)
          .then(() => syncPath(filesDir))
          .then(
            () => record({ path: name, size }, (id) => answer(id, name)),
            () => res.destroy(),
          );
      });
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const size = Buffer.concat(chunks).length;
      if (kind === 'bare') return answer(0, '');
      record({ path: '', size }, (id) => answer(id, ''));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          db.close();
          resolve();
        });
      }),
  };
}

async function framework(): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  await app.register(multipart);
  app.post('/row', async (request) => {
    const body: Record<string, unknown> = {};
    for await (const part of request.parts()) if (part.type === 'field') body[part.fieldname] = part.value;
    return { code: 0, msg: '成功', data: { members: Object.keys(body).length } };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${address.port}`, close: () => app.close() };
}

async function main(): Promise<void> {
  let close: () => Promise<void>;
  let ready: ServerReady;
  if (kind === 'stand-in') {
    const server = await startTestServer({ uploadMaxBytes: 5 * 1024 * 1024 });
    const hosts = Object.fromEntries(MODULE_NAMES.map((name) => [name, server.host(name)]));
    ready = { url: server.url, hosts: hosts as Record<ModuleName, string> };
    close = () => server.close();
  } else if (kind === 'fastify') {
    const server = await framework();
    ready = { url: server.url };
    close = () => server.close();
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tarvik-bench-${kind}-`));
    const server = await baseline(dir);
    ready = { url: server.url };
    close = async () => {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    };
  }
  process.on('message', (message: ServerMessage) => {
    if (message.kind === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send?.({ cpuMs: (user + system) / 1000 });
    } else {
      void close().then(() => process.exit(0));
    }
  });
  process.send?.({ ready });
}

void main();
