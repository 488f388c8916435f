/*
 * Drives the detail screens, the notice strip and the equipment hub through the whole app against
 * a test server. Tests open a detail by navigating to its route, act as a user would and then read
 * the page, the store, the phone's storage or the server's database. The server is started once
 * for the file, so what one test writes is still there for the later ones: the vehicle whose alarm
 * flag is changed early on keeps the new flag. Tests that depend on a flag or a person therefore
 * use different equipment.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { DEMO_IDS, DEMO_PERSONS } from '../../../server/modules/eq/seedData';
import { startTestServer, type TestServer } from '../../../server/test/harness';
import {
  PAGE_DETAIL,
  PAGE_EQ_DETAIL,
  PAGE_GAS_DETAIL,
  PAGE_NOTICE_LIST,
  PAGE_PLAY_DETAIL,
  PAGE_REPORT,
  PAGE_SCANNER,
  PAGE_TRAINING_LOGIN,
} from '../../shell/routes';
import { KeyStorage } from '../../shell/storage';
import { renderApp, type RenderedApp } from '../../test/renderApp';
import { alertGone, pressBack, topScreen } from '../../test/screens';
import { startStandInProxy } from '../../test/standInProxy';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  localStorage.setItem(KeyStorage.privacyAllow, '1');
});

/**
 * Screens lower in the stack stay in the document as hidden sections, so a plain search for `h1`
 * could return the title of a screen that is covered.
 */
const title = () => document.querySelector('section[data-route]:not([hidden]) h1')?.textContent;

/**
 * Opens a detail once the app knows its host; navigating earlier would ask for the record with an
 * empty host. The last wait only says that loading has ended, not that a record was found: the
 * unknown equipment passes through here too. Tests that need the record wait for a sign of their
 * own.
 */
async function openDetail(route: string, params: Record<string, unknown>): Promise<RenderedApp> {
  const app = renderApp({ serverUrl: server.url });
  await waitFor(() => expect(app.store.getState().eqHost.host).not.toBe(''));
  act(() => app.navigator.current!.navigate(route, params));
  await waitFor(() => expect(screen.queryByRole('status')).not.toBeInTheDocument());
  return app;
}

describe('equipment detail', () => {
  it('shows an overdue vehicle with its link, makes it current and titles the screen with its company', async () => {
    const { store, navigator, user } = await openDetail(PAGE_EQ_DETAIL, { eqId: DEMO_IDS.vehicleOverdue, qrcodeId: 1 });
    // The title comes from the loaded record, so once it matches, the store can be read without a
    // further wait.
    await waitFor(() => expect(title()).toBe('上海浦江物流有限公司'));
    const record = store.getState().companyMsg.companyMsg;
    expect(record.id).toBe(DEMO_IDS.vehicleOverdue);
    expect(record.needReport).toBe(true);
    const page = within(topScreen());
    expect(page.getByText('名称：')).toBeInTheDocument();
    expect(page.getByText('内燃平衡重式叉车')).toBeInTheDocument();
    expect(page.getByText('在用')).toHaveStyle({ color: '#17B70D' });
    expect(page.getByText('未安装')).toBeInTheDocument();
    // The word and the switch are checked together because both are drawn from the same flag.
    expect(page.getByRole('switch', { name: '声光报警装置' })).not.toBeChecked();
    expect(page.getByText('实际使用地址：')).toBeInTheDocument();
    // The notice strip leads with the overdue item.
    expect(await page.findByRole('button', { name: /^通知：1: 已超期！点击更新检验报告\s+2: / })).toBeInTheDocument();

    // The strip's text holds the same words, but a string name must match the whole accessible
    // name, so this finds the link in the row and not the strip.
    await user.click(page.getByRole('button', { name: '点击更新检验报告' }));
    await waitFor(() => expect(navigator.current!.currentRoute()).toBe(PAGE_REPORT));
  });

  it('never shows a pipe as overdue and stores it with needReport false', async () => {
    const { store } = await openDetail(PAGE_EQ_DETAIL, { eqId: DEMO_IDS.pipeOverdue });
    await waitFor(() => expect(store.getState().companyMsg.companyMsg.id).toBe(DEMO_IDS.pipeOverdue));
    // The flag must be false and not just absent: the hub and the strip read it from the stored
    // record.
    expect(store.getState().companyMsg.companyMsg.needReport).toBe(false);
    const page = within(topScreen());
    // The row that is present is checked first. It proves the page was drawn, without which the
    // absences below would also hold on an empty one.
    expect(page.getByText('使用登记证号：')).toBeInTheDocument();
    expect(page.queryByText('声光报警装置：')).not.toBeInTheDocument();
    expect(page.queryByText('下次检验日期：')).not.toBeInTheDocument();
    expect(page.queryByText('点击更新检验报告')).not.toBeInTheDocument();
    expect(page.queryByRole('button', { name: /已超期/ })).not.toBeInTheDocument();
  });

  it('tells of a completed binding at once and sends the back key to the scanner', async () => {
    // `bind: true` is what marks the visit as following a binding; the vehicle itself is an
    // ordinary one.
    const { navigator } = await openDetail(PAGE_EQ_DETAIL, { eqId: DEMO_IDS.vehicleInUse, bind: true });
    expect(await screen.findByText('绑定成功')).toBeInTheDocument();
    expect(screen.getByText('通知')).toBeInTheDocument();
    // The back key answers the alert first, as its one button does, and the record stays.
    pressBack();
    // The alert has to be gone before the second press, or that press would meet the alert again
    // instead of the screen.
    await alertGone('绑定成功');
    expect(navigator.current!.currentRoute()).toBe(PAGE_EQ_DETAIL);
    pressBack();
    // The scanner was never opened in this test, so the back key leads to a fixed target here and
    // not to the screen before.
    expect(navigator.current!.currentRoute()).toBe(PAGE_SCANNER);
  });

  it('keeps the default title, shows no status and leaves the current record alone when the equipment is unknown', async () => {
    const { store } = await openDetail(PAGE_EQ_DETAIL, { eqId: 999_999 });
    expect(title()).toBe('特种设备信息公示');
    // A missing record must not be drawn as if it had a status, so the word for a deleted one may
    // not appear.
    expect(within(topScreen()).queryByText('删除')).not.toBeInTheDocument();
    // The store starts without a current record, so an undefined id shows that the failed lookup
    // stored nothing.
    expect(store.getState().companyMsg.companyMsg.id).toBeUndefined();
  });

  it('changes the alarm flag once the responsible person is verified, then shows the reloaded record', async () => {
    const person = DEMO_PERSONS[0];
    const { user } = await openDetail(PAGE_EQ_DETAIL, { eqId: DEMO_IDS.vehicleInUse });
    const page = within(topScreen());
    // The starting state is confirmed first; otherwise the "未安装" at the end could have been there
    // from the beginning.
    await waitFor(() => expect(page.getByText('已安装')).toBeInTheDocument());

    await user.click(page.getByRole('switch', { name: '声光报警装置' }));
    // Still on right after the tap: the switch shows the record's flag, and the tap has only
    // opened the dialog.
    expect(page.getByRole('switch', { name: '声光报警装置' })).toBeChecked();
    await user.type(await screen.findByRole('textbox', { name: '负责人姓名' }), person.name);
    // The number is typed with a space after its third digit, as in "135 12345678". The check
    // still passes, so spaces in the input do not count against the person.
    await user.type(screen.getByRole('textbox', { name: '负责人手机号' }), `${person.phone.slice(0, 3)} ${person.phone.slice(3)}`);
    await user.click(screen.getByRole('button', { name: '确定' }));

    // The new word can come only from a reloaded record, since the page keeps no flag of its own.
    await waitFor(() => expect(page.getByText('未安装')).toBeInTheDocument());
    expect(page.getByRole('switch', { name: '声光报警装置' })).not.toBeChecked();
  });

  it("tells a refused alarm change in the service's words, over the reloaded record", async () => {
    const proxy = await startStandInProxy(server.url);
    try {
      // Only the alarm change is answered by the proxy. The person check before it still reaches
      // the test server, so the refusal comes at the last step.
      proxy.override('/eq/update/police', { status: 507, body: { code: 507, msg: '服务器存储空间不足，请稍后再试' } });
      const app = renderApp({ serverUrl: proxy.url });
      await waitFor(() => expect(app.store.getState().eqHost.host).not.toBe(''));
      act(() => app.navigator.current!.navigate(PAGE_EQ_DETAIL, { eqId: 3 }));
      const page = within(topScreen());
      await waitFor(() => expect(page.getByText('厂内观光车')).toBeInTheDocument());
      await app.user.click(page.getByRole('switch', { name: '声光报警装置' }));
      await app.user.type(await screen.findByRole('textbox', { name: '负责人姓名' }), DEMO_PERSONS[0].name);
      await app.user.type(screen.getByRole('textbox', { name: '负责人手机号' }), DEMO_PERSONS[0].phone);
      await app.user.click(screen.getByRole('button', { name: '确定' }));
      expect(await screen.findByText('服务器存储空间不足，请稍后再试')).toBeInTheDocument();
      // The refused change left the record as it was, so the reloaded row reads the same as before
      // the tap.
      expect(page.getByText('未安装')).toBeInTheDocument();
      // One read opened the screen and the second followed the refusal, so the record is fetched
      // again even when the change fails.
      expect(proxy.paths.filter((path) => path === '/svc/eq/eq/3')).toHaveLength(2);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the proxy listening.
      await proxy.close();
    }
  });

  it('refuses the alarm change for a person who is not on record', async () => {
    // Another vehicle of the same company, so the change above does not matter here.
    const { user } = await openDetail(PAGE_EQ_DETAIL, { eqId: 3 });
    const page = within(topScreen());
    await waitFor(() => expect(page.getByText('厂内观光车')).toBeInTheDocument());
    await user.click(page.getByRole('switch', { name: '声光报警装置' }));
    // A person who is not on record, for a vehicle that already has one: the check must refuse
    // them and not record them as new.
    await user.type(await screen.findByRole('textbox', { name: '负责人姓名' }), '冒名者');
    await user.type(screen.getByRole('textbox', { name: '负责人手机号' }), '13900000000');
    await user.click(screen.getByRole('button', { name: '确定' }));
    expect(await screen.findByText('未通过认证，无法修改')).toBeInTheDocument();
    // The flag is unchanged, because the alarm change is sent only after a person has passed.
    expect(page.getByText('未安装')).toBeInTheDocument();

    // Opened again, the dialog still holds what was typed, for a correction.
    await user.click(within(screen.getByRole('dialog', { name: '提示' })).getByRole('button', { name: '确定' }));
    // The second tap opens the same dialog of the same screen, which is why the typed text can
    // still be there.
    await user.click(page.getByRole('switch', { name: '声光报警装置' }));
    expect(await screen.findByRole('textbox', { name: '负责人姓名' })).toHaveValue('冒名者');
    expect(screen.getByRole('textbox', { name: '负责人手机号' })).toHaveValue('13900000000');
  });
});

describe('notice strip', () => {
  /** The vehicle's detail with its strip filled: the overdue item first, then the notices. */
  async function strip() {
    const app = await openDetail(PAGE_EQ_DETAIL, { eqId: DEMO_IDS.vehicleOverdue });
    // The pattern asks for the overdue item and a later notice in one name. The overdue item alone
    // would not match, so the strip is returned only once the notices have arrived.
    const found = await within(topScreen()).findByRole('button', { name: /^通知：1: 已超期.*考试题库已更新/ });
    return { app, item: (text: RegExp) => within(found).getByText(text), found };
  }
  // Lists the routes of the stacked screens, lowest first, hidden ones included. Only the last
  // three are kept, so whatever lies under the detail does not matter.
  const stack = () => [...document.querySelectorAll<HTMLElement>('section[data-route]')].map((section) => section.dataset.route).slice(-3);

  // The overdue item is matched with its number, as it always leads. The notice is matched by its
  // ending only, so the test does not depend on its place in the strip.
  it.each([
    ['the overdue item opens the report upload', /^1: 已超期/, PAGE_REPORT],
    ['a notice of new questions opens the sign-in', /: 考试题库已更新$/, PAGE_TRAINING_LOGIN],
  ])('%s, over the notice list the back key returns to', async (_case, text, route) => {
    const { app, item } = await strip();
    await app.user.click(item(text));
    await waitFor(() => expect(app.navigator.current!.currentRoute()).toBe(route));
    // One tap leaves two new screens on the stack: the notice list is put between the detail and
    // the target.
    expect(stack()).toEqual([PAGE_EQ_DETAIL, PAGE_NOTICE_LIST, route]);
  });

  it('opens a plain notice to read over the list, and the list alone when tapped beside the notices', async () => {
    const { app, item, found } = await strip();
    await app.user.click(item(/: 冬季设备防冻提示$/));
    const reading = await screen.findByRole('dialog', { name: '冬季设备防冻提示' });
    expect(within(reading).getByText('请做好室外设备和管道的防冻保温。')).toBeInTheDocument();
    // The notice is read in a dialog over the list, so the route is the list's own.
    expect(app.navigator.current!.currentRoute()).toBe(PAGE_NOTICE_LIST);
    await app.user.click(within(reading).getByRole('button', { name: '关闭' }));
    // The dialog was closed before this press, so the back key leaves the list itself and returns
    // to the detail.
    pressBack();
    await waitFor(() => expect(app.navigator.current!.currentRoute()).toBe(PAGE_EQ_DETAIL));

    // This clicks the strip and not a text inside it. No notice is chosen, so the list opens
    // without a dialog.
    await app.user.click(found);
    await waitFor(() => expect(app.navigator.current!.currentRoute()).toBe(PAGE_NOTICE_LIST));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('ride and gas details', () => {
  it('shows a scrapped, overdue ride with the overdue item first and the plain date', async () => {
    const { store } = await openDetail(PAGE_PLAY_DETAIL, { eqId: 7 });
    await waitFor(() => expect(store.getState().companyMsg.companyMsg.id).toBe(7));
    const page = within(topScreen());
    expect(page.getByText('报废')).toHaveStyle({ color: '#FF3140' });
    expect(await page.findByRole('button', { name: /^通知：1: 已超期/ })).toBeInTheDocument();
    // The ride is overdue, yet its row keeps the plain date. The strip above is what tells of the
    // missing report, unlike on a vehicle, whose row carries the link as well.
    expect(page.queryByText('点击更新检验报告')).not.toBeInTheDocument();
    expect(page.queryByRole('switch')).not.toBeInTheDocument();
    // An overdue ride is stored as needing a report, where an overdue pipe is stored with false.
    expect(store.getState().companyMsg.companyMsg.needReport).toBe(true);
  });

  it('shows a gas installation its five rows only', async () => {
    const { store } = await openDetail(PAGE_GAS_DETAIL, { eqId: DEMO_IDS.gas });
    await waitFor(() => expect(store.getState().companyMsg.companyMsg.id).toBe(DEMO_IDS.gas));
    // Each row's text is cut at the first full-width colon, so "名称：…" gives "名称". The comparison
    // below covers order and number, so an additional row would fail it.
    const labels = [...topScreen().querySelectorAll('.adm-list-item')].map((item) => item.textContent?.split('：')[0]);
    expect(labels).toEqual(['名称', '设备种类', '使用登记证号', '状态', '监管责任所队']);
  });
});

describe('equipment hub', () => {
  it('opens from the company bar with the counts and returns to the detail by the back key', async () => {
    const { navigator, user } = await openDetail(PAGE_EQ_DETAIL, { eqId: DEMO_IDS.vehicleInUse });
    await waitFor(() => expect(title()).toBe('上海浦江物流有限公司'));
    await user.click(within(topScreen()).getByRole('button', { name: /上海浦江物流有限公司/ }));
    await waitFor(() => expect(navigator.current!.currentRoute()).toBe(PAGE_DETAIL));
    const hub = within(topScreen());
    // The kind word is part of the caption, so finding it shows that the hub took the type from
    // the current record.
    expect(await hub.findByText('叉车数量')).toBeInTheDocument();
    expect(title()).toBe('上海浦江物流有限公司');
    expect(hub.getByRole('button', { name: '叉车点检记录' })).toBeInTheDocument();
    // Both figures start at 0 and change when the counts arrive. The element before the caption
    // holds figure and unit together, so the starting text is "0 人".
    await waitFor(() => expect(hub.getByText('作业人员数量').previousElementSibling?.textContent).not.toBe('0 人'));
    // No wait is needed here, as both figures are set from the same reply. The pattern takes "3 台"
    // but not "0 台".
    expect(hub.getByText('叉车数量').previousElementSibling?.textContent).toMatch(/^[1-9]\d* 台$/);
    pressBack();
    expect(navigator.current!.currentRoute()).toBe(PAGE_EQ_DETAIL);
  });

  // Both cases end in the same alert: a cached person counts only when they are the one on this
  // equipment's record, so somebody from another company helps no more than an empty cache.
  it.each([
    ['without one cached on this phone', undefined],
    [
      "with the person of another company's equipment cached",
      { name: DEMO_PERSONS[0].name, phone: DEMO_PERSONS[0].phone, id: DEMO_PERSONS[0].id, companyId: 1 },
    ],
  ])('refuses to change the responsible person %s', async (_case, cached) => {
    // Stored before the app is rendered, so the person is in place when the row is tapped.
    if (cached) localStorage.setItem(KeyStorage.companyUserCache, JSON.stringify(cached));
    const { navigator, user } = await openDetail(PAGE_GAS_DETAIL, { eqId: DEMO_IDS.gas });
    await waitFor(() => expect(title()).toBe('申城燃气有限公司'));
    act(() => navigator.current!.navigate(PAGE_DETAIL));
    const hub = within(topScreen());
    // This kind has no word of its own, so the caption is "数量" alone. A string must match the
    // whole text, which keeps the workers' caption from being found instead.
    expect(await hub.findByText('数量')).toBeInTheDocument();
    await user.click(hub.getByRole('button', { name: '修改负责人信息' }));
    expect(await screen.findByText('无法修改负责人信息')).toBeInTheDocument();
    pressBack();
    await alertGone('无法修改负责人信息');
    expect(navigator.current!.currentRoute()).toBe(PAGE_DETAIL);
    pressBack();
    // The hub returns to the detail screen that suits the equipment's type: the gas detail here,
    // the vehicle's in the test above.
    expect(navigator.current!.currentRoute()).toBe(PAGE_GAS_DETAIL);
  });
});

describe('responsible person on record', () => {
  // Follows one person through the whole path: recorded by the first alarm change, cached on the
  // phone, then recognised by the hub and changed there. The steps build on each other, so their
  // order cannot be altered.
  it('records the first person of a company, caches them and lets the hub change them', async () => {
    const { store, navigator, user } = await openDetail(PAGE_EQ_DETAIL, { eqId: DEMO_IDS.unboundVehicle });
    const page = within(topScreen());
    await waitFor(() => expect(store.getState().companyMsg.companyMsg.id).toBe(DEMO_IDS.unboundVehicle));
    // 0 stands for a vehicle with nobody on record, which is what lets the next person be recorded
    // and not refused.
    expect(Number(store.getState().companyMsg.companyMsg.lastCompanyUser)).toBe(0);

    await user.click(page.getByRole('switch', { name: '声光报警装置' }));
    await user.type(await screen.findByRole('textbox', { name: '负责人姓名' }), '陈 静');
    await user.type(screen.getByRole('textbox', { name: '负责人手机号' }), '166 1234 5678');
    await user.click(screen.getByRole('button', { name: '确定' }));

    // The cache entry is written after the person has been recorded, so its presence is the sign
    // that the store can be read.
    await waitFor(() => expect(localStorage.getItem(KeyStorage.companyUserCache)).not.toBeNull());
    const cached = JSON.parse(localStorage.getItem(KeyStorage.companyUserCache)!) as { name: string; phone: string; id: number };
    const recorded = store.getState().companyMsg.companyMsg.lastCompanyUser;
    const { companyId, company } = store.getState().companyMsg.companyMsg;
    // Spaces are gone from both fields: "166 1234 5678" is kept as "16612345678". The id must
    // equal the one on the refreshed record, because the hub later compares the two.
    expect(cached).toEqual({ name: '陈静', phone: '16612345678', id: recorded, companyId, company });
    // Without this the comparison above could also hold with both ids at 0, that is with nobody
    // recorded.
    expect(Number(recorded)).toBeGreaterThan(0);
    // The alarm flag changed as the user asked.
    await waitFor(() => expect(page.getByText('未安装')).toBeInTheDocument());

    act(() => navigator.current!.navigate(PAGE_DETAIL));
    const hub = within(topScreen());
    // The cached person is now the one on record, so the hub opens the edit dialog at once, with
    // no verification before it.
    await user.click(await hub.findByRole('button', { name: '修改负责人信息' }));
    // The hub's dialog is its own: it starts empty.
    await user.type(await screen.findByRole('textbox', { name: '负责人姓名' }), '陈静');
    await user.type(screen.getByRole('textbox', { name: '负责人手机号' }), '16687654321');
    await user.click(screen.getByRole('button', { name: '确定' }));
    expect(await screen.findByText('更新成功！')).toBeInTheDocument();
    // Read from the database under the same id: the edit changed the existing row and did not add
    // a second person.
    const row = server.db.prepare('SELECT name, phone FROM company_user WHERE id = ?').get(recorded);
    expect(row).toEqual({ name: '陈静', phone: '16687654321' });
  });

  // Takes the hub's other way to the edit dialog: there is a person on record but none on the
  // phone, so the first dialog only proves who the user is.
  it('asks the person on record who they are where the phone knows none, then for the new person, and keeps the new one', async () => {
    const [, lina] = DEMO_PERSONS;
    const { navigator, user } = await openDetail(PAGE_PLAY_DETAIL, { eqId: DEMO_IDS.rideWithChecks });
    await waitFor(() => expect(title()).toBe('东方乐园游乐有限公司'));
    act(() => navigator.current!.navigate(PAGE_DETAIL));
    const hub = within(topScreen());
    await user.click(await hub.findByRole('button', { name: '修改负责人信息' }));
    await user.type(await screen.findByRole('textbox', { name: '负责人姓名' }), lina.name);
    await user.type(screen.getByRole('textbox', { name: '负责人手机号' }), lina.phone);
    await user.click(screen.getByRole('button', { name: '确定' }));

    // Shown to be the person on record: now the new person, in a dialog of its own.
    const field = async (name: string) =>
      waitFor(() => {
        // While one dialog gives way to the next, there may be two such fields, or one still
        // holding the old text. The wait repeats until a single empty field is left, so nothing is
        // typed into the dialog that is closing.
        const [only, ...more] = screen.getAllByRole('textbox', { name });
        expect(more).toEqual([]);
        expect(only).toHaveValue('');
        return only;
      });
    await user.type(await field('负责人姓名'), '王新');
    await user.type(await field('负责人手机号'), '13611112222');
    await user.click(screen.getByRole('button', { name: '确定' }));
    expect(await screen.findByText('更新成功！')).toBeInTheDocument();
    // The row of the former person now holds the new name and phone. The id stays, so records that
    // point at it need no change.
    expect(server.db.prepare('SELECT name, phone FROM company_user WHERE id = ?').get(lina.id)).toEqual({
      name: '王新',
      phone: '13611112222',
    });
    // The phone knew nobody at the start, so this entry stems from the change just made.
    // `toMatchObject` allows further fields beside the ones named.
    expect(JSON.parse(localStorage.getItem(KeyStorage.companyUserCache)!)).toMatchObject({
      name: '王新',
      phone: '13611112222',
      id: lina.id,
      companyId: lina.companyId,
    });
  });
});
