import { beforeAll, describe, expect, it } from 'vitest';

import { DEMO_CODE } from '../../server/modules/qrcode/seedData';
import { proveCompanies } from '../test/proofs';
import { recordedStandIn, sentMembers, sentPath } from '../test/recordingProxy';
import { ClockService, type UnlockEntry } from './ClockService';

const standIn = recordedStandIn('clock');
// The company's writes go with its responsible person's proof, as after the person dialog.
beforeAll(() => proveCompanies(standIn.server.host('eq'), [1, 2]));

/**
 * `pluck` makes `get` return the bare name instead of a row object. Taking the expected name from
 * the database keeps the tests independent of the seeded wording.
 */
const companyName = (id: number) => standIn.server.db.prepare('SELECT name FROM company WHERE id = ?').pluck().get(id);

/** An opening on record, as the cabinet's workers leave them (the paging below is about the list, not who may open). */
const unlock = (clockId: number, n: number) =>
  standIn.server.db
    .prepare(
      `INSERT INTO clock_history (clock_id, qrcode_id, address, company_user_id, name, phone, number) VALUES (?, ?, '', 0, ?, '13700002222', ?)`,
    )
    .run(clockId, DEMO_CODE.clockWithoutCompany.id, `开锁人${n}`, (n % 5) + 1);

describe('lock records', () => {
  it('reads a cabinet bound to its company', async () => {
    const reply = await ClockService.getClock(standIn.host, 1);
    expect(standIn.proxy.requests[0].url).toBe('/svc/clock/clock/1');
    expect(reply).toMatchObject({
      code: 0,
      data: {
        id: 1,
        company: companyName(1),
        companyId: 1,
        companyUserId: expect.any(Number),
        blueAddress: expect.stringMatching(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/),
        imei: expect.stringMatching(/^\d{15}$/),
      },
    });
  });

  it('reads a cabinet that no company uses yet with an empty company', async () => {
    // A cabinet without a company gives an empty text and 0, not null or missing members.
    expect((await ClockService.getClock(standIn.host, 4)).data).toMatchObject({ id: 4, company: '', companyId: 0 });
  });

  it('answers an unknown cabinet without data and with a message', async () => {
    const reply = await ClockService.getClock(standIn.host, 99);
    expect(reply.data).toBeUndefined();
    expect(reply.message).toBe('锁柜不存在');
  });
});

describe('binding a cabinet', () => {
  it('posts to the cabinet path with id and companyId, and binds it once', async () => {
    const reply = await ClockService.useClock(standIn.host, { id: 2, companyId: 3 });
    // The cabinet's id travels twice, in the path and in the body, and the service compares the
    // two.
    expect(sentPath(standIn.proxy.requests[0])).toBe('/svc/clock/clock/use/2');
    expect(await sentMembers(standIn.proxy.requests[0])).toEqual([
      ['id', '2'],
      ['companyId', '3'],
    ]);
    // Compared as a number, so a code sent as the text "0" passes as well.
    expect(Number(reply.code)).toBe(0);
    expect((await ClockService.getClock(standIn.host, 2)).data).toMatchObject({ company: companyName(3), companyId: 3 });

    // Asks for another company than the first time, so the read after it can tell whether the
    // refused call changed the binding: it must still be 3, not 4.
    const again = await ClockService.useClock(standIn.host, { id: 2, companyId: 4 });
    expect(again.code).not.toBe(0);
    expect(again.message).toBe('该锁柜已绑定使用单位，不能重复绑定');
    expect((await ClockService.getClock(standIn.host, 2)).data).toMatchObject({ companyId: 3 });
  });

  // The cases with cabinet 4 get past the question of an existing binding, since no company uses
  // it, and fail on the company instead.
  it.each([
    ['a cabinet bound since the start', { id: 3, companyId: 1 }, '该锁柜已绑定使用单位，不能重复绑定'],
    ['an unknown company', { id: 4, companyId: 999 }, '企业不存在'],
    ['an unknown cabinet', { id: 99, companyId: 1 }, '锁柜不存在'],
    ['a company id that is not a number', { id: 4, companyId: 'x' }, expect.stringContaining('companyId')],
  ])('refuses %s with a message', async (_name, request, message) => {
    const reply = await ClockService.useClock(standIn.host, request);
    expect(reply.code).not.toBe(0);
    // `toEqual` takes both the plain texts and the `stringContaining` matcher of the last case;
    // `toBe` would compare that matcher by identity and fail.
    expect(reply.message).toEqual(message);
  });

  it('refuses a body naming another cabinet than the path', async () => {
    // Sent with a plain `fetch`, because `useClock` fills the path and the body from the same
    // request and so cannot make them differ.
    const form = new FormData();
    form.append('id', '2');
    form.append('companyId', '1');
    const reply = (await (await fetch(`${standIn.host}/clock/use/4`, { method: 'POST', body: form })).json()) as {
      code: number;
      message: string;
    };
    expect(reply).toMatchObject({ code: 400, message: '锁柜编号不一致' });
    // Cabinet 4, the one named in the path, must still be without a company after the refusal.
    expect((await ClockService.getClock(standIn.host, 4)).data).toMatchObject({ companyId: 0 });
  });
});

describe('unlock history', () => {
  it('records an opening and lists it first, phone as typed', async () => {
    const record = {
      qrcodeId: DEMO_CODE.clockWithCompany.id,
      clockId: DEMO_CODE.clockWithCompany.useId,
      address: '上海市浦东新区川沙路1588号',
      companyUserId: 0,
      name: '王建国',
      phone: '138 1234 5671',
      number: 3,
    };
    expect((await ClockService.createClockHistory(standIn.host, record)).code).toBe(0);
    // Form members travel as text and in the order of the record, so the number 3 is expected as
    // "3".
    expect(await sentMembers(standIn.proxy.requests[0])).toEqual(Object.entries(record).map(([key, value]) => [key, String(value)]));
    // With the proof of the cabinet's company (the settings are reached after the person dialog): the phones in full.
    const page = await ClockService.searchClockHistory(standIn.host, { clockId: 1, lastId: '0', companyUserId: 0, companyId: 1 });
    // The second request of this test. `companyId` was given to the call but is not among the
    // members sent.
    expect(await sentMembers(standIn.proxy.requests[1])).toEqual([
      ['clockId', '1'],
      ['lastId', '0'],
      ['companyUserId', '0'],
    ]);
    // The opening just recorded comes first, its phone with the typed spaces. `createTime` was not
    // in the record sent, so the service adds it.
    expect(page.data?.list[0]).toMatchObject({
      name: '王建国',
      phone: '138 1234 5671',
      number: 3,
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
  });

  it.each([
    ['door 6', { number: 6 }],
    ['an unknown cabinet', { clockId: 99 }],
    ["another cabinet's code", { qrcodeId: DEMO_CODE.clockWithoutCompany.id }],
    ['no code', { qrcodeId: '' }],
  ])('refuses an opening of %s with a message', async (_name, overrides) => {
    // The record is valid before the overrides are spread over it, so a refusal comes from the one
    // member a case changes.
    const record = {
      qrcodeId: DEMO_CODE.clockWithCompany.id,
      clockId: DEMO_CODE.clockWithCompany.useId,
      address: '',
      companyUserId: 0,
      name: '王建国',
      phone: '13812345671',
      number: 1,
      ...overrides,
    };
    const reply = await ClockService.createClockHistory(standIn.host, record);
    expect(reply.code).not.toBe(0);
    // Any text with a Chinese character will do: what matters is that the user gets a message to
    // read, not its exact wording.
    expect(reply.message).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('pages by twenty, newest first, the first page asked with "0"', async () => {
    // Inserted one by one, so a higher `n` also has the higher id. The door numbers go 2, 3, 4, 5,
    // 1 and start again, staying within 1 to 5.
    for (let n = 1; n <= 20; n++) unlock(DEMO_CODE.clockWithoutCompany.useId, n);
    const page = async (lastId: number | string) =>
      (await ClockService.searchClockHistory(standIn.host, { clockId: DEMO_CODE.clockWithoutCompany.useId, lastId, companyUserId: 0 })).data
        ?.list ?? [];
    const first = await page('0');
    // Newest first means counting down: index 0 is 开锁人20 and index 19 is 开锁人1.
    expect(first.map((entry) => entry.name)).toEqual(Array.from({ length: 20 }, (_, i) => `开锁人${20 - i}`));
    // `lastId` is the id of the last entry already shown, and the next page holds older ones.
    // After exactly 20 openings there are none left, so a full page may be followed by an empty
    // one.
    expect(await page(first[19].id)).toEqual([]);

    unlock(DEMO_CODE.clockWithoutCompany.useId, 21);
    const again: UnlockEntry[] = await page('0');
    expect(again).toHaveLength(20);
    // With 21 openings the first page runs from 21 down to 2, so its last entry is 开锁人2 and the
    // next page holds just 开锁人1.
    expect((await page(again[19].id)).map((entry) => entry.name)).toEqual(['开锁人1']);
  });

  it("keeps each cabinet's openings apart", async () => {
    const list = (await ClockService.searchClockHistory(standIn.host, { clockId: 3, lastId: '0', companyUserId: 0 })).data?.list;
    // An empty list, not missing data: an undefined `list` would fail this comparison.
    expect(list).toEqual([]);
  });

  it('resolves to the failure record with the error in message when the standIn.host cannot be reached', async () => {
    // No service is expected to answer at this address, so the request fails without a reply. The
    // call must still resolve, with code -1 and the error as text, so callers can treat it like a
    // refusal.
    const reply = await ClockService.useClock('http://127.0.0.1:9/svc/clock', { id: 2, companyId: 1 });
    expect(reply).toMatchObject({ code: -1, message: expect.any(String) });
  });
});
