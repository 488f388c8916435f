/*
 * Covers binding a scanned code to equipment, from the search list to the detail page, against a
 * test server whose tables are read back afterwards. A binding goes through one question, and
 * through a second one only when localStorage holds a person of the same company as the equipment.
 * The cases therefore differ mainly in what is cached before the screen opens, and they check the
 * route reached, the company_user rows and whether the cache survives.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { DEMO_CODE, DEMO_IDS } from '../../../server/modules/qrcode/seedData';
import { PAGE_EQ_DETAIL, PAGE_EQ_SEARCH_NO, PAGE_PLAY_DETAIL } from '../../shell/routes';
import { KeyStorage } from '../../shell/storage';
import type { RenderedApp } from '../../test/renderApp';
import { alertWith, answerAlert, routeOf, screenOnTop, topScreen } from '../../test/screens';
import { bindingServer, openScreen, rowTexts } from './testing';

const server = bindingServer();
/**
 * Opens with a code that is still free; a test that needs a refusal passes a code in use instead.
 */
const open = (qrcodeId: number = DEMO_CODE.unbound.id) => openScreen(server.current, PAGE_EQ_SEARCH_NO, { qrcodeId });
const searchField = () => screenOnTop().getByRole('searchbox');
const confirmation = () => screen.queryByRole('dialog', { name: '是否绑定此设备' });
/**
 * The second question, which can appear only after the code has been bound.
 */
const prompt = () => screen.queryByRole('dialog', { name: '检测到近期绑定' });

/** Types `text` and leaves the field; answers the overlay shown meanwhile. */
async function search(app: RenderedApp, text: string): Promise<string | null> {
  // Typing adds to what the field holds, so the text of an earlier search has to go first.
  await app.user.clear(searchField());
  if (text) await app.user.type(searchField(), text);
  // Leaving the field is what starts the search, with an empty text as well, which lists
  // everything.
  act(() => searchField().blur());
  // The reply needs a turn of the event loop: the overlay is up until then.
  const overlayText = screen.queryByRole('status')?.getAttribute('aria-label') ?? null;
  // Callers read the rows right after this, so it waits until the overlay is gone and the new
  // results are in.
  await waitFor(() => expect(screen.queryByRole('status')).not.toBeInTheDocument());
  return overlayText;
}

/**
 * Picks a row by its factory number and accepts the first question. It does not wait for the
 * outcome, so callers must await the dialog or page they expect next.
 */
async function bindVia(app: RenderedApp, serial: string) {
  await app.user.click(screenOnTop().getByText(serial));
  await app.user.click(within(await screen.findByRole('dialog', { name: '是否绑定此设备' })).getByRole('button', { name: '确定' }));
}

/**
 * Puts a person straight into the storage entry the screen reads once a binding succeeds, so it
 * has to run before bindVia. The company fields are optional so that an entry without them can be
 * stored.
 */
const cachePerson = (person: { name: string; phone: string; id: number | string; companyId?: number; company?: string }) =>
  localStorage.setItem(KeyStorage.companyUserCache, JSON.stringify(person));

describe('finding the equipment', () => {
  it('lists every record on opening, marked bound or not, and ends with "没有更多了"', async () => {
    await open();
    const rows = rowTexts();
    // Twelve records fit within one page of 30, which is why the end of the list shows at once.
    expect(rows).toHaveLength(12);
    // A row's text is its number, the shortened company and the mark, run together without
    // separators.
    expect(rows[0]).toBe('FL-2021-0001上海浦江物流有限公司...已绑定');
    expect(rows[9]).toBe('QY-2023-0010申城燃气有限公司...未绑定');
    expect(screenOnTop().getAllByText('未绑定')[0].className).toMatch(/unbound/);
    expect(screenOnTop().getByText('没有更多了')).toBeInTheDocument();
  });

  it('searches when the field is left, empties the list on no match, and lists all again on clear', async () => {
    const app = await open();
    expect(await search(app, 'FL-20')).toBe('设备查询中...');
    // A factory number such as FL-2021-0001 is 12 characters long, so the slice cuts off the
    // company and the mark.
    expect(rowTexts().map((row) => row.slice(0, 12))).toEqual(['FL-2021-0001', 'FL-2019-0002', 'FL-2020-0011']);

    await search(app, '没有这个编号');
    expect(rowTexts()).toEqual([]);
    expect(screenOnTop().queryByText('没有更多了')).not.toBeInTheDocument();

    // The clear button loads with an empty filter by itself; the field need not be left for that.
    await app.user.click(screenOnTop().getByLabelText(/清除/));
    await waitFor(() => expect(rowTexts()).toHaveLength(12));
    expect(searchField()).toHaveValue('');
  });

  it('pages by 30: "加载更多" asks after the 30th row and an empty next page ends the list', async () => {
    const insert = server.current.db.prepare(
      "INSERT INTO eq (eq_name, eq_type, company_id, serial_code) VALUES ('叉车', '场（厂）内机动车辆', 5, ?)",
    );
    // Gives PG-001 to PG-048. The prefix keeps the demo records out of the search, so the first
    // page holds 30 rows and the second the other 18.
    for (let n = 1; n <= 48; n += 1) insert.run(`PG-${String(n).padStart(3, '0')}`);
    const app = await open();
    await search(app, 'PG-');
    expect(screenOnTop().getByRole('button', { name: '加载更多' })).toBeInTheDocument();
    await app.user.click(screenOnTop().getByRole('button', { name: '加载更多' }));
    // The list size that a row announces is checked, 30 + 18 = 48, not the number of row elements
    // in the document.
    await waitFor(() => expect(screenOnTop().getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', '48'));
    expect(screenOnTop().getByText('没有更多了')).toBeInTheDocument();
  });

  // The row's click handler returns before choosing anything when the equipment already has a
  // code.
  it('opens nothing for a row already bound', async () => {
    const app = await open();
    await app.user.click(screenOnTop().getByText('FL-2021-0001'));
    expect(confirmation()).not.toBeInTheDocument();
  });
});

describe('binding', () => {
  it('asks with the four lines of the row, and keeps the question open when the service refuses', async () => {
    // The code is in use but the equipment picked is free, so the question opens and the refusal
    // comes from the service, not from the row.
    const app = await open(DEMO_CODE.vehicleInUse.id);
    await app.user.click(screenOnTop().getByText('QY-2023-0010'));
    const dialog = await screen.findByRole('dialog', { name: '是否绑定此设备' });
    expect(within(dialog).getByText('注册代码：5110310112202300010')).toBeInTheDocument();
    expect(within(dialog).getByText('出厂编号：QY-2023-0010')).toBeInTheDocument();
    expect(within(dialog).getByText('注册单位：申城燃气有限公司')).toBeInTheDocument();
    expect(within(dialog).getByText('安装地址：虹梅路3001号物资库')).toBeInTheDocument();

    await app.user.click(within(dialog).getByRole('button', { name: '确定' }));
    await answerAlert('此特设码已绑定设备，不能重复绑定');
    // eqSelect closes the question only on code 0, so the user can still cancel or try again.
    expect(confirmation()).toBeInTheDocument();
    expect(routeOf(app)).toBe(PAGE_EQ_SEARCH_NO);

    await app.user.click(within(confirmation()!).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(confirmation()).not.toBeInTheDocument());
    // A search after the refusal shows its own overlay and finishes, so the failed binding has not
    // left the screen blocked.
    expect(await search(app, 'QY')).toBe('设备查询中...');
  });

  it('without a cached person opens the detail with "绑定成功"', async () => {
    const app = await open();
    await bindVia(app, 'QY-2023-0010');
    expect(await screen.findByText('绑定成功')).toBeInTheDocument();
    expect(routeOf(app)).toBe(PAGE_EQ_DETAIL);
    // The binding is stored on the code's side: its use_id becomes the id of the equipment.
    const bound = server.current.db.prepare('SELECT use_id FROM qrcode WHERE id = ?').pluck().get(DEMO_CODE.unbound.id);
    expect(bound).toBe(DEMO_IDS.unboundVehicle);
  });

  it('opens a bound ride in the detail of rides, as scanning its code does', async () => {
    const app = await open();
    // The list row does not tell that this is a ride. The screen fetches the equipment's record
    // after binding and picks the route from its eq_type.
    await bindVia(app, 'XZMM-2024-012');
    expect(await screen.findByText('绑定成功')).toBeInTheDocument();
    await waitFor(() => expect(routeOf(app)).toBe(PAGE_PLAY_DETAIL));
    const page = within(topScreen());
    expect(await page.findByText('旋转木马')).toBeInTheDocument();
    expect(page.queryByRole('switch', { name: '声光报警装置' })).not.toBeInTheDocument();
  });

  it("offers the cached person of the equipment's company, naming it, and records it for the equipment when accepted", async () => {
    // Company 5 is also the company of FL-2020-0011, and that match is what makes the second
    // question appear.
    cachePerson({ name: '赵六', phone: '13611112222', id: 9, companyId: 5, company: '星河仓储服务有限公司' });
    const app = await open();
    await bindVia(app, 'FL-2020-0011');
    const dialog = await screen.findByRole('dialog', { name: '检测到近期绑定' });
    expect(within(dialog).getByText('负责人：赵六')).toBeInTheDocument();
    expect(within(dialog).getByText('联系方式：13611112222')).toBeInTheDocument();
    expect(within(dialog).getByText('所属单位：星河仓储服务有限公司')).toBeInTheDocument();
    expect(within(dialog).getByText('绑定后将无法进行修改')).toBeInTheDocument();

    await app.user.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(await screen.findByText('绑定成功')).toBeInTheDocument();
    expect(routeOf(app)).toBe(PAGE_EQ_DETAIL);
    // The person is looked up by company, and only the name and phone are compared; the cached id
    // 9 plays no part in the check.
    const person = server.current.db.prepare('SELECT name, phone FROM company_user WHERE company_id = 5').get();
    expect(person).toEqual({ name: '赵六', phone: '13611112222' });
    // Accepting keeps the cache, so the same person can be offered again for the company's next
    // equipment. Only declining clears it.
    expect(localStorage.getItem(KeyStorage.companyUserCache)).not.toBeNull();
  });

  // The equipment belongs to company 5. An entry for company 1 does not match it, and an entry
  // with no company cannot be matched at all; neither may be offered.
  it.each([
    ['recorded for another company', { companyId: 1, company: '上海浦江物流有限公司' }],
    ['stored without its company (an older version)', {}],
  ])('does not offer a cached person %s, and keeps it', async (_case, company) => {
    cachePerson({ name: '赵六', phone: '13611112222', id: 9, ...company });
    const app = await open();
    await bindVia(app, 'FL-2020-0011');
    // Waiting for the detail first matters: by then the choice whether to ask has been made, so
    // the missing question is no accident of timing.
    expect(await screen.findByText('绑定成功')).toBeInTheDocument();
    expect(prompt()).not.toBeInTheDocument();
    expect(server.current.db.prepare('SELECT COUNT(*) FROM company_user WHERE company_id = 5').pluck().get()).toBe(0);
    expect(localStorage.getItem(KeyStorage.companyUserCache)).toContain('赵六');
  });

  it("tells in the service's words why the cached person cannot be recorded, and opens the detail all the same", async () => {
    // The person's company matches the ride's, so the offer is made, but company 2 already has a
    // responsible person and the service refuses a second.
    cachePerson({ name: '赵六', phone: '13611112222', id: 9, companyId: 2, company: '东方乐园游乐有限公司' });
    const app = await open();
    await bindVia(app, 'XZMM-2024-012');
    await app.user.click(within(await screen.findByRole('dialog', { name: '检测到近期绑定' })).getByRole('button', { name: '确定' }));
    expect(await alertWith('该单位已录入负责人，不能重复录入；如需变更请修改负责人信息')).toBeInTheDocument();
    // recordPerson goes on to the detail after a refusal too, since the code itself is already
    // bound.
    await waitFor(() => expect(routeOf(app)).toBe(PAGE_PLAY_DETAIL));
  });

  it('clears the cache when the cached person is declined, and opens the detail', async () => {
    cachePerson({ name: '赵六', phone: '13611112222', id: 9, companyId: 3, company: '申城燃气有限公司' });
    const app = await open();
    await bindVia(app, 'QY-2023-0010');
    await app.user.click(within(await screen.findByRole('dialog', { name: '检测到近期绑定' })).getByRole('button', { name: '取消' }));
    expect(await screen.findByText('绑定成功')).toBeInTheDocument();
    expect(prompt()).not.toBeInTheDocument();
    // Declining drops the stored person, so the next binding will not offer it again.
    expect(localStorage.getItem(KeyStorage.companyUserCache)).toBeNull();
    // The count confirms that declining sent no person to the service for company 3.
    expect(server.current.db.prepare('SELECT COUNT(*) FROM company_user WHERE company_id = 3').pluck().get()).toBe(0);
  });
});
