import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { networkAddress } from './lib/network';
import { startTestServer, type TestServer } from './test/harness';

/**
 * Set in beforeAll, so it is still undefined while the tables below are being built. Rows that
 * depend on its address therefore hold functions, which are called inside the tests.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('bootstrap endpoint', () => {
  it('answers version v1.4 with the six hosts under their own base paths', async () => {
    const reply = (await (await fetch(`${server.url}/app`)).json()) as {
      code: number;
      data: { version: string; list: { module: string; host: string }[]; appUrl: string };
    };
    expect(reply.code).toBe(0);
    expect(reply.data.version).toBe('v1.4');
    // The comparison is sensitive to order, so the modules must be listed in exactly this
    // sequence. The hosts have no trailing slash, whereas appUrl below ends in one.
    expect(reply.data.list).toEqual(
      ['qrcode', 'user', 'eq', 'license', 'upload', 'clock'].map((module) => ({
        module,
        host: `${server.url}/svc/${module}`,
      })),
    );
    expect(reply.data.appUrl).toBe(`${server.url}/`);
  });

  it('builds the hosts from a configured public base URL', async () => {
    // Setting the public base URL needs a server of its own. The request still goes to the
    // listening address, which shows that the hosts come from the setting.
    const other = await startTestServer({ publicBaseUrl: 'https://tsm.example.org' });
    try {
      const reply = (await (await fetch(`${other.url}/app`)).json()) as { data: { list: { host: string }[] } };
      expect(reply.data.list[0].host).toBe('https://tsm.example.org/svc/qrcode');
    } finally {
      // Closing in finally releases the server even when an expectation fails.
      await other.close();
    }
  });
});

describe('replies of every kind', () => {
  // Four ways to an answer: the app's own route, a module's route, an unknown path, and a path the
  // framework rejects before routing. The header has to be present on each.
  it.each(['/app', '/svc/eq/eq/1', '/svc/eq/no/such/path', '/svc/eq/eq/%zz'])('%s says its type is meant (nosniff)', async (path) => {
    expect((await fetch(`${server.url}${path}`)).headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('error replies', () => {
  it('answers an unknown path with a JSON 404 in the services shape', async () => {
    const response = await fetch(`${server.url}/svc/eq/no/such/path`);
    expect(response.status).toBe(404);
    // A partial match: code is fixed, msg only has to contain the phrase, and further fields are
    // allowed.
    expect(await response.json()).toMatchObject({ code: 404, msg: expect.stringContaining('接口不存在') });
  });

  it('answers a malformed JSON body with a clear error and no stack trace', async () => {
    const response = await fetch(`${server.url}/app`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"broken"',
    });
    const body = (await response.json()) as { code: number; msg: string };
    // Pins only the range of the code, not which error it is.
    expect(body.code).toBeGreaterThanOrEqual(400);
    // Looks through the whole reply for traces of a stack: a frame that names a .ts file, or a
    // node_modules path.
    expect(JSON.stringify(body)).not.toMatch(/at .*\.ts|node_modules/);
  });
});

describe('malformed paths', () => {
  it('answers a broken percent-escape with a JSON 400 and a msg', async () => {
    // URL parsing leaves the invalid escape as it is, so it reaches the server unchanged.
    const response = await fetch(`${server.url}/svc/eq/eq/%zz`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ code: 400, msg: '请求地址无效' });
  });
});

/**
 * The port as text, ready to be put into a Host or an origin.
 */
const portOf = (url: string) => new URL(url).port;

describe('origins that may call the services', () => {
  // A second server with both settings, used by the last table of this group; the other tests here
  // use the shared one.
  let configured: TestServer;
  beforeAll(async () => {
    configured = await startTestServer({ corsOrigins: ['https://app.example.org'], publicBaseUrl: 'https://tsm.example.org' });
  });
  afterAll(() => configured.close());

  // Each row gives a label, whether the origin is allowed, and a function that derives it from the
  // running server's URL. An opaque origin is sent as the literal text null, hence the string.
  it.each([
    ['its own address', true, (url: string) => url],
    ['its loopback name', true, (url: string) => url.replace('127.0.0.1', 'localhost')],
    ['its own address on another port', false, () => 'http://127.0.0.1:1'],
    ['its own address over the other scheme', false, (url: string) => url.replace('http:', 'https:')],
    ['a foreign origin', false, () => 'http://phone.example'],
    ['a foreign origin that borrows its port', false, (url: string) => `http://evil.example:${portOf(url)}`],
    ['the opaque origin of a sandboxed frame', false, () => 'null'],
  ])('%s: allowed %s, without credentials', async (_case, allowed, originOf) => {
    const origin = originOf(server.url);
    // One path belongs to the app itself and one to a module, so the policy is checked inside a
    // module's prefix too.
    for (const path of ['/app', '/svc/eq/eq/1']) {
      const response = await fetch(`${server.url}${path}`, { headers: { origin } });
      // An allowed origin is echoed exactly, and any other gets no header at all. Fetch in Node
      // does not withhold the reply as a browser would, so the test can read the headers either
      // way.
      expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
      expect(response.headers.get('access-control-allow-credentials')).toBeNull();
    }
  });

  it('answers a preflight from its own origin and not from a foreign one', async () => {
    // Sends what a browser asks before a cross-origin POST: an OPTIONS request with the origin and
    // the intended method.
    const preflight = (origin: string) =>
      fetch(`${server.url}/svc/eq/company/update`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' } });
    expect((await preflight(server.url)).headers.get('access-control-allow-origin')).toBe(server.url);
    expect((await preflight('http://phone.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['a configured origin', 'https://app.example.org', true],
    ['the public base URL', 'https://tsm.example.org', true],
    ['a foreign origin', 'http://phone.example', false],
  ])('with settings, %s is allowed: %s', async (_case, origin, allowed) => {
    const response = await fetch(`${configured.url}/app`, { headers: { origin } });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });
});

describe('hosts handed out, whatever the request names as its Host', () => {
  // Returns the distinct origins among the handed-out hosts, followed by appUrl. The set folds
  // equal origins into one, so a result of two entries proves that all the hosts agree.
  const hostsFor = async (target: TestServer, host: string) => {
    // Injection hands the request straight to the app with the Host given here, so the name need
    // not resolve.
    const response = await target.app.inject({ method: 'GET', url: '/app', headers: { host } });
    const reply = response.json<{ data: { list: { host: string }[]; appUrl: string } }>();
    return [...new Set(reply.data.list.map((entry) => new URL(entry.host).origin)), reply.data.appUrl];
  };
  const port = () => portOf(server.url);
  // Looked up once while the tests are collected. A machine may have no such address; its row is
  // then left out of the table below.
  const lan = networkAddress();

  const reachable: [string, () => string][] = [
    ['127.0.0.1', () => '127.0.0.1'],
    ['localhost', () => 'localhost'],
    ...(lan ? [['the network address', () => lan] as [string, () => string]] : []),
  ];
  it.each(reachable)('a request to %s gets hosts on that address', async (_case, address) => {
    const base = `http://${address()}:${port()}`;
    expect(await hostsFor(server, `${address()}:${port()}`)).toEqual([base, `${base}/`]);
  });

  it.each([
    ['a foreign name', () => 'evil.example'],
    ['a foreign name with the listener port', () => `evil.example:${port()}`],
    ['its own address with another port', () => '127.0.0.1:8080'],
    ['something that is not a host', () => 'evil.example/x?'],
  ])('%s is never echoed: the hosts are the announced address', async (_case, host) => {
    const hosts = await hostsFor(server, host());
    // Bound to loopback, the stand-in announces 127.0.0.1.
    expect(hosts).toEqual([`http://127.0.0.1:${port()}`, `http://127.0.0.1:${port()}/`]);
  });

  it('keeps the hosts on a configured origin a request came through (the development server in front)', async () => {
    // Only port 5173 is configured. The same name on 5174 falls back to the announced loopback
    // address, so the match covers the port as well as the name.
    const proxied = await startTestServer({ corsOrigins: ['http://localhost:5173'] });
    try {
      expect(await hostsFor(proxied, 'localhost:5173')).toEqual(['http://localhost:5173', 'http://localhost:5173/']);
      expect(await hostsFor(proxied, 'localhost:5174')).toEqual([
        `http://127.0.0.1:${portOf(proxied.url)}`,
        `http://127.0.0.1:${portOf(proxied.url)}/`,
      ]);
    } finally {
      await proxied.close();
    }
  });

  it('keeps a forged Host out of the demo sheet', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/demo/codes', headers: { host: `evil.example:${port()}` } });
    expect(response.statusCode).toBe(200);
    expect(response.body).not.toContain('evil.example');
    // The sheet's links carry the network address where there is one and loopback otherwise,
    // whatever Host the request named.
    expect(response.body).toContain(`http://${lan ?? '127.0.0.1'}:${port()}/?qrcodeId=`);
  });
});
