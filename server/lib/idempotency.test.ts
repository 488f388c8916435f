import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../app';
import { identityCheckChar } from '../modules/license/rules';
import { demoWorkerValidity } from '../modules/license/seed';
import { DEMO_CODE, DEMO_IDS } from '../modules/qrcode/seedData';
import { databaseDigest, startTestServer, type TestServer } from '../test/harness';
import { migrate, openDatabase } from './db';
import { createKeyStore, idempotencyMigrations, KEY_TEXTS } from './idempotency';

type Host = 'qrcode' | 'eq' | 'license' | 'upload' | 'clock';
interface FilePart {
  bytes: Buffer;
  name: string;
  type: string;
}
type Members = Record<string, string | FilePart>;

const CHINESE = /[\u4e00-\u9fff]/;
const PHOTO = fs.readFileSync(path.join(import.meta.dirname, '../modules/license/seed/worker-certificate.jpg'));
const OTHER_PHOTO = Buffer.concat([PHOTO, Buffer.from([0])]);
const card17 = '11010519900307123';

function form(members: Members): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(members)) {
    if (typeof value === 'string') body.append(name, value);
    else body.append(name, new Blob([new Uint8Array(value.bytes)], { type: value.type }), value.name);
  }
  return body;
}

interface Answer {
  status: number;
  body: string;
}

async function send(server: TestServer, host: Host, route: string, members: Members, headers: Record<string, string> = {}): Promise<Answer> {
  const response = await fetch(`${server.host(host)}${route}`, { method: 'POST', body: form(members), headers });
  return { status: response.status, body: await response.text() };
}

/** What the tables hold and which files the upload host keeps. */
function state(server: TestServer): string {
  const files = fs.readdirSync(path.join(server.config.dataDir, 'uploads'), { recursive: true }).map(String).sort();
  return databaseDigest(server.db) + JSON.stringify(files);
}

const count = (server: TestServer, table: string) => server.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

interface Fixture {
  photoPath: string;
  ocrId: number;
}

interface Write {
  host: Host;
  route: string;
  members: (fixture: Fixture) => Members;
  /** One member changed: the same key with this body is another request. */
  other: [string, string | FilePart];
  /** The table the write adds a row to (or takes one from). */
  table: string;
  delta: number;
}

/** One of each write the phone makes, each valid on a freshly seeded district. */
const WRITES: [string, Write][] = [
  ['a check', { host: 'eq', route: '/eq/check', members: () => ({ eqId: '6', phone: '13700003333', username: '孙丽', comments: '', path: '', examList: '[]' }), other: ['username', '孙丽丽'], table: 'eq_check', delta: 1 }],
  ['feedback', { host: 'qrcode', route: '/feedback/create', members: () => ({ qrcodeId: '1', eqId: '1', username: '', phone: '', module: '首页扫码', content: '扫码很快' }), other: ['content', '扫码很慢'], table: 'feedback', delta: 1 }],
  ['an unlock record', { host: 'clock', route: '/clock/history', members: () => ({ qrcodeId: '12', clockId: '1', address: '', companyUserId: '0', name: '王建国', phone: '13812345671', number: '3' }), other: ['number', '4'], table: 'clock_history', delta: 1 }],
  ['an exam result', { host: 'license', route: '/training/submit', members: () => ({ company: '上海浦江物流有限公司', companyId: '1', workerId: '1', name: '王建国', phone: '13812345671', trainingId: '1', number: '80', usedTime: '60', sum: '100', content: '{"1":"A","2":"A","3":"B","4":"B","5":"B"}', success: '4', fail: '1' }), other: ['usedTime', '61'], table: 'training_submit', delta: 1 }],
  ['a worker', { host: 'license', route: '/license/worker/create', members: ({ photoPath }) => ({ companyId: '1', eqId: '1', eqType: '场（厂）内专用机动车辆', path: photoPath, size: String(PHOTO.length), phone: '13812340000', ipAddress: '', macAddress: '', imei: '', username: '周强', card: card17 + identityCheckChar(card17), validStart: '2025-01-01 00:00:00', validEnd: '2028-01-01 00:00:00' }), other: ['username', '周刚'], table: 'worker', delta: 1 }],
  ['a worker removed', { host: 'license', route: '/license/worker/del', members: () => ({ workerId: '5' }), other: ['workerId', '4'], table: 'worker', delta: -1 }],
  ['an inspection report', { host: 'license', route: '/license/eq/create', members: ({ photoPath }) => ({ eqId: '1', path: photoPath, size: String(PHOTO.length), ipAddress: '', macAddress: '', imei: '' }), other: ['eqId', '2'], table: 'eq_report', delta: 1 }],
  ['a licence', { host: 'license', route: '/license/company/create', members: ({ photoPath, ocrId }) => ({ companyId: '1', path: photoPath, size: String(PHOTO.length), ipAddress: '', macAddress: '', imei: '', licenseType: '1', eqId: '1', ocrId: String(ocrId), companyUserId: '1' }), other: ['eqId', '2'], table: 'company_license', delta: 1 }],
  ['a next inspection date', { host: 'eq', route: '/eq/update/next', members: () => ({ id: '1', t: '2027-05-01' }), other: ['t', '2027-06-01'], table: 'eq', delta: 0 }],
  ['a code binding', { host: 'qrcode', route: '/qrcode/use', members: () => ({ id: String(DEMO_CODE.unbound.id), useId: String(DEMO_IDS.unboundVehicle) }), other: ['useId', String(DEMO_IDS.unboundRide)], table: 'qrcode', delta: 0 }],
  ['a cabinet binding', { host: 'clock', route: '/clock/use/2', members: () => ({ id: '2', companyId: '1' }), other: ['companyId', '2'], table: 'clock', delta: 0 }],
  ['a responsible person', { host: 'eq', route: '/company/update', members: () => ({ companyId: String(DEMO_IDS.companyWithoutPerson), eqId: '0', name: '陈晨', phone: '13611112222', companyUserId: '0' }), other: ['phone', '13611113333'], table: 'company_user', delta: 1 }],
  ['a responsible person changed', { host: 'eq', route: '/company/user/last/update', members: () => ({ companyId: '2', eqId: '0', name: '李娜', phone: '13987650000' }), other: ['name', '李娜娜'], table: 'company_user', delta: 0 }],
  ['a scan location', { host: 'qrcode', route: '/qrcode/location/v2', members: () => ({ qrcodeId: String(DEMO_CODE.vehicleInUse.id), eqId: String(DEMO_CODE.vehicleInUse.useId), latitude: '31.2', longitude: '121.5', address: '', detail: '' }), other: ['latitude', '31.3'], table: 'qrcode_location', delta: 1 }],
  ['an alarm setting', { host: 'eq', route: '/eq/update/police', members: () => ({ id: '3', have: '1' }), other: ['have', '2'], table: 'eq', delta: 0 }],
  ['an upload', { host: 'upload', route: '/group1/upload', members: () => ({ file: { bytes: PHOTO, name: 'photo.jpg', type: 'image/jpeg' }, output: 'json' }), other: ['file', { bytes: OTHER_PHOTO, name: 'photo.jpg', type: 'image/jpeg' }], table: 'upload_file', delta: 1 }],
];

async function prepare(server: TestServer): Promise<Fixture> {
  const upload = JSON.parse((await send(server, 'upload', '/group1/upload', WRITES[WRITES.length - 1][1].members({ photoPath: '', ocrId: 0 }))).body) as { path: string };
  const ocrId = Number(
    server.db.prepare("INSERT INTO company_ocr (company_id, credit_code, name) VALUES (1, '91310115MA1K4XXXXX', '上海浦江物流有限公司')").run().lastInsertRowid,
  );
  return { photoPath: upload.path, ocrId };
}

const FORMS = [
  ['the form member', (key: string) => ({ members: { idempotencyKey: key }, headers: {} })],
  ['the header', (key: string) => ({ members: {}, headers: { 'Idempotency-Key': key } })],
] as const;

describe.each(FORMS)('a write sent twice with one key in %s', (_form, carry) => {
  let server: TestServer;
  let fixture: Fixture;
  beforeAll(async () => {
    server = await startTestServer();
    fixture = await prepare(server);
  });
  afterAll(() => server.close());

  it.each(WRITES)('%s is stored once and both replies are equal; another body with that key is refused', async (name, write) => {
    const key = `k-${write.route.replace(/\W/g, '')}-${name.length}`.padEnd(16, 'x');
    const { members: keyMember, headers } = carry(key);
    const before = count(server, write.table);
    const first = await send(server, write.host, write.route, { ...write.members(fixture), ...keyMember }, headers);
    expect(first.status).toBe(200);
    expect(JSON.parse(first.body)).toMatchObject({ code: 0 });
    expect(count(server, write.table)).toBe(before + write.delta);
    expect(first.body).not.toContain(key);

    const stored = state(server);
    const again = await send(server, write.host, write.route, { ...write.members(fixture), ...keyMember }, headers);
    expect(again).toEqual(first);
    expect(state(server)).toBe(stored);

    const [member, value] = write.other;
    const other = await send(server, write.host, write.route, { ...write.members(fixture), [member]: value, ...keyMember }, headers);
    expect(other.status).toBe(422);
    expect(JSON.parse(other.body)).toMatchObject({ code: 422, msg: KEY_TEXTS.mismatch });
    expect(state(server)).toBe(stored);
  });
});

describe('what a repeated key does not do', () => {
  let server: TestServer;
  let fixture: Fixture;
  beforeAll(async () => {
    server = await startTestServer();
    fixture = await prepare(server);
  });
  afterAll(() => server.close());

  it.each([
    ['an alarm setting', 'eq', '/eq/update/police', { id: '1', have: '1' }, { id: '1', have: '2' }, 'SELECT have_police FROM eq WHERE id = 1'],
    ['a next inspection date', 'eq', '/eq/update/next', { id: '1', t: '2027-05-01' }, { id: '1', t: '2028-05-01' }, 'SELECT next_check_time FROM eq WHERE id = 1'],
  ] as const)('a repeat of %s does not undo a change made after it', async (_name, host, route, first, later, read) => {
    const key = `repeat-${route.replace(/\W/g, '')}`;
    const reply = await send(server, host, route, { ...first, idempotencyKey: key });
    expect(reply.status).toBe(200);
    expect((await send(server, host, route, later)).status).toBe(200);
    const now = server.db.prepare(read).pluck().get();
    expect(await send(server, host, route, { ...first, idempotencyKey: key })).toEqual(reply);
    expect(server.db.prepare(read).pluck().get()).toBe(now);
  });

  it('the same key on another route is another request', async () => {
    const key = 'one-key-two-routes';
    expect((await send(server, 'qrcode', '/feedback/create', { qrcodeId: '1', eqId: '1', module: '首页扫码', content: '一', idempotencyKey: key })).status).toBe(200);
    const other = await send(server, 'eq', '/eq/check', { eqId: '6', phone: '13700003333', username: '孙丽', examList: '[]', idempotencyKey: key });
    expect(other.status).toBe(422);
  });

  it('a write without a key is stored each time it is sent', async () => {
    const members = { qrcodeId: '1', eqId: '1', module: '首页扫码', content: '没有标识' };
    const before = count(server, 'feedback');
    await send(server, 'qrcode', '/feedback/create', members);
    await send(server, 'qrcode', '/feedback/create', members);
    expect(count(server, 'feedback')).toBe(before + 2);
  });

  it('takes the key from a JSON body too, and stores nothing of it', async () => {
    const body = JSON.stringify({ qrcodeId: 1, eqId: 1, module: '设备详情', content: 'JSON 反馈', idempotencyKey: 'json-body-key-1' });
    const post = () => fetch(`${server.host('qrcode')}/feedback/create`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    const before = count(server, 'feedback');
    const first = await (await post()).text();
    expect(await (await post()).text()).toBe(first);
    expect(count(server, 'feedback')).toBe(before + 1);
    expect(JSON.stringify(server.db.prepare("SELECT * FROM feedback WHERE content = 'JSON 反馈'").all())).not.toContain('json-body-key-1');
  });

  it('a read-only POST answers afresh whatever key it carries', async () => {
    const check = { companyId: '1', username: '韩梅', phone: '13800007777', idempotencyKey: 'worker-check-key' };
    expect(JSON.parse((await send(server, 'license', '/license/worker/check', check)).body)).toMatchObject({ code: 1 });
    server.db
      .prepare("INSERT INTO worker (company_id, username, card, phone, valid_start, valid_end, path) VALUES (1, '韩梅', 'x', '13800007777', ?, ?, ?)")
      .run(demoWorkerValidity().validStart, demoWorkerValidity().validEnd, fixture.photoPath);
    expect(JSON.parse((await send(server, 'license', '/license/worker/check', check)).body)).toMatchObject({ code: 0 });
    expect(server.db.prepare('SELECT COUNT(*) FROM idempotency_key WHERE key = ?').pluck().get('worker-check-key')).toBe(0);
  });

  it('a quoted header key, as the header standard writes it, is the same key as the bare one', async () => {
    const members = { qrcodeId: '1', eqId: '1', module: '首页扫码', content: '带引号' };
    const before = count(server, 'feedback');
    const first = await send(server, 'qrcode', '/feedback/create', members, { 'Idempotency-Key': '"quoted-key-1"' });
    expect(await send(server, 'qrcode', '/feedback/create', { ...members, idempotencyKey: 'quoted-key-1' })).toEqual(first);
    expect(count(server, 'feedback')).toBe(before + 1);
  });
});

describe('keys that are refused', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const feedback = { qrcodeId: '1', eqId: '1', module: '首页扫码', content: '好' };
  it.each([
    ['a key of 7 characters', { idempotencyKey: 'abcdefg' }, {}, KEY_TEXTS.badKey],
    ['a key of 129 characters', { idempotencyKey: 'a'.repeat(129) }, {}, KEY_TEXTS.badKey],
    ['a key with a space', { idempotencyKey: 'abcd efgh' }, {}, KEY_TEXTS.badKey],
    ['a key in Chinese', { idempotencyKey: '请求标识请求标识' }, {}, KEY_TEXTS.badKey],
    ['a header key with a slash', {}, { 'Idempotency-Key': 'abcd/efgh' }, KEY_TEXTS.badKey],
    ['a member and a header that differ', { idempotencyKey: 'abcdefgh-1' }, { 'Idempotency-Key': 'abcdefgh-2' }, KEY_TEXTS.twoKeys],
  ])('%s is refused with a Chinese msg and nothing stored', async (_name, keyMember, headers, msg) => {
    const before = databaseDigest(server.db);
    const answer = await send(server, 'qrcode', '/feedback/create', { ...feedback, ...keyMember }, headers);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ code: 400, msg });
    expect(msg).toMatch(CHINESE);
    expect(databaseDigest(server.db)).toBe(before);
  });

  it('a key sent twice as a member is refused', async () => {
    const body = form(feedback);
    body.append('idempotencyKey', 'abcdefgh-3');
    body.append('idempotencyKey', 'abcdefgh-3');
    const response = await fetch(`${server.host('qrcode')}/feedback/create`, { method: 'POST', body });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ code: 400, msg: KEY_TEXTS.badKey });
  });

  it.each([
    ['8 characters', 'abcdefgh'],
    ['128 characters', 'A'.repeat(128)],
    ['a UUID', '0b6f3c1e-6a4d-4c0e-9f5e-2d1a7b3c4e5f'],
  ])('a key of %s is taken', async (_name, key) => {
    expect((await send(server, 'qrcode', '/feedback/create', { ...feedback, idempotencyKey: key })).status).toBe(200);
  });
});

describe('kept replies', () => {
  it('are kept across a restart', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-keys-'));
    const config = { port: 0, bindAddress: '127.0.0.1', publicBaseUrl: '', dataDir, uploadMaxBytes: 1024 * 1024, staticDir: '', httpsPort: null, tlsCertFile: '', tlsKeyFile: '' };
    const inject = async () => {
      const built = await buildServer(config);
      try {
        const reply = await built.app.inject({ method: 'POST', url: '/svc/qrcode/feedback/create', headers: { 'idempotency-key': 'restart-key-1' }, payload: { qrcodeId: 1, eqId: 1, module: '首页扫码', content: '重启前' } });
        return { body: reply.body, rows: built.db.prepare("SELECT COUNT(*) FROM feedback WHERE content = '重启前'").pluck().get() };
      } finally {
        await built.app.close();
      }
    };
    try {
      const first = await inject();
      expect(first.rows).toBe(1);
      expect(await inject()).toEqual(first);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('are forgotten after the window, and at most the cap of them are kept, the newest', () => {
    const db = openDatabase(':memory:');
    migrate(db, idempotencyMigrations);
    let now = 1_000_000;
    const store = createKeyStore(db, { windowMs: 1000, maxKeys: 3, now: () => now });
    const reply = (n: number) => ({ fingerprint: `f${n}`, status: 200, contentType: 'application/json', body: `{"n":${n}}` });
    for (let n = 1; n <= 5; n++) {
      store.keep(`key-${n}`, reply(n));
      now += 100;
    }
    expect(store.find('key-1')).toEqual(reply(1));
    store.prune();
    expect(db.prepare('SELECT key FROM idempotency_key ORDER BY key').pluck().all()).toEqual(['key-3', 'key-4', 'key-5']);
    // key-3 was kept at 1_000_200: found up to the window's end, not after.
    now = 1_001_200;
    expect(store.find('key-3')).toEqual(reply(3));
    now = 1_001_201;
    expect(store.find('key-3')).toBeUndefined();
    store.prune();
    expect(db.prepare('SELECT key FROM idempotency_key ORDER BY key').pluck().all()).toEqual(['key-4', 'key-5']);
    db.close();
  });
});
