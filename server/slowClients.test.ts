import net from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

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
  [`POST ${pathname} HTTP/1.1`, 'host: 127.0.0.1', 'connection: close', `content-type: multipart/form-data; boundary=${BOUNDARY}`, `content-length: ${length}`, '', ''].join('\r\n');
/** The head, then the form in a dozen pieces of a few bytes. */
function inPieces(pathname: string): string[] {
  const size = Math.ceil(FORM.length / 12);
  return [head(pathname, Buffer.byteLength(FORM)), ...Array.from({ length: 12 }, (_, i) => FORM.slice(i * size, (i + 1) * size)).filter(Boolean)];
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
