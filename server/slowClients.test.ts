import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadCertificate } from './lib/tls';
import { startTestServer, type TestServer } from './test/harness';

interface Dripped {
  status: number;
  /** Whether the server closed the connection before the client had sent everything. */
  cutShort: boolean;
  /** Milliseconds from the last piece sent to the close, or from the first when the server cut it short. */
  elapsedMs: number;
}

/**
 * Sends `pieces` over one connection, `everyMs` apart (the first at once), and
 * reads the answer until the server closes or `waitMs` after the last piece.
 */
function drip(url: string, pieces: string[], everyMs: number, options: { localAddress?: string; waitMs?: number } = {}): Promise<Dripped> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const started = Date.now();
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: options.localAddress });
    socket.setNoDelay(true);
    const finish = (cutShort: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      const text = Buffer.concat(chunks).toString('utf8');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), cutShort, elapsedMs: Date.now() - started });
    };
    const next = () => {
      if (socket.destroyed) return;
      socket.write(pieces[sent]);
      sent += 1;
      timer = sent < pieces.length ? setTimeout(next, everyMs) : setTimeout(() => finish(false), options.waitMs ?? 5000);
    };
    socket.on('connect', next);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', () => finish(sent < pieces.length));
    socket.on('error', () => undefined);
  });
}

const BOUNDARY = 'XB';
const FORM = `--${BOUNDARY}\r\ncontent-disposition: form-data; name="id"\r\n\r\n1\r\n--${BOUNDARY}--\r\n`;
const head = (pathname: string, length: number) =>
  [
    `POST ${pathname} HTTP/1.1`,
    'host: 127.0.0.1',
    'connection: close',
    `content-type: multipart/form-data; boundary=${BOUNDARY}`,
    `content-length: ${length}`,
    '',
    '',
  ].join('\r\n');
/** The head, then the form in a dozen pieces of a few bytes. */
function inPieces(pathname: string): string[] {
  const size = Math.ceil(FORM.length / 12);
  return [
    head(pathname, Buffer.byteLength(FORM)),
    ...Array.from({ length: 12 }, (_, i) => FORM.slice(i * size, (i + 1) * size)).filter(Boolean),
  ];
}

describe('a body that arrives slowly', () => {
  const STALL_MS = 300;
  let idleOnly: TestServer;
  let rated: TestServer;
  beforeAll(async () => {
    [idleOnly, rated] = await Promise.all([
      startTestServer({ bodyStallMs: STALL_MS, bodyMinBytesPerSecond: 0 }),
      startTestServer({ bodyStallMs: STALL_MS, bodyMinBytesPerSecond: 1000 }),
    ]);
  });
  afterAll(() => Promise.all([idleOnly.close(), rated.close()]));

  it('is answered while its bytes keep coming, however long it takes: each byte starts the idle time again', async () => {
    // A few bytes every third of the idle time, four times the idle time in all.
    const answer = await drip(idleOnly.url, inPieces('/svc/qrcode/qrcode/use'), STALL_MS / 3, { waitMs: 5000 });
    expect(answer.cutShort).toBe(false);
    expect(answer.status).not.toBe(408);
    expect(answer.status).toBeGreaterThanOrEqual(200);
  }, 20_000);

  it('is cut short by the least rate after the first idle time, though the same drip passes the idle rule', async () => {
    const answer = await drip(rated.url, inPieces('/svc/qrcode/qrcode/use'), STALL_MS / 3);
    expect(answer).toMatchObject({ status: 408, cutShort: true });
  }, 20_000);

  it('is closed once it has been idle for the idle time after sending part of an upload, not twice that', async () => {
    const stall = 1500;
    const upload = await startTestServer({ bodyStallMs: stall });
    try {
      const part = `--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0 photo`;
      // The part arrives after the headers were read, then nothing more.
      const answer = await drip(upload.url, [head('/svc/upload/group1/upload', 100_000), part], 50, { waitMs: 4 * stall });
      expect(answer.status).toBe(408);
      expect(answer.elapsedMs).toBeGreaterThanOrEqual(stall - 100);
      expect(answer.elapsedMs).toBeLessThan(1.7 * stall);
    } finally {
      await upload.close();
    }
  }, 20_000);

  it('is measured over a sliding window: a burst at the start buys nothing later', async () => {
    const window = 1000;
    const server = await startTestServer({ bodyStallMs: window, bodyMinBytesPerSecond: 1000 });
    try {
      const part = `--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0`;
      // 200 KB at once, then a byte every 0.4 s: never idle for the idle time, and an average from the
      // start would stay above the least rate for 200 s.
      const answer = await drip(
        server.url,
        [head('/svc/upload/group1/upload', 10_000_000) + part + 'x'.repeat(200 * 1024), ...Array<string>(40).fill('x')],
        400,
      );
      expect(answer).toMatchObject({ status: 408, cutShort: true });
      expect(answer.elapsedMs).toBeGreaterThanOrEqual(window - 100);
      expect(answer.elapsedMs).toBeLessThan(4 * window);
    } finally {
      await server.close();
    }
  }, 30_000);

  it('has its header block cut short after the idle time too', async () => {
    const lines = ['GET /svc/eq/eq/1 HTTP/1.1\r\n', ...Array.from({ length: 60 }, (_, i) => `x-line-${i}: a\r\n`), '\r\n'];
    const answer = await drip(idleOnly.url, lines, STALL_MS / 3);
    expect(answer).toMatchObject({ status: 408, cutShort: true });
  }, 20_000);
});

describe('open connections per client address', () => {
  const CAP = 4;
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ maxConnectionsPerClient: CAP });
  });
  afterAll(() => server.close());

  const port = () => Number(new URL(server.url).port);
  const open = (localAddress: string) =>
    new Promise<net.Socket>((resolve, reject) => {
      const socket = net.connect({ port: port(), host: '127.0.0.1', localAddress }, () => resolve(socket));
      socket.on('error', reject);
    });
  /** Status of a GET sent on a socket, 0 when the server closes it without answering. */
  const ask = (socket: net.Socket) =>
    new Promise<number>((resolve) => {
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(Buffer.concat(chunks).toString())?.[1] ?? 0)));
      socket.on('error', () => undefined);
      socket.write('GET /svc/eq/eq/1 HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n\r\n');
    });

  it('closes one more from an address holding its share idle, and serves every other address', async () => {
    const held = await Promise.all(Array.from({ length: CAP }, () => open('127.0.0.2')));
    try {
      expect(await ask(await open('127.0.0.2'))).toBe(0);
      expect(await ask(await open('127.0.0.3'))).toBe(200);
      expect((await fetch(`${server.url}/svc/eq/eq/1`)).status).toBe(200);
      // A connection let go makes room for the next one from the same address.
      held.pop()?.destroy();
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await ask(await open('127.0.0.2'))).toBe(200);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});

interface Held {
  socket: net.Socket;
  /** Whether the server has closed it. */
  closed: () => boolean;
  /** Status of what the server answered on it, 0 for nothing. */
  status: () => number;
  stop(): void;
}

/** A connection from `localAddress` that sends `first` at once, then `piece` every `everyMs` if given. */
function hold(port: number, localAddress: string, first: string, drip?: { piece: string; everyMs: number }): Promise<Held> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    const chunks: Buffer[] = [];
    let closed = false;
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', () => {
      closed = true;
      clearInterval(timer);
    });
    socket.on('error', reject);
    socket.on('connect', () => {
      socket.setNoDelay(true);
      socket.write(first);
      if (drip) timer = setInterval(() => socket.write(drip.piece), drip.everyMs);
      resolve({
        socket,
        closed: () => closed,
        status: () => Number(/^HTTP\/1\.1 (\d{3})/.exec(Buffer.concat(chunks).toString('latin1'))?.[1] ?? 0),
        stop: () => {
          clearInterval(timer);
          socket.destroy();
        },
      });
    });
  });
}

/** A new client's GET from `localAddress`: its status and how long it took. */
function newClient(port: number, localAddress: string): Promise<{ status: number; ms: number }> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/svc/eq/eq/1', localAddress, agent: false }, (response) => {
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0, ms: Date.now() - started }));
      })
      .on('error', reject);
  });
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const HALF_HEAD = 'GET /svc/eq/eq/1 HTTP/1.1\r\nhost: 127.0.0.1\r\n';
const uploadHead =
  head('/svc/upload/group1/upload', 10_000_000) +
  `--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`;

describe('a server at its connection budget', () => {
  it('serves a new client within a second while slowloris connections from many addresses, each within its cap, fill the budget', async () => {
    const BUDGET = 40;
    const server = await startTestServer({ maxConnections: BUDGET, maxConnectionsPerClient: 4 });
    const port = Number(new URL(server.url).port);
    const held: Held[] = [];
    try {
      for (let a = 1; a <= 25; a += 1)
        held.push(...(await Promise.all(Array.from({ length: 4 }, () => hold(port, `127.0.1.${a}`, HALF_HEAD)))));
      await settle(100);
      expect(held.filter((connection) => !connection.closed()).length).toBeLessThanOrEqual(BUDGET);
      const client = await newClient(port, '127.0.2.1');
      expect(client.status).toBe(200);
      expect(client.ms).toBeLessThan(1000);
    } finally {
      for (const connection of held) connection.stop();
      await server.close();
    }
  }, 20_000);

  it('gives up the connection waiting longest for its header block first, then the slowest body over its window', async () => {
    // A short stall time for a short grace before a new body's pace counts; no least rate, so only the budget closes.
    const server = await startTestServer({ maxConnections: 3, bodyStallMs: 5000, bodyMinBytesPerSecond: 0 });
    const port = Number(new URL(server.url).port);
    const held: Held[] = [];
    try {
      const waitingForHead = await hold(port, '127.0.3.1', HALF_HEAD);
      const slow = await hold(port, '127.0.3.2', uploadHead, { piece: 'x', everyMs: 200 });
      const fast = await hold(port, '127.0.3.3', uploadHead, { piece: 'x'.repeat(1000), everyMs: 50 });
      held.push(waitingForHead, slow, fast);
      expect((await newClient(port, '127.0.3.10')).status).toBe(200);
      expect([waitingForHead.closed(), slow.closed(), fast.closed()]).toEqual([true, false, false]);
      const another = await hold(port, '127.0.3.4', uploadHead, { piece: 'x'.repeat(1000), everyMs: 50 });
      held.push(another);
      await settle(800);
      expect((await newClient(port, '127.0.3.11')).status).toBe(200);
      await settle(100);
      expect([slow.closed(), fast.closed(), another.closed()]).toEqual([true, false, false]);
      expect(slow.status()).toBe(408);
    } finally {
      for (const connection of held) connection.stop();
      await server.close();
    }
  }, 20_000);
});

describe('a reply the client does not read', () => {
  const STALL_MS = 500;
  const SIZE = 48 * 1024 * 1024;
  let server: TestServer;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-unread-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>');
    // Larger than the kernel's buffers on both ends hold for a client that does not read.
    fs.writeFileSync(path.join(dir, 'assets', 'big.bin'), Buffer.alloc(SIZE, 7));
    server = await startTestServer({ staticDir: dir, bodyStallMs: STALL_MS });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Asks for the large file; `reading` decides when the client reads. Resolves with the bytes it got in all. */
  function fetchBig(reading: (socket: net.Socket) => void): Promise<number> {
    return new Promise((resolve) => {
      const socket = net.connect({ port: Number(new URL(server.url).port), host: '127.0.0.1' });
      let received = 0;
      socket.pause();
      socket.on('data', (chunk: Buffer) => {
        received += chunk.length;
      });
      socket.on('close', () => resolve(received));
      socket.on('error', () => undefined);
      socket.on('connect', () => {
        socket.write('GET /assets/big.bin HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n\r\n');
        reading(socket);
      });
    });
  }

  it('is dropped once what was written has waited the idle time: the client that comes back later finds it cut short', async () => {
    const received = await fetchBig((socket) => setTimeout(() => socket.resume(), 6 * STALL_MS));
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(SIZE);
  }, 20_000);

  it('is sent whole to a client that reads in turns, pausing for less than the idle time', async () => {
    const received = await fetchBig((socket) => {
      const turns = setInterval(() => {
        socket.resume();
        setTimeout(() => socket.pause(), 20);
      }, STALL_MS / 3);
      socket.once('close', () => clearInterval(turns));
    });
    expect(received).toBeGreaterThan(SIZE);
  }, 30_000);
});

describe('the same rules over HTTPS', () => {
  const STALL_MS = 1000;
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer({ maxConnections: 4, bodyStallMs: STALL_MS, bodyMinBytesPerSecond: 0 });
    const secure = server.createHttpsServer(
      loadCertificate({ dataDir: server.config.dataDir, certFile: '', keyFile: '', addresses: ['127.0.0.1'] }),
    );
    await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
    const address = secure.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => server.close());

  /** A TLS connection that sends `text` once its handshake is done. */
  const secureHold = (text: string) =>
    new Promise<Pick<Held, 'status' | 'closed' | 'stop'>>((resolve) => {
      const chunks: Buffer[] = [];
      let closed = false;
      const socket = tls.connect({ port, host: '127.0.0.1', rejectUnauthorized: false }, () => {
        socket.write(text);
        resolve({
          status: () => Number(/^HTTP\/1\.1 (\d{3})/.exec(Buffer.concat(chunks).toString('latin1'))?.[1] ?? 0),
          closed: () => closed,
          stop: () => socket.destroy(),
        });
      });
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('close', () => {
        closed = true;
      });
      socket.on('error', () => undefined);
    });

  it('gives up a connection still in its handshake for a new client first, and closes a body or a handshake that stops', async () => {
    const stalled = await secureHold(uploadHead);
    // Three TCP connections that never begin their handshake fill the budget; then one more client over TLS.
    const silent = await Promise.all([1, 2, 3].map((n) => hold(port, `127.0.4.${n}`, '')));
    const client = await secureHold('GET /svc/eq/eq/1 HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n\r\n');
    try {
      await settle(200);
      expect(client.status()).toBe(200);
      expect(silent.map((connection) => connection.closed())).toEqual([true, false, false]);
      expect(stalled.closed()).toBe(false);
      await settle(2 * STALL_MS);
      expect(stalled.status()).toBe(408);
      expect(silent.map((connection) => connection.closed())).toEqual([true, true, true]);
    } finally {
      for (const connection of [stalled, client, ...silent]) connection.stop();
    }
  }, 20_000);
});
