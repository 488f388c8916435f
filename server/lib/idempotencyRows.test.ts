/*
 * Drives a running test server over HTTP and reads its database directly to show that a write's
 * rows and its idempotency key are stored together or not at all. The first suite takes each write
 * route through one sequence: a commit that fails while the key is inserted, a resend that stores,
 * and a repeat that is replayed. The second covers what keeps no key, namely refusals and writes
 * beyond a client's share. Each suite starts one server that its tests share, so keys and rows
 * left by one test are there for the next, and counts are compared with readings taken just
 * before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { KEPT_WRITE_MS } from '../../shared/keptWrite';
import { licencePicture, reportPicture } from '../modules/license/ocr/fixtures';
import { creditCodeCheckChar } from '../modules/license/ocr/parse';
import { startTestServer, type TestServer } from '../test/harness';
import { type Answer, count, type Fixture, form, prepare, send, sendAnswer, state, type Write, WRITES } from '../test/writeCases';
import { STORAGE_FULL_TEXT } from './errors';
import { CLIENT_KEYS, KEY_TEXTS, writeRoutesOf } from './idempotency';

const STORED_KEYS = (server: TestServer) => server.db.prepare('SELECT COUNT(*) FROM idempotency_key').pluck().get() as number;
/**
 * SQLite's running total of rows changed on this connection, trigger changes included. It never
 * goes down, so two equal readings mean that no row was inserted, updated or deleted between them,
 * which a row count alone would not show.
 */
const CHANGES = (server: TestServer) => server.db.prepare('SELECT total_changes()').pluck().get() as number;

/** The write made from a recognised photo: the one write route that is not in WRITES (its recognition takes a while). */
const RECOGNISED: [string, Write][] = [
  [
    'a recognised licence',
    {
      host: 'license',
      route: '/license/company/ocr',
      // A function because the case table is built while tests are collected, before `beforeAll`
      // has drawn the pictures; the empty buffer only stands in for a fixture not yet set.
      members: ({ licence }) => ({
        companyId: '2',
        eqId: '2',
        file: { bytes: licence ?? Buffer.alloc(0), name: 'licence.jpg', type: 'image/jpeg' },
      }),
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

  // Equality of the sorted lists works both ways: a newly registered POST route that is not
  // read-only fails here until it has a case, and so does a case whose route is gone or listed
  // twice.
  it('the cases below cover every write route there is', () => {
    expect(writeRoutesOf(server.app).sort()).toEqual([...WRITES, ...RECOGNISED].map(routeOf).sort());
  });

  /**
   * The disk fills up when the key is written: its insert fires a trigger
   * that writes a megabyte, with room left for the write's own rows only.
   */
  function fillDiskAtKey(): () => void {
    // `store.keep` runs after the write's rows are made, so this trigger fires last and inside the
    // same transaction. Its failure must therefore undo rows that were already inserted.
    server.db.exec(
      'CREATE TABLE disk_filler (bytes BLOB); CREATE TRIGGER fill_disk BEFORE INSERT ON idempotency_key BEGIN INSERT INTO disk_filler VALUES (zeroblob(1000000)); END',
    );
    // Read after the filler table and trigger exist, so the pages they take are not charged to the
    // write's allowance. With SQLite's default 4096-byte pages, 32 more pages are 131,072 bytes,
    // far short of the 1,000,000-byte blob.
    const pages = server.db.pragma('page_count', { simple: true }) as number;
    server.db.pragma(`max_page_count = ${pages + 32}`);
    return () => {
      // The limit stays on the connection until it is set again; left in place, it would make the
      // resend fail as well.
      server.db.pragma('max_page_count = 1073741823');
      server.db.exec('DROP TRIGGER fill_disk; DROP TABLE disk_filler');
    };
  }

  it.each([...WRITES, ...RECOGNISED])(
    '%s: a disk full at the key answers 507 and leaves no row; the resend stores it once and is replayed after',
    async (_name, write) => {
      // The key varies with the route because the cases share one store: `/license/eq/ocr` gives
      // `full-licenseeqocr`. The padding keeps short routes above the 8-character minimum of a
      // key.
      const key = `full-${write.route.replace(/\W/g, '')}`.padEnd(16, 'x');
      const members = { ...write.members(fixture), idempotencyKey: key };
      // Taken before the filler table is created and compared after it is dropped, so the filler
      // itself cannot show up as a difference.
      const before = state(server);
      const rows = count(server, write.table);
      const empty = fillDiskAtKey();
      let refused: Answer;
      try {
        refused = await send(server, write.host, write.route, members);
      } finally {
        // In `finally`, since the following cases use the same database and would otherwise
        // inherit the full disk.
        empty();
      }
      expect(refused.status).toBe(507);
      expect(JSON.parse(refused.body)).toMatchObject({ msg: STORAGE_FULL_TEXT });
      expect(state(server)).toBe(before);

      // This also shows that the failed request gave back its claim in memory: a claim still held
      // would answer 409.
      const stored = await sendAnswer(server, write.host, write.route, members);
      expect(stored).toMatchObject({ status: 200, replayed: false });
      expect(count(server, write.table)).toBe(rows + write.delta);
      const after = state(server);
      expect(await sendAnswer(server, write.host, write.route, members)).toEqual({ ...stored, replayed: true });
      // An unchanged state shows that the route did not run again, even for a write that adds no
      // row and whose count could not tell.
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
  // The refusals come from different depths. The pair is the expected HTTP status and reply code:
  // `[200, 1]` is a refusal under a successful status, so the code, not the status, must decide
  // whether a key is kept. The last number is the row change of the good write: 0 for an update,
  // -1 for a deletion.
  it.each([
    ['by the schema', 'qrcode', '/feedback/create', { ...feedback, module: '无此模块' }, [400, 400], feedback, 'feedback', 1],
    ['by the route inside its write', 'eq', '/eq/update/police', { id: '999999', have: '1' }, [404, 404], { id: '2', have: '1' }, 'eq', 0],
    [
      "by the service's rules",
      'clock',
      '/clock/history',
      { ...history, clockId: '999999' },
      [200, 1],
      { ...history, clockId: '1' },
      'clock_history',
      1,
    ],
    [
      "by the service's rules inside its write",
      'license',
      '/license/worker/del',
      { workerId: '999999' },
      [200, 1],
      { workerId: '5' },
      'worker',
      -1,
    ],
  ] as const)(
    'a write refused %s keeps no key: sent again with that key and a write that holds, it is stored',
    async (_name, host, route, refusedMembers, refusal, goodMembers, table, delta) => {
      const key = `refused-${route.replace(/\W/g, '')}`;
      const [keys, changes] = [STORED_KEYS(server), CHANGES(server)];
      const refused = await send(server, host, route, { ...refusedMembers, idempotencyKey: key });
      expect([refused.status, (JSON.parse(refused.body) as { code: number }).code]).toEqual(refusal);
      // Nothing was written for it.
      expect([STORED_KEYS(server), CHANGES(server)]).toEqual([keys, changes]);
      const rows = count(server, table);
      // Same key, different members: had the refusal left its key or claim behind, the
      // fingerprints would differ and this would be answered 422.
      const stored = await send(server, host, route, { ...goodMembers, idempotencyKey: key });
      expect(JSON.parse(stored.body)).toMatchObject({ code: 0 });
      expect(STORED_KEYS(server)).toBe(keys + 1);
      expect(await send(server, host, route, { ...goodMembers, idempotencyKey: key })).toEqual(stored);
      // Counted after both sends, so the change must have happened once.
      expect(count(server, table)).toBe(rows + delta);
    },
  );

  it("101,000 refused keyed requests keep nothing, and a stored write's resend is still replayed", async () => {
    const members = { qrcodeId: '1', eqId: '1', module: '首页扫码', content: '会被重发' };
    const first = await send(server, 'qrcode', '/feedback/create', { ...members, idempotencyKey: 'stored-before-the-flood' });
    const [keys, changes, rows] = [STORED_KEYS(server), CHANGES(server), count(server, 'feedback')];
    const bad = { ...members, module: '无此模块' };
    // More than twice `CLIENT_KEYS` (50,000): if refusals used up the share, 429 would appear
    // among the statuses.
    const refusals = 101_000;
    const statuses = new Set<number>();
    for (let sent = 0; sent < refusals; sent += 500) {
      const answers = await Promise.all(
        Array.from({ length: 500 }, (_, i) =>
          server.app.inject({
            method: 'POST',
            url: '/svc/qrcode/feedback/create',
            headers: { 'idempotency-key': `flood-${sent + i}` },
            payload: bad,
          }),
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

  it('a client whose share is full is refused new keyed writes (429) and stores nothing; its kept keys still answer, and writes without a key are stored', async () => {
    const members = { qrcodeId: '1', eqId: '1', module: '首页扫码', content: '份额' };
    const kept = await send(server, 'qrcode', '/feedback/create', { ...members, idempotencyKey: 'kept-before-full' });
    const held = STORED_KEYS(server);
    // Inserting rows directly is enough to fill the share, because the insert trigger raises the
    // client's count that `waitFor` reads.
    const insert = server.db.prepare(
      "INSERT INTO idempotency_key (key, fingerprint, status, content_type, body, created_at, client) VALUES (?, '', 200, '', '{}', ?, '127.0.0.1')",
    );
    // One transaction spares a commit for each row. If 6 keys are held, the loop adds 49,994, from
    // `filled-6` to `filled-49999`, and the share is exactly full.
    server.db.transaction(() => {
      for (let n = held; n < CLIENT_KEYS; n++) insert.run(`filled-${n}`, Date.now());
    })();
    const rows = count(server, 'feedback');
    const response = await fetch(`${server.host('qrcode')}/feedback/create`, {
      method: 'POST',
      body: form({ ...members, idempotencyKey: 'one-too-many' }),
    });
    expect(response.status).toBe(429);
    expect(await response.json()).toEqual({ code: 429, msg: KEY_TEXTS.shareFull });
    // Until its oldest key expires: about the keys' whole lifetime here.
    expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(KEPT_WRITE_MS / 1000 - 60);
    expect(count(server, 'feedback')).toBe(rows);
    // A kept key is looked up before the share is checked, and a request without a key leaves the
    // hook before either step, so neither meets the 429.
    expect(await send(server, 'qrcode', '/feedback/create', { ...members, idempotencyKey: 'kept-before-full' })).toEqual(kept);
    expect((await send(server, 'qrcode', '/feedback/create', members)).status).toBe(200);
    expect(count(server, 'feedback')).toBe(rows + 1);
    // The delete trigger lowers the client's count with each row, which gives the share its room
    // back.
    server.db.prepare("DELETE FROM idempotency_key WHERE key LIKE 'filled-%'").run();
  });
});
