import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';

import { DEMO_WORKERS } from '../../server/modules/license/seed';
import { DEMO_CODE, DEMO_IDS, DEMO_PERSONS } from '../../server/modules/qrcode/seedData';
import { proveCompanies } from '../test/proofs';
import { recordedStandIn, sentMembers } from '../test/recordingProxy';
import { ClockService } from './ClockService';
import { EqService } from './EqService';
import { type FileRef, IDEMPOTENCY_MEMBER, type PostOptions, type ServiceResult } from './http';
import { LicenseService } from './LicenseService';
import { QrcodeService } from './QrcodeService';
import { UploadService } from './UploadService';

/**
 * Shared by the whole suite: `server` gives the database and direct hosts, `proxy` the recorded
 * requests.
 */
const standIn = recordedStandIn('eq');
// The company's writes go with its responsible person's proof, as after the person dialog.
beforeAll(async () => {
  // Uses the server's own host rather than the proxy's. Company 3 is not in the list, though the
  // `updateCompany` and `checkExam` cases write to it or on its equipment.
  await proveCompanies(standIn.server.host('eq'), [1, 2, 4, 5]);
  // The check below is filed by a worker of the gas company.
  standIn.server.db
    .prepare(
      `INSERT INTO worker (company_id, username, card, phone, valid_start, valid_end, path) VALUES (3, '周杰', '11010519491231002X', '13700004444', '2025-01-01 00:00:00', '2035-01-01 00:00:00', '')`,
    )
    .run();
});
/**
 * Service calls below take their host from here, because a call sent straight to the server would
 * leave nothing in `proxy.requests` to inspect.
 */
const host = (module: 'qrcode' | 'eq' | 'license' | 'upload' | 'clock') => standIn.proxy.host(module);
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; pass only constants
 * such as those in `WRITES`. `pluck` makes `get` return the bare count instead of a row object.
 */
const rows = (table: string) => standIn.server.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

/**
 * Both are still undefined when `WRITES` is built, since `beforeAll` runs later. The entries must
 * therefore read them inside their arrow functions; spreading `stored` outside one would add no
 * members.
 */
let photo: FileRef;
let stored: { path: string; size: number };
beforeAll(async () => {
  // A real encoded JPEG, so the upload carries image bytes that match its declared type.
  const bytes = await sharp({ create: { width: 48, height: 32, channels: 3, background: '#406080' } })
    .jpeg()
    .toBuffer();
  photo = { name: 'IMG_2001.jpg', type: 'image/jpeg', uri: URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' })) };
  const reply = await UploadService.uploadLicense(host('upload'), { file: photo });
  // The conversions do not fail on a missing member: it would become the text "undefined" or NaN
  // and show up only in the writes that spread `stored`.
  stored = { path: String(reply.path), size: Number(reply.size) };
});

const [WANG] = DEMO_WORKERS;
/** Full marks in the first demo bank (questions 1 to 5, 20 points each). */
const examOf = (workerId: number) => ({
  company: '上海浦江物流有限公司',
  companyId: 1,
  workerId,
  name: WANG.name,
  phone: WANG.phone,
  trainingId: 1,
  number: 100,
  usedTime: 30,
  sum: 100,
  content: '{"1":"A","2":"A","3":"B","4":"A","5":"B"}',
  success: 5,
  fail: 0,
});

/**
 * Everything but the options is fixed inside each entry, so calling one twice repeats the same
 * members and only the key is left to the test.
 */
type Write = (options: PostOptions) => Promise<ServiceResult>;
/** Each write the phone makes, and the table a stored write adds a row to (none for a change in place). */
const WRITES: Array<[string, Write, string | null]> = [
  ['useQrcode', (o) => QrcodeService.useQrcode(host('qrcode'), { id: DEMO_CODE.unboundSecond.id, useId: DEMO_IDS.unboundRide }, o), null],
  [
    'historyQrcode',
    (o) =>
      QrcodeService.historyQrcode(
        host('qrcode'),
        { qrcodeId: DEMO_CODE.vehicleInUse.id, eqId: 1, latitude: 31.03, longitude: 121.46, address: '', detail: '' },
        o,
      ),
    'qrcode_location',
  ],
  [
    'feedbackQrcode',
    (o) =>
      QrcodeService.feedbackQrcode(
        host('qrcode'),
        { qrcodeId: 1, eqId: 1, username: '', phone: '', module: '首页扫码', content: '扫码慢' },
        o,
      ),
    'feedback',
  ],
  [
    'updateCompany',
    (o) => EqService.updateCompany(host('eq'), { companyId: 3, eqId: 10, name: '周明', phone: '13600136000', companyUserId: 0 }, o),
    null,
  ],
  [
    'updateCompanyUser',
    (o) => EqService.updateCompanyUser(host('eq'), { companyId: 1, eqId: 1, name: DEMO_PERSONS[0].name, phone: DEMO_PERSONS[0].phone }, o),
    null,
  ],
  ['updateEqPolice', (o) => EqService.updateEqPolice(host('eq'), { id: 3, companyId: 1, have: 1 }, o), null],
  ['updateEqTime', (o) => EqService.updateEqTime(host('eq'), { id: 3, companyId: 1, t: '2029-04-01' }, o), null],
  [
    'checkExam',
    (o) =>
      EqService.checkExam(
        host('eq'),
        { eqId: DEMO_IDS.gas, phone: '13700004444', username: '周杰', comments: '', path: '', examList: '[]' },
        o,
      ),
    'eq_check',
  ],
  ['createEqReport', (o) => LicenseService.createEqReport(host('license'), { eqId: 3, companyId: 1, ...stored }, o), 'eq_report'],
  [
    'createWorkerInfo',
    (o) =>
      LicenseService.createWorkerInfo(
        host('license'),
        {
          companyId: 1,
          eqId: 1,
          eqType: '场（厂）内专用机动车辆',
          ...stored,
          phone: '13700137001',
          username: '吴刚',
          card: DEMO_WORKERS[2].card,
          validStart: '2025-01-01 00:00:00',
          validEnd: '2029-01-01 00:00:00',
        },
        o,
      ),
    'worker',
  ],
  ['delWorkerInfo', (o) => LicenseService.delWorkerInfo(host('license'), { workerId: 2, companyId: 1 }, o), null],
  ['submitTraining', (o) => LicenseService.submitTraining(host('license'), examOf(1), o), 'training_submit'],
  ['uploadLicense', (o) => UploadService.uploadLicense(host('upload'), { file: photo }, o), 'upload_file'],
  ['useClock', (o) => ClockService.useClock(host('clock'), { id: 4, companyId: 1 }, o), null],
  [
    'createClockHistory',
    (o) =>
      ClockService.createClockHistory(
        host('clock'),
        {
          qrcodeId: DEMO_CODE.clockWithCompany.id,
          clockId: DEMO_CODE.clockWithCompany.useId,
          address: '',
          companyUserId: 0,
          name: WANG.name,
          phone: WANG.phone,
          number: 2,
        },
        o,
      ),
    'clock_history',
  ],
];

describe('the key of a write', () => {
  it.each(WRITES)('%s sends it after its own members, and the same write sent again with it is stored once', async (name, write, table) => {
    // Built from the entry's name, so no two cases share a key, while both sends of one case do.
    const key = `test-${name}-0001`;
    // Counted just before the writes, so rows left by the setup or by earlier cases do not matter.
    const before = table ? rows(table) : 0;
    const first = await write({ key });
    // Sent only after the first reply has arrived: this covers a retry after completion, not two
    // sends racing each other.
    const again = await write({ key });
    expect(first.code).toBe(0);
    expect(again).toEqual(first);
    const sent = await Promise.all(standIn.proxy.requests.map(sentMembers));
    // Needs a request list that starts empty for the case, because the photo upload in the setup
    // passes through the proxy too.
    expect(sent).toHaveLength(2);
    for (const members of sent) expect(members.at(-1)).toEqual([IDEMPOTENCY_MEMBER, key]);
    expect(sent[1]).toEqual(sent[0]);
    // Two sends, one row: with 4 rows before, 5 must follow, not 6. Entries with a null table rest
    // on the equal replies and members alone.
    if (table) expect(rows(table)).toBe(before + 1);
  });

  it('is left out of a write sent without one', async () => {
    // The same exam as in the table, but with no options argument at all.
    await LicenseService.submitTraining(host('license'), examOf(1));
    const [members] = await Promise.all(standIn.proxy.requests.map(sentMembers));
    expect(members.map(([name]) => name)).not.toContain(IDEMPOTENCY_MEMBER);
  });
});
