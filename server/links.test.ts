/*
 * Sends one shared test server forms whose ids have to fit together, such as equipment with its
 * company or a code with its cabinet, and checks which are refused and which are stored. Refusals
 * go through refusedUnchanged, which compares a digest of the database from before and after the
 * request; requests meant to succeed go through post. Both attach the proofs that rightfulProofs
 * makes for the submitted fields, so that a refusal can be put down to the link under test. The
 * last test closes the shared server's app and starts another on the same data directory, so it
 * has to stay last.
 */
import fs from 'node:fs';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PROOF_NEEDED } from './lib/proof';
import { DEMO_CODE, DEMO_IDS } from './modules/qrcode/seedData';
import { databaseDigest, rightfulProofs, startTestServer, type TestServer, uploadedPicture } from './test/harness';

let server: TestServer;
/**
 * Path of one uploaded picture, known only once beforeAll has run. The it.each tables are built
 * earlier, while the tests are being collected, so a form that needs this value is a function: a
 * plain object there would hold undefined.
 */
let photo: string;
beforeAll(async () => {
  server = await startTestServer();
  photo = (await uploadedPicture(server)).path;
});
afterAll(() => server.close());

/**
 * Builds the multipart body. fetch derives the content type and its boundary from a FormData, so
 * the callers here name no content type themselves.
 */
function form(fields: Record<string, string | Blob>): FormData {
  const body = new FormData();
  for (const [key, value] of Object.entries(fields)) body.append(key, value);
  return body;
}

/**
 * Accepted as it stands: the success table posts it unchanged. The refusal cases each change one
 * field, so the reason that comes back belongs to that field.
 */
const worker = () => ({
  companyId: '1',
  eqId: '1',
  eqType: '场（厂）内专用机动车辆',
  path: photo,
  size: '10',
  phone: '13812345678',
  username: '张三',
  card: '11010519491231002X',
  validStart: '2025-01-01 00:00:00',
  validEnd: '2026-01-01 00:00:00',
});
/**
 * Can be a plain object, since it uses constants that exist on import. Code and equipment come
 * from the same seed entry and therefore match.
 */
const location = {
  qrcodeId: String(DEMO_CODE.vehicleInUse.id),
  eqId: String(DEMO_CODE.vehicleInUse.useId),
  latitude: '31.2',
  longitude: '121.5',
  address: '',
  detail: '',
};

/** Sends the form as the rightful phone would, with the proofs of the company and worker it names. */
const post = (host: Host, route: string, fields: Record<string, string | Blob>) =>
  fetch(`${server.host(host)}${route}`, { method: 'POST', body: form(fields), headers: rightfulProofs(server, fields) });

type Host = 'qrcode' | 'license' | 'clock';
/**
 * Called inside the test, when photo is set.
 */
type Fields = () => Record<string, string | Blob>;

/** Sends the form and answers the reply, checking that the database is as it was when the reply says no. */
async function refusedUnchanged(host: Host, route: string, fields: Fields): Promise<{ status: number; code: number; msg: string }> {
  // Taken before sending and compared after the reply is read, so a request that writes first and
  // refuses afterwards fails here.
  const before = databaseDigest(server.db);
  // Built once, so that the body and the proofs rest on the same values.
  const sent = fields();
  const response = await fetch(`${server.host(host)}${route}`, { method: 'POST', body: form(sent), headers: rightfulProofs(server, sent) });
  const answer = (await response.json()) as { code: number; msg: string };
  // The code decides what counts as a refusal, not the HTTP status: an unlock record naming an
  // unknown code is refused under status 200.
  expect(answer.code).not.toBe(0);
  expect(databaseDigest(server.db)).toBe(before);
  // The spread also keeps members the type does not name; the unlock tests rely on that to compare
  // `message`.
  return { status: response.status, ...answer };
}

/**
 * The qrcodeId of this form is held against the equipment's company, not against a code: 2 with
 * equipment 1 is refused because the equipment is not that company's.
 */
const feedback = () => ({
  qrcodeId: '1',
  eqId: '1',
  username: '张三',
  phone: '13812345678',
  module: '首页扫码',
  content: '扫码后页面打开很快',
});
/**
 * The useId of this code is the cabinet's id, which opening() sends as clockId, so the two agree
 * until a case replaces qrcodeId.
 */
const cabinet = DEMO_CODE.clockWithCompany;
/**
 * The route asks for proof of a worker of the cabinet's company under this name and phone, so
 * changing either also changes the proof needed.
 */
const opening = () => ({
  qrcodeId: String(cabinet.id),
  clockId: String(cabinet.useId),
  address: '',
  companyUserId: '1',
  name: '王建国',
  phone: '13812345671',
  number: '1',
});

describe('requests naming what does not exist or does not belong together', () => {
  // Nobody can prove that they speak for a company that does not exist.
  it.each([
    ['a report for equipment 999999', 'license', '/license/eq/create', () => ({ eqId: '999999', path: photo, size: '1' }), '设备不存在'],
    // Nobody can prove that they speak for a company that does not exist.
    [
      'a licence recognition for company 999999',
      'license',
      '/license/company/ocr',
      () => ({ companyId: '999999', file: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }) }),
      PROOF_NEEDED,
    ],
    [
      'a licence for company 999999',
      'license',
      '/license/company/create',
      () => ({ companyId: '999999', path: photo, size: '1', licenseType: '1', ocrId: '1' }),
      PROOF_NEEDED,
    ],
    [
      'a scan location naming other equipment than the code',
      'qrcode',
      '/qrcode/location/v2',
      () => ({ ...location, eqId: '2' }),
      '设备与特设码不符',
    ],
    [
      'a scan location of an unbound code',
      'qrcode',
      '/qrcode/location/v2',
      () => ({ ...location, qrcodeId: String(DEMO_CODE.unbound.id), eqId: '0' }),
      '设备与特设码不符',
    ],
  ] as const)('refuses %s with its reason, changing nothing', async (_name, host, route, fields, msg) => {
    // Only the reason is left to compare; the helper has already checked the code and the
    // database.
    expect((await refusedUnchanged(host, route, fields)).msg).toBe(msg);
  });
});

describe('a worker recorded', () => {
  it.each<[string, Fields, number, string]>([
    // Nobody can prove that they speak for a company that does not exist.
    ['of company 999999', () => ({ ...worker(), companyId: '999999' }), 401, PROOF_NEEDED],
    ['for equipment 999999', () => ({ ...worker(), eqId: '999999' }), 400, '设备不存在'],
    [
      "for another company's equipment (the Ferris wheel of company 2, under company 1)",
      () => ({ ...worker(), eqId: String(DEMO_IDS.rideWithChecks) }),
      400,
      '该设备不属于此单位',
    ],
    [
      'whose credential ends before it starts',
      () => ({ ...worker(), validEnd: '2024-12-31 00:00:00' }),
      400,
      '执照有效期的结束日期不能早于开始日期',
    ],
  ])('%s is refused with its reason, storing nothing', async (_name, fields, status, msg) => {
    // The status separates the causes: 401 where a proof is lacking, 400 where the equipment or
    // the dates do not fit.
    expect(await refusedUnchanged('license', '/license/worker/create', fields)).toMatchObject({ status, msg });
  });
});

describe('a feedback', () => {
  it.each<[string, Fields, number, string]>([
    ['on equipment 999999', () => ({ ...feedback(), eqId: '999999' }), 404, '设备不存在'],
    ['on no equipment', () => ({ ...feedback(), eqId: '' }), 404, '设备不存在'],
    ["naming another company than its equipment's", () => ({ ...feedback(), qrcodeId: '2' }), 400, '该设备不属于此单位'],
    ['of 501 characters', () => ({ ...feedback(), content: '长'.repeat(501) }), 400, '反馈内容最多 500 个字符'],
    ['of 501 characters outside the basic plane', () => ({ ...feedback(), content: '𠀀'.repeat(501) }), 400, '反馈内容最多 500 个字符'],
    ['with the phone "abc"', () => ({ ...feedback(), phone: 'abc' }), 400, '请输入正确的手机号'],
    ['with a phone of another number range', () => ({ ...feedback(), phone: '12012345678' }), 400, '请输入正确的手机号'],
  ])('%s is refused with its reason, storing nothing', async (_name, fields, status, msg) => {
    // The length limit counts characters, not UTF-16 units. '𠀀' takes two units, so 501 of them
    // are 1,002 units and refused, while 500 of them, 1,000 units, are stored in the success table
    // further down.
    expect(await refusedUnchanged('qrcode', '/feedback/create', fields)).toMatchObject({ status, msg });
  });
});

describe('an unlock record', () => {
  it.each<[string, Fields, number, string]>([
    ['with an empty qrcodeId', () => ({ ...opening(), qrcodeId: '' }), 400, '缺少锁柜的特设码'],
    ['naming a code that does not exist', () => ({ ...opening(), qrcodeId: '999999' }), 200, '特设码不存在'],
    ["naming an equipment's code", () => ({ ...opening(), qrcodeId: String(DEMO_CODE.vehicleInUse.id) }), 200, '特设码不存在'],
    ['naming an unbound cabinet code', () => ({ ...opening(), qrcodeId: String(DEMO_CODE.clockUnbound.id) }), 200, '特设码不存在'],
    [
      "naming another cabinet's code",
      () => ({ ...opening(), qrcodeId: String(DEMO_CODE.clockWithoutCompany.id) }),
      400,
      '特设码与锁柜不符',
    ],
    ['naming a code by a text that is no id', () => ({ ...opening(), qrcodeId: `${cabinet.id} OR 1=1` }), 200, '特设码不存在'],
  ])('%s is refused with its reason, storing nothing', async (_name, fields, status, msg) => {
    const answer = await refusedUnchanged('clock', '/clock/history', fields);
    // The clock host repeats its reason in `message`, so both members are compared. The code with
    // ` OR 1=1` behind it must count as unknown: read as its leading number, it would name the
    // right cabinet and the opening would be stored.
    expect(answer).toMatchObject({ status, msg, message: msg });
  });
});

// Counterpart of the refusals: with the links intact the same routes must accept, so the tests
// above cannot pass merely because the server turns everything down.
describe('the same requests where the links hold', () => {
  it.each<[string, Host, string, Fields]>([
    ['a worker for equipment of its company', 'license', '/license/worker/create', worker],
    ['a worker for no equipment in particular', 'license', '/license/worker/create', () => ({ ...worker(), eqId: '' })],
    ['a scan location', 'qrcode', '/qrcode/location/v2', () => location],
    ['a report', 'license', '/license/eq/create', () => ({ eqId: '1', path: photo, size: '1' })],
    ['a feedback of 500 characters', 'qrcode', '/feedback/create', () => ({ ...feedback(), content: '长'.repeat(500) })],
    [
      'a feedback of 500 characters outside the basic plane (1,000 UTF-16 units)',
      'qrcode',
      '/feedback/create',
      () => ({ ...feedback(), content: '𠀀'.repeat(500) }),
    ],
    ['a feedback without contact', 'qrcode', '/feedback/create', () => ({ ...feedback(), username: '', phone: '' })],
    ['a feedback with a phone typed with spaces', 'qrcode', '/feedback/create', () => ({ ...feedback(), phone: '138 1234 5678' })],
    ["an unlock record with its cabinet's code", 'clock', '/clock/history', opening],
  ])('store %s', async (_name, host, route, fields) => {
    const response = await post(host, route, fields());
    expect(((await response.json()) as { code: number }).code).toBe(0);
  });
});

describe('files left without a record', () => {
  it('are removed at start; recorded files stay', async () => {
    const dir = path.join(server.config.dataDir, 'uploads', 'image', '20250101');
    fs.mkdirSync(dir, { recursive: true });
    const orphan = path.join(dir, `${'b'.repeat(32)}.jpg`);
    fs.writeFileSync(orphan, 'written, never recorded');
    // The first app ends before the second starts, so two servers do not work on one data
    // directory at a time. The orphan was written while the first was running, hence its removal
    // must come from the second start.
    await server.app.close();
    const again = await startTestServer({ dataDir: server.config.dataDir });
    try {
      expect(fs.existsSync(orphan)).toBe(false);
      // The picture from beforeAll has a record, so it must survive the same start and still be
      // served.
      expect((await fetch(`${again.host('upload')}${photo}?download=0`)).status).toBe(200);
    } finally {
      // In finally, so that a failed expectation does not leave the second server running.
      await again.app.close();
    }
  });
});
