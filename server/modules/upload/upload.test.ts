/*
 * Runs a real test server and checks the upload service over HTTP: what it stores, what it
 * refuses, how it serves files back and which of them a cache may keep. Most cases send bytes
 * through the shared upload helper, take the path from the JSON answer and fetch that path again
 * to compare bytes or headers. Path-escape cases go through a raw request instead, because their
 * point is the exact spelling of the URL. The last group needs no server and calls the signature
 * detector directly on short byte heads. One server and one generated PNG serve the whole run, so
 * files stored by one case are still there for the next.
 */
import http from 'node:http';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { detectMedia } from '../../lib/media';
import { IMMUTABLE } from '../../lib/static';
import { rightfulProofs, startTestServer, type TestServer } from '../../test/harness';

let server: TestServer;
let png: Buffer;
beforeAll(async () => {
  // The cap is set to 256 KiB so that the oversize case needs only a small buffer; the pictures
  // and the video head used elsewhere stay far below it.
  server = await startTestServer({ uploadMaxBytes: 256 * 1024 });
  png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();
});
afterAll(() => server.close());

/** A minimal MP4 head: an "ftyp" box of brand isom, then payload bytes. */
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom\0\0\x02\0isomiso2', 'latin1'), Buffer.alloc(2000, 7)]);

/**
 * A refusal carries only code and msg, which is why path and size are optional; the size cap case
 * compares the whole body and would fail on an extra member.
 */
interface UploadAnswer {
  code: number;
  msg: string;
  path?: string;
  size?: number;
}

/**
 * Sends one multipart upload as a browser form would. The name becomes the part's file name and
 * the type its declared content type, so a case can make either disagree with the bytes.
 */
async function upload(bytes: Buffer, name: string, type: string): Promise<{ status: number; body: UploadAnswer }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  form.append('output', 'json');
  // No content-type header is set by hand: fetch derives it from the form, including the multipart
  // boundary the server needs to split the parts.
  const response = await fetch(`${server.host('upload')}/group1/upload`, { method: 'POST', body: form });
  return { status: response.status, body: (await response.json()) as UploadAnswer };
}

/** GET with the path sent exactly as written (fetch would resolve "..") */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The base URL is the server's own, not the upload host, so callers must pass the full path
    // with its /svc/upload prefix.
    const url = new URL(server.url);
    const request = http.request({ host: url.hostname, port: url.port, path, method: 'GET' }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Chunks are joined before decoding, because a Chinese character takes several bytes in
      // UTF-8 and may be split between two chunks.
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    // Without this a failed connection would leave the promise pending until the test times out.
    request.on('error', reject);
    request.end();
  });
}

describe('storing an upload', () => {
  // The bytes come from functions because the table is built while tests are being collected,
  // before beforeAll has made the PNG.
  it.each([
    ['a photo', () => png, '现场照片.png', 'image/png', 'image/png', /^\/group1\/image\/\d{8}\/[0-9a-f]{32}\.png$/],
    ['a video', () => mp4, 'check.mp4', 'video/mp4', 'video/mp4', /^\/group1\/video\/\d{8}\/[0-9a-f]{32}\.mp4$/],
  ])('answers path and size for %s and serves the same bytes back', async (_name, bytes, fileName, declared, served, pathForm) => {
    const { status, body } = await upload(bytes(), fileName, declared);
    expect(status).toBe(200);
    expect(body.path).toMatch(pathForm);
    expect(body.size).toBe(bytes().length);
    const response = await fetch(`${server.host('upload')}${body.path}?download=0`);
    expect(response.headers.get('content-type')).toBe(served);
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes())).toBe(true);
  });

  it('stores each of more uploads at once than there are files made ahead with its own bytes', async () => {
    // More than the spares the multipart layer keeps, twice over: some parts take a spare, some make their own file.
    const photos = Array.from({ length: 20 }, (_, i) => Buffer.concat([png, Buffer.alloc(i * 100 + 1, i)]));
    // Photo i ends in i * 100 + 1 bytes of value i: one byte of 0 for the first, 1901 bytes of 19
    // for the last. All twenty differ in length and content, so a mix-up between parallel requests
    // shows.
    const answers = await Promise.all(photos.map((photo) => upload(photo, 'p.png', 'image/png')));
    expect(answers.map((answer) => answer.status)).toEqual(photos.map(() => 200));
    expect(new Set(answers.map((answer) => answer.body.path)).size).toBe(photos.length);
    // Promise.all keeps the order of its input, so answer i belongs to photo i whatever order the
    // requests finished in.
    for (const [i, answer] of answers.entries()) {
      const response = await fetch(`${server.host('upload')}${answer.body.path}?download=0`);
      expect(Buffer.from(await response.arrayBuffer()).equals(photos[i])).toBe(true);
    }
  });

  it('never lets the client file name choose where the file goes', async () => {
    const { body } = await upload(png, '../../../../etc/evil.png', 'image/png');
    // The anchored pattern leaves room only for a date folder and 32 hex digits, so no piece of
    // the sent name can survive in the path.
    expect(body.path).toMatch(/^\/group1\/image\/\d{8}\/[0-9a-f]{32}\.png$/);
  });

  it('shows the file inline with download=0 and offers it as a download otherwise', async () => {
    const { body } = await upload(png, '营业执照.png', 'image/png');
    const inline = await fetch(`${server.host('upload')}${body.path}?download=0`);
    expect(inline.headers.get('content-disposition')).toBe('inline');
    const download = await fetch(`${server.host('upload')}${body.path}`);
    expect(download.headers.get('content-disposition')).toMatch(/^attachment;/);
    // The original name appears percent-encoded, since header values cannot carry Chinese
    // characters as they are.
    expect(download.headers.get('content-disposition')).toContain(encodeURIComponent('营业执照.png'));
    expect(Buffer.from(await download.arrayBuffer()).equals(png)).toBe(true);
  });

  it('serves a range of a stored video, as players ask for', async () => {
    const { body } = await upload(mp4, 'v.mp4', 'video/mp4');
    const response = await fetch(`${server.host('upload')}${body.path}?download=0`, { headers: { range: 'bytes=0-15' } });
    expect(response.status).toBe(206);
    // Both ends of a byte range are inclusive, so 0-15 is 16 bytes, while the end of subarray is
    // exclusive, hence 16.
    expect(Buffer.from(await response.arrayBuffer()).equals(mp4.subarray(0, 16))).toBe(true);
  });
});

describe('refusing an upload', () => {
  it.each([
    ['a text file', () => Buffer.from('name,phone\n张三,13800138000\n'), 'list.csv', 'text/csv', 415],
    ['a script declared as an image', () => Buffer.from('<svg onload="alert(1)"></svg>'), 'x.png', 'image/png', 415],
    ['picture bytes declared as a web page', () => png, 'x.html', 'text/html', 415],
    ['an empty file', () => Buffer.alloc(0), 'empty.jpg', 'image/jpeg', 400],
  ])('refuses %s with a clear message', async (_name, bytes, fileName, type, status) => {
    const answer = await upload(bytes(), fileName, type);
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(status);
    // Passes if the message holds at least one Chinese character, so the wording can change
    // without touching these cases.
    expect(answer.body.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('refuses a file over the size cap with 413', async () => {
    // Four JPEG signature bytes plus 262144 bytes of filler come to 262148, four over the cap. The
    // signature rules out the file type as the reason for the refusal.
    const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(256 * 1024)]);
    const answer = await upload(big, 'big.jpg', 'image/jpeg');
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ code: 413, msg: '文件过大，无法上传' });
  });

  it('refuses a request without a file part', async () => {
    const form = new FormData();
    form.append('output', 'json');
    const response = await fetch(`${server.host('upload')}/group1/upload`, { method: 'POST', body: form });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ msg: '未收到上传文件，请选择图片或视频' });
  });
});

describe('reading a stored file', () => {
  // The four spellings are plain dots, encoded dots, encoded slashes between dots, and an encoded
  // absolute path.
  it.each([
    '/svc/upload/group1/../../tarvik.sqlite',
    '/svc/upload/group1/%2e%2e/%2e%2e/tarvik.sqlite',
    '/svc/upload/group1/image/..%2F..%2F..%2Ftarvik.sqlite',
    '/svc/upload/group1/image/20250101/%2Fetc%2Fpasswd',
  ])('refuses %s, which tries to leave the storage folder', async (path) => {
    const answer = await rawGet(path);
    expect([400, 404]).toContain(answer.status);
    expect((JSON.parse(answer.body) as UploadAnswer).msg).toMatch(/[\u4e00-\u9fa5]/);
    // An SQLite database file starts with the text "SQLite format 3", so finding that word would
    // mean the database itself had been served.
    expect(answer.body).not.toContain('SQLite');
  });

  it('answers 404 for a well-formed path that holds no file', async () => {
    // The path has the right form, with eight date digits and 32 hex digits, so the 404 comes from
    // the missing file and not from the shape of the path.
    const answer = await rawGet(`/svc/upload/group1/image/20250101/${'a'.repeat(32)}.jpg?download=0`);
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.body)).toEqual({ code: 404, msg: '文件不存在' });
  });
});

describe('who may keep a stored file', () => {
  const cacheRule = async (path: string) => (await fetch(`${server.host('upload')}${path}?download=0`)).headers.get('cache-control');
  // Records a worker whose credential photo is the given path. The same object fills the form and
  // is handed to rightfulProofs, so the proofs are made for exactly what is sent.
  const recordWorker = (path: string) => {
    const form = new FormData();
    const worker = {
      companyId: '1',
      eqId: '1',
      path,
      size: '1',
      phone: '13812340001',
      username: '孙丽',
      card: '11010519491231002X',
      validStart: '2025-01-01 00:00:00',
      validEnd: '2035-01-01 00:00:00',
    };
    for (const [name, value] of Object.entries(worker)) form.append(name, value);
    return fetch(`${server.host('license')}/license/worker/create`, {
      method: 'POST',
      body: form,
      headers: rightfulProofs(server, worker),
    });
  };

  it('lets any cache keep a picture no worker is recorded with, for good: its name never changes content', async () => {
    const { body } = await upload(png, 'report.png', 'image/png');
    expect(await cacheRule(body.path!)).toBe(IMMUTABLE);
  });

  it("lets no cache keep a worker's credential photo, the seeded ones and one recorded now", async () => {
    const seeded = server.db.prepare('SELECT DISTINCT path FROM worker').pluck().all() as string[];
    // With no seeded rows the loop below would pass without checking anything.
    expect(seeded.length).toBeGreaterThan(0);
    for (const path of seeded) expect(await cacheRule(path)).toBe('private, no-store');
    const { body } = await upload(png, 'certificate.png', 'image/png');
    // The record must have been accepted before the cache rule is read; an unrecorded picture gets
    // the permanent rule, as the case above shows.
    expect(((await (await recordWorker(body.path!)).json()) as { code: number }).code).toBe(0);
    expect(await cacheRule(body.path!)).toBe('private, no-store');
  });
});

describe('media signatures', () => {
  // A row with undefined expects the format not to be recognised. The HEIF row has the same ftyp
  // box as the QuickTime and 3GP rows and differs in its brand, so finding the box alone must not
  // be enough.
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xdb, 0, 0], 'image/jpeg'],
    ['GIF', [...Buffer.from('GIF89a')], 'image/gif'],
    ['WebP', [...Buffer.from('RIFF\0\0\0\0WEBPVP8 ')], 'image/webp'],
    ['QuickTime', [0, 0, 0, 0x14, ...Buffer.from('ftypqt  ')], 'video/quicktime'],
    ['3GP', [0, 0, 0, 0x14, ...Buffer.from('ftyp3gp4')], 'video/3gpp'],
    ['WebM', [0x1a, 0x45, 0xdf, 0xa3, ...Buffer.from('\x42\x82\x84webm')], 'video/webm'],
    ['HEIF picture', [0, 0, 0, 0x18, ...Buffer.from('ftypheic')], undefined],
    ['PDF', [...Buffer.from('%PDF-1.7')], undefined],
    ['ZIP', [0x50, 0x4b, 0x03, 0x04], undefined],
  ])('reads %s', (_name, bytes, mime) => {
    expect(detectMedia(Uint8Array.from(bytes))?.mime).toBe(mime);
  });
});
