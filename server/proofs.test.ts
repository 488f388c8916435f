/*
 * Checks who may write and who may see personal data, by sending requests with rightful, wrong or
 * absent proofs in a header. Company writes need the proof of the responsible person, while a
 * worker's record may also come without one if its name and phone fit a current worker. Tables of
 * requests are crossed with tables of wrong proofs, and database digests or row counts show
 * whether anything was stored. Further groups cover the proofs that checks hand out, the masking
 * of public lists and the refusal of writes from foreign pages. All groups share one server and
 * its database, so a change made by one case is seen by the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FOREIGN_WRITE } from './lib/origins';
import { responsiblePerson, workerRecord } from './lib/people';
import { PROOF_HEADERS, PROOF_NEEDED, PROOF_TTL_MS, type ProvenPerson, WORKER_NOT_CURRENT, WORKER_PROOF_MISMATCH } from './lib/proof';
import { DEMO_CODE } from './modules/qrcode/seedData';
import { demoExam } from './test/exam';
import { databaseDigest, proofFor, startTestServer, type TestServer, uploadedPicture } from './test/harness';

let server: TestServer;
let photo: { path: string; size: number };
/** A worker of company 1 recorded for the delete to take, and a licence recognition of company 1 for the licence to name. */
let spareWorker: number;
let ocrId: number;

// The photo is uploaded first because the spare worker's row takes its path.
beforeAll(async () => {
  server = await startTestServer();
  photo = await uploadedPicture(server);
  const insertWorker = server.db.prepare(
    `INSERT INTO worker (company_id, username, card, phone, valid_start, valid_end, path) VALUES (1, '周备', '11010519491231002X', '13812340009', '2025-01-01 00:00:00', '2035-01-01 00:00:00', ?)`,
  );
  // The driver types the row id as number or bigint, so it is made a plain number before it goes
  // into a request.
  spareWorker = Number(insertWorker.run(photo.path).lastInsertRowid);
  ocrId = Number(
    server.db
      .prepare(`INSERT INTO company_ocr (company_id, name, credit_code) VALUES (1, '上海浦江物流有限公司', '91310115MA1K3YJ50E')`)
      .run().lastInsertRowid,
  );
});
afterAll(() => server.close());

type Host = 'qrcode' | 'eq' | 'license' | 'clock';
/**
 * Refusals are compared with toEqual on just code and msg, so data has to be absent there; checks
 * answer a proof in it and lists answer rows.
 */
interface Answer {
  status: number;
  body: { code: number; msg: string; data?: Record<string, unknown> & { list?: Array<Record<string, unknown>> } };
}

/**
 * Adds no proof on its own: with the default headers a request comes from somebody unproven, and a
 * case has to pass a proof on purpose.
 */
async function post(
  host: Host,
  route: string,
  fields: Record<string, string | number | Blob>,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const form = new FormData();
  // A Blob must be appended as it is, because String() would turn it into the text "[object
  // Blob]".
  for (const [key, value] of Object.entries(fields)) form.append(key, value instanceof Blob ? value : String(value));
  const response = await fetch(`${server.host(host)}${route}`, { method: 'POST', body: form, headers });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

async function get(host: Host, route: string, headers: Record<string, string> = {}): Promise<Answer> {
  const response = await fetch(`${server.host(host)}${route}`, { headers });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

/**
 * Reads the person from the database on each call. Some cases change the responsible person, and a
 * value kept from the start would then make proofs for somebody no longer in charge.
 */
const person = (companyId: number): ProvenPerson => responsiblePerson(server.db, companyId)!;
const companyHeader = (proof: string) => ({ [PROOF_HEADERS.company]: proof });
const workerHeader = (proof: string) => ({ [PROOF_HEADERS.worker]: proof });
/**
 * Serves as the clock for making a proof. It stands one lifetime and one second in the past, so a
 * proof made by it ran out a second ago.
 */
const expired = () => Date.now() - PROOF_TTL_MS - 1000;
/** The proof with one character of its signature changed. */
const tampered = (proof: string) => `${proof.slice(0, -10)}${proof.at(-10) === 'A' ? 'B' : 'A'}${proof.slice(-9)}`;
/** The same signature bytes in another base64url spelling: the unused low bits of its last character set. */
const respelled = (proof: string) => {
  // The characters stand in base64url order, so a character's index is its six-bit value. XOR with
  // 1 flips the lowest bit: A (0) becomes B (1), and B becomes A.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  return `${proof.slice(0, -1)}${alphabet[alphabet.indexOf(proof.at(-1)!) ^ 1]}`;
};

/** Every write that acts for company 1, with members that are right in every other way. */
const COMPANY_WRITES: [string, Host, string, () => Record<string, string | number>][] = [
  [
    'changing the responsible person',
    'eq',
    '/company/user/last/update',
    () => ({ companyId: 1, eqId: 1, name: '张伟', phone: '13812345678' }),
  ],
  [
    'the alarm flag',
    'eq',
    '/eq/update/police',
    () => ({ id: 1, have: Number(server.db.prepare('SELECT have_police FROM eq WHERE id = 1').pluck().get()) === 1 ? 2 : 1 }),
  ],
  ['the next inspection date', 'eq', '/eq/update/next', () => ({ id: 1, t: '2030-01-01' })],
  ['an inspection report', 'license', '/license/eq/create', () => ({ eqId: 1, path: photo.path, size: photo.size })],
  [
    'the business licence',
    'license',
    '/license/company/create',
    () => ({ companyId: 1, path: photo.path, size: photo.size, licenseType: 1, ocrId }),
  ],
  [
    'a new worker',
    'license',
    '/license/worker/create',
    () => ({
      companyId: 1,
      eqId: 1,
      eqType: '场（厂）内专用机动车辆',
      path: photo.path,
      size: photo.size,
      phone: '13812340008',
      username: '周新',
      card: '11010519491231002X',
      validStart: '2025-01-01 00:00:00',
      validEnd: '2035-01-01 00:00:00',
    }),
  ],
  ['deleting a worker', 'license', '/license/worker/del', () => ({ workerId: spareWorker })],
];

describe('a write that acts for a company', () => {
  // Headers are functions because the server does not exist yet when the table is built. The
  // altered signature is changed ten characters from the end, since a change in the last character
  // could touch only unused bits. The last row is properly made but names a person who is not the
  // one on record.
  const WRONG: [string, () => Record<string, string>][] = [
    ['without a proof', () => ({})],
    ['with the proof of another company', () => companyHeader(proofFor(server, 'company', person(2)))],
    ['with an expired proof', () => companyHeader(proofFor(server, 'company', person(1), expired))],
    ["with a proof whose signature is not the stand-in's", () => companyHeader(tampered(proofFor(server, 'company', person(1))))],
    ['with a proof whose signature is spelled another way', () => companyHeader(respelled(proofFor(server, 'company', person(1))))],
    [
      "with a proof of the company's person under another name",
      () => companyHeader(proofFor(server, 'company', { ...person(1), name: '张三' })),
    ],
  ];
  // Crosses seven writes with six wrong proofs into 42 cases, each with its own title and its own
  // before-and-after comparison.
  const cases = COMPANY_WRITES.flatMap(([write, ...rest]) => WRONG.map(([how, headers]) => [write, how, ...rest, headers] as const));

  it.each(cases)('%s %s is refused with 401 and stores nothing', async (_write, _how, host, route, members, headers) => {
    const before = databaseDigest(server.db);
    const answer = await post(host, route, members(), headers());
    // One answer fits every kind of wrong proof, so the caller is not told whether it was expired,
    // altered or made for somebody else.
    expect(answer).toEqual({ status: 401, body: { code: 401, msg: PROOF_NEEDED } });
    expect(databaseDigest(server.db)).toBe(before);
  });

  // Also shows that the members in the table are acceptable, so the 401 answers above are owed to
  // the proof alone.
  it.each(COMPANY_WRITES)("%s with the proof of the company's responsible person is stored", async (_write, host, route, members) => {
    const before = databaseDigest(server.db);
    // The person is read again for each row, so the proof still fits after the first row has
    // written the responsible person.
    const answer = await post(host, route, members(), companyHeader(proofFor(server, 'company', person(1))));
    expect(answer.body.code).toBe(0);
    // Each write has to alter something for the digest to differ. That is why the alarm row reads
    // the current flag and sends the other value, 2 for 1 and 1 for anything else.
    expect(databaseDigest(server.db)).not.toBe(before);
  });

  it("the licence's recognition is refused without a proof before the photo is read", async () => {
    // The file is only the first three bytes of a JPEG and no readable picture; a 401 shows that
    // the proof is judged before the content.
    const answer = await post('license', '/license/company/ocr', {
      companyId: 1,
      file: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
    });
    expect(answer.status).toBe(401);
  });
});

describe('the proof a check answers', () => {
  it("comes with the responsible person's check and lets that phone act for the company", async () => {
    const { name, phone } = person(2);
    // Name and phone come from the database, and the name is encoded because it goes into a query
    // string.
    const checked = await get('eq', `/company/check?companyId=2&eqId=6&companyUserId=2&name=${encodeURIComponent(name)}&phone=${phone}`);
    const proof = checked.body.data?.proof;
    expect(proof).toEqual(expect.any(String));
    expect(checked.body.data?.proofExpiresAt).toBeGreaterThan(Date.now());
    // The proof from the answer is sent on unchanged, which ties the check and the company write
    // together from end to end.
    expect((await post('eq', '/eq/update/police', { id: 6, have: 1 }, companyHeader(String(proof)))).body.code).toBe(0);
  });

  it('ends when the person it was made for is changed; the change answers one for the new person', async () => {
    // Has to be made before the change below, while the former person is still on record. The case
    // leaves the new person in place for company 2, which later cases pick up by reading it anew.
    const old = proofFor(server, 'company', person(2));
    const handed = await post(
      'eq',
      '/company/user/last/update',
      { companyId: 2, eqId: 6, name: '李新', phone: '13612340001' },
      companyHeader(old),
    );
    expect(handed.body.code).toBe(0);
    // The same write is sent twice, first with the old proof and then with the one from the
    // change, so only the proof can explain the different outcomes.
    expect((await post('eq', '/eq/update/police', { id: 6, have: 2 }, companyHeader(old))).status).toBe(401);
    expect((await post('eq', '/eq/update/police', { id: 6, have: 2 }, companyHeader(String(handed.body.data?.proof)))).body.code).toBe(0);
  });

  it('comes with the worker check and names that worker', async () => {
    const checked = await post('license', '/license/worker/check', { companyId: 1, username: '李明', phone: '13912345672' });
    expect(checked.body.code).toBe(0);
    const proof = String(checked.body.data?.proof);
    // The record must carry the name and phone that were just checked, because a worker's proof
    // holds only for that worker.
    const check = { eqId: 1, username: '李明', phone: '13912345672', comments: '无', path: '', examList: '[]' };
    expect((await post('eq', '/eq/check', check, workerHeader(proof))).body.code).toBe(0);
  });
});

const worker = (id: number) => workerRecord(server.db, id)!;

/** Every record a worker makes, by worker 1 (王建国 of company 1). */
const WORKER_RECORDS: [string, Host, string, (name: string, phone: string) => Record<string, string | number>, string][] = [
  ['a check', 'eq', '/eq/check', (username, phone) => ({ eqId: 1, username, phone, comments: '无', path: '', examList: '[]' }), 'eq_check'],
  [
    'a door opening',
    'clock',
    '/clock/history',
    (name, phone) => ({ qrcodeId: DEMO_CODE.clockWithCompany.id, clockId: DEMO_CODE.clockWithCompany.useId, name, phone, number: 2 }),
    'clock_history',
  ],
  ['an exam', 'license', '/training/submit', (name, phone) => ({ ...demoExam('AABBB'), name, phone }), 'training_submit'],
];

describe('a record made by a worker', () => {
  // A table name cannot be bound as a parameter, so it is put into the SQL text; the names come
  // from the fixed table above.
  const rows = (table: string) => server.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

  // Counting rows is enough here: one accepted record must add exactly one row to its table.
  it.each(WORKER_RECORDS)("%s with its worker's proof is stored", async (_record, host, route, members, table) => {
    const before = rows(table);
    // The sent name and phone come from the same row as the proof, so the two agree by
    // construction.
    const { name, phone } = worker(1);
    expect((await post(host, route, members(name, phone), workerHeader(proofFor(server, 'worker', worker(1))))).body.code).toBe(0);
    expect(rows(table)).toBe(before + 1);
  });

  it.each(WORKER_RECORDS)(
    '%s without a proof is stored when its worker is a worker of the company in date (delivered later)',
    async (_record, host, route, members, table) => {
      const before = rows(table);
      const { name, phone } = worker(1);
      // No headers are passed, so the record is accepted on its name and phone alone. The refusals
      // below show that both of them have to fit.
      expect((await post(host, route, members(name, phone))).body.code).toBe(0);
      expect(rows(table)).toBe(before + 1);
    },
  );

  // The who function turns the name and phone of worker 1 into those to be sent. The first two
  // rows change them and send no proof; the last two keep them and send somebody else's proof,
  // which is refused although the same record without a proof would be stored.
  const REFUSED: [string, (name: string, phone: string) => [string, string], () => Record<string, string>, string][] = [
    ['by somebody who is no worker, without a proof', () => ['王五', '13800000001'], () => ({}), WORKER_NOT_CURRENT],
    ["with a worker's name and a wrong phone, without a proof", (name) => [name, '13800000001'], () => ({}), WORKER_NOT_CURRENT],
    [
      'with the proof of another worker of the company',
      (name, phone) => [name, phone],
      () => workerHeader(proofFor(server, 'worker', worker(2))),
      WORKER_PROOF_MISMATCH,
    ],
    [
      'with the proof of a worker of another company',
      (name, phone) => [name, phone],
      () => workerHeader(proofFor(server, 'worker', worker(4))),
      WORKER_PROOF_MISMATCH,
    ],
  ];
  // Three records crossed with four refusals give twelve cases, each carrying the message it
  // expects.
  const cases = WORKER_RECORDS.flatMap(([record, host, route, members, table]) =>
    REFUSED.map(([how, who, headers, msg]) => [record, how, host, route, members, table, who, headers, msg] as const),
  );

  it.each(cases)(
    '%s %s is refused with its reason and stores nothing',
    async (_record, _how, host, route, members, table, who, headers, msg) => {
      const before = rows(table);
      const { name, phone } = worker(1);
      const answer = await post(host, route, members(...who(name, phone)), headers());
      // The two messages tell the grounds apart: the person is no current worker, or the proof
      // belongs to someone other than the person named.
      expect(answer.body).toMatchObject({ code: 1, msg });
      expect(rows(table)).toBe(before);
    },
  );

  it("an exam naming one worker with another worker's name and phone is refused", async () => {
    // Index 2 is the exam row, so this case depends on the order of WORKER_RECORDS. The exam data
    // names its worker apart from the name and phone, which here belong to worker 2.
    const [, host, route, members] = WORKER_RECORDS[2];
    const { name, phone } = worker(2);
    expect((await post(host, route, members(name, phone))).body).toMatchObject({ code: 1, msg: WORKER_NOT_CURRENT });
  });
});

describe('what the public lists show', () => {
  // A function and not a value, because the describe body runs before the server has started.
  const proof = () => companyHeader(proofFor(server, 'company', person(1)));
  // Six digits, eight stars and four last characters keep the full length of 18; the final
  // character may be the check letter X.
  const MASKED_CARD = /^\d{6}\*{8}[\dX]{4}$/;
  // The first three and last four digits stay visible around four stars, eleven characters in all,
  // as in 138****5671.
  const MASKED_PHONE = /^1\d{2}\*{4}\d{4}$/;

  it("the worker list masks identity numbers and leaves out the credential photos, unless the company's proof comes with it", async () => {
    const open = (await get('license', '/license/worker?companyId=1&lastId=0')).body.data?.list ?? [];
    // Guards the loop below, which would pass on an empty list; the same check stands before the
    // other masked lists.
    expect(open.length).toBeGreaterThan(0);
    for (const row of open) expect(row).toMatchObject({ card: expect.stringMatching(MASKED_CARD), path: '' });
    const full = (await get('license', '/license/worker?companyId=1&lastId=0', proof())).body.data?.list ?? [];
    // With the proof the number comes unbroken, 17 digits and a check character, and the photo
    // path is no longer blank.
    for (const row of full) expect(row).toMatchObject({ card: expect.stringMatching(/^\d{17}[\dX]$/), path: expect.stringMatching(/\S/) });
  });

  it("the training picker masks phones (the worker types their own), unless the company's proof comes with it", async () => {
    const open = (await get('license', '/license/worker/select/1')).body.data?.list ?? [];
    expect(open.length).toBeGreaterThan(0);
    for (const row of open) expect(row.phone).toMatch(MASKED_PHONE);
    // An exact value shows that the mask keeps the right digits of the right person, which the
    // pattern alone would not.
    expect(open.find((row) => row.name === '王建国')?.phone).toBe('138****5671');
    const full = (await get('license', '/license/worker/select/1', proof())).body.data?.list ?? [];
    expect(full.find((row) => row.name === '王建国')?.phone).toBe('13812345671');
  });

  it("the unlock history masks phones, unless the proof of the cabinet's company comes with it", async () => {
    const open = (await get('clock', '/clock/history/search?clockId=1&lastId=0')).body.data?.list ?? [];
    expect(open.length).toBeGreaterThan(0);
    for (const row of open) expect(row.phone).toMatch(MASKED_PHONE);
    // A genuine proof of another company is not an error on a public list: the rows still come,
    // masked as if no proof had been sent.
    const other =
      (await get('clock', '/clock/history/search?clockId=1&lastId=0', companyHeader(proofFor(server, 'company', person(2))))).body.data
        ?.list ?? [];
    for (const row of other) expect(row.phone).toMatch(MASKED_PHONE);
    const full = (await get('clock', '/clock/history/search?clockId=1&lastId=0', proof())).body.data?.list ?? [];
    // One known phone in full is enough, since the masked answers above can never contain it.
    expect(full.some((row) => row.phone === '13812345671')).toBe(true);
  });
});

describe('a write from a page of another site', () => {
  // Feedback needs no proof and may have an empty contact, so nothing but the origin of the
  // request can get it refused.
  const feedback = { qrcodeId: 1, eqId: 1, username: '', phone: '', module: '首页扫码', content: '好' };
  const feedbackRows = () => server.db.prepare('SELECT COUNT(*) FROM feedback').pluck().get() as number;

  it.each([
    ['another origin', { origin: 'http://evil.example' }],
    ['the opaque origin of a sandboxed page', { origin: 'null' }],
    ['no origin but a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
  ])('is refused with 403 before anything runs: %s', async (_case, headers) => {
    const before = feedbackRows();
    const answer = await post('qrcode', '/feedback/create', feedback, headers);
    // The 403 has a message of its own, apart from the 401 for a missing proof, so a client can
    // tell the two refusals apart.
    expect(answer).toEqual({ status: 403, body: { code: 403, msg: FOREIGN_WRITE } });
    expect(feedbackRows()).toBe(before);
  });

  it('is refused even with a valid proof', async () => {
    // The proof is the rightful one for equipment of company 1, so the origin alone decides; a
    // proof does not make up for a foreign page.
    const answer = await post(
      'eq',
      '/eq/update/police',
      { id: 1, have: 2 },
      { origin: 'http://evil.example', ...companyHeader(proofFor(server, 'company', person(1))) },
    );
    expect(answer.status).toBe(403);
  });

  it.each([
    [
      "the stand-in's own origin",
      { origin: new URL('/', 'http://127.0.0.1').origin.replace('127.0.0.1', new URL(server?.url ?? 'http://127.0.0.1').host) },
    ],
    ['a same-origin fetch', { 'sec-fetch-site': 'same-origin' }],
    ['no page at all (a native client)', {}],
  ])('is taken from %s', async (_case, headers) => {
    const before = feedbackRows();
    // The table is built before beforeAll, when the server has no address yet, so the real origin
    // is filled in here. Rows without an origin header are sent as they stand.
    const own = 'origin' in headers ? { origin: server.url } : headers;
    expect((await post('qrcode', '/feedback/create', feedback, own)).body.code).toBe(0);
    expect(feedbackRows()).toBe(before + 1);
  });

  it('reads are not held back', async () => {
    // The same foreign origin that blocks a write is sent with a GET, which must still be
    // answered.
    expect((await get('eq', '/eq/1', { origin: 'http://evil.example' })).status).toBe(200);
  });
});
