/*
 * Checks that names and phones reach the database, and are compared, in the form a reader sees:
 * invisible characters dropped and compatibility characters folded. One table lists the writes
 * that keep a person, each with its request builder and the query for the row it made, and several
 * groups run over that table. Refusals are proven by comparing a digest of the database before and
 * after. The last group works on a server of its own, which it stops and starts again on the same
 * data folder to see old rows converted.
 */
import fs from 'node:fs';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_CODE } from './modules/qrcode/seedData';
import { databaseDigest, rightfulProofs, startTestServer, type TestServer, uploadedPicture } from './test/harness';

let server: TestServer;
let photo: { path: string; size: number };
beforeAll(async () => {
  // The refusals below are of names, not wrong answers to be counted against anyone.
  server = await startTestServer({ guardMaxFailures: 1000 });
  // The upload has to come before the insert, because the worker row and the worker request both
  // refer to this stored file.
  photo = await uploadedPicture(server);
  // The person the records below name: a worker of company 1, whose check and door openings are taken.
  server.db
    .prepare(
      `INSERT INTO worker (company_id, username, card, phone, valid_start, valid_end, path) VALUES (1, '李明', '11010519491231002X', '13812345678', '2025-01-01 00:00:00', '2035-01-01 00:00:00', ?)`,
    )
    .run(photo.path);
});
afterAll(() => server.close());

type Host = 'qrcode' | 'eq' | 'license' | 'clock';

/**
 * Posts the fields as a form with the proofs they call for, so a refusal in these groups is about
 * the name and not about a missing proof.
 */
async function post(
  host: Host,
  route: string,
  fields: Record<string, string | number>,
): Promise<{ status: number; body: { code: number; msg: string } }> {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, String(value));
  const response = await fetch(`${server.host(host)}${route}`, { method: 'POST', body: form, headers: rightfulProofs(server, fields) });
  return { status: response.status, body: (await response.json()) as { code: number; msg: string } };
}

/**
 * The right-to-left override, a format character that changes the direction of the text after it
 * and draws nothing itself.
 */
const RLO = '\u202e';
/**
 * The zero-width space. It is no ordinary white space to JavaScript, so trim() would leave it in
 * place.
 */
const ZWSP = '\u200b';

/**
 * Names that show as nothing: control and format characters, the Hangul
 * fillers (U+3164, the half-width U+FFA0, the jamo fillers U+115F and
 * U+1160) and the blank Braille pattern U+2800.
 */
const BLANK_NAMES = [`${RLO}${ZWSP}\u2066\ufeff`, '\u3164', '\u2800', '\u3164\u2800', '\u115f\u1160\uffa0'];

/**
 * Every write that keeps a person's name and phone: the request with the
 * name and phone filled in, and the stored row (name, phone) it made.
 */
const WRITES: [string, Host, string, (name: string, phone: string) => Record<string, string | number>, string][] = [
  [
    'a worker',
    'license',
    '/license/worker/create',
    (username, phone) => ({
      companyId: 1,
      eqId: 1,
      eqType: '场（厂）内专用机动车辆',
      path: photo.path,
      size: photo.size,
      phone,
      username,
      card: '11010519491231002X',
      validStart: '2025-01-01 00:00:00',
      validEnd: '2035-01-01 00:00:00',
    }),
    'SELECT username, phone FROM worker ORDER BY id DESC LIMIT 1',
  ],
  [
    "a check record's inspector",
    'eq',
    '/eq/check',
    (username, phone) => ({ eqId: 1, phone, username, comments: '无', path: '', examList: '[]' }),
    'SELECT username, phone FROM eq_check ORDER BY id DESC LIMIT 1',
  ],
  [
    'a door opening',
    'clock',
    '/clock/history',
    (name, phone) => ({
      qrcodeId: String(DEMO_CODE.clockWithCompany.id),
      clockId: DEMO_CODE.clockWithCompany.useId,
      address: '',
      companyUserId: 1,
      name,
      phone,
      number: 1,
    }),
    'SELECT name, phone FROM clock_history ORDER BY id DESC LIMIT 1',
  ],
  [
    "feedback's contact",
    'qrcode',
    '/feedback/create',
    (username, phone) => ({ qrcodeId: 1, eqId: 1, username, phone, module: '首页扫码', content: '好' }),
    'SELECT username, phone FROM feedback ORDER BY id DESC LIMIT 1',
  ],
  [
    'the first responsible person of a company',
    'eq',
    '/company/update',
    (name, phone) => ({ companyId: 5, eqId: 9, name, phone, companyUserId: 0 }),
    'SELECT name, phone FROM company_user WHERE company_id = 5',
  ],
  [
    'a change of the responsible person',
    'eq',
    '/company/user/last/update',
    (name, phone) => ({ companyId: 2, eqId: 6, name, phone }),
    'SELECT name, phone FROM company_user WHERE company_id = 2',
  ],
];

describe('invisible characters in names and phones', () => {
  // The request builders run inside the test, so they can read the photo that beforeAll uploaded;
  // the table itself is built earlier.
  it.each(WRITES)('%s is stored without them', async (_case, host, route, request, stored) => {
    // The hidden characters stand before and inside the name and between the digits, so stripping
    // only the ends would not pass: 138, 1234 and 5678 must join into eleven digits.
    const answer = await post(host, route, request(`${RLO}李${ZWSP}明`, `138${ZWSP}1234${RLO}5678`));
    expect(answer.body.code).toBe(0);
    // Each query selects the name first and the phone second, and Object.values keeps that column
    // order whatever the columns are called.
    expect(Object.values(server.db.prepare(stored).get() as Record<string, string>)).toEqual(['李明', '13812345678']);
  });

  // Feedback is left out here and below because its contact name may be empty; a case of its own
  // covers it.
  it.each(WRITES.filter(([, , route]) => route !== '/feedback/create'))(
    '%s with a name made of them alone, or of other blank-looking characters, is refused as one with an empty name, changing nothing',
    async (_case, host, route, request) => {
      const before = databaseDigest(server.db);
      // The answer to a truly empty name is the yardstick: every blank-looking name must give the
      // same status, code and message.
      const empty = await post(host, route, request('', '13812345678'));
      expect(empty.body.code).not.toBe(0);
      for (const blank of BLANK_NAMES) expect(await post(host, route, request(blank, '13812345678'))).toEqual(empty);
      // Taken after all the refused requests, so a single stray write by any of them changes the
      // digest and fails the case.
      expect(databaseDigest(server.db)).toBe(before);
    },
  );

  it.each(WRITES.filter(([, , route]) => route !== '/feedback/create'))(
    '%s with a name of no letter or ideograph is refused, changing nothing',
    async (_case, host, route, request) => {
      const before = databaseDigest(server.db);
      // Ellipsis marks, digits and a middle dot are visible, so they are not blank names; they are
      // refused for holding no letter or ideograph. Only a non-zero code is asked for, not a
      // particular message.
      for (const name of ['……', '123', ' · ']) expect((await post(host, route, request(name, '13812345678'))).body.code).not.toBe(0);
      expect(databaseDigest(server.db)).toBe(before);
    },
  );

  it("keeps a feedback's blank-looking contact name as no name", async () => {
    const [, host, route, request, stored] = WRITES.find(([, , path]) => path === '/feedback/create')!;
    expect((await post(host, route, request('\u3164\u2800', ''))).body.code).toBe(0);
    // The name of two blank-looking characters is stored as an empty string, the same as the phone
    // that was sent empty.
    expect(Object.values(server.db.prepare(stored).get() as Record<string, string>)).toEqual(['', '']);
  });

  // In the GET row the query carries %E2%80%8B, the UTF-8 form of the zero-width space, between
  // the two characters of the name.
  it.each([
    [
      'the responsible-person check',
      'GET',
      'eq',
      '/company/check?companyId=1&eqId=1&companyUserId=1&name=%E5%BC%A0%E2%80%8B%E4%BC%9F&phone=13812345678',
    ],
    ['the worker check', 'POST', 'license', '/license/worker/check'],
  ] as const)('%s compares the person without them', async (_case, method, host, route) => {
    // The GET row has its whole request in the route, while the POST row gets its fields here,
    // with a hidden character in both name and phone.
    const answer =
      method === 'GET'
        ? ((await (await fetch(`${server.host(host)}${route}`)).json()) as { code: number })
        : (await post(host, route, { companyId: 1, username: `王${RLO}建国`, phone: `1381234567${ZWSP}1` })).body;
    expect(answer.code).toBe(0);
  });
});

describe('names in their compatibility forms', () => {
  it.each(WRITES)('%s is stored in the form it shows', async (_case, host, route, request, stored) => {
    // U+F9E1 is a compatibility ideograph that shows as 李; the phone is typed in full-width digits.
    const answer = await post(host, route, request('\uf9e1明', '１３８１２３４５６７８'));
    expect(answer.body.code).toBe(0);
    expect(Object.values(server.db.prepare(stored).get() as Record<string, string>)).toEqual(['李明', '13812345678']);
  });

  // The first row varies only the name and the second only the phone, so a failure tells which of
  // the two was not folded before the comparison.
  it.each([
    ['the worker check', 'license', '/license/worker/check', { companyId: 1, username: '\uf9e1明', phone: '13912345672' }],
    [
      'the worker check, with the phone in full-width digits',
      'license',
      '/license/worker/check',
      { companyId: 1, username: '李明', phone: '１３９１２３４５６７２' },
    ],
  ] as const)('%s compares the person in the form it shows', async (_case, host, route, fields) => {
    expect((await post(host, route, fields)).body.code).toBe(0);
  });

  it('the responsible-person check compares the person in the form it shows', async () => {
    // URLSearchParams percent-encodes the full-width digits, so they reach the server unchanged
    // and the folding is left to it.
    const query = new URLSearchParams({ companyId: '1', eqId: '1', companyUserId: '1', name: '张伟', phone: '１３８１２３４５６７８' });
    expect(((await (await fetch(`${server.host('eq')}/company/check?${query.toString()}`)).json()) as { code: number }).code).toBe(0);
  });
});

describe('names kept before they were read in the form they show', () => {
  it('are brought to that form when the server starts, and then compare equal to the name typed', async () => {
    // A separate server is used because this case rewrites rows and restarts; the shared one must
    // stay up for the other cases.
    const old = await startTestServer();
    const dataDir = old.config.dataDir;
    const { path: certificate } = old.db.prepare('SELECT path FROM worker LIMIT 1').get() as { path: string };
    old.db
      .prepare(
        `INSERT INTO worker (company_id, username, card, phone, valid_start, valid_end, path) VALUES (1, ?, '11010519491231002X', '13712345670', '2025-01-01 00:00:00', '2035-01-01 00:00:00', ?)`,
      )
      .run(' \uf9e1\u3164明 ', certificate);
    // A name that showed as nothing becomes empty, and an empty name matches no one.
    old.db
      .prepare(
        `INSERT INTO worker (company_id, username, card, phone, valid_start, valid_end, path) VALUES (1, ?, '11010519491231002X', '13712345679', '2025-01-01 00:00:00', '2035-01-01 00:00:00', ?)`,
      )
      .run('\u3164', certificate);
    old.db.prepare('UPDATE company_user SET name = ? WHERE company_id = 2').run('\uf9e1\u2800娜');
    // Removing these two ids makes the migrations count as not yet run, so the next start applies
    // them to the rows changed above.
    old.db.prepare("DELETE FROM schema_migrations WHERE id IN ('license-003-worker-names-folded', 'eq-004-person-names-folded')").run();
    // Only the app is closed here, since the data folder has to remain for the second server; the
    // finally block removes it.
    await old.app.close();
    const again = await startTestServer({ dataDir });
    try {
      expect(again.db.prepare("SELECT username FROM worker WHERE phone = '13712345670'").pluck().get()).toBe('李明');
      expect(again.db.prepare('SELECT name FROM company_user WHERE company_id = 2').pluck().get()).toBe('李娜');
      expect(again.db.prepare("SELECT username FROM worker WHERE phone = '13712345679'").pluck().get()).toBe('');
      // Asks the restarted server, not the shared one that the post helper talks to, and sends no
      // proof headers.
      const check = async (username: string, phone: string) => {
        const body = new FormData();
        for (const [key, value] of Object.entries({ companyId: '1', username, phone })) body.append(key, value);
        return ((await (await fetch(`${again.host('license')}/license/worker/check`, { method: 'POST', body })).json()) as { code: number })
          .code;
      };
      expect(await check('李明', '13712345670')).toBe(0);
      // The stored name of this row is now empty too, so a plain equality test would match; the
      // check has to refuse an empty name, whether typed empty or folded to empty.
      expect(await check('', '13712345679')).not.toBe(0);
      expect(await check('\u3164', '13712345679')).not.toBe(0);
    } finally {
      await again.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
