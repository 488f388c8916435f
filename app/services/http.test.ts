/*
 * Tests the request layer against local servers that record what arrives: query building,
 * multipart posts, failures turned into records, refused redirects and GETs sent ahead. The
 * recording and the answer are reset before each test, and nested hooks then put their own answer
 * on top. The early-reply tests also depend on state that is not reset, the map of replies kept in
 * the http module, so the URLs they use matter as much as the order of their calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { EARLY_REPLIES, type EarlyReplies } from '../firstScreen';
import { multipartParts, type RecordingServer, startRecordingServer } from '../test/recordingServer';
import { http, serviceGet, servicePost, to, withQuery } from './http';

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// Setting length to 0 empties the recorded list in place, so requests[0] is the current test's
// first request.
beforeEach(() => {
  server.requests.length = 0;
  server.answer(() => ({ body: { code: 0, msg: 'ok' } }));
});

describe('query building', () => {
  it.each([
    ['appends "?" to a URL without one', '/eq/search', { serialCode: '', lastId: 0 }, '/eq/search?serialCode=&lastId=0'],
    ['joins with "&" when the URL has a "?"', '/list?type=1', { lastId: 30 }, '/list?type=1&lastId=30'],
    ['appends a bare "?" for an empty record', '/eq', {}, '/eq?'],
    ['leaves the URL alone without a record', '/eq/7', undefined, '/eq/7'],
    ['sends a missing value as an empty text', '/q', { a: undefined, b: null }, '/q?a=&b='],
  ])('%s', (_name, path, params, expected) => {
    expect(withQuery(path, params)).toBe(expected);
  });

  it('delivers a value with Chinese, spaces and "&" intact as one value', async () => {
    // Sent raw, the "&" would end the value at 特种 and the rest would be read as another member.
    // searchParams decodes again, so getting the same text back shows that it was encoded.
    const value = '上海 特种&设备=1?';
    await serviceGet(server.url, '/company/search', { name: value, lastId: 0 });
    const url = new URL(server.requests[0].url, server.url);
    expect([...url.searchParams.entries()]).toEqual([
      ['name', value],
      ['lastId', '0'],
    ]);
  });

  it('sends a GET with no body and no headers of its own', async () => {
    await http.get(`${server.url}/app`);
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.body.length).toBe(0);
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.cookie).toBeUndefined();
  });
});

describe('multipart post', () => {
  it('sends a file and two text members as three parts in record order', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const uri = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
    // The file stands between two texts, so the check on names shows that the order is the
    // record's and that files are not moved to the end. With no blob given, the bytes are read
    // back from uri.
    await servicePost(server.url, '/group1/upload', {
      eqId: 12,
      file: { name: '报告.jpg', type: 'image/jpeg', uri },
      scene: '检验报告',
    });
    const [request] = server.requests;
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.accept).toBe('application/json');
    const parts = await multipartParts(request);
    expect(parts.map(([name]) => name)).toEqual(['eqId', 'file', 'scene']);
    expect(parts[0][1]).toBe('12');
    expect(parts[2][1]).toBe('检验报告');
    const file = parts[1][1] as File;
    expect(file.name).toBe('报告.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it('sends a write key as one more member after the record, and nothing without one', async () => {
    const uri = URL.createObjectURL(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
    await servicePost(
      server.url,
      '/group1/upload',
      { file: { name: 'a.jpg', type: 'image/jpeg', uri }, output: 'json' },
      { key: 'k-0001-abcd' },
    );
    await servicePost(server.url, '/qrcode/use', { id: 1, useId: 2 });
    const sent = await Promise.all(
      server.requests.map(async (request) =>
        (await multipartParts(request)).map(([name, value]) => [name, typeof value === 'string' ? value : 'file']),
      ),
    );
    expect(sent).toEqual([
      [
        ['file', 'file'],
        ['output', 'json'],
        ['idempotencyKey', 'k-0001-abcd'],
      ],
      [
        ['id', '1'],
        ['useId', '2'],
      ],
    ]);
    // The key is a member, never a header: a cross-origin host needs no new CORS rule for it.
    for (const request of server.requests) expect(request.headers['idempotency-key']).toBeUndefined();
  });

  it('still sends an empty form for an empty record', async () => {
    await servicePost(server.url, '/feedback/create', {});
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].method).toBe('POST');
  });

  it('fails without sending when given something other than a record', async () => {
    // post is async, so its check on the fields gives a rejection rather than a throw, which to
    // turns into the first member of the pair. The check comes before any sending. The cast only
    // gets the text past the compiler.
    const [error] = await to(http.post(`${server.url}/x`, 'text' as never));
    expect(error).toBeInstanceOf(Error);
    expect(server.requests).toHaveLength(0);
  });
});

describe('service results', () => {
  it('passes a JSON reply with an HTTP error status through unchanged', async () => {
    // Of the HTTP status only the 3xx range matters to the layer; a 500 with a JSON record is
    // judged by the code in its body.
    server.answer(() => ({ status: 500, body: { code: 500, msg: '服务器错误', data: { a: 1 } } }));
    expect(await serviceGet(server.url, '/eq/1')).toEqual({ code: 500, msg: '服务器错误', data: { a: 1 } });
  });

  // The rows are functions, so a row that sets an answer does so after the hook has put the
  // default back.
  it.each([
    [
      'an HTML error page',
      async () => {
        server.answer(() => ({ status: 502, body: '<html><body>Bad Gateway</body></html>' }));
        return serviceGet(server.url, '/eq/1');
      },
    ],
    ['a refused connection', async () => serviceGet('http://127.0.0.1:1', '/eq/1')],
    ['an empty host', async () => serviceGet('', '/eq/1')],
    ['an empty host on a post', async () => servicePost('', '/qrcode/use', { id: 1 })],
    ['a refused connection on a post', async () => servicePost('http://127.0.0.1:1', '/qrcode/use', { id: 1 })],
    [
      'a JSON reply that is not a record',
      async () => {
        server.answer(() => ({ body: [1, 2] }));
        return serviceGet(server.url, '/eq/1');
      },
    ],
  ])('gives the failure record for %s, its text in Chinese', async (_name, call) => {
    const result = await call();
    expect(result.code).toBe(-1);
    expect(typeof result.msg).toBe('string');
    expect(result.msg).not.toBe('');
    // The platform's own texts ("fetch failed") never reach the user.
    expect(result.msg).not.toMatch(/[A-Za-z]/);
    expect(result.message).toBe(result.msg);
  });

  it.each([
    ['a list', [1, 2]],
    ['null', null],
    ['a bare number', 7],
  ])('gives the failure record with `msg` and `message` for a JSON reply that is %s', async (_name, body) => {
    // These parse as JSON, so the failure comes from asResult, which also keeps the reply in data;
    // toMatchObject leaves that extra member aside.
    server.answer(() => ({ body }));
    const result = await serviceGet(server.url, '/eq/1');
    expect(result).toMatchObject({ code: -1, msg: '服务器返回的数据无法识别', message: '服务器返回的数据无法识别' });
  });

  it('never sends a request for an empty host', async () => {
    await serviceGet('', '/app');
    expect(server.requests).toHaveLength(0);
  });
});

describe('redirects', () => {
  // A second server on another port counts as another origin. It answers code 0, so a followed
  // redirect would look like success and fail the test.
  let elsewhere: RecordingServer;
  beforeAll(async () => {
    elsewhere = await startRecordingServer();
  });
  afterAll(() => elsewhere.close());
  beforeEach(() => {
    elsewhere.requests.length = 0;
    elsewhere.answer(() => ({ body: { code: 0, msg: 'not the service', data: { id: 1 } } }));
  });

  // 307 is used for the post because a followed 307 repeats the method and the body, photo
  // included, while a followed 302 would turn a POST into a GET.
  it.each([
    ['a 302 on a GET', 302, () => serviceGet(server.url, '/qrcode/TSMEQ00000000000001')],
    ['a 301 on a GET', 301, () => serviceGet(server.url, '/eq/1')],
    [
      'a 307 on a multipart POST with a photo',
      307,
      () => {
        const uri = URL.createObjectURL(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
        return servicePost(server.url, '/group1/upload', { file: { name: 'a.jpg', type: 'image/jpeg', uri } });
      },
    ],
  ])('refuses %s to another origin with the failure record, sending nothing there', async (_name, status, call) => {
    server.answer(() => ({ status, body: '', headers: { location: `${elsewhere.url}/steal` } }));
    const result = await call();
    expect(result).toMatchObject({ code: -1, msg: '服务器要求转到其他地址，已拒绝', message: '服务器要求转到其他地址，已拒绝' });
    expect(server.requests).toHaveLength(1);
    expect(elsewhere.requests).toHaveLength(0);
  });
});

describe('GETs sent ahead', () => {
  let counter = 0;
  beforeEach(() => {
    counter = 0;
    // The number in data tells which request produced a reply: 1 for the first to arrive, 2 for
    // the next.
    server.answer(() => ({ body: { code: 0, data: ++counter } }));
  });
  // Each test here takes URLs of its own, because an entry in the module's early map stays there,
  // marked as taken, after its reply was used.
  const path = (name: string) => `${server.url}/early/${name}`;

  it('answers the first GET of the same URL with the one request, and the next GET asks again', async () => {
    const url = path('a');
    const sent = http.getEarly(url);
    // The second getEarly shares the request without taking it. The first get takes reply 1 and
    // marks the entry, so the next get sends request 2.
    expect(await http.getEarly(url)).toEqual(await sent);
    expect(await http.get(url)).toEqual({ code: 0, data: 1 });
    expect(await http.get(url)).toEqual({ code: 0, data: 2 });
    expect(server.requests.filter((r) => r.url === '/early/a')).toHaveLength(2);
  });

  it('sends nothing once its reply was taken, so a retry asks afresh and not the late one', async () => {
    const url = path('late');
    void http.getEarly(url);
    expect(await http.get(url)).toEqual({ code: 0, data: 1 });
    // The boot script's, after the app's bundle had asked.
    expect(await http.getEarly(url)).toEqual({ code: 0, data: 1 });
    expect(await http.get(url)).toEqual({ code: 0, data: 2 });
    expect(server.requests.filter((r) => r.url === '/early/late')).toHaveLength(2);
  });

  it('is never taken for another URL, query included', async () => {
    server.answer((request) => ({ body: { code: 0, data: request.url } }));
    // The key is the full URL: /early/b?page=1 finds no entry and sends its own request, and the
    // entry for /early/b is still there for the next get. That makes two requests, not three.
    void http.getEarly(path('b'));
    expect(await http.get(path('b'), { page: 1 })).toEqual({ code: 0, data: '/early/b?page=1' });
    expect(await http.get(path('b'))).toEqual({ code: 0, data: '/early/b' });
    expect(server.requests).toHaveLength(2);
  });

  it('hands its failure to the one who takes it, who then asks afresh next time', async () => {
    const dead = 'http://127.0.0.1:1/early';
    void http.getEarly(dead);
    expect(await serviceGet(dead, '')).toMatchObject({ code: -1 });
    server.answer(() => ({ body: { code: 0 } }));
    expect(await serviceGet(server.url, '/early/c')).toEqual({ code: 0 });
  });

  it('is left alone once it is older than a start-up takes', async () => {
    const url = path('d');
    const realNow = Date.now;
    void http.getEarly(url);
    try {
      // 31 s is past EARLY_GET_MS (30 s), so the waiting reply 1 is ignored and the get sends
      // request 2. Only the clock reading moves; timers run on real time, so no time-out fires.
      Date.now = () => realNow() + 31_000;
      expect(await http.get(url)).toEqual({ code: 0, data: 2 });
    } finally {
      // Restored even when the expectation fails, or later tests would measure ages with a clock
      // 31 s ahead.
      Date.now = realNow;
    }
  });
});

describe("replies the page's loader has ahead of the app", () => {
  let counter = 0;
  beforeEach(() => {
    counter = 0;
    server.answer(() => ({ body: { code: 0, data: ++counter } }));
  });
  const path = (name: string) => `${server.url}/handed/${name}`;
  // http.ts looks at this global when it has no entry for a URL, so it has to be filled before the
  // first call for that URL.
  const handOver = (replies: EarlyReplies) => Object.assign(globalThis, { [EARLY_REPLIES]: replies });

  // The rows build their replies from the URL because it is known only inside the test. The last
  // column counts requests at the service: 0 when the page brought the JSON, 1 when the loader's
  // fetch went out.
  it.each([
    [
      'the bootstrap answer the page brought',
      (url: string) => ({ [url]: { sentAt: Date.now(), reply: { json: { code: 0, data: 'in the page' } } } }),
      { code: 0, data: 'in the page' },
      0,
    ],
    [
      'a lookup the loader sent',
      (url: string) => ({ [url]: { sentAt: Date.now(), reply: { response: fetch(url, { credentials: 'omit', redirect: 'manual' }) } } }),
      { code: 0, data: 1 },
      1,
    ],
  ])('answer the first GET of their URL, the boot script sharing it: %s', async (_name, replies, reply, sent) => {
    const url = path(String(sent));
    handOver(replies(url));
    // getEarly moves the handed reply into the early map and shares it without taking it, so the
    // get after it still receives the same one.
    expect(await http.getEarly(url)).toEqual(reply);
    expect(await http.get(url)).toEqual(reply);
    expect(server.requests.filter((r) => r.url === new URL(url).pathname)).toHaveLength(sent);
    // Taken once: the next GET (a retry) asks the service.
    expect(await http.get(url)).toEqual({ code: 0, data: sent + 1 });
  });

  it.each([
    [
      'a redirect',
      () => server.answer(() => ({ status: 302, body: '', headers: { location: 'http://127.0.0.1:1/x' } })),
      '服务器要求转到其他地址，已拒绝',
    ],
    ['a reply that is no JSON', () => server.answer(() => ({ body: '<html>' })), '服务器返回的数据无法识别'],
  ])('read %s of a lookup the loader sent as the layer reads its own', async (_name, answer, text) => {
    // Set before the record is built, because the fetch inside it starts at once.
    answer();
    const url = path('refused');
    handOver({ [url]: { sentAt: Date.now(), reply: { response: fetch(url, { credentials: 'omit', redirect: 'manual' }) } } });
    expect(await serviceGet(url, '')).toMatchObject({ code: -1, msg: text });
  });
});
