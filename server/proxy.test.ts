/*
 * Checks by which address the server counts, logs and limits a client when a proxy stands between
 * them. Requests go out through call, which picks a loopback source address; startProxy appends
 * that address to X-Forwarded-For, and the Answer is compared with what a trusting or a plain
 * server should give. The first two groups share two servers and their proxies, where failed
 * attempts stay counted, so tests on the same server use different client addresses. The
 * connection cap cases start a server and a proxy of their own.
 */
import http from 'node:http';
import { Writable } from 'node:stream';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { TOO_MANY_ATTEMPTS } from './lib/attempts';
import { TOO_MANY_REQUESTS } from './lib/stall';
import { startTestServer, type TestServer } from './test/harness';

interface Proxy {
  url: string;
  close(): Promise<void>;
}

/**
 * A forwarding proxy as nginx is set up in front of the stand-in: it adds its
 * peer's address to X-Forwarded-For, passes every other header on as it came
 * (an X-Forwarded-Host or X-Forwarded-For of the client's own too), streams
 * bodies both ways and keeps its connections to the stand-in open.
 */
async function startProxy(target: TestServer): Promise<Proxy> {
  const port = Number(new URL(target.url).port);
  const agent = new http.Agent({ keepAlive: true });
  const server = http.createServer((request, response) => {
    const forwardedFor = [request.headers['x-forwarded-for'], request.socket.remoteAddress].filter(Boolean).join(', ');
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, 'x-forwarded-for': forwardedFor },
        agent,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => {
      // A target that drops the connection becomes a 502 with an empty body, which the cap test
      // without trust relies on. Once an answer has begun its status cannot change, so it is only
      // ended.
      if (!response.headersSent) response.writeHead(502);
      response.end();
    });
    // Piping hands on the body as it comes, so an unfinished upload already occupies a connection
    // to the target.
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    close: () => {
      // The kept-open connections to the target go first, then those of the clients; otherwise the
      // callback of server.close could wait on a held request.
      agent.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

interface Answer {
  status: number;
  code?: number;
  msg?: string;
  body: string;
}

/** One request from `localAddress` (any of 127/8 reaches loopback on Linux). */
function call(base: string, path: string, localAddress: string, headers: Record<string, string> = {}): Promise<Answer> {
  const url = new URL(path, base);
  return new Promise((resolve, reject) => {
    // With agent false each call opens a connection of its own, so localAddress holds for every
    // request instead of a pooled socket from another address being reused.
    const request = http.get(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, localAddress, headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          // Stays empty when the body is not JSON, leaving code and msg undefined while body still
          // holds the text.
          let reply: { code?: number; msg?: string } = {};
          try {
            reply = JSON.parse(body) as typeof reply;
          } catch {
            // A proxy's own page.
          }
          resolve({ status: response.statusCode ?? 0, code: reply.code, msg: reply.msg, body });
        });
      },
    );
    request.on('error', reject);
  });
}

const responsible = { companyId: '1', eqId: '1', name: '张伟', phone: '13812345678', companyUserId: '1' };
/**
 * The phone after the spread replaces the one in responsible, so WRONG and RIGHT differ in that
 * single value.
 */
const checkPath = (phone: string) => `/svc/eq/company/check?${new URLSearchParams({ ...responsible, phone })}`;
const WRONG = checkPath('13800000000');
const RIGHT = checkPath(responsible.phone);

const logLines: string[] = [];
const logStream = new Writable({
  write(chunk: Buffer, _encoding, done) {
    // One chunk may carry several log lines; the empty piece after the last newline is dropped,
    // because the logging test parses each entry as JSON.
    logLines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    done();
  },
});

let trusting: TestServer;
let plain: TestServer;
let viaTrusting: Proxy;
let viaPlain: Proxy;

beforeAll(async () => {
  [trusting, plain] = await Promise.all([
    startTestServer({ trustProxy: ['127.0.0.1'] }, { logger: { level: 'info', stream: logStream } }),
    startTestServer(),
  ]);
  // The proxies need the ports of running servers, so they start second and are closed first.
  [viaTrusting, viaPlain] = await Promise.all([startProxy(trusting), startProxy(plain)]);
});
afterAll(async () => {
  await Promise.all([viaTrusting.close(), viaPlain.close()]);
  await Promise.all([trusting.close(), plain.close()]);
});

async function failTenTimes(base: string, localAddress: string, headers?: (i: number) => Record<string, string>): Promise<void> {
  // A wrong answer is itself a 200, and all ten must get one: the guard may only step in from the
  // eleventh request on.
  for (let i = 0; i < 10; i += 1) expect((await call(base, WRONG, localAddress, headers?.(i))).status).toBe(200);
}

describe('the attempt guard through a proxy', () => {
  // The proxies are given as functions because this table is built before beforeAll has assigned
  // them.
  it.each([
    ['with TRUST_PROXY naming the proxy, ten wrong answers from one forwarded address leave another open', () => viaTrusting, 200],
    ['without TRUST_PROXY, everyone behind the proxy is one client: the other is held back too', () => viaPlain, 429],
  ])('%s', async (_case, proxy, otherStatus) => {
    const { url } = proxy();
    await failTenTimes(url, '127.0.0.11');
    // Even the right phone is refused now, which shows that the address is held back and not the
    // answer judged.
    expect(await call(url, RIGHT, '127.0.0.11')).toMatchObject({ status: 429, msg: TOO_MANY_ATTEMPTS });
    expect((await call(url, RIGHT, '127.0.0.12')).status).toBe(otherStatus);
  });

  it('counts a client that reaches the stand-in itself by its own address, whatever X-Forwarded-For it sends', async () => {
    // Ten different forwarded addresses: counted by the header, each would have a single failure
    // and the next call would pass.
    await failTenTimes(trusting.url, '127.0.0.13', (i) => ({ 'x-forwarded-for': `198.51.100.${i}` }));
    expect((await call(trusting.url, RIGHT, '127.0.0.13', { 'x-forwarded-for': '198.51.100.99' })).status).toBe(429);
  });

  it('counts a client through the proxy by the address the proxy saw, not one it names itself', async () => {
    await failTenTimes(viaTrusting.url, '127.0.0.14', (i) => ({ 'x-forwarded-for': i % 2 ? '127.0.0.15' : `203.0.113.${i}` }));
    expect((await call(viaTrusting.url, RIGHT, '127.0.0.14', { 'x-forwarded-for': '127.0.0.16' })).status).toBe(429);
    expect((await call(viaTrusting.url, RIGHT, '127.0.0.15')).status).toBe(200);
  });
});

describe('other uses of the forwarded address', () => {
  it('logs the forwarded client', async () => {
    await call(viaTrusting.url, '/svc/eq/eq/1?probe=log', '127.0.0.17');
    // The probe=log marker picks this request out of the lines the earlier tests left in the
    // shared log.
    const line = logLines
      .map((text) => JSON.parse(text) as { msg?: string; req?: { url?: string; remoteAddress?: string } })
      .find((entry) => entry.req?.url?.includes('probe=log'));
    expect(line?.req?.remoteAddress).toBe('127.0.0.17');
  });

  it('never hands out a host named in a forwarded header', async () => {
    const answer = await call(viaTrusting.url, '/app', '127.0.0.18', { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' });
    expect(answer.status).toBe(200);
    expect(answer.body).not.toContain('evil.example');
  });
});

describe('the connection cap through a proxy', () => {
  const CAP = 3;
  const BOUNDARY = 'XB';
  /** An upload that sends its head and the start of its form, then holds its request open. */
  function holdUpload(base: string, localAddress: string): http.ClientRequest {
    const url = new URL('/svc/upload/group1/upload', base);
    // The head promises 100000 bytes, but only the start of a part is written and end is not
    // called, so the request stays open until it is destroyed.
    const request = http.request({
      host: url.hostname,
      port: url.port,
      path: url.pathname,
      method: 'POST',
      localAddress,
      agent: false,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': '100000' },
    });
    // Destroying the held request can raise an error event, which would be thrown if nothing
    // listened.
    request.on('error', () => undefined);
    request.write(
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0`,
    );
    return request;
  }

  it.each([
    ['with TRUST_PROXY, a forwarded client holds its own share of requests and every other one is served', true, 429, 200],
    ["without TRUST_PROXY, the proxy's connections are one client's: one past the cap is closed for anyone", false, 502, 502],
  ])('%s', async (_case, trust, ownStatus, otherStatus) => {
    const target = await startTestServer({
      trustProxy: trust ? ['127.0.0.1'] : [],
      maxConnectionsPerClient: CAP,
      bodyMinBytesPerSecond: 0,
    });
    const proxy = await startProxy(target);
    const held = Array.from({ length: CAP }, () => holdUpload(proxy.url, '127.0.0.21'));
    try {
      // The held uploads reach the stand-in through connections of their own.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const own = await call(proxy.url, '/svc/eq/eq/1', '127.0.0.21');
      expect(own.status).toBe(ownStatus);
      // Only the server's own 429 carries a msg; the proxy's 502 has no body to compare.
      if (ownStatus === 429) expect(own.msg).toBe(TOO_MANY_REQUESTS);
      expect((await call(proxy.url, '/svc/eq/eq/1', '127.0.0.22')).status).toBe(otherStatus);
    } finally {
      for (const request of held) request.destroy();
      await proxy.close();
      await target.close();
    }
  });
});
