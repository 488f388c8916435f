/*
 * Sends broken, unwanted, oversized or stalled requests to the server and checks that each is
 * refused in one JSON shape with a Chinese msg. Tables of routes are crossed with tables of bad
 * input; raw requests go through rawExchange, since fetch would not send malformed bytes, and
 * well-formed forms go through fetch. Most answers pass through expectRefusal, and the tests on
 * POST routes that must change nothing compare a database digest taken before and after. One
 * server is shared by nearly all tests, while the memory and stall tests start their own with
 * other limits.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_CODE } from './modules/qrcode/seedData';
import { databaseDigest, rawExchange, startTestServer, type TestServer } from './test/harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const CHINESE = /[\u4e00-\u9fff]/;
type Host = 'qrcode' | 'eq' | 'license' | 'upload' | 'clock';

/** Every POST endpoint, by family, with the one that takes a file marked. */
const POSTS: [Host, string, boolean][] = [
  ['qrcode', '/qrcode/use', false],
  ['qrcode', '/qrcode/location/v2', false],
  ['qrcode', '/feedback/create', false],
  ['eq', '/company/update', false],
  ['eq', '/company/user/last/update', false],
  ['eq', '/eq/update/police', false],
  ['eq', '/eq/update/next', false],
  ['eq', '/eq/check', false],
  ['license', '/license/eq/ocr', true],
  ['license', '/license/eq/create', false],
  ['license', '/license/company/ocr', true],
  ['license', '/license/company/create', false],
  ['license', '/license/worker/create', false],
  ['license', '/license/worker/del', false],
  ['license', '/license/worker/check', false],
  ['license', '/training/submit', false],
  ['upload', '/group1/upload', true],
  ['clock', '/clock/use/2', false],
  ['clock', '/clock/history', false],
];

/**
 * Builds the bytes of a request by hand. The length is counted in UTF-8 bytes, not characters: 张伟
 * is 2 characters but 6 bytes, and a shorter length would cut the body. The empty string before
 * the body becomes the blank line that ends the headers.
 */
function request(pathname: string, headers: string[], body: string): string {
  return [
    `POST ${pathname} HTTP/1.1`,
    'host: 127.0.0.1',
    'connection: close',
    ...headers,
    `content-length: ${Buffer.byteLength(body)}`,
    '',
    body,
  ].join('\r\n');
}

/**
 * Ends with its own line break, so parts can be joined directly and closed with --XB--.
 */
const field = (boundary: string, name: string, value: string) =>
  `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * The filename is what makes this a file part rather than a text field.
 */
const fileField = (boundary: string, name: string) =>
  `--${boundary}\r\ncontent-disposition: form-data; name="${name}"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0 photo\r\n`;

/**
 * Each builder takes the path, so one fault can be tried on every route. In the cut-short case
 * content-length matches the bytes sent, so it is the form that is incomplete, not the HTTP body.
 * In the chunked case zz is no hexadecimal chunk size, so reading the body fails before any form
 * is seen.
 */
const MALFORMED: [string, (pathname: string) => string][] = [
  ['multipart without a boundary', (p) => request(p, ['content-type: multipart/form-data'], field('XB', 'id', '1'))],
  [
    'multipart cut short',
    (p) => request(p, ['content-type: multipart/form-data; boundary=XB'], `${field('XB', 'id', '1')}--XB\r\ncontent-disposition: form-da`),
  ],
  ['a JSON body that does not parse', (p) => request(p, ['content-type: application/json'], '{"id":')],
  [
    'a broken chunked body',
    (p) =>
      [
        `POST ${p} HTTP/1.1`,
        'host: 127.0.0.1',
        'content-type: multipart/form-data; boundary=XB',
        'transfer-encoding: chunked',
        '',
        'zz\r\nabc\r\n',
      ].join('\r\n'),
  ],
];

/**
 * Holds the rules shared by refusals: a 4xx status, a code equal to that status or -1, and a
 * Chinese msg. It returns the parsed body so that a caller can check the exact text.
 */
function expectRefusal(answer: { status: number; body: string }): { code: number; msg: string } {
  expect(answer.status).toBeGreaterThanOrEqual(400);
  expect(answer.status).toBeLessThan(500);
  const body = JSON.parse(answer.body) as { code: number; msg: string };
  // Recognition refusals carry code -1, which is what the phone tests them by.
  expect([answer.status, -1]).toContain(body.code);
  expect(body.msg).toMatch(CHINESE);
  // Catches English library messages that leak through: "Unexpected token" matches, being a word
  // of four or more letters followed by a lowercase one of three or more.
  expect(answer.body).not.toMatch(/[A-Za-z]{4,} [a-z]{3,}/);
  return body;
}

describe('malformed bodies on every POST endpoint', () => {
  // Crosses 19 routes with 4 faults, giving 76 cases; a route added to POSTS is covered without
  // further work.
  const cases = POSTS.flatMap(([host, route]) => MALFORMED.map(([name, build]) => [host, route, name, build] as const));
  it.each(cases)('%s %s: %s is refused with a Chinese msg, changing nothing', async (host, route, _name, build) => {
    // The digest has to be taken just before the request, since the server and its database are
    // shared with the other tests.
    const before = databaseDigest(server.db);
    expectRefusal(await rawExchange(server.url, build(`/svc/${host}${route}`)));
    expect(databaseDigest(server.db)).toBe(before);
  });
});

describe('file parts', () => {
  // The three routes marked as taking a file are left out, which leaves 16.
  it.each(POSTS.filter(([, , takesFile]) => !takesFile))('%s %s refuses a file part, changing nothing', async (host, route) => {
    const before = databaseDigest(server.db);
    // The file part comes first and an ordinary field follows, so the refusal has to hold with
    // more of the form still to be read.
    const body = `${fileField('XB', 'id')}${field('XB', 'name', '张伟')}--XB--\r\n`;
    const answer = expectRefusal(
      await rawExchange(server.url, request(`/svc/${host}${route}`, ['content-type: multipart/form-data; boundary=XB'], body)),
    );
    expect(answer.msg).toBe('此接口不接受文件');
    expect(databaseDigest(server.db)).toBe(before);
  });

  it('refuses a second file part where one is taken', async () => {
    // Both parts carry the same field name, so the limit is on the number of files and not on
    // distinct names.
    const body = `${fileField('XB', 'file')}${fileField('XB', 'file')}--XB--\r\n`;
    const answer = expectRefusal(
      await rawExchange(server.url, request('/svc/upload/group1/upload', ['content-type: multipart/form-data; boundary=XB'], body)),
    );
    expect(answer.msg).toBe('一次最多上传 1 个文件');
  });

  it('keeps nothing of a request in the incoming folder once it is answered', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' }), 'a.jpg');
    const response = await fetch(`${server.host('upload')}/group1/upload`, { method: 'POST', body: form });
    expect(response.status).toBe(200);
    // The folder is read right after the answer's head arrives, so clearing it later in the
    // background could fail this.
    expect(fs.readdirSync(path.join(server.config.dataDir, 'incoming'))).toEqual([]);
  });
});

/**
 * These base requests are complete, so that a refusal further down comes from the one member that
 * is replaced. The ids are taken from the seed data and sent as text, as form fields are.
 */
const location = {
  qrcodeId: String(DEMO_CODE.vehicleInUse.id),
  eqId: String(DEMO_CODE.vehicleInUse.useId),
  latitude: '31.2',
  longitude: '121.5',
  address: '',
  detail: '',
};
const person = { companyId: '1', eqId: '1', name: '张伟', phone: '13812345678', companyUserId: '0' };
const stored = `/group1/image/20250101/${'a'.repeat(32)}.jpg`;
const submit = {
  companyId: '1',
  workerId: '1',
  trainingId: '1',
  number: '90',
  usedTime: '60',
  sum: '100',
  content: '{}',
  success: '9',
  fail: '1',
};
const opening = { qrcodeId: '1', clockId: '1', address: '', companyUserId: '0', name: '王建国', phone: '13812345671', number: '1' };

/** Numeric members of each family, each inside an otherwise well-formed request. */
const NUMERIC: [Host, string, Record<string, string>, string][] = [
  ['qrcode', '/qrcode/location/v2', location, 'latitude'],
  ['qrcode', '/qrcode/location/v2', location, 'eqId'],
  ['qrcode', '/qrcode/use', { id: String(DEMO_CODE.unbound.id), useId: '10' }, 'useId'],
  ['eq', '/eq/update/police', { id: '1', have: '1' }, 'id'],
  ['eq', '/company/update', person, 'companyId'],
  ['license', '/license/eq/create', { eqId: '1', path: stored, size: '1' }, 'size'],
  ['license', '/license/worker/del', { workerId: '1' }, 'workerId'],
  ['license', '/training/submit', submit, 'number'],
  ['clock', '/clock/history', opening, 'clockId'],
  ['clock', '/clock/history', opening, 'number'],
];
/**
 * JavaScript's Number would let these through: '0x1', '+1' and '1 ' all become 1, and '1e400'
 * becomes Infinity. A check for NaN alone is therefore not enough.
 */
const NOT_NUMBERS = ['Infinity', '1e400', '-1e999', '0x1', '+1', '1 '];

describe('numbers that are not finite decimal numbers', () => {
  const cases = NUMERIC.flatMap(([host, route, base, member]) => NOT_NUMBERS.map((value) => [host, route, member, value, base] as const));
  it.each(cases)('%s %s refuses %s = "%s", changing nothing', async (host, route, member, value, base) => {
    const before = databaseDigest(server.db);
    const form = new FormData();
    // The computed key comes after the spread and replaces the good value: latitude '31.2' becomes
    // '0x1' while the other fields stay as they were.
    for (const [key, text] of Object.entries({ ...base, [member]: value })) form.append(key, text);
    const response = await fetch(`${server.host(host)}${route}`, { method: 'POST', body: form });
    const answer = expectRefusal({ status: response.status, body: await response.text() });
    // The msg must name the spoiled member, which rules out a refusal for some other reason.
    expect(answer.msg).toContain(member);
    expect(databaseDigest(server.db)).toBe(before);
  });

  // The same spellings in paths and query strings, where no form parsing is involved.
  it.each([
    ['eq', '/eq/0x1'],
    ['eq', '/eq/+1'],
    ['eq', '/eq/search?serialCode=&lastId=Infinity'],
    ['eq', '/company/search?name=&lastId=1e400'],
    ['license', '/notice/search?lastId=0x10'],
    ['license', '/license/worker?companyId=-1e999&lastId=0'],
    ['clock', '/clock/history/search?clockId=1&lastId=Infinity'],
  ] as const)('%s GET %s is refused', async (host, pathAndQuery) => {
    const response = await fetch(`${server.host(host)}${pathAndQuery}`);
    expectRefusal({ status: response.status, body: await response.text() });
  });
});

describe('over-long request lines', () => {
  it.each(['qrcode', 'eq', 'license', 'upload', 'clock'] as const)(
    '/svc/%s answers an over-long URL with 431 in the services shape',
    async (host) => {
      // 20,000 characters are well over Node's default limit of 16 KiB for the request line and
      // headers together.
      const answer = await rawExchange(server.url, `GET /svc/${host}/search?q=${'a'.repeat(20_000)} HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n`);
      expect(answer.status).toBe(431);
      expect(JSON.parse(answer.body)).toEqual({ code: 431, msg: '请求地址或请求头过长' });
    },
  );
});

describe("the HTTP parser's own refusals", () => {
  // The chunked case is looked up in MALFORMED by its exact name, so renaming it there breaks this
  // table. BREW is not a method Node's parser knows, so that request fails before routing.
  it.each([
    ['an over-long header block', 431, `GET /svc/eq/company/1 HTTP/1.1\r\nhost: 127.0.0.1\r\nx-filler: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['a broken chunked body', 400, MALFORMED.find(([name]) => name === 'a broken chunked body')![1]('/svc/qrcode/feedback/create')],
    ['a malformed request line', 400, 'GET /svc/eq/company/1 HTTP/1.1 and more\r\nhost: 127.0.0.1\r\n\r\n'],
    ['a request line of no method', 400, 'BREW /svc/eq/company/1 HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n'],
  ])('answer %s with %i in the services shape, saying the type is meant (nosniff)', async (_case, status, bytes) => {
    const answer = await rawExchange(server.url, bytes);
    expect(answer.status).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect((JSON.parse(answer.body) as { code: number }).code).toBe(status);
  });
});

/** Streams `parts` file parts of `partBytes` each to the route without holding them in memory. */
function streamFileParts(url: string, parts: number, partBytes: number): Promise<{ status: number; body: string }> {
  const boundary = 'XBOUNDARY';
  // One 1 MiB buffer is written again and again, so the sender's own memory stays small in the
  // test that measures this process.
  const chunk = Buffer.alloc(1024 * 1024, 0x41);
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    let part = 0;
    let sent = 0;
    // Writes until the socket's buffer is full, then returns; the drain event calls it again. The
    // position is kept in part and sent outside the function, so a 40 MiB part goes out as 40
    // chunks over as many calls as needed.
    const pump = () => {
      while (part < parts) {
        if (
          sent === 0 &&
          !req.write(
            `--${boundary}\r\ncontent-disposition: form-data; name="f${part}"; filename="f${part}.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`,
          )
        )
          return;
        while (sent < partBytes) {
          // Counted before the write, because a write that returns false has still queued its
          // chunk; counting afterwards would send that chunk twice.
          sent += chunk.length;
          if (!req.write(chunk)) return;
        }
        req.write('\r\n');
        part += 1;
        sent = 0;
      }
      req.end(`--${boundary}--\r\n`);
    };
    req.on('drain', pump);
    // Once an answer begins, no further drain feeds the upload, so an early refusal does not have
    // to wait for the remaining parts.
    req.on('response', () => req.off('drain', pump));
    pump();
  });
}

describe('memory and time a request body may take', () => {
  it('refuses ten 40 MB file parts to a route without files without the memory growing', async () => {
    // The limit of 50 MiB lies above the 40 MiB of a part, so the size of a file is not what gets
    // the request refused.
    const big = await startTestServer({ uploadMaxBytes: 50 * 1024 * 1024 });
    try {
      const before = process.memoryUsage();
      // The server may cut the connection while parts are still being written. That counts as
      // status 0: the body check is skipped, but the memory bounds still apply.
      const answer = await streamFileParts(`${big.host('qrcode')}/qrcode/use`, 10, 40 * 1024 * 1024).catch(() => ({ status: 0, body: '' }));
      const after = process.memoryUsage();
      if (answer.status !== 0) expect(JSON.parse(answer.body)).toEqual({ code: 400, msg: '此接口不接受文件' });
      // In MiB: 400 are offered in total, so keeping even one 40 MiB part in memory would break
      // the bound of 32.
      expect((after.rss - before.rss) / 2 ** 20).toBeLessThan(32);
      expect((after.arrayBuffers - before.arrayBuffers) / 2 ** 20).toBeLessThan(16);
    } finally {
      await big.close();
    }
  }, 60_000);

  it('closes a request whose body stops arriving', async () => {
    const quick = await startTestServer({ bodyStallMs: 300 });
    try {
      // The empty body gives content-length: 0, which is replaced by 1000. Only the 54 bytes of
      // one field follow, so the server is left waiting for the rest.
      const head = request('/svc/qrcode/qrcode/use', ['content-type: multipart/form-data; boundary=XB'], '').replace(
        /content-length: 0/,
        'content-length: 1000',
      );
      const answer = await rawExchange(quick.url, `${head}${field('XB', 'id', '1')}`, 10_000);
      // The answer alone is not enough: the connection must be closed as well, or the stalled
      // client would go on holding it.
      expect(answer.closed).toBe(true);
      expect(answer.status).toBe(408);
      expect(JSON.parse(answer.body)).toMatchObject({ code: 408, msg: expect.stringMatching(CHINESE) });
    } finally {
      await quick.close();
    }
  }, 20_000);
});
