import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from './test/harness';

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
    expect(reply.data.list).toEqual(
      ['qrcode', 'user', 'eq', 'license', 'upload', 'clock'].map((module) => ({
        module,
        host: `${server.url}/svc/${module}`,
      })),
    );
    expect(reply.data.appUrl).toBe(`${server.url}/`);
  });

  it('lets any origin read it without credentials', async () => {
    const response = await fetch(`${server.url}/app`, { headers: { origin: 'http://phone.example' } });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('builds the hosts from a configured public base URL', async () => {
    const other = await startTestServer({ publicBaseUrl: 'https://tsm.example.org' });
    try {
      const reply = (await (await fetch(`${other.url}/app`)).json()) as { data: { list: { host: string }[] } };
      expect(reply.data.list[0].host).toBe('https://tsm.example.org/svc/qrcode');
    } finally {
      await other.close();
    }
  });
});

describe('error replies', () => {
  it('answers an unknown path with a JSON 404 in the services shape', async () => {
    const response = await fetch(`${server.url}/svc/eq/no/such/path`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ code: 404, msg: expect.stringContaining('接口不存在') });
  });

  it('answers a malformed JSON body with a clear error and no stack trace', async () => {
    const response = await fetch(`${server.url}/app`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"broken"',
    });
    const body = (await response.json()) as { code: number; msg: string };
    expect(body.code).toBeGreaterThanOrEqual(400);
    expect(JSON.stringify(body)).not.toMatch(/at .*\.ts|node_modules/);
  });
});

describe('malformed paths', () => {
  it('answers a broken percent-escape with a JSON 400 and a msg', async () => {
    const response = await fetch(`${server.url}/svc/eq/eq/%zz`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ code: 400, msg: '请求地址无效' });
  });
});
