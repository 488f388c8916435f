import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyServerOptions } from 'fastify';

import { buildServer, type BuiltServer } from '../app';
import { type ServerConfig } from '../config';
import { companyOfEquipment } from '../lib/links';
import type { ModuleName } from '../lib/module';
import { currentWorker, responsiblePerson, workerRecord } from '../lib/people';
import { createProofs, loadProofKey, PROOF_HEADERS, type ProofKind, type ProvenPerson } from '../lib/proof';

export interface TestServer extends BuiltServer {
  /** Base URL on 127.0.0.1, e.g. "http://127.0.0.1:40123". */
  url: string;
  config: ServerConfig;
  /** Base URL of one service host. */
  host(module: ModuleName): string;
  close(): Promise<void>;
}

/** Where the screen tests' pages live (jsdom's default URL): the app under test calls the stand-in from there. */
export const SCREEN_TEST_ORIGIN = 'http://localhost:3000';

/**
 * Starts the real stand-in on a free loopback port over a fresh database and
 * upload folder (seeded with the demo district), removed again on close.
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}, options: FastifyServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-test-'));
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
    corsOrigins: [SCREEN_TEST_ORIGIN],
    ...overrides,
  };
  const built = await buildServer(config, options);
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  return {
    ...built,
    url,
    config,
    host: (module) => `${url}/svc/${module}`,
    async close() {
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A digest of every table's rows, to show that a refused request changed nothing. */
export function databaseDigest(db: BuiltServer['db']): string {
  // Full-text indexes are left out: their shadow tables follow the tables they index.
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql NOT LIKE 'CREATE VIRTUAL%' AND name NOT GLOB '*_search_*' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  const hash = createHash('sha256');
  for (const table of tables) hash.update(table).update(JSON.stringify(db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).raw().all()));
  return hash.digest('hex');
}

export interface RawAnswer {
  status: number;
  /** The reply's header fields, names in lower case. */
  headers: Record<string, string>;
  body: string;
  /** True when the server closed the connection before the client gave up waiting. */
  closed: boolean;
}

/**
 * Sends bytes exactly as given (a malformed request a real client would not
 * send) and reads the answer until the server closes or `waitMs` passes.
 */
export function rawExchange(baseUrl: string, bytes: string | Buffer, waitMs = 5000): Promise<RawAnswer> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(Number(port), hostname, () => socket.write(bytes));
    const finish = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      const text = Buffer.concat(chunks).toString('utf8');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      const end = text.indexOf('\r\n\r\n');
      const fields = text
        .slice(0, end === -1 ? text.length : end)
        .split('\r\n')
        .slice(1);
      const headers = Object.fromEntries(
        fields.map((field) => [field.slice(0, field.indexOf(':')).trim().toLowerCase(), field.slice(field.indexOf(':') + 1).trim()]),
      );
      resolve({ status, headers, body: text.slice(end + 4), closed });
    };
    const timer = setTimeout(() => finish(false), waitMs);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', () => finish(true));
    socket.on('error', () => undefined);
  });
}

/** A proof of `person` signed with the test server's own key, as its checks would answer it. */
export function proofFor(server: Pick<TestServer, 'config'>, kind: ProofKind, person: ProvenPerson, now: () => number = Date.now): string {
  return createProofs(loadProofKey(server.config.dataDir), now).issue(kind, person).proof;
}

type Members = Record<string, unknown>;

const numberOf = (value: unknown): number | undefined => (value === undefined || value === '' ? undefined : Number(value));

/**
 * The proof headers the rightful phone would send with a write of these
 * members: the responsible person's of the company the members name (by
 * `companyId`, the equipment's `eqId` or `id`, a `workerId`, a cabinet's
 * `clockId`), and the worker's whose name and phone they carry. For tests
 * about something else than the proofs; nothing is added where no such
 * person exists.
 */
export function rightfulProofs(server: Pick<TestServer, 'config' | 'db'>, members: Members): Record<string, string> {
  const { db } = server;
  const cabinet = numberOf(members.clockId);
  const companyId =
    numberOf(members.companyId) ??
    [members.eqId, members.id]
      .map(numberOf)
      .map((eq) => (eq === undefined ? undefined : companyOfEquipment(db, eq)))
      .find((found) => found !== undefined) ??
    (numberOf(members.workerId) === undefined ? undefined : workerRecord(db, numberOf(members.workerId)!)?.companyId) ??
    (cabinet === undefined
      ? undefined
      : (db.prepare('SELECT company_id FROM clock WHERE id = ?').pluck().get(cabinet) as number | undefined));
  if (companyId === undefined) return {};
  const headers: Record<string, string> = {};
  const person = responsiblePerson(db, companyId);
  if (person) headers[PROOF_HEADERS.company] = proofFor(server, 'company', person);
  const name = members.username ?? members.name;
  if (typeof name === 'string' && typeof members.phone === 'string') {
    const found = currentWorker(db, companyId, name, members.phone);
    if ('worker' in found) headers[PROOF_HEADERS.worker] = proofFor(server, 'worker', found.worker);
  }
  return headers;
}

/** A small grey picture stored on the test server's upload host, as a phone's photo upload would store it. */
export async function uploadedPicture(server: Pick<TestServer, 'host'>): Promise<{ path: string; size: number }> {
  // Loaded here: most files that use this harness never draw a picture.
  const { default: sharp } = await import('sharp');
  const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#888888' } })
    .png()
    .toBuffer();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'p.png');
  return (await (await fetch(`${server.host('upload')}/group1/upload`, { method: 'POST', body: form })).json()) as {
    path: string;
    size: number;
  };
}
