import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { KEPT_WRITE_MS } from '../../shared/keptWrite';
import { buildServer } from '../app';
import { licencePicture, reportPicture } from '../modules/license/ocr/fixtures';
import { creditCodeCheckChar } from '../modules/license/ocr/parse';
import { identityCheckChar } from '../modules/license/rules';
import { demoWorkerValidity } from '../modules/license/seed';
import { DEMO_CODE, DEMO_IDS } from '../modules/qrcode/seedData';
import { databaseDigest, rightfulProofs, startTestServer, type TestServer } from '../test/harness';
import { migrate, openDatabase } from './db';
import { STORAGE_FULL_TEXT } from './errors';
import { CLIENT_KEYS, createKeyStore, idempotencyMigrations, KEY_TEXTS, writeRoutesOf } from './idempotency';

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

async function sendAnswer(server: TestServer, host: Host, route: string, members: Members, headers: Record<string, string> = {}): Promise<Answer & { replayed: boolean }> {
  const response = await fetch(`${server.host(host)}${route}`, { method: 'POST', body: form(members), headers: { ...rightfulProofs(server, members), ...headers } });
  return { status: response.status, body: await response.text(), replayed: response.headers.get('idempotent-replayed') === 'true' };
}

async function send(server: TestServer, host: Host, route: string, members: Members, headers: Record<string, string> = {}): Promise<Answer> {
  const { status, body } = await sendAnswer(server, host, route, members, headers);
  return { status, body };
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
  /** A business licence photo and a report photo, for the writes made from a recognition. */
  licence?: Buffer;
  report?: Buffer;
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
  ['a check', { host: 'eq', route: '/eq/check', members: () => ({ eqId: '6', phone: '13612345674', username: '陈静', comments: '', path: '', examList: '[]' }), other: ['username', '孙丽丽'], table: 'eq_check', delta: 1 }],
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
    const other = await send(server, 'eq', '/eq/check', { eqId: '6', phone: '13612345674', username: '陈静', examList: '[]', idempotencyKey: key });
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

  const reply = (n: number) => ({ fingerprint: `f${n}`, status: 200, contentType: 'application/json', body: `{"code":0,"n":${n}}` });
  const keys = (db: ReturnType<typeof openDatabase>) => db.prepare('SELECT key FROM idempotency_key ORDER BY key').pluck().all();

  function keyStore(options: { clientKeys?: number; windowMs?: number } = {}) {
    const db = openDatabase(':memory:');
    migrate(db, idempotencyMigrations);
    const clock = { now: 1_000_000 };
    return { db, clock, store: createKeyStore(db, { ...options, now: () => clock.now }) };
  }

  it('answer for as long as the outbox keeps a write, and are forgotten after', () => {
    const { db, clock, store } = keyStore();
    store.keep('kept-key', '10.0.0.1', reply(1));
    clock.now += KEPT_WRITE_MS;
    expect(store.find('kept-key')).toEqual(reply(1));
    clock.now += 1;
    expect(store.find('kept-key')).toBeUndefined();
    store.prune();
    expect(keys(db)).toEqual([]);
    // The key may be used again once its write is forgotten.
    store.keep('kept-key', '10.0.0.1', reply(2));
    expect(store.find('kept-key')).toEqual(reply(2));
    db.close();
  });

  it("a client's share is bounded, and what one client sends never pushes out another's key", () => {
    const { db, clock, store } = keyStore({ clientKeys: 3, windowMs: 1000 });
    store.keep('phone-key', '10.0.0.1', reply(0));
    // One address fills its share, and a thousand others fill theirs.
    for (let n = 1; n <= 3; n++) store.keep(`busy-${n}`, '10.0.0.2', reply(n));
    for (let client = 0; client < 1000; client++) {
      for (let n = 0; n < 3; n++) store.keep(`other-${client}-${n}`, `10.1.${client >> 8}.${client & 255}`, reply(n));
    }
    expect(store.waitFor('10.0.0.1')).toBe(0);
    expect(store.waitFor('10.0.0.2')).toBe(1000);
    clock.now += 400;
    store.prune();
    expect(store.find('phone-key')).toEqual(reply(0));
    // The full one may keep more once its own oldest have expired, and only then.
    expect(store.waitFor('10.0.0.2')).toBe(600);
    clock.now += 601;
    expect(store.waitFor('10.0.0.2')).toBe(0);
    expect(store.find('phone-key')).toBeUndefined();
    store.keep('busy-4', '10.0.0.2', reply(4));
    expect(store.find('busy-4')).toEqual(reply(4));
    db.close();
  });
});

const STORED_KEYS = (server: TestServer) => server.db.prepare('SELECT COUNT(*) FROM idempotency_key').pluck().get() as number;
const CHANGES = (server: TestServer) => server.db.prepare('SELECT total_changes()').pluck().get() as number;

/** The write made from a recognised photo: the one write route that is not in WRITES (its recognition takes a while). */
const RECOGNISED: [string, Write][] = [
  [
    'a recognised licence',
    {
      host: 'license',
      route: '/license/company/ocr',
      members: ({ licence }) => ({ companyId: '2', eqId: '2', file: { bytes: licence ?? Buffer.alloc(0), name: 'licence.jpg', type: 'image/jpeg' } }),
      other: ['eqId', '1'],
      table: 'company_ocr',
      delta: 1,
    },
  ],
  [
    // The recognition keeps the photo it read on the upload host.
    'a recognised report',
    {
      host: 'license',
      route: '/license/eq/ocr',
      members: ({ report }) => ({ file: { bytes: report ?? Buffer.alloc(0), name: 'report.png', type: 'image/png' } }),
      other: ['file', { bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0]), name: 'other.jpg', type: 'image/jpeg' }],
      table: 'upload_file',
      delta: 1,
    },
  ],
];

/** A route as registered: a trailing id in the path stands for the route's parameter. */
const routeOf = ([, write]: [string, Write]) => `/svc/${write.host}${write.route.replace(/\/\d+$/, '/:id')}`;

describe('every write route keeps its key with its rows', () => {
  let server: TestServer;
  let fixture: Fixture;
  beforeAll(async () => {
    server = await startTestServer();
    fixture = await prepare(server);
    const creditCode = '91310115MA1K3YJ50' + creditCodeCheckChar('91310115MA1K3YJ50');
    fixture.licence = await licencePicture({ creditCode, name: '浦江起重设备有限公司', legalPerson: '陈刚' });
    fixture.report = await reportPicture({ nextInspection: '2027年03月15日' });
  });
  afterAll(() => server.close());

  it('the cases below cover every write route there is', () => {
    expect(writeRoutesOf(server.app).sort()).toEqual([...WRITES, ...RECOGNISED].map(routeOf).sort());
  });

  /**
   * The disk fills up when the key is written: its insert fires a trigger
   * that writes a megabyte, with room left for the write's own rows only.
   */
  function fillDiskAtKey(): () => void {
    server.db.exec('CREATE TABLE disk_filler (bytes BLOB); CREATE TRIGGER fill_disk BEFORE INSERT ON idempotency_key BEGIN INSERT INTO disk_filler VALUES (zeroblob(1000000)); END');
    const pages = server.db.pragma('page_count', { simple: true }) as number;
    server.db.pragma(`max_page_count = ${pages + 32}`);
    return () => {
      server.db.pragma('max_page_count = 1073741823');
      server.db.exec('DROP TRIGGER fill_disk; DROP TABLE disk_filler');
    };
  }

  it.each([...WRITES, ...RECOGNISED])(
    '%s: a disk full at the key answers 507 and leaves no row; the resend stores it once and is replayed after',
    async (_name, write) => {
      const key = `full-${write.route.replace(/\W/g, '')}`.padEnd(16, 'x');
      const members = { ...write.members(fixture), idempotencyKey: key };
      const before = state(server);
      const rows = count(server, write.table);
      const empty = fillDiskAtKey();
      let refused: Answer;
      try {
        refused = await send(server, write.host, write.route, members);
      } finally {
        empty();
      }
      expect(refused.status).toBe(507);
      expect(JSON.parse(refused.body)).toMatchObject({ msg: STORAGE_FULL_TEXT });
      expect(state(server)).toBe(before);

      const stored = await sendAnswer(server, write.host, write.route, members);
      expect(stored).toMatchObject({ status: 200, replayed: false });
      expect(count(server, write.table)).toBe(rows + write.delta);
      const after = state(server);
      expect(await sendAnswer(server, write.host, write.route, members)).toEqual({ ...stored, replayed: true });
      expect(state(server)).toBe(after);
    },
    60_000,
  );
});

describe('only stored writes keep their key', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const feedback = { qrcodeId: '1', eqId: '1', module: '首页扫码', content: '先被拒' };
  const history = { qrcodeId: '12', name: '王建国', phone: '13812345671', number: '3' };
  it.each([
    ['by the schema', 'qrcode', '/feedback/create', { ...feedback, module: '无此模块' }, [400, 400], feedback, 'feedback', 1],
    ['by the route inside its write', 'eq', '/eq/update/police', { id: '999999', have: '1' }, [404, 404], { id: '2', have: '1' }, 'eq', 0],
    ["by the service's rules", 'clock', '/clock/history', { ...history, clockId: '999999' }, [200, 1], { ...history, clockId: '1' }, 'clock_history', 1],
    ["by the service's rules inside its write", 'license', '/license/worker/del', { workerId: '999999' }, [200, 1], { workerId: '5' }, 'worker', -1],
  ] as const)('a write refused %s keeps no key: sent again with that key and a write that holds, it is stored', async (_name, host, route, refusedMembers, refusal, goodMembers, table, delta) => {
    const key = `refused-${route.replace(/\W/g, '')}`;
    const [keys, changes] = [STORED_KEYS(server), CHANGES(server)];
    const refused = await send(server, host, route, { ...refusedMembers, idempotencyKey: key });
    expect([refused.status, (JSON.parse(refused.body) as { code: number }).code]).toEqual(refusal);
    // Nothing was written for it.
    expect([STORED_KEYS(server), CHANGES(server)]).toEqual([keys, changes]);
    const rows = count(server, table);
    const stored = await send(server, host, route, { ...goodMembers, idempotencyKey: key });
    expect(JSON.parse(stored.body)).toMatchObject({ code: 0 });
    expect(STORED_KEYS(server)).toBe(keys + 1);
    expect(await send(server, host, route, { ...goodMembers, idempotencyKey: key })).toEqual(stored);
    expect(count(server, table)).toBe(rows + delta);
  });

  it("101,000 refused keyed requests keep nothing, and a stored write's resend is still replayed", async () => {
    const members = { qrcodeId: '1', eqId: '1', module: '首页扫码', content: '会被重发' };
    const first = await send(server, 'qrcode', '/feedback/create', { ...members, idempotencyKey: 'stored-before-the-flood' });
    const [keys, changes, rows] = [STORED_KEYS(server), CHANGES(server), count(server, 'feedback')];
    const bad = { ...members, module: '无此模块' };
    const refusals = 101_000;
    const statuses = new Set<number>();
    for (let sent = 0; sent < refusals; sent += 500) {
      const answers = await Promise.all(
        Array.from({ length: 500 }, (_, i) =>
          server.app.inject({ method: 'POST', url: '/svc/qrcode/feedback/create', headers: { 'idempotency-key': `flood-${sent + i}` }, payload: bad }),
        ),
      );
      for (const answer of answers) statuses.add(answer.statusCode);
    }
    expect([...statuses]).toEqual([400]);
    expect([STORED_KEYS(server), CHANGES(server)]).toEqual([keys, changes]);
    const again = await sendAnswer(server, 'qrcode', '/feedback/create', { ...members, idempotencyKey: 'stored-before-the-flood' });
    expect(again).toEqual({ ...first, replayed: true });
    expect(count(server, 'feedback')).toBe(rows);
  }, 120_000);

  it("a client whose share is full is refused new keyed writes (429) and stores nothing; its kept keys still answer, and writes without a key are stored", async () => {
    const members = { qrcodeId: '1', eqId: '1', module: '首页扫码', content: '份额' };
    const kept = await send(server, 'qrcode', '/feedback/create', { ...members, idempotencyKey: 'kept-before-full' });
    const held = STORED_KEYS(server);
    const insert = server.db.prepare("INSERT INTO idempotency_key (key, fingerprint, status, content_type, body, created_at, client) VALUES (?, '', 200, '', '{}', ?, '127.0.0.1')");
    server.db.transaction(() => {
      for (let n = held; n < CLIENT_KEYS; n++) insert.run(`filled-${n}`, Date.now());
    })();
    const rows = count(server, 'feedback');
    const response = await fetch(`${server.host('qrcode')}/feedback/create`, { method: 'POST', body: form({ ...members, idempotencyKey: 'one-too-many' }) });
    expect(response.status).toBe(429);
    expect(await response.json()).toEqual({ code: 429, msg: KEY_TEXTS.shareFull });
    // Until its oldest key expires: about the keys' whole lifetime here.
    expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(KEPT_WRITE_MS / 1000 - 60);
    expect(count(server, 'feedback')).toBe(rows);
    expect(await send(server, 'qrcode', '/feedback/create', { ...members, idempotencyKey: 'kept-before-full' })).toEqual(kept);
    expect((await send(server, 'qrcode', '/feedback/create', members)).status).toBe(200);
    expect(count(server, 'feedback')).toBe(rows + 1);
    server.db.prepare("DELETE FROM idempotency_key WHERE key LIKE 'filled-%'").run();
  });
});
