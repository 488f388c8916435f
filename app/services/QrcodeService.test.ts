import { describe, expect, it } from 'vitest';

import { DEMO_CODE, DEMO_IDS } from '../../server/modules/qrcode/seedData';
import { recordedStandIn, sentMembers, sentPath } from '../test/recordingProxy';
import { QrcodeService } from './QrcodeService';

// Asymmetric matchers typed as unknown, so typed expectations stay free of `any`.
const anyNumber: unknown = expect.any(Number);
const containing = (text: string): unknown => expect.stringContaining(text);

const standIn = recordedStandIn('qrcode');

/**
 * Reads the binding straight from the table, past the service. For an id without a row, get gives
 * undefined, so the before and after comparison for id 9999 still works, and would fail if a
 * refused call had inserted a row.
 */
function codeRow(id: number) {
  return standIn.server.db.prepare('SELECT id, qrcode_type, use_id FROM qrcode WHERE id = ?').get(id);
}

describe('code lookup', () => {
  it('resolves a bound equipment code to its record through the code path', async () => {
    const { code, id } = DEMO_CODE.vehicleInUse;
    const reply = await QrcodeService.getQrcode(standIn.host, code);
    const [request] = standIn.proxy.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe(`/svc/qrcode/qrcode/${code}`);
    expect(reply).toMatchObject({ code: 0, data: { id, qrcodeType: 'eq', useId: DEMO_IDS.vehicleInUse } });
  });

  it.each([
    ['an unbound equipment code', DEMO_CODE.unbound, 'eq', 0],
    ['a lock cabinet code', DEMO_CODE.clockWithCompany, 'clock', 1],
    ['an unbound lock cabinet code', DEMO_CODE.clockUnbound, 'clock', 0],
    ['a gas code', DEMO_CODE.gas, 'gas', DEMO_IDS.gas],
  ])('tells %s by its type and binding', async (_name, demo, qrcodeType, useId) => {
    const reply = await QrcodeService.getQrcode(standIn.host, demo.code);
    expect(reply).toMatchObject({ code: 0, data: { id: demo.id, qrcodeType, useId } });
  });

  // pathSegment turns "/" into %2F and "?" into %3F but leaves dots alone, so ../../eq/eq/1
  // becomes ..%2F..%2Feq%2Feq%2F1. Unencoded, the two climbs would be resolved before sending and
  // the request would go to /svc/eq/eq/1.
  it.each([
    ['an unknown code', 'TSMEQ99999999999999', '/svc/qrcode/qrcode/TSMEQ99999999999999'],
    ['a code that climbs the path', '../../eq/eq/1', '/svc/qrcode/qrcode/..%2F..%2Feq%2Feq%2F1'],
    ['a code with a query in it', 'TSMEQ00000000000001?x=1', '/svc/qrcode/qrcode/TSMEQ00000000000001%3Fx%3D1'],
  ])('answers %s as not found, the text kept in one path segment', async (_name, code, path) => {
    const reply = await QrcodeService.getQrcode(standIn.host, code);
    expect(standIn.proxy.requests[0].url).toBe(path);
    expect(reply.code).not.toBe(0);
    expect(reply.data).toBeUndefined();
  });
});

describe('binding a code to equipment', () => {
  it('binds an unbound code: the post carries id and useId, the code then leads to the equipment', async () => {
    const { id, code } = DEMO_CODE.unbound;
    const reply = await QrcodeService.useQrcode(standIn.host, { id, useId: DEMO_IDS.unboundVehicle });
    const [request] = standIn.proxy.requests;
    expect(request.method).toBe('POST');
    expect(sentPath(request)).toBe('/svc/qrcode/qrcode/use');
    // The whole ordered list is compared, so an extra member fails too; without options no
    // idempotencyKey is added. Numbers arrive as text, hence String.
    expect(await sentMembers(request)).toEqual([
      ['id', String(id)],
      ['useId', String(DEMO_IDS.unboundVehicle)],
    ]);
    expect(reply.code).toBe(0);
    expect((await QrcodeService.getQrcode(standIn.host, code)).data).toMatchObject({ useId: DEMO_IDS.unboundVehicle });
  });

  // unboundRide has to stay unbound through these refusals, because the next test binds it
  // successfully.
  it.each([
    ['a code that is already bound', DEMO_CODE.vehicleInUse.id, DEMO_IDS.unboundRide, '此特设码已绑定设备'],
    ['equipment that already carries a code', DEMO_CODE.unboundSecond.id, DEMO_IDS.vehicleInUse, '该设备已绑定特设码'],
    ['an unknown code', 9999, DEMO_IDS.unboundRide, '特设码不存在'],
    ['unknown equipment', DEMO_CODE.unboundSecond.id, 9999, '设备不存在'],
    ['a lock cabinet code', DEMO_CODE.clockUnbound.id, DEMO_IDS.unboundRide, '锁柜'],
  ])('refuses %s with its reason and changes nothing', async (_name, id, useId, reason) => {
    const before = codeRow(id);
    const reply = await QrcodeService.useQrcode(standIn.host, { id, useId });
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toContain(reason);
    expect(codeRow(id)).toEqual(before);
  });

  it('refuses a second binding of a code it has just bound', async () => {
    const { id } = DEMO_CODE.unboundThird;
    expect((await QrcodeService.useQrcode(standIn.host, { id, useId: DEMO_IDS.unboundRide })).code).toBe(0);
    // The second attempt names other equipment, so only the code is used twice. The text 已绑定
    // occurs in two of the refusal reasons in the table above, so the row check below is what
    // shows that the first binding stands.
    const again = await QrcodeService.useQrcode(standIn.host, { id, useId: DEMO_IDS.unboundSiteVehicle });
    expect(again).toMatchObject({ code: 1, msg: containing('已绑定') });
    expect(codeRow(id)).toMatchObject({ use_id: DEMO_IDS.unboundRide });
  });
});

describe('scan-location log', () => {
  it('posts the six members in order and stores the entry', async () => {
    const detail = JSON.stringify({ address: '上海市闵行区联航路1588号', city: '上海市' });
    const record = {
      qrcodeId: DEMO_CODE.vehicleInUse.id,
      eqId: DEMO_IDS.vehicleInUse,
      latitude: 31.0567,
      longitude: 121.5034,
      address: '上海市闵行区联航路1588号',
      detail,
    };
    const reply = await QrcodeService.historyQrcode(standIn.host, record);
    const [request] = standIn.proxy.requests;
    expect(sentPath(request)).toBe('/svc/qrcode/qrcode/location/v2');
    // The expected list follows the key order of the literal above, which has to match the order
    // historyQrcode builds: qrcodeId, eqId, latitude, longitude, address, detail. Reordering
    // either one breaks this line.
    expect(await sentMembers(request)).toEqual(Object.entries(record).map(([key, value]) => [key, String(value)]));
    expect(reply).toMatchObject({ code: 0, data: { id: anyNumber } });
    const stored = standIn.server.db.prepare('SELECT * FROM qrcode_location WHERE id = ?').get((reply.data as { id: number }).id);
    expect(stored).toMatchObject({ qrcode_id: record.qrcodeId, eq_id: record.eqId, latitude: 31.0567, address: record.address, detail });
  });

  it('stores a fix without a resolved address', async () => {
    // Only null and undefined are blanked on the way out, so longitude 0 is sent as "0" while
    // address and detail are sent empty.
    const reply = await QrcodeService.historyQrcode(standIn.host, {
      qrcodeId: DEMO_CODE.ride.id,
      eqId: DEMO_IDS.rideWithChecks,
      latitude: -0.5,
      longitude: 0,
      address: '',
      detail: '',
    });
    expect(reply.code).toBe(0);
  });
});

describe('feedback', () => {
  it('posts the six members in order and answers the new id', async () => {
    // Blank contact fields and a content of three spaces are accepted, and the content is stored
    // untrimmed. The qrcodeId of 1 is found again as company_id, since this member carries the
    // company's id.
    const record = {
      qrcodeId: 1,
      eqId: DEMO_IDS.vehicleInUse,
      username: '',
      phone: '',
      module: '点检记录',
      content: '   ',
    };
    const reply = await QrcodeService.feedbackQrcode(standIn.host, record);
    expect(sentPath(standIn.proxy.requests[0])).toBe('/svc/qrcode/feedback/create');
    expect(await sentMembers(standIn.proxy.requests[0])).toEqual(Object.entries(record).map(([key, value]) => [key, String(value)]));
    expect(reply).toMatchObject({ code: 0, data: { id: anyNumber } });
    const stored = standIn.server.db.prepare('SELECT * FROM feedback WHERE id = ?').get(reply.data?.id);
    expect(stored).toMatchObject({ company_id: 1, eq_id: DEMO_IDS.vehicleInUse, module: '点检记录', content: '   ' });
  });

  it.each([
    ['a text past the form counter of 500, sent whole', { content: '长'.repeat(620) }, '反馈内容最多 500 个字符'],
    ['a record without equipment', { qrcodeId: undefined, eqId: undefined }, '设备不存在'],
    ['a contact phone that is no mobile number', { phone: '021-5555 1234' }, '请输入正确的手机号'],
  ])('is refused with the reason for %s', async (_case, overrides, msg) => {
    // pluck makes get return the bare count instead of a row object, so toBe can compare two
    // numbers.
    const before = standIn.server.db.prepare('SELECT COUNT(*) FROM feedback').pluck().get();
    // overrides is spread last so that it replaces the defaults. Undefined ids replace them too
    // and go out as empty texts, which the service answers with 设备不存在.
    const record = {
      qrcodeId: 1,
      eqId: DEMO_IDS.vehicleInUse,
      username: '王五',
      phone: '13800138000',
      module: '首页扫码' as const,
      content: '反馈',
      ...overrides,
    };
    const reply = await QrcodeService.feedbackQrcode(standIn.host, record);
    expect(reply).toMatchObject({ msg });
    expect(reply.code).not.toBe(0);
    // The client does not cut the text: all 620 characters reach the service, which does the
    // refusing.
    expect(new Map(await sentMembers(standIn.proxy.requests[0])).get('content')).toBe(record.content);
    expect(standIn.server.db.prepare('SELECT COUNT(*) FROM feedback').pluck().get()).toBe(before);
  });

  it('refuses a module outside the six', async () => {
    // module is a plain string in FeedbackRequest, so this compiles and the check falls to the
    // service.
    const reply = await QrcodeService.feedbackQrcode(standIn.host, {
      qrcodeId: 1,
      eqId: 1,
      username: '',
      phone: '',
      module: '其他',
      content: '内容',
    });
    expect(reply.code).toBe(400);
  });
});
