/*
 * Posts drawn pictures over HTTP to the two recognition routes and checks the JSON they answer
 * along with the rows and files they leave behind. Fixtures make the pictures, `send` wraps one in
 * a multipart form, and `post` reads the reply's body. The server runs in the test's own process,
 * so the imported `recognitionQueue` is the very queue its routes use, and the last test fills it
 * directly. The tests share one database, so rows stored by earlier ones are still there.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { rightfulProofs, startTestServer, type TestServer } from '../../../test/harness';
import { MAX_WAITING, recognitionQueue } from './engine';
import { blankPicture, licencePicture, reportPicture } from './fixtures';
import { creditCodeCheckChar } from './parse';

// Recognition runs the real models: few pictures, one server (and one model load) for the file.
// The first picture loads the models, which on a busy machine takes well past vitest's 5 s default;
// a recognition queued behind others waits for them too.
const RECOGNITION = { timeout: 60_000 };
let server: TestServer;
beforeAll(async () => {
  // The cap is 1,048,576 bytes; the oversized case below sends three header bytes on top of that
  // many, 1,048,579 in all.
  server = await startTestServer({ uploadMaxBytes: 1024 * 1024 });
});
afterAll(() => server.close());

interface Answer {
  code: number;
  msg?: string;
  data?: Record<string, unknown>;
}

/**
 * The part's declared type comes from the first byte alone: 0xff gives JPEG, anything else PNG.
 * The PDF case is therefore sent as `image/png`, and its refusal has to come from the bytes. An
 * undefined `file` leaves the part out of the form.
 */
function send(path: string, file: Buffer | undefined, fields: Record<string, string> = {}, signal?: AbortSignal): Promise<Response> {
  const form = new FormData();
  if (file) form.append('file', new Blob([new Uint8Array(file)], { type: file[0] === 0xff ? 'image/jpeg' : 'image/png' }), 'photo');
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  return fetch(`${server.host('license')}${path}`, { method: 'POST', body: form, signal, headers: rightfulProofs(server, fields) });
}

/**
 * Drops the HTTP status, so a test that cares about it, such as the 503 of a full queue, calls
 * `send` instead.
 */
async function post(path: string, file: Buffer | undefined, fields: Record<string, string> = {}): Promise<Answer> {
  return (await (await send(path, file, fields)).json()) as Answer;
}

/**
 * Seventeen fixed characters and the check character computed from them, which make a valid code
 * of eighteen.
 */
const CREDIT_CODE = '91310115MA1K3YJ50' + creditCodeCheckChar('91310115MA1K3YJ50');

describe('reading an inspection report', RECOGNITION, () => {
  it.each([
    ['a clean scan', false, 0, '2027年03月15日', '2027-03-15'],
    ['a photo that is turned, noisy and dim', true, 0, '2026-11-02', '2026-11-02'],
    // The phone held sideways, and no orientation written: the pixels themselves lie on their side.
    ['a photo lying on its side without orientation data', true, 90, '2027年03月15日', '2027-03-15'],
  ])('finds the next inspection date on %s', async (_name, photographed, turn, written, expected) => {
    const upright = await reportPicture({ nextInspection: written }, { photographed });
    const picture = turn === 0 ? upright : await sharp(upright).rotate(turn).jpeg({ quality: 85 }).toBuffer();
    // Guards the case itself: with an orientation tag left in the file, the turn could be taken
    // from metadata and not from the pixels.
    if (turn !== 0) expect((await sharp(picture).metadata()).orientation).toBeUndefined();
    const answer = await post('/license/eq/ocr', picture);
    expect(answer).toMatchObject({ code: 0, msg: expect.any(String), data: { nextTime: expected } });
  });

  it('keeps the photo it read on the upload host, turned the way it was read upright, with the using company', async () => {
    const upright = await reportPicture({ nextInspection: '2027年03月15日', company: '浦江起重设备有限公司' }, { photographed: true });
    // Turned 90 degrees clockwise here, so the turn that brings it upright is 270, the value
    // expected below.
    const sideways = await sharp(upright).rotate(90).jpeg({ quality: 85 }).toBuffer();
    const answer = await post('/license/eq/ocr', sideways);
    expect(answer).toMatchObject({
      code: 0,
      data: {
        nextTime: '2027-03-15',
        company: '浦江起重设备有限公司',
        turn: 270,
        path: expect.stringMatching(/^\/group1\/image\//),
        size: expect.any(Number),
      },
    });
    // The upright copy is encoded anew and differs in size from the bytes sent, so the row and the
    // reply must both give the size of what was stored.
    const stored = server.db.prepare('SELECT size, kind FROM upload_file WHERE path = ?').get(answer.data?.path);
    expect(stored).toEqual({ size: answer.data?.size, kind: 'image' });
    const file = await fetch(`${server.host('upload')}${String(answer.data?.path)}?download=0`);
    const shape = await sharp(Buffer.from(await file.arrayBuffer())).metadata();
    // Stored upright: a portrait page, as the report was printed.
    expect(shape.height).toBeGreaterThan(shape.width);
  });

  it('keeps no photo it could not read', async () => {
    // Compared with the count before, not with zero, because earlier tests have stored photos.
    const before = server.db.prepare('SELECT COUNT(*) FROM upload_file').pluck().get();
    await post('/license/eq/ocr', await reportPicture({ nextInspection: '见附页' }));
    expect(server.db.prepare('SELECT COUNT(*) FROM upload_file').pluck().get()).toBe(before);
  });

  it('answers -1 rather than another date of the report when the next inspection date is missing', async () => {
    const answer = await post('/license/eq/ocr', await reportPicture({ nextInspection: '见附页' }));
    expect(answer.code).toBe(-1);
    expect(answer.msg).toBe('未识别到下次检验日期，请拍摄清晰、完整的检验报告');
    expect(answer.data).toBeUndefined();
  });

  it('answers -1 with its message for a photo with nothing on it', async () => {
    const answer = await post('/license/eq/ocr', await blankPicture());
    expect(answer).toEqual({ code: -1, msg: '未识别到下次检验日期，请拍摄清晰、完整的检验报告' });
  });
});

describe('reading a business licence', RECOGNITION, () => {
  it.each([
    ['a clean scan', false],
    ['a photo that is turned, noisy and dim', true],
  ])('stores the company name and credit code found on %s', async (_name, photographed) => {
    const picture = await licencePicture({ creditCode: CREDIT_CODE, name: '浦江起重设备有限公司', legalPerson: '陈刚' }, { photographed });
    const answer = await post('/license/company/ocr', picture, { eqId: '2', companyId: '2' });
    expect(answer).toMatchObject({ code: 0, data: { id: expect.any(Number), creditCode: CREDIT_CODE, name: '浦江起重设备有限公司' } });
    const stored = server.db
      .prepare('SELECT company_id, eq_id, name, credit_code, legal_person FROM company_ocr WHERE id = ?')
      .get(answer.data?.id);
    // The form carried the ids as the text '2'; the row must hold them as numbers.
    expect(stored).toEqual({ company_id: 2, eq_id: 2, name: '浦江起重设备有限公司', credit_code: CREDIT_CODE, legal_person: '陈刚' });
  });
});

describe('refusing what cannot be read', RECOGNITION, () => {
  // The cases stop at different stages. The broken JPEG has a valid signature, so it passes the
  // media check and fails only on decoding. The licence without `companyId` fails the schema, so
  // its three bytes are never decoded.
  it.each([
    ['no file', '/license/eq/ocr', undefined, {}, '未收到图片，请重新拍摄或选择照片'],
    ['a file that is not a picture', '/license/eq/ocr', Buffer.from('%PDF-1.7 report'), {}, '只能识别照片，请上传图片文件'],
    ['a picture whose bytes are broken', '/license/eq/ocr', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), {}, '图片无法读取，请重新拍摄'],
    [
      'a file over the size cap',
      '/license/eq/ocr',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(1024 * 1024)]),
      {},
      '文件过大，无法上传',
    ],
    [
      'a licence without its company',
      '/license/company/ocr',
      Buffer.from([0xff, 0xd8, 0xff]),
      { eqId: '1' },
      expect.stringContaining('companyId'),
    ],
  ])('answers -1 for %s', async (_name, path, file, fields, msg) => {
    expect(await post(path, file, fields)).toEqual({ code: -1, msg });
  });
});

describe('the recognition queue', RECOGNITION, () => {
  it('refuses a photo when the queue is full, and takes one again when a waiting phone has gone', async () => {
    // The running place is held until the test lets go, so the line behind it stays put.
    let release!: () => void;
    // `release` is set only once the queue starts this task, so the queue must be idle here;
    // earlier tests await their replies.
    const running = recognitionQueue.run(() => new Promise<void>((resolve) => (release = resolve)));
    const photo = await blankPicture();
    try {
      const waiting = Array.from({ length: MAX_WAITING }, () => new AbortController());
      const answers = waiting.map((asker) => send('/license/eq/ocr', photo, {}, asker.signal));
      // The requests arrive in their own time; the next one must not be sent before the line is
      // full, or it could take a place itself.
      await vi.waitFor(() => expect(recognitionQueue.waiting).toBe(MAX_WAITING));

      // Sent to the other route, which shows that both share one queue.
      const refused = await send('/license/company/ocr', photo, { companyId: '2' });
      expect(refused.status).toBe(503);
      expect(await refused.json()).toEqual({ code: -1, msg: '识别服务繁忙，请稍后再试' });

      waiting[0].abort();
      await expect(answers[0]).rejects.toThrow();
      // The aborted fetch rejects at once on this side, while the server notices the closed
      // connection later, so the freed place is polled for.
      await vi.waitFor(() => expect(recognitionQueue.waiting).toBe(MAX_WAITING - 1));
      // Not awaited yet: its reply cannot come while the running place is held.
      const taken = send('/license/eq/ocr', photo);
      await vi.waitFor(() => expect(recognitionQueue.waiting).toBe(MAX_WAITING));

      release();
      for (const answer of [...answers.slice(1), taken]) {
        expect(await (await answer).json()).toEqual({ code: -1, msg: '未识别到下次检验日期，请拍摄清晰、完整的检验报告' });
      }
    } finally {
      // Also frees the queue when an assertion above has failed; a second call does nothing, as
      // the promise is already resolved.
      release();
      await running;
    }
  });
});
