import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';

import { licencePicture, reportPicture } from '../../server/modules/license/ocr/fixtures';
import { creditCodeCheckChar } from '../../server/modules/license/ocr/parse';
import { identityCheckChar } from '../../server/modules/license/rules';
import { DEMO_BANKS, DEMO_NOTICES, DEMO_WORKERS, demoWorkerValidity } from '../../server/modules/license/seed';
import { DEMO_EQ } from '../../server/modules/qrcode/seedData';
import { proveCompanies } from '../test/proofs';
import { recordedStandIn, sentMembers, sentPath } from '../test/recordingProxy';
import type { FileRef, ServiceResult } from './http';
import { type ExamRecord, LicenseService, type Notice, type Worker } from './LicenseService';
import { UploadService } from './UploadService';

/**
 * The full-width brackets belong to the value: it is sent as `eqType` when recording workers and
 * again when searching, and the wire table compares it character by character.
 */
const VEHICLE = '场（厂）内专用机动车辆';
/**
 * The first seeded worker, who belongs to company 1. Seed positions run one behind ids here:
 * `DEMO_WORKERS[3]` is the worker the service lists with id 4.
 */
const [WANG] = DEMO_WORKERS;
/** An identity number with the right check character for its first 17 digits. */
const withCheck = (first17: string) => first17 + identityCheckChar(first17);
/**
 * Differs from the right character whatever that is: a right '0' becomes '1', and anything else
 * becomes '0'. The length stays correct, so only the check character is at fault.
 */
const wrongCheck = (first17: string) => first17 + (identityCheckChar(first17) === '0' ? '1' : '0');

/**
 * `host` is the recorded way in, and `server.host(name)` reaches one service directly without
 * adding to the recorded requests.
 */
const standIn = recordedStandIn('license');
// The company's writes go with its responsible person's proof, as after the person dialog.
beforeAll(() => proveCompanies(standIn.server.host('eq'), [1, 2, 3, 4, 5]));
/**
 * Filled by the hook below, so it may be read only while tests run. Reading it in a describe body
 * or a case table would give undefined, because those are evaluated before any hook.
 */
let photo: Buffer;

function fileRef(bytes: Buffer, name: string, type = 'image/jpeg'): FileRef {
  // An object URL lets a picture held in memory stand where the app would have a file's uri. The
  // new Uint8Array copies the Buffer, so the Blob holds exactly the picture's bytes.
  return { name, type, uri: URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type })) };
}

/** Stores a photo on the upload standIn.host and answers its path and size. */
async function uploaded(name = 'photo.jpg'): Promise<{ path: string; size: number }> {
  const reply = await UploadService.uploadLicense(standIn.server.host('upload'), { file: fileRef(photo, name) });
  // Stopping here makes a failed upload show its own reply, instead of turning up later as a
  // puzzling refusal of the record. The size is compared with undefined so that a reported 0 would
  // not count as missing.
  if (!reply.path || reply.size === undefined) throw new Error(`upload failed: ${JSON.stringify(reply)}`);
  return { path: reply.path, size: reply.size };
}

/** A worker of company 4 (or the one the overrides name), recorded for a piece of that company's equipment. */
function workerRecord(overrides: Partial<Parameters<typeof LicenseService.createWorkerInfo>[1]> & { path: string; size: number }) {
  // An Id may also be text, and the equipment lookup below compares strictly, so an override of
  // '4' has to become 4 to find anything.
  const companyId = Number(overrides.companyId ?? 4);
  // The overrides are spread last and win over each default, which lets a test break a single
  // member of an otherwise valid record. The equipment is the first one seeded for the company, or
  // 0 when it has none.
  return {
    companyId,
    eqId: DEMO_EQ.find((eq) => eq.companyId === companyId)?.id ?? 0,
    eqType: VEHICLE,
    phone: '138 0013 8000',
    username: '孙伟',
    card: withCheck('11010519800101123'),
    validStart: '2025-01-01 00:00:00',
    validEnd: '2029-01-01 00:00:00',
    ...overrides,
  };
}

beforeAll(async () => {
  photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#88aa66' } })
    .jpeg()
    .toBuffer();
});

/**
 * In order: test name, call, method, path, members and expected reply. The call is wrapped in a
 * function so that nothing is sent while the table is being built. Members are a list of pairs,
 * not an object, because their order is checked too.
 */
type Case = [string, () => Promise<ServiceResult>, 'GET' | 'POST', string, Array<[string, string]>, Record<string, unknown>];

describe('every operation on the wire', () => {
  // The numbers have to agree with each other: 3 right and 1 wrong out of four answers give 75 of
  // 100. The expected members of `submitTraining` are built from this object's entries, so its
  // keys must stay in the order in which `examFields` writes them.
  const exam: ExamRecord = {
    company: '上海申通机械有限公司',
    companyId: 1,
    workerId: 2,
    name: '李明',
    phone: '13912345672',
    trainingId: 2,
    number: 75,
    usedTime: 95,
    sum: 100,
    content: '{"6":"A","7":"B","8":"D","9":"B"}',
    success: 3,
    fail: 1,
  };
  // An empty member list means the call carries everything in its path. `lastId` is exclusive:
  // company 2 lists workers 5 and 4, so the page after 5 holds only 4. `delWorkerInfo` is given a
  // company but sends just `workerId`, since the company only selects the proof; the unknown id
  // 99999 keeps that case from removing a seeded worker.
  const cases: Case[] = [
    ['findEqReport', () => LicenseService.findEqReport(standIn.host, 9), 'GET', '/svc/license/license/eq/9', [], { code: 0 }],
    [
      'findCompanyLicense',
      () => LicenseService.findCompanyLicense(standIn.host, { companyId: 5, companyUserId: 0 }),
      'GET',
      '/svc/license/license/company',
      [
        ['companyId', '5'],
        ['companyUserId', '0'],
      ],
      { code: 0, data: { license: { Path: '' } } },
    ],
    [
      'searchWorkerInfo, first page',
      () => LicenseService.searchWorkerInfo(standIn.host, { companyId: 2, lastId: 0, companyUserId: 3, eqType: VEHICLE }),
      'GET',
      '/svc/license/license/worker',
      [
        ['companyId', '2'],
        ['lastId', '0'],
        ['companyUserId', '3'],
        ['eqType', VEHICLE],
      ],
      { code: 0, data: { list: [expect.objectContaining({ username: '刘洋' }), expect.objectContaining({ username: '陈静' })] } },
    ],
    [
      'searchWorkerInfo, later page',
      () => LicenseService.searchWorkerInfo(standIn.host, { companyId: 2, eqId: 7, lastId: 5, eqType: VEHICLE }),
      'GET',
      '/svc/license/license/worker',
      [
        ['companyId', '2'],
        ['eqId', '7'],
        ['lastId', '5'],
        ['eqType', VEHICLE],
      ],
      {
        code: 0,
        data: {
          list: [
            expect.objectContaining({
              id: 4,
              username: '陈静',
              card: DEMO_WORKERS[3].card,
              ...demoWorkerValidity(),
              path: expect.stringMatching(/^\/group1\/image\//),
            }),
          ],
        },
      },
    ],
    [
      'delWorkerInfo',
      () => LicenseService.delWorkerInfo(standIn.host, { workerId: 99999, companyId: 1 }),
      'POST',
      '/svc/license/license/worker/del',
      [['workerId', '99999']],
      { code: 1 },
    ],
    [
      'checkWorker from the lock cabinet',
      () => LicenseService.checkWorker(standIn.host, { companyId: 1, username: WANG.name, phone: WANG.phone }),
      'POST',
      '/svc/license/license/worker/check',
      [
        ['companyId', '1'],
        ['username', WANG.name],
        ['phone', WANG.phone],
      ],
      { code: 0 },
    ],
    [
      'checkWorker from the check history',
      () => LicenseService.checkWorker(standIn.host, { companyId: 1, username: WANG.name, phone: WANG.phone, eqId: 3 }),
      'POST',
      '/svc/license/license/worker/check',
      [
        ['companyId', '1'],
        ['username', WANG.name],
        ['phone', WANG.phone],
        ['eqId', '3'],
      ],
      { code: 0 },
    ],
    [
      'searchSelectWorkerInfo',
      () => LicenseService.searchSelectWorkerInfo(standIn.host, 2),
      'GET',
      '/svc/license/license/worker/select/2',
      [],
      {
        code: 0,
        data: {
          list: [
            { id: 4, name: '陈静', phone: DEMO_WORKERS[3].phone },
            { id: 5, name: '刘洋', phone: DEMO_WORKERS[4].phone },
          ],
        },
      },
    ],
    [
      'searchTrainingList',
      () => LicenseService.searchTrainingList(standIn.host),
      'GET',
      '/svc/license/training/search',
      [],
      {
        code: 0,
        data: {
          list: DEMO_BANKS.map((bank): unknown =>
            expect.objectContaining({ title: bank.title, status: bank.status, count: expect.any(Number) }),
          ),
        },
      },
    ],
    [
      'searchTrainingSubmitList',
      () => LicenseService.searchTrainingSubmitList(standIn.host, { workerId: 1, trainingId: 1 }),
      'GET',
      '/svc/license/training/submit/search',
      [
        ['workerId', '1'],
        ['trainingId', '1'],
      ],
      { code: 0, data: { list: [expect.objectContaining({ name: WANG.name, number: 80, create_time: expect.any(String) })] } },
    ],
    [
      'searchQuestionList',
      () => LicenseService.searchQuestionList(standIn.host, { trainingId: 2 }),
      'GET',
      '/svc/license/training/question',
      [['trainingId', '2']],
      {
        code: 0,
        data: {
          list: DEMO_BANKS[1].questions.map((q): unknown =>
            expect.objectContaining({ title: q.title, answer: q.answer, number: q.number }),
          ),
        },
      },
    ],
    [
      'submitTraining',
      () => LicenseService.submitTraining(standIn.host, exam),
      'POST',
      '/svc/license/training/submit',
      Object.entries(exam).map(([key, value]) => [key, String(value)]),
      { code: 0 },
    ],
    [
      'searchNotice',
      () => LicenseService.searchNotice(standIn.host, { lastId: 0 }),
      'GET',
      '/svc/license/notice/search',
      [['lastId', '0']],
      { code: 0, data: { list: expect.any(Array) } },
    ],
    [
      'findNotice',
      () => LicenseService.findNotice(standIn.host),
      'GET',
      '/svc/license/notice/new',
      [],
      { code: 0, data: expect.objectContaining({ title: DEMO_NOTICES.at(-1)?.[0], type: 'questionUpdate' }) },
    ],
  ];

  it.each(cases)('%s sends its path and members in order and reads the reply', async (_name, call, method, path, members, reply) => {
    const result = await call();
    // Takes the first recorded request, so the log has to be empty when each case starts.
    const [request] = standIn.proxy.requests;
    expect(request.method).toBe(method);
    expect(sentPath(request)).toBe(path);
    // Comparing whole lists catches a member that is missing, extra or out of order.
    expect(await sentMembers(request)).toEqual(members);
    // Extra fields in the reply are allowed, but a list must have exactly the expected number of
    // rows, because toMatchObject compares array lengths.
    expect(result).toMatchObject(reply);
  });

  it('sends searchTrainingList without any query', async () => {
    await LicenseService.searchTrainingList(standIn.host);
    // The raw url is compared, so even a bare "?" at the end would fail.
    expect(standIn.proxy.requests[0].url).toBe('/svc/license/training/search');
  });

  // Unescaped, the ".." parts would be resolved away and the request would go to
  // /svc/license/license/eq/eq/1. With each slash sent as %2F the whole text remains one equipment
  // id, which the service does not know.
  it('keeps a path parameter in one segment', async () => {
    const result = await LicenseService.findEqReport(standIn.host, '1/../../eq/eq/1');
    expect(standIn.proxy.requests[0].url).toBe('/svc/license/license/eq/1%2F..%2F..%2Feq%2Feq%2F1');
    expect(result.code).not.toBe(0);
  });

  it('resolves to the failure record when the standIn.host cannot be reached', async () => {
    // Nothing is expected to listen on this port. The promise must resolve with code -1 instead of
    // rejecting, so callers can handle a dead connection by looking at `code`, as they do for a
    // refusal.
    const result = await LicenseService.searchNotice('http://127.0.0.1:9', { lastId: 0 });
    expect(result).toMatchObject({ code: -1, msg: expect.any(String), message: expect.any(String) });
  });
});

describe('inspection reports', () => {
  it("stores a report and finds it as the equipment's latest", async () => {
    const { path, size } = await uploaded('report.jpg');
    const created = await LicenseService.createEqReport(standIn.host, { eqId: 11, companyId: 5, path, size });
    // The company is passed in but is absent here, because `createEqReport` uses it only to pick
    // the proof headers. The three device members go out as empty strings when the record leaves
    // them out.
    expect(await sentMembers(standIn.proxy.requests[0])).toEqual([
      ['eqId', '11'],
      ['path', path],
      ['size', String(size)],
      ['ipAddress', ''],
      ['macAddress', ''],
      ['imei', ''],
    ]);
    expect(created.code).toBe(0);
    expect(await LicenseService.findEqReport(standIn.host, 11)).toMatchObject({ code: 0, data: { Path: path } });
  });

  it('keeps a pipe report of three pages as one path with two separators', async () => {
    // The uploads run one after another, and the order of the paths is the order of the pages,
    // which the last expectation compares.
    const pages = [await uploaded('p1.jpg'), await uploaded('p2.jpg'), await uploaded('p3.jpg')].map((page) => page.path);
    expect((await LicenseService.createEqReport(standIn.host, { eqId: 12, companyId: 2, path: pages.join('|'), size: 0 })).code).toBe(0);
    const found = await LicenseService.findEqReport(standIn.host, 12);
    // Splitting on the same separator must give back exactly three paths, so the service may
    // neither cut the joined text nor reorder it.
    expect(found.data?.Path.split('|')).toEqual(pages);
  });

  // The first path has the form of a stored photo, with 32 hex digits and a .jpg ending, but no
  // upload produced it. Looking right is therefore not enough to be accepted.
  it.each([
    ['a path the upload standIn.host never handed out', '/group1/image/20250101/' + 'f'.repeat(32) + '.jpg'],
    ['a path outside the upload standIn.host', '/etc/passwd'],
  ])('refuses a report with %s', async (_name, path) => {
    const result = await LicenseService.createEqReport(standIn.host, { eqId: 13, path, size: 10 });
    expect(result.code).not.toBe(0);
    // The message must contain at least one Chinese character, so a refusal has to carry text a
    // user can read and not just a technical error.
    expect(result.msg).toMatch(/[\u4e00-\u9fa5]/);
    // Equipment 13 must still have no report, which shows that the refusal stored nothing. This
    // holds only while the seed and the other tests leave equipment 13 without one.
    expect((await LicenseService.findEqReport(standIn.host, 13)).data).toBeUndefined();
  });
});

// The first recognition loads the models: on a busy machine well past vitest's 5 s default.
describe('recognition and the company licence', { timeout: 60_000 }, () => {
  // Clean pictures here; photographed ones are read in the service's own tests.
  it('reads the next inspection date of a report photo', async () => {
    // The date is drawn in its Chinese form and must come back as plain "YYYY-MM-DD": 2027年03月15日
    // becomes 2027-03-15.
    const picture = await reportPicture({ nextInspection: '2027年03月15日' });
    const result = await LicenseService.ocrReportLicense(standIn.host, { file: fileRef(picture, '报告.png', 'image/png') });
    // The recorder shows a file as a marker with its name, so this checks the member and the file
    // name but not the bytes.
    expect(await sentMembers(standIn.proxy.requests[0])).toEqual([['file', '<file 报告.png>']]);
    expect(result).toMatchObject({ code: 0, msg: expect.any(String), data: { nextTime: '2027-03-15' } });
  });

  it('recognises a licence, then records and finds it under the company', async () => {
    // Seventeen fixed characters plus a computed check character make the full 18. Changing any of
    // the seventeen needs the same change in both places.
    const creditCode = '91310115MA1K3YJ50' + creditCodeCheckChar('91310115MA1K3YJ50');
    const picture = await licencePicture({ creditCode, name: '申城物流有限公司' });
    const ocr = await LicenseService.ocrCompanyLicense(standIn.host, {
      file: fileRef(picture, 'licence.png', 'image/png'),
      eqId: 3,
      companyId: 3,
    });
    expect(await sentMembers(standIn.proxy.requests[0])).toEqual([
      ['file', '<file licence.png>'],
      ['eqId', '3'],
      ['companyId', '3'],
    ]);
    expect(ocr).toMatchObject({ code: 0, data: { id: expect.any(Number), creditCode, name: '申城物流有限公司' } });

    const { path, size } = await uploaded('licence.jpg');
    // The recognition request is still first in the log. Emptying the array in place makes the
    // create call below the new `requests[0]`.
    standIn.proxy.requests.length = 0;
    // The fallback only satisfies the type, as the expectation above has already established that
    // the id is a number.
    const ocrId = ocr.data?.id ?? 0;
    const created = await LicenseService.createCompanyLicense(standIn.host, { companyId: 3, path, size, eqId: 3, ocrId, companyUserId: 6 });
    // `licenseType` was not passed: '1' is the default that `createCompanyLicense` fills in. The
    // device members again go out empty.
    expect(await sentMembers(standIn.proxy.requests[0])).toEqual([
      ['companyId', '3'],
      ['path', path],
      ['size', String(size)],
      ['ipAddress', ''],
      ['macAddress', ''],
      ['imei', ''],
      ['licenseType', '1'],
      ['eqId', '3'],
      ['ocrId', String(ocrId)],
      ['companyUserId', '6'],
    ]);
    expect(created.code).toBe(0);
    const found = await LicenseService.findCompanyLicense(standIn.host, { companyId: 3, companyUserId: 6 });
    expect(found.data?.license.Path).toBe(path);

    // Uses the same photo and recognition again under company 4. The recognition was made for
    // company 3, and the service must not let another company record it.
    const otherCompany = await LicenseService.createCompanyLicense(standIn.host, {
      companyId: 4,
      path,
      size,
      eqId: 3,
      ocrId,
      companyUserId: 0,
    });
    expect(otherCompany.code).not.toBe(0);
    // A company without a licence still gets a `license` object, with an empty `Path`, so the
    // refusal is visible as an empty path and not as missing data.
    expect((await LicenseService.findCompanyLicense(standIn.host, { companyId: 4, companyUserId: 0 })).data?.license.Path).toBe('');
  });
});

describe('workers', () => {
  it('records a worker and lists them first for the company', async () => {
    const { path, size } = await uploaded();
    const record = workerRecord({ companyId: 1, username: '周强', path, size });
    const created = await LicenseService.createWorkerInfo(standIn.host, record);
    // Only the keys are compared, to pin their order: the device members sit between `phone` and
    // `username`, where `workerFields` spreads them.
    expect((await sentMembers(standIn.proxy.requests[0])).map(([key]) => key)).toEqual([
      'companyId',
      'eqId',
      'eqType',
      'path',
      'size',
      'phone',
      'ipAddress',
      'macAddress',
      'imei',
      'username',
      'card',
      'validStart',
      'validEnd',
    ]);
    expect(created.code).toBe(0);
    const page = await LicenseService.searchWorkerInfo(standIn.host, { companyId: 1, lastId: 0, companyUserId: 1, eqType: VEHICLE });
    // Row 0 is the worker just recorded, although company 1 already has seeded workers, because
    // the list runs newest first.
    expect(page.data?.list[0]).toMatchObject({
      username: '周强',
      card: record.card,
      path,
      validStart: record.validStart,
      validEnd: record.validEnd,
    });
    // Recorded with spaces in the phone, checked without them.
    expect((await LicenseService.checkWorker(standIn.host, { companyId: 1, username: '周强', phone: '13800138000' })).code).toBe(0);
  });

  // Each row spoils one member of a valid record. The impossible birth date, 30 February 1980,
  // gets a correct check character through `withCheck`, so the number cannot be refused for its
  // last character instead.
  it.each([
    ['a wrong check character', { card: wrongCheck('11010519800101123') }],
    ['an impossible birth date', { card: withCheck('11010519800230123') }],
    ['a 15-digit number', { card: '110105800101123' }],
    ['a mobile number beginning with 12', { phone: '12012345678' }],
    ['a validity date that does not exist', { validEnd: '2029-02-30 00:00:00' }],
    ['an empty name', { username: '' }],
  ])('refuses a worker with %s', async (_name, overrides) => {
    const { path, size } = await uploaded();
    // A real photo is uploaded for each case, so a missing file cannot be the cause of the
    // refusal.
    const result = await LicenseService.createWorkerInfo(standIn.host, workerRecord({ companyId: 5, path, size, ...overrides }));
    expect(result.code).not.toBe(0);
    expect(result.msg).toMatch(/[\u4e00-\u9fa5]/);
    // An empty list shows that nothing was saved before the refusal. It relies on company 5 having
    // no workers, so no other test may record one there.
    expect((await LicenseService.searchSelectWorkerInfo(standIn.host, 5)).data?.list).toEqual([]);
  });

  it('refuses a worker whose photo was never uploaded', async () => {
    const result = await LicenseService.createWorkerInfo(standIn.host, workerRecord({ companyId: 5, path: '', size: 0 }));
    expect(result.code).not.toBe(0);
  });

  it('pages by ten, newest first, the next page after the tenth row', async () => {
    const { path, size } = await uploaded();
    // Only the name varies. All the workers share one phone and one identity number, which the
    // service accepts.
    const create = (n: number) =>
      LicenseService.createWorkerInfo(standIn.host, workerRecord({ companyId: 4, username: `作业人员${n}`, path, size }));
    // Each creation is awaited before the next starts, so the rows are stored in the order of
    // their numbers and the newest-first check is meaningful.
    for (let n = 1; n <= 10; n++) expect((await create(n)).code).toBe(0);
    const first = await LicenseService.searchWorkerInfo(standIn.host, { companyId: 4, lastId: 0, companyUserId: 0, eqType: VEHICLE });
    const rows = first.data?.list ?? [];
    // Index 0 expects number 10 and index 9 expects number 1.
    expect(rows.map((row) => row.username)).toEqual(Array.from({ length: 10 }, (_, i) => `作业人员${10 - i}`));
    // Uses the later-page form, with `eqId` in place of `companyUserId`; `searchWorkerInfo` tells
    // the two apart by whether `companyUserId` is present.
    const next = (after: Worker) =>
      LicenseService.searchWorkerInfo(standIn.host, { companyId: 4, eqId: 7, lastId: after.id, eqType: VEHICLE });
    // Exactly ten rows fill one page, and the page after the tenth must be empty, not repeat that
    // row. Company 4 must have no workers of its own for this to hold.
    expect((await next(rows[9])).data?.list).toEqual([]);

    await create(11);
    const again =
      (await LicenseService.searchWorkerInfo(standIn.host, { companyId: 4, lastId: 0, companyUserId: 0, eqType: VEHICLE })).data?.list ??
      [];
    expect(again).toHaveLength(10);
    // With eleven workers the first page runs from 11 down to 2, leaving number 1 alone on the
    // second.
    expect((await next(again[9])).data?.list.map((row) => row.username)).toEqual(['作业人员1']);
  });

  it('deletes a worker, who then fails the check', async () => {
    const { path, size } = await uploaded();
    await LicenseService.createWorkerInfo(standIn.host, workerRecord({ companyId: 2, username: '吴刚', phone: '13700001111', path, size }));
    // Creating a worker is not relied on for an id here; it is read from the first row, and the
    // name check below makes sure the right worker is about to be deleted.
    const [row] =
      (await LicenseService.searchWorkerInfo(standIn.host, { companyId: 2, lastId: 0, companyUserId: 0, eqType: VEHICLE })).data?.list ??
      [];
    expect(row.username).toBe('吴刚');
    expect((await LicenseService.delWorkerInfo(standIn.host, { workerId: row.id, companyId: 2 })).code).toBe(0);
    expect((await LicenseService.checkWorker(standIn.host, { companyId: 2, username: '吴刚', phone: '13700001111' })).code).not.toBe(0);
    // Deleting the same worker again is refused, so a caller that repeats a delete must expect a
    // non-zero code the second time.
    expect((await LicenseService.delWorkerInfo(standIn.host, { workerId: row.id, companyId: 2 })).code).not.toBe(0);
  });

  // Each row changes one of company, phone and name and keeps the other two right, so a match on
  // two of them must not be enough.
  it.each([
    ['another company', { companyId: 2, username: WANG.name, phone: WANG.phone }],
    ['another phone', { companyId: 1, username: WANG.name, phone: '13800000000' }],
    ['another name', { companyId: 1, username: '王建', phone: WANG.phone }],
  ])('turns down a worker check naming %s', async (_name, check) => {
    const result = await LicenseService.checkWorker(standIn.host, check);
    expect(result.code).not.toBe(0);
  });
});

describe('training', () => {
  it('stores a submitted exam, lists it for the worker and counts the worker once', async () => {
    // A function, because the count has to be fetched afresh before and after the exams are
    // submitted.
    const bank = async () => (await LicenseService.searchTrainingList(standIn.host)).data?.list.find((b) => b.id === 1);
    const before = (await bank())?.count ?? 0;
    const questions = (await LicenseService.searchQuestionList(standIn.host, { trainingId: 1 })).data?.list ?? [];
    // A question's `content` is JSON text. Parsed, it must be the seeded choices in order,
    // lettered by position: the first is A, the second B.
    const choices = JSON.parse(questions[0].content) as unknown;
    expect(choices).toEqual(DEMO_BANKS[0].questions[0].choices.map((content, i) => ({ key: 'ABCD'[i], content })));
    // The exam's answers travel as JSON text that maps question id to chosen letter. Taking each
    // question's own answer gives the full score of 100.
    const content = JSON.stringify(Object.fromEntries(questions.map((q) => [q.id, q.answer])));
    const exam = {
      company: '上海申通机械有限公司',
      companyId: 1,
      workerId: 3,
      name: '赵磊',
      phone: '15012345673',
      trainingId: 1,
      number: 100,
      usedTime: 61,
      sum: 100,
      content,
      success: 5,
      fail: 0,
    };
    expect((await LicenseService.submitTraining(standIn.host, exam)).code).toBe(0);
    // Keeps all answers right except the last, which becomes D. With five questions worth 100 in
    // total, four right give the 80 sent below. This needs a last question whose right answer is
    // not D.
    const lastWrong = JSON.stringify(Object.fromEntries(questions.map((q, i) => [q.id, i === questions.length - 1 ? 'D' : q.answer])));
    expect((await LicenseService.submitTraining(standIn.host, { ...exam, content: lastWrong, number: 80, success: 4, fail: 1 })).code).toBe(
      0,
    );
    const results = (await LicenseService.searchTrainingSubmitList(standIn.host, { workerId: 3, trainingId: 1 })).data?.list ?? [];
    // Both attempts are kept, newest first, so the later 80 comes before the earlier 100.
    expect(results.map((r) => [r.name, r.number])).toEqual([
      ['赵磊', 80],
      ['赵磊', 100],
    ]);
    // Two exams by one worker raise the count by one: `count` is the number of workers who took
    // part, not of exams. Worker 3 must not have sat this bank before.
    expect((await bank())?.count).toBe(before + 1);
  });

  it.each([
    ['answers that are not JSON', { content: 'A,B,C' }],
    ['an unknown question bank', { trainingId: 999 }],
    ['a negative time', { usedTime: -5 }],
    [
      'a score the answers do not give',
      { content: JSON.stringify({ 1: 'A', 2: 'A', 3: 'B', 4: 'A', 5: 'B' }), number: 500, sum: 500, success: 5 },
    ],
  ])('refuses an exam with %s', async (_name, overrides) => {
    // The base record that each case changes; the overrides are spread over it in the call below.
    const exam = {
      company: '',
      companyId: 1,
      workerId: 1,
      name: WANG.name,
      phone: WANG.phone,
      trainingId: 1,
      number: 0,
      usedTime: 10,
      sum: 0,
      content: '{}',
      success: 0,
      fail: 0,
    };
    expect((await LicenseService.submitTraining(standIn.host, { ...exam, ...overrides })).code).not.toBe(0);
  });
});

describe('notices', () => {
  it('pages the notices by ten, newest first, without repeating one', async () => {
    const first = (await LicenseService.searchNotice(standIn.host, { lastId: 0 })).data?.list ?? [];
    expect(first).toHaveLength(10);
    // The id of the tenth notice marks where the next page starts, and that notice itself is left
    // out.
    const second = (await LicenseService.searchNotice(standIn.host, { lastId: first[9].id })).data?.list ?? [];
    const all: Notice[] = [...first, ...second];
    // The seed runs oldest first, so the two pages together must equal it reversed. This also
    // fails on a skipped or repeated notice, and it needs a seed of no more than twenty.
    expect(all.map((n) => n.title)).toEqual(DEMO_NOTICES.map(([title]) => title).reverse());
    expect(all.filter((n) => n.type === 'questionUpdate')).toHaveLength(1);
    // `findNotice` has to agree with the top of the list: both name the newest notice.
    expect((await LicenseService.findNotice(standIn.host)).data?.id).toBe(first[0].id);
  });
});
