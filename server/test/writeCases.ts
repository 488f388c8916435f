/**
 * One of each write the phone makes, and how the idempotency tests send
 * them: valid on a freshly seeded district, with what one changed member
 * makes of the same key.
 */
import fs from 'node:fs';
import path from 'node:path';

import { identityCheckChar } from '../modules/license/rules';
import { DEMO_CODE, DEMO_IDS } from '../modules/qrcode/seedData';
import { databaseDigest, rightfulProofs, type TestServer } from './harness';

export type Host = 'qrcode' | 'eq' | 'license' | 'upload' | 'clock';
export interface FilePart {
  bytes: Buffer;
  name: string;
  type: string;
}
export type Members = Record<string, string | FilePart>;

export const CHINESE = /[\u4e00-\u9fff]/;
export const PHOTO = fs.readFileSync(path.join(import.meta.dirname, '../modules/license/seed/worker-certificate.jpg'));
export const OTHER_PHOTO = Buffer.concat([PHOTO, Buffer.from([0])]);
export const card17 = '11010519900307123';

export function form(members: Members): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(members)) {
    if (typeof value === 'string') body.append(name, value);
    else body.append(name, new Blob([new Uint8Array(value.bytes)], { type: value.type }), value.name);
  }
  return body;
}

export interface Answer {
  status: number;
  body: string;
}

export async function sendAnswer(
  server: TestServer,
  host: Host,
  route: string,
  members: Members,
  headers: Record<string, string> = {},
): Promise<Answer & { replayed: boolean }> {
  const response = await fetch(`${server.host(host)}${route}`, {
    method: 'POST',
    body: form(members),
    headers: { ...rightfulProofs(server, members), ...headers },
  });
  return { status: response.status, body: await response.text(), replayed: response.headers.get('idempotent-replayed') === 'true' };
}

export async function send(
  server: TestServer,
  host: Host,
  route: string,
  members: Members,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const { status, body } = await sendAnswer(server, host, route, members, headers);
  return { status, body };
}

/** What the tables hold and which files the upload host keeps. */
export function state(server: TestServer): string {
  const files = fs.readdirSync(path.join(server.config.dataDir, 'uploads'), { recursive: true }).map(String).sort();
  return databaseDigest(server.db) + JSON.stringify(files);
}

export const count = (server: TestServer, table: string) => server.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

export interface Fixture {
  photoPath: string;
  ocrId: number;
  /** A business licence photo and a report photo, for the writes made from a recognition. */
  licence?: Buffer;
  report?: Buffer;
}

export interface Write {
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
export const WRITES: [string, Write][] = [
  [
    'a check',
    {
      host: 'eq',
      route: '/eq/check',
      members: () => ({ eqId: '6', phone: '13612345674', username: '陈静', comments: '', path: '', examList: '[]' }),
      other: ['username', '孙丽丽'],
      table: 'eq_check',
      delta: 1,
    },
  ],
  [
    'feedback',
    {
      host: 'qrcode',
      route: '/feedback/create',
      members: () => ({ qrcodeId: '1', eqId: '1', username: '', phone: '', module: '首页扫码', content: '扫码很快' }),
      other: ['content', '扫码很慢'],
      table: 'feedback',
      delta: 1,
    },
  ],
  [
    'an unlock record',
    {
      host: 'clock',
      route: '/clock/history',
      members: () => ({ qrcodeId: '12', clockId: '1', address: '', companyUserId: '0', name: '王建国', phone: '13812345671', number: '3' }),
      other: ['number', '4'],
      table: 'clock_history',
      delta: 1,
    },
  ],
  [
    'an exam result',
    {
      host: 'license',
      route: '/training/submit',
      members: () => ({
        company: '上海浦江物流有限公司',
        companyId: '1',
        workerId: '1',
        name: '王建国',
        phone: '13812345671',
        trainingId: '1',
        number: '80',
        usedTime: '60',
        sum: '100',
        content: '{"1":"A","2":"A","3":"B","4":"B","5":"B"}',
        success: '4',
        fail: '1',
      }),
      other: ['usedTime', '61'],
      table: 'training_submit',
      delta: 1,
    },
  ],
  [
    'a worker',
    {
      host: 'license',
      route: '/license/worker/create',
      members: ({ photoPath }) => ({
        companyId: '1',
        eqId: '1',
        eqType: '场（厂）内专用机动车辆',
        path: photoPath,
        size: String(PHOTO.length),
        phone: '13812340000',
        ipAddress: '',
        macAddress: '',
        imei: '',
        username: '周强',
        card: card17 + identityCheckChar(card17),
        validStart: '2025-01-01 00:00:00',
        validEnd: '2028-01-01 00:00:00',
      }),
      other: ['username', '周刚'],
      table: 'worker',
      delta: 1,
    },
  ],
  [
    'a worker removed',
    {
      host: 'license',
      route: '/license/worker/del',
      members: () => ({ workerId: '5' }),
      other: ['workerId', '4'],
      table: 'worker',
      delta: -1,
    },
  ],
  [
    'an inspection report',
    {
      host: 'license',
      route: '/license/eq/create',
      members: ({ photoPath }) => ({ eqId: '1', path: photoPath, size: String(PHOTO.length), ipAddress: '', macAddress: '', imei: '' }),
      other: ['eqId', '2'],
      table: 'eq_report',
      delta: 1,
    },
  ],
  [
    'a licence',
    {
      host: 'license',
      route: '/license/company/create',
      members: ({ photoPath, ocrId }) => ({
        companyId: '1',
        path: photoPath,
        size: String(PHOTO.length),
        ipAddress: '',
        macAddress: '',
        imei: '',
        licenseType: '1',
        eqId: '1',
        ocrId: String(ocrId),
        companyUserId: '1',
      }),
      other: ['eqId', '2'],
      table: 'company_license',
      delta: 1,
    },
  ],
  [
    'a next inspection date',
    {
      host: 'eq',
      route: '/eq/update/next',
      members: () => ({ id: '1', t: '2027-05-01' }),
      other: ['t', '2027-06-01'],
      table: 'eq',
      delta: 0,
    },
  ],
  [
    'a code binding',
    {
      host: 'qrcode',
      route: '/qrcode/use',
      members: () => ({ id: String(DEMO_CODE.unbound.id), useId: String(DEMO_IDS.unboundVehicle) }),
      other: ['useId', String(DEMO_IDS.unboundRide)],
      table: 'qrcode',
      delta: 0,
    },
  ],
  [
    'a cabinet binding',
    {
      host: 'clock',
      route: '/clock/use/2',
      members: () => ({ id: '2', companyId: '1' }),
      other: ['companyId', '2'],
      table: 'clock',
      delta: 0,
    },
  ],
  [
    'a responsible person',
    {
      host: 'eq',
      route: '/company/update',
      members: () => ({
        companyId: String(DEMO_IDS.companyWithoutPerson),
        eqId: '0',
        name: '陈晨',
        phone: '13611112222',
        companyUserId: '0',
      }),
      other: ['phone', '13611113333'],
      table: 'company_user',
      delta: 1,
    },
  ],
  [
    'a responsible person changed',
    {
      host: 'eq',
      route: '/company/user/last/update',
      members: () => ({ companyId: '2', eqId: '0', name: '李娜', phone: '13987650000' }),
      other: ['name', '李娜娜'],
      table: 'company_user',
      delta: 0,
    },
  ],
  [
    'a scan location',
    {
      host: 'qrcode',
      route: '/qrcode/location/v2',
      members: () => ({
        qrcodeId: String(DEMO_CODE.vehicleInUse.id),
        eqId: String(DEMO_CODE.vehicleInUse.useId),
        latitude: '31.2',
        longitude: '121.5',
        address: '',
        detail: '',
      }),
      other: ['latitude', '31.3'],
      table: 'qrcode_location',
      delta: 1,
    },
  ],
  [
    'an alarm setting',
    { host: 'eq', route: '/eq/update/police', members: () => ({ id: '3', have: '1' }), other: ['have', '2'], table: 'eq', delta: 0 },
  ],
  [
    'an upload',
    {
      host: 'upload',
      route: '/group1/upload',
      members: () => ({ file: { bytes: PHOTO, name: 'photo.jpg', type: 'image/jpeg' }, output: 'json' }),
      other: ['file', { bytes: OTHER_PHOTO, name: 'photo.jpg', type: 'image/jpeg' }],
      table: 'upload_file',
      delta: 1,
    },
  ],
];

export async function prepare(server: TestServer): Promise<Fixture> {
  const upload = JSON.parse(
    (await send(server, 'upload', '/group1/upload', WRITES[WRITES.length - 1][1].members({ photoPath: '', ocrId: 0 }))).body,
  ) as { path: string };
  const ocrId = Number(
    server.db
      .prepare("INSERT INTO company_ocr (company_id, credit_code, name) VALUES (1, '91310115MA1K4XXXXX', '上海浦江物流有限公司')")
      .run().lastInsertRowid,
  );
  return { photoPath: upload.path, ocrId };
}
