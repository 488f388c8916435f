import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_EXAMS } from '../../server/modules/eq/seedData';
import { DEMO_IDS, DEMO_PERSONS } from '../../server/modules/qrcode/seedData';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { proveCompanies } from '../test/proofs';
import { recordedStandIn, sentMembers, sentPath } from '../test/recordingProxy';
import { type EqSearchItem, EqService } from './EqService';
import type { ServiceResult } from './http';

// Asymmetric matchers typed as unknown, so typed expectations stay free of `any`.
const anyNumber: unknown = expect.any(Number);
const anyText: unknown = expect.any(String);
const containing = (text: string): unknown => expect.stringContaining(text);
/**
 * Matches a list that holds these entries in whatever order, and tolerates further entries. The
 * check detail case uses it to pin two answers without fixing the whole list.
 */
const includingAll = (items: unknown[]): unknown => expect.arrayContaining(items);

/**
 * The brackets are full-width characters. The text is sent as a query value and also compared with
 * the stored type, so a half-width bracket would not match.
 */
const VEHICLE = '场（厂）内专用机动车辆';
/**
 * The first seeded person, whom the cases below expect as the `lastCompanyUser` of equipment 1 and
 * as the person on record for company 1.
 */
const [PERSON_1] = DEMO_PERSONS;
// Catalogue ids follow the seed's order.
const GAS_EXAM_IDS = DEMO_EXAMS.flatMap((row, index) => (row.eq_type === '燃气管道' ? [index + 1] : []));
/**
 * Kept as JSON text because `examList` travels as one text member, so the same string serves as
 * input and as expected wire value. One answer has status 2, and the `checkExam` case therefore
 * expects `checkStatus` 2 for the check as a whole.
 */
const GAS_ANSWERS = JSON.stringify([
  { examId: GAS_EXAM_IDS[0], examStatus: 1 },
  { examId: GAS_EXAM_IDS[1], examStatus: 2 },
]);

/**
 * `standIn.host` is the address whose requests are recorded, while `standIn.server` gives direct
 * access to the service and its database for setup.
 */
const standIn = recordedStandIn('eq');
// The company's writes go with its responsible person's proof, as after the person dialog.
beforeAll(async () => {
  // Uses the server's own address instead of the recorded `standIn.host`, since the cases expect
  // exactly one recorded request. Companies 1 and 4 are the ones whose police, date and person
  // updates run below.
  await proveCompanies(standIn.server.host('eq'), [1, 2, 4]);
  // The checks below are filed by a worker of the gas company.
  standIn.server.db
    .prepare(
      `INSERT INTO worker (company_id, username, card, phone, valid_start, valid_end, path) VALUES (3, '周杰', '11010519491231002X', '13700004444', '2025-01-01 00:00:00', '2035-01-01 00:00:00', '')`,
    )
    .run();
});

/**
 * In order: the test title, the call, the HTTP method, the path, the members and the expected part
 * of the reply. Members are name and value pairs instead of an object so that their order is
 * compared too, and values are text because numbers arrive that way: `lastId: 0` is expected as
 * '0'.
 */
type Case = [string, () => Promise<ServiceResult>, 'GET' | 'POST', string, Array<[string, string]>, Record<string, unknown>];

describe('every operation on the wire', () => {
  // The cases share one database and run from top to bottom, so a write must not spoil a later
  // read. `updateCompanyUser`, for example, sends the name and phone already on record, and the
  // new check is filed for the gas equipment while the check list is read for equipment 1.
  const cases: Case[] = [
    [
      'findEq',
      () => EqService.findEq(standIn.host, 1),
      'GET',
      '/svc/eq/eq/1',
      [],
      {
        code: 0,
        data: {
          id: 1,
          eq_type: VEHICLE,
          companyId: 1,
          status: '1',
          have_police: '1',
          needReport: false,
          lastCompanyUser: PERSON_1.id,
          realCompany: anyText,
          realAddress: anyText,
        },
      },
    ],
    [
      'searchEq',
      () => EqService.searchEq(standIn.host, { serialCode: 'FL-2021', lastId: 0 }),
      'GET',
      '/svc/eq/eq/search',
      [
        ['serialCode', 'FL-2021'],
        ['lastId', '0'],
      ],
      {
        code: 0,
        data: {
          list: [
            {
              id: 1,
              serial_code: 'FL-2021-0001',
              companyId: 1,
              company: '上海浦江物流有限公司',
              register_code: anyText,
              install_address: anyText,
              bindId: '1',
            },
          ],
        },
      },
    ],
    [
      'searchCompany',
      () => EqService.searchCompany(standIn.host, { name: '燃气', lastId: 0 }),
      'GET',
      '/svc/eq/company/search',
      [
        ['name', '燃气'],
        ['lastId', '0'],
      ],
      { code: 0, data: { list: [{ id: 3, Name: '申城燃气有限公司' }] } },
    ],
    [
      'checkCompanyAdmin',
      () =>
        EqService.checkCompanyAdmin(standIn.host, {
          companyId: 1,
          eqId: 1,
          name: PERSON_1.name,
          phone: PERSON_1.phone,
          companyUserId: PERSON_1.id,
        }),
      'GET',
      '/svc/eq/company/check',
      [
        ['companyId', '1'],
        ['eqId', '1'],
        ['name', PERSON_1.name],
        ['phone', PERSON_1.phone],
        ['companyUserId', String(PERSON_1.id)],
      ],
      { code: 0 },
    ],
    [
      'lastCompanyAdmin',
      () => EqService.lastCompanyAdmin(standIn.host, { companyId: 1, name: '', phone: '' }),
      'GET',
      '/svc/eq/company/user/last',
      [
        ['companyId', '1'],
        ['companyUserId', '0'],
        ['eqId', '0'],
        ['name', ''],
        ['phone', ''],
      ],
      { code: 0, data: { id: PERSON_1.id } },
    ],
    [
      'updateCompany',
      () =>
        EqService.updateCompany(standIn.host, {
          companyId: 1,
          eqId: 2,
          name: PERSON_1.name,
          phone: PERSON_1.phone,
          companyUserId: PERSON_1.id,
        }),
      'POST',
      '/svc/eq/company/update',
      [
        ['companyId', '1'],
        ['eqId', '2'],
        ['name', PERSON_1.name],
        ['phone', PERSON_1.phone],
        ['companyUserId', String(PERSON_1.id)],
      ],
      { code: 0, data: { id: PERSON_1.id } },
    ],
    [
      'updateCompanyUser',
      () => EqService.updateCompanyUser(standIn.host, { companyId: 1, eqId: 1, name: PERSON_1.name, phone: PERSON_1.phone }),
      'POST',
      '/svc/eq/company/user/last/update',
      [
        ['companyId', '1'],
        ['eqId', '1'],
        ['name', PERSON_1.name],
        ['phone', PERSON_1.phone],
      ],
      { code: 0 },
    ],
    [
      'countEqCheckSearch',
      () => EqService.countEqCheckSearch(standIn.host, { eqId: 1, companyId: 1, companyUserId: PERSON_1.id, eqType: VEHICLE }),
      'GET',
      '/svc/eq/company/count',
      [
        ['eqId', '1'],
        ['companyId', '1'],
        ['companyUserId', String(PERSON_1.id)],
        ['eqType', VEHICLE],
      ],
      { code: 0, data: { eqCount: 2, workerCount: anyNumber } },
    ],
    [
      'updateEqPolice',
      () => EqService.updateEqPolice(standIn.host, { id: 3, companyId: 1, have: 1 }),
      'POST',
      '/svc/eq/eq/update/police',
      [
        ['id', '3'],
        ['have', '1'],
      ],
      { code: 0 },
    ],
    [
      'updateEqTime',
      () => EqService.updateEqTime(standIn.host, { id: 5, companyId: 4, t: '2027年03月15日' }),
      'POST',
      '/svc/eq/eq/update/next',
      [
        ['id', '5'],
        ['t', '2027年03月15日'],
      ],
      { code: 0, data: { next_check_time: '2027-03-15' } },
    ],
    [
      'getExam',
      () => EqService.getExam(standIn.host, { eqType: '燃气管道' }),
      'GET',
      '/svc/eq/eq/check/exam',
      [['eqType', '燃气管道']],
      { code: 0, data: { list: [expect.objectContaining({ cate: '', sort: 1 }), expect.anything(), expect.anything()] } },
    ],
    [
      'getEqCheckSearch',
      () => EqService.getEqCheckSearch(standIn.host, { id: 1, lastId: 0 }),
      'GET',
      '/svc/eq/eq/check/search',
      [
        ['id', '1'],
        ['lastId', '0'],
      ],
      {
        code: 0,
        data: {
          list: [
            expect.objectContaining({ checkUsername: '赵敏', checkStatus: 1 }),
            expect.objectContaining({ checkStatus: 2, comments: '倒车报警器不响，已报修' }),
            expect.objectContaining({ checkStatus: 1 }),
          ],
        },
      },
    ],
    [
      'getEqCheckDetail',
      () => EqService.getEqCheckDetail(standIn.host, 2),
      'GET',
      '/svc/eq/eq/check/2',
      [],
      {
        code: 0,
        data: {
          check: { path: '' },
          list: includingAll([
            { examTitle: 1, examStatus: 2 },
            { examTitle: 2, examStatus: 1 },
          ]),
        },
      },
    ],
    [
      'checkExam',
      () =>
        EqService.checkExam(standIn.host, {
          eqId: DEMO_IDS.gas,
          phone: '13700004444',
          username: '周杰',
          comments: '',
          path: '/group1/check.jpg',
          examList: GAS_ANSWERS,
        }),
      'POST',
      '/svc/eq/eq/check',
      [
        ['eqId', String(DEMO_IDS.gas)],
        ['phone', '13700004444'],
        ['username', '周杰'],
        ['comments', '无'],
        ['path', '/group1/check.jpg'],
        ['examList', GAS_ANSWERS],
      ],
      { code: 0, data: { checkStatus: 2 } },
    ],
    [
      'findCompany',
      () => EqService.findCompany(standIn.host, 3),
      'GET',
      '/svc/eq/company/3',
      [],
      { code: 0, data: { id: 3, Name: '申城燃气有限公司' } },
    ],
  ];

  it.each(cases)('%s sends its method, path and members and gets the service reply', async (_name, run, method, path, members, reply) => {
    const result = await run();
    // Exactly one request is allowed, so a repeated or additional call fails here. This relies on
    // the recording being empty when a case starts.
    expect(standIn.proxy.requests).toHaveLength(1);
    const [request] = standIn.proxy.requests;
    expect(request.method).toBe(method);
    expect(sentPath(request)).toBe(path);
    // Compares the complete list, so a member too many fails as well as a missing one.
    // `updateEqPolice` receives `companyId: 1` but must send just `id` and `have`, because the
    // company only selects the proof headers. Fixed values show up here too: `lastCompanyAdmin`
    // adds `companyUserId` and `eqId` as '0', and `checkExam` turns empty comments into '无'.
    expect(await sentMembers(request)).toEqual(members);
    // Members of the reply that a case doesn't list are ignored, but arrays must agree in length.
    // A `list` with one expected entry therefore also proves that the search found nothing else.
    expect(result).toMatchObject(reply);
  });

  // `checkExportUrl` only builds text and sends nothing, so the test fetches the address itself,
  // as a browser would.
  it('builds the check export address, which downloads a spreadsheet', async () => {
    const url = EqService.checkExportUrl(standIn.host, 1);
    expect(url).toBe(`${standIn.host}/eq/check/export/1`);
    const response = await fetch(url);
    expect(response.headers.get('content-type')).toContain('spreadsheetml');
    // `attachment` makes a browser save the reply instead of showing it, and the
    // `filename*=UTF-8''` form is the one that can carry a file name with non-ASCII characters.
    expect(response.headers.get('content-disposition')).toMatch(/^attachment; .*filename\*=UTF-8''/);
  });

  // Without the encoding, URL resolution would reduce `/eq/1/../2` to `/eq/2` and quietly read
  // another record. Encoded slashes keep the whole id in one segment, which the service then
  // refuses with 400.
  it('keeps a path parameter in one segment', async () => {
    const result = await EqService.findEq(standIn.host, '1/../2');
    expect(standIn.proxy.requests[0].url).toBe('/svc/eq/eq/1%2F..%2F2');
    expect(result.code).toBe(400);
  });

  // Both writes depend on the proof for company 4 obtained in the setup, because the client
  // attaches the proof headers of the `companyId` it is given.
  it('reflects the updates in the record read back', async () => {
    await EqService.updateEqPolice(standIn.host, { id: 5, companyId: 4, have: 1 });
    // 16:30 UTC on 31 May is 00:30 on 1 June at UTC+8, so the expected `2030-06-01` shows that
    // milliseconds are turned into a date in China time. Taking the UTC day would give 31 May.
    await EqService.updateEqTime(standIn.host, { id: 5, companyId: 4, t: Date.parse('2030-05-31T16:30:00Z') });
    // The flag was sent as the number 1 and reads back as the text '1', so code that compares
    // `have_police` has to allow for text.
    expect((await EqService.findEq(standIn.host, 5)).data).toMatchObject({
      have_police: '1',
      next_check_time: '2030-06-01',
      needReport: false,
    });
  });

  // The refusal arrives as an ordinary result with a non-zero code, not as a rejected promise, so
  // callers have to look at `code` before they use `data`.
  it('answers unknown equipment with a refusal and no record', async () => {
    const result = await EqService.findEq(standIn.host, 9999);
    expect(result.code).not.toBe(0);
    expect(result.data).toBeUndefined();
  });
});

describe('overdue flag', () => {
  it.each([
    ['a date before today', DEMO_IDS.vehicleOverdue, true],
    ['a date after today', DEMO_IDS.vehicleInUse, false],
    ['no date on record', DEMO_IDS.vehicleWithoutDate, true],
    ['a pipe past its date (the service does not exempt pipes)', DEMO_IDS.pipeOverdue, true],
  ])('is computed from %s', async (_name, id, overdue) => {
    const result = await EqService.findEq(standIn.host, id);
    expect(result.data?.needReport).toBe(overdue);
  });
});

describe('paging', () => {
  let pagingServer: TestServer;
  let pagingHost: string;
  beforeAll(async () => {
    pagingServer = await startTestServer();
    pagingHost = pagingServer.host('eq');
    // The equipment name is the same in each inserted row, so only the serial number can tell the
    // rows apart in a search.
    const eq = pagingServer.db.prepare("INSERT INTO eq (eq_name, eq_type, company_id, serial_code) VALUES ('分页叉车', '压力管道', 5, ?)");
    const company = pagingServer.db.prepare('INSERT INTO company (name) VALUES (?)');
    // Matching rows interleaved with others, so the cursor must follow ids, not positions.
    for (let n = 1; n <= 30; n += 1) {
      // Padding gives PG-01 to PG-30, exactly one full page of matches. Each is followed by a row
      // that doesn't match, so ids of matches are not consecutive.
      eq.run(`PG-${String(n).padStart(2, '0')}`);
      eq.run(`OTHER-${n}`);
      company.run(`分页单位${n}`);
      company.run(`其他单位${n}`);
    }
    // The second text is a decoy: it would match `T_1` if the underscore acted as a wildcard. The
    // third holds a single backslash, written twice because of the string escape.
    for (const text of ['LIT_100%', 'LITX100Y', 'LIT\\X']) {
      eq.run(text);
      company.run(`字面${text}`);
    }
  });
  afterAll(() => pagingServer.close());

  // Gives both searches the same (filter, lastId) shape so one test body can serve them, although
  // equipment is filtered by `serialCode` and companies by `name`.
  const searches = {
    searchEq: (filter: string, lastId: number) => EqService.searchEq(pagingHost, { serialCode: filter, lastId }),
    searchCompany: (filter: string, lastId: number) => EqService.searchCompany(pagingHost, { name: filter, lastId }),
  };
  const label = (row: EqSearchItem | { Name: string }) => ('Name' in row ? row.Name : row.serial_code);

  // A reply without a list counts as an empty page.
  async function page(search: keyof typeof searches, filter: string, lastId: number) {
    const result = await searches[search](filter, lastId);
    return (result.data?.list ?? []) as Array<{ id: number; serial_code?: string; Name?: string }>;
  }

  it.each([
    ['searchEq', 'PG-'],
    ['searchCompany', '分页单位'],
  ] as const)('%s: exactly 30 matches fill a page whose 30th id leads to an empty next page', async (search, filter) => {
    const first = await page(search, filter, 0);
    expect(first).toHaveLength(30);
    // The second `map` makes a new array, because `sort` reorders in place and would otherwise
    // change the list being compared. The comparator is needed since the default sort compares as
    // text and puts 10 before 9.
    expect(first.map((row) => row.id)).toEqual([...first.map((row) => row.id)].sort((a, b) => a - b));
    expect(first.every((row) => String(label(row as never)).includes(filter))).toBe(true);
    // The cursor is exclusive: the next page starts after the id passed in. The 30th match is the
    // last one, so nothing may follow it.
    expect(await page(search, filter, first[29].id)).toEqual([]);
  });

  it.each([
    ['searchEq', 'eq'],
    ['searchCompany', 'company'],
  ] as const)('%s: the empty filter walks every row in id order, the last page short', async (search, table) => {
    // `pluck` yields the bare ids instead of row objects, so the result can be compared directly
    // with the ids collected from the pages.
    const all = pagingServer.db.prepare(`SELECT id FROM ${table} ORDER BY id`).pluck().all();
    const seen: number[] = [];
    let lastId = 0;
    for (;;) {
      const rows = await page(search, '', lastId);
      seen.push(...rows.map((row) => row.id));
      // A page shorter than 30 is the last one. With 75 rows the pages would hold 30, 30 and 15,
      // and the loop would stop after the third.
      if (rows.length < 30) break;
      lastId = rows[29].id;
    }
    expect(seen).toEqual(all);
    // Makes sure the walk really ended on a partly filled page. The setup adds 63 rows to each
    // table, so a seed of 27 rows would bring the total to 90 and fail here; the number of added
    // rows then has to change.
    expect(all.length % 30).not.toBe(0);
  });

  // `%`, `_` and the backslash have a special meaning in an SQL LIKE pattern. Taken as wildcards,
  // `%` would return rows of every kind and `T_` would also find the texts with `TX` and with the
  // backslash, so a single expected row proves that they are matched as plain characters.
  it.each([
    ['searchEq', '%', ['LIT_100%']],
    ['searchEq', '_', ['LIT_100%']],
    ['searchEq', 'T_1', ['LIT_100%']],
    ['searchEq', '\\', ['LIT\\X']],
    ['searchCompany', '0%', ['字面LIT_100%']],
    ['searchCompany', 'T_', ['字面LIT_100%']],
  ] as const)('%s matches "%s" literally', async (search, filter, expected) => {
    const rows = await page(search, filter, 0);
    expect(rows.map((row) => label(row as never))).toEqual(expected);
  });

  it('pages check records by 20, newest first', async () => {
    const insert = pagingServer.db.prepare(
      "INSERT INTO eq_check (eq_id, username, phone, comments, check_status, created_at) VALUES (12, ?, '13700000000', '无', 1, ?)",
    );
    // Times rise by one minute per record, together with the ids, so number 21 is the newest and
    // number 1 the oldest.
    for (let n = 1; n <= 21; n += 1) insert.run(`作业员${n}`, Date.parse('2025-06-01T00:00:00Z') + n * 60_000);
    const first = (await EqService.getEqCheckSearch(pagingHost, { id: 12, lastId: 0 })).data?.list ?? [];
    expect(first).toHaveLength(20);
    expect(first[0].checkUsername).toBe('作业员21');
    // The list runs downwards, so the cursor leads to older records. The first page holds 21 down
    // to 2, its 20th entry is number 2, and only number 1 remains.
    const next = (await EqService.getEqCheckSearch(pagingHost, { id: 12, lastId: first[19].id })).data?.list ?? [];
    expect(next.map((row) => row.checkUsername)).toEqual(['作业员1']);
  });
});

// These tests share one server and run as a sequence: the first records the person, the following
// ones check that person, and the update then replaces the name and phone. Run on its own, a later
// test would lack the record it depends on.
describe('responsible person', () => {
  let personServer: TestServer;
  let personHost: string;
  const company = DEMO_IDS.companyWithoutPerson;
  const eqId = DEMO_IDS.unboundVehicle;
  const typed = { name: '陈 晨', phone: '136 1111 2222' };
  // What the dialog sends: white space removed from both.
  const person = { name: typed.name.replace(/\s/g, ''), phone: typed.phone.replace(/\s/g, '') };

  beforeAll(async () => {
    personServer = await startTestServer();
    personHost = personServer.host('eq');
  });
  afterAll(() => personServer.close());

  // Before the first recording the service answers an empty id, not a refusal. The person belongs
  // to the company, so the gas equipment shows the same id although the recording named only the
  // other vehicle.
  it('records the first person of a company, who becomes lastCompanyUser of all its equipment', async () => {
    expect((await EqService.lastCompanyAdmin(personHost, { companyId: company, name: '', phone: '' })).data).toEqual({ id: '' });
    const recorded = await EqService.updateCompany(personHost, { companyId: company, eqId, ...person, companyUserId: 0 });
    expect(recorded).toMatchObject({ code: 0, data: { id: anyNumber } });
    const id = recorded.data?.id;
    expect((await EqService.findEq(personHost, eqId)).data?.lastCompanyUser).toBe(id);
    expect((await EqService.findEq(personHost, DEMO_IDS.gas)).data?.lastCompanyUser).toBe(id);
    expect((await EqService.lastCompanyAdmin(personHost, { companyId: company, name: '', phone: '' })).data).toEqual({ id });
  });

  // The phone passes with its spaces still in it, so the service itself disregards them. The name
  // has to be equal as a whole: one extra character is enough for a refusal.
  it.each([
    ['the recorded name and phone', person, 0],
    ['the phone with the spaces still in it', { name: person.name, phone: typed.phone }, 0],
    ['another name', { name: '陈明', phone: person.phone }, 1],
    ['another phone', { name: person.name, phone: '13611110000' }, 1],
    ['a name that only contains the recorded one', { name: `${person.name}x`, phone: person.phone }, 1],
  ])('check with %s answers code %i', async (_name, who, code) => {
    const result = await EqService.checkCompanyAdmin(personHost, { companyId: company, eqId, ...who, companyUserId: 0 });
    expect(result.code).toBe(code);
  });

  // Zero stands for "none" in both ids, so the company, name and phone alone decide the answer.
  it('checks a lock cabinet company without equipment or person id', async () => {
    const result = await EqService.checkCompanyAdmin(personHost, {
      companyId: 1,
      eqId: 0,
      name: PERSON_1.name,
      phone: PERSON_1.phone,
      companyUserId: 0,
    });
    expect(result.code).toBe(0);
  });

  // Repeating the recording with the same person succeeds, even through another piece of the
  // company's equipment. A different person can't replace the one on record this way; that takes
  // `updateCompanyUser`.
  it('accepts the same person again and refuses a different one', async () => {
    expect((await EqService.updateCompany(personHost, { companyId: company, eqId: DEMO_IDS.gas, ...person, companyUserId: 0 })).code).toBe(
      0,
    );
    const other = await EqService.updateCompany(personHost, {
      companyId: company,
      eqId,
      name: '刘洋',
      phone: '13911112222',
      companyUserId: 0,
    });
    expect(other).toMatchObject({ code: 1, msg: containing('已录入负责人') });
    // Confirms that the refused recording left nothing behind: the other person still doesn't pass
    // the check.
    expect(
      (await EqService.checkCompanyAdmin(personHost, { companyId: company, eqId, name: '刘洋', phone: '13911112222', companyUserId: 0 }))
        .code,
    ).not.toBe(0);
  });

  // The update carries the company's proof, which `EqService` takes from the replies to the
  // earlier recording and checks of this company.
  it('updates the recorded person: the new name and phone pass, the old ones no longer', async () => {
    const changed = { name: '陈晨晨', phone: '13611113333' };
    const before = (await EqService.lastCompanyAdmin(personHost, { companyId: company, name: '', phone: '' })).data?.id;
    expect((await EqService.updateCompanyUser(personHost, { companyId: company, eqId, ...changed })).code).toBe(0);
    expect((await EqService.checkCompanyAdmin(personHost, { companyId: company, eqId, ...changed, companyUserId: before })).code).toBe(0);
    // The old name and phone fail even with the correct person id, so knowing the id is not enough
    // to pass.
    expect((await EqService.checkCompanyAdmin(personHost, { companyId: company, eqId, ...person, companyUserId: before })).code).not.toBe(
      0,
    );
    // The person keeps the same id after the change, so references to it remain valid.
    expect((await EqService.lastCompanyAdmin(personHost, { companyId: company, name: '', phone: '' })).data?.id).toBe(before);
  });

  // Each row gives the title, the call and a fragment of the expected message. Among the inputs
  // are equipment 1, which belongs to company 1 and not 4, an eleven-digit number starting with
  // 120, and a name that is a single space and counts as empty.
  it.each([
    [
      'checks a company that has no person yet',
      () => EqService.checkCompanyAdmin(personHost, { companyId: 4, eqId: 0, ...person, companyUserId: 0 }),
      '尚未录入负责人',
    ],
    // Nobody can prove that they are the person of a company that has none.
    [
      'updates a company that has no person yet',
      () => EqService.updateCompanyUser(personHost, { companyId: 4, eqId: 0, ...person }),
      '请先验证负责人信息',
    ],
    [
      'records a person with equipment of another company',
      () => EqService.updateCompany(personHost, { companyId: 4, eqId: 1, ...person, companyUserId: 0 }),
      '不属于此单位',
    ],
    [
      'records a person for an unknown company',
      () => EqService.updateCompany(personHost, { companyId: 999, eqId: 0, ...person, companyUserId: 0 }),
      '单位不存在',
    ],
    [
      'records a number that is not a mobile number',
      () => EqService.updateCompany(personHost, { companyId: 4, eqId: 0, name: '刘洋', phone: '12011112222', companyUserId: 0 }),
      '手机号',
    ],
    [
      'records an empty name',
      () => EqService.updateCompany(personHost, { companyId: 4, eqId: 0, name: ' ', phone: '13911112222', companyUserId: 0 }),
      '姓名',
    ],
  ])('refuses when it %s', async (_name, run, reason) => {
    const result = await run();
    expect(result.code).not.toBe(0);
    expect(result.msg).toContain(reason);
    // Company 4 must start without a person on this server and still have none after each refusal,
    // so a call that answered with an error but stored the person anyway would fail here.
    expect(personServer.db.prepare('SELECT COUNT(*) FROM company_user WHERE company_id = 4').pluck().get()).toBe(0);
  });
});
