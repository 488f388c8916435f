/*
 * Sends injected requests through two apps: the harness's server, shared by these tests and closed
 * after the last one, and a bare Fastify app whose one route echoes the Cookie header it got. The
 * first shows that extra cookies change nothing in the answer, the second what each direction does
 * to a cookie's text.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from './test/harness';

// The server tests send most of their requests through Fastify's `inject`
// (light-my-request), which writes a request's cookies into its Cookie header
// and reads a reply's Set-Cookie headers back: these tests pin both directions.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('app.inject with cookies', () => {
  it('sends cookies to the stand-in, which answers as without them', async () => {
    const plain = await server.app.inject({ method: 'GET', url: '/app' });
    const withCookies = await server.app.inject({ method: 'GET', url: '/app', cookies: { session: 'a b/c', lang: 'zh-CN' } });
    expect(withCookies.statusCode).toBe(200);
    expect(withCookies.json()).toEqual(plain.json());
    expect(withCookies.cookies).toEqual([]);
  });

  it('encodes request cookies and reads back (decoded) the cookies a reply sets', async () => {
    const app = Fastify();
    app.get('/echo', (request, reply) => {
      // The echoed header is encoded once more, since its own `; ` would otherwise end the `seen`
      // value. Reading the reply undoes that one layer, so `a b/c` still shows as `a%20b%2Fc`
      // below.
      reply.header('set-cookie', [
        `seen=${encodeURIComponent(request.headers.cookie ?? '')}; Path=/; HttpOnly`,
        'lang=zh-CN; Max-Age=60; SameSite=Lax',
      ]);
      return { cookie: request.headers.cookie ?? null };
    });
    try {
      const response = await app.inject({ method: 'GET', url: '/echo', cookies: { session: 'a b/c', lang: 'zh-CN' } });
      expect(response.json()).toEqual({ cookie: 'session=a%20b%2Fc; lang=zh-CN' });
      expect(response.cookies).toEqual([
        { name: 'seen', value: 'session=a%20b%2Fc; lang=zh-CN', path: '/', httpOnly: true },
        { name: 'lang', value: 'zh-CN', maxAge: 60, sameSite: 'Lax' },
      ]);
    } finally {
      await app.close();
    }
  });
});
