import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PROOF_NEEDED } from './lib/proof';
import { DEMO_CODE } from './modules/qrcode/seedData';
import { databaseDigest, rightfulProofs, startTestServer, type TestServer } from './test/harness';

let server: TestServer;
let photo: string;
beforeAll(async () => {
  server = await startTestServer();
  const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#888888' } }).png().toBuffer();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'p.png');
  photo = ((await (await fetch(`${server.host('upload')}/group1/upload`, { method: 'POST', body: form })).json()) as { path: string }).path;
});
afterAll(() => server.close());

function form(fields: Record<string, string | Blob>): FormData {
  const body = new FormData();
  for (const [key, value] of Object.entries(fields)) body.append(key, value);
  return body;
}

const worker = () => ({
  companyId: '1', eqId: '1', eqType: '场（厂）内专用机动车辆', path: photo, size: '10', phone: '13812345678',
  username: '张三', card: '11010519491231002X', validStart: '2025-01-01 00:00:00', validEnd: '2026-01-01 00:00:00',
});
const location = { qrcodeId: String(DEMO_CODE.vehicleInUse.id), eqId: String(DEMO_CODE.vehicleInUse.useId), latitude: '31.2', longitude: '121.5', address: '', detail: '' };

const post = (host: 'license' | 'qrcode', route: string, fields: Record<string, string | Blob>) =>
  fetch(`${server.host(host)}${route}`, { method: 'POST', body: form(fields), headers: rightfulProofs(server, fields) });

describe('requests naming what does not exist or does not belong together', () => {
  // Nobody can prove that they speak for a company that does not exist.
  it.each([
    ['a report for equipment 999999', 'license', '/license/eq/create', () => ({ eqId: '999999', path: photo, size: '1' }), '设备不存在'],
    ['a worker of company 999999', 'license', '/license/worker/create', () => ({ ...worker(), companyId: '999999' }), PROOF_NEEDED],
    ['a worker whose credential ends before it starts', 'license', '/license/worker/create', () => ({ ...worker(), validEnd: '2024-12-31 00:00:00' }), '执照有效期的结束日期不能早于开始日期'],
    ['a licence recognition for company 999999', 'license', '/license/company/ocr', () => ({ companyId: '999999', file: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }) }), PROOF_NEEDED],
    ['a licence for company 999999', 'license', '/license/company/create', () => ({ companyId: '999999', path: photo, size: '1', licenseType: '1', ocrId: '1' }), PROOF_NEEDED],
    ['a scan location naming other equipment than the code', 'qrcode', '/qrcode/location/v2', () => ({ ...location, eqId: '2' }), '设备与特设码不符'],
    ['a scan location of an unbound code', 'qrcode', '/qrcode/location/v2', () => ({ ...location, qrcodeId: String(DEMO_CODE.unbound.id), eqId: '0' }), '设备与特设码不符'],
  ] as const)('refuses %s with its reason, changing nothing', async (_name, host, route, fields, msg) => {
    const before = databaseDigest(server.db);
    const response = await post(host, route, fields());
    const answer = (await response.json()) as { code: number; msg: string };
    expect(answer.code).not.toBe(0);
    expect(answer.msg).toBe(msg);
    expect(databaseDigest(server.db)).toBe(before);
  });

  it('still takes the same requests when the links hold', async () => {
    const answers = await Promise.all([
      post('license', '/license/worker/create', worker()),
      post('qrcode', '/qrcode/location/v2', location),
      post('license', '/license/eq/create', { eqId: '1', path: photo, size: '1' }),
    ]);
    for (const response of answers) expect(((await response.json()) as { code: number }).code).toBe(0);
  });
});

describe('files left without a record', () => {
  it('are removed at start; recorded files stay', async () => {
    const dir = path.join(server.config.dataDir, 'uploads', 'image', '20250101');
    fs.mkdirSync(dir, { recursive: true });
    const orphan = path.join(dir, `${'b'.repeat(32)}.jpg`);
    fs.writeFileSync(orphan, 'written, never recorded');
    await server.app.close();
    const again = await startTestServer({ dataDir: server.config.dataDir });
    try {
      expect(fs.existsSync(orphan)).toBe(false);
      expect((await fetch(`${again.host('upload')}${photo}?download=0`)).status).toBe(200);
    } finally {
      await again.app.close();
    }
  });
});
