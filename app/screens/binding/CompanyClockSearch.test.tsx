/*
 * Runs the company search for a lock cabinet inside the rendered app against a test server,
 * checking both the screen and the company_id left in the clock table. The opening alert is
 * answered first, because the list, the confirmation and the back key are used beneath it. The
 * first group covers opening, searching and leaving; the second follows a chosen row through the
 * confirmation to the service's reply.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { PAGE_CLOCK, PAGE_COMPANY_CLOCK_SEARCH, PAGE_HOME, PAGE_SCANNER } from '../../shell/routes';
import { renderApp } from '../../test/renderApp';
import { alertWith, answerAlert, routeOf, screenOnTop, topScreen, watchOverlay } from '../../test/screens';
import { bindingServer, openScreen, rowTexts } from './testing';

/**
 * The helpers below read server.current inside functions, so it is looked up when a test runs and
 * not while the module loads.
 */
const server = bindingServer();
/** Cabinet 2 of the demo district has no company yet. */
const FREE_CABINET = 2;
const open = (clockId: unknown = FREE_CABINET) => openScreen(server.current, PAGE_COMPANY_CLOCK_SEARCH, { clockId });
const confirmation = () => screen.queryByRole('dialog', { name: '绑定企业确认' });
/**
 * pluck makes get return the bare column value, so the result compares directly with a company id.
 */
const companyOf = (cabinet: number) => server.current.db.prepare('SELECT company_id FROM clock WHERE id = ?').pluck().get(cabinet);

describe('choosing the company', () => {
  it('tells to bind the company first, over the first page of companies', async () => {
    const app = await open();
    expect(await alertWith('请先绑定使用公司')).toBeInTheDocument();
    // The whole array is compared, so an extra company or a changed order fails too.
    expect(rowTexts()).toEqual([
      '上海浦江物流有限公司',
      '东方乐园游乐有限公司',
      '申城燃气有限公司',
      '华东化工管道有限公司',
      '星河仓储服务有限公司',
    ]);
    await answerAlert('请先绑定使用公司');

    await app.user.type(screenOnTop().getByRole('searchbox'), '乐园');
    // Typing only changes the field's text; the search starts from onBlur. The blur is called on
    // the element itself, hence the act around it.
    act(() => screenOnTop().getByRole('searchbox').blur());
    await waitFor(() => expect(rowTexts()).toEqual(['东方乐园游乐有限公司']));
  });

  // None of these four values names a cabinet. The first is passed as a missing parameter, not as
  // a key holding undefined.
  it.each([
    ['no', undefined],
    ['an empty', ''],
    ['a zero', 0],
    ['a "0"', '0'],
  ])('goes straight back with %s cabinet id', async (_, clockId) => {
    const app = renderApp({ serverUrl: server.current.url });
    await waitFor(() => expect(app.store.getState().eqHost.host).not.toBe(''));
    act(() => app.navigator.current!.navigate(PAGE_COMPANY_CLOCK_SEARCH, clockId === undefined ? {} : { clockId }));
    await waitFor(() => expect(routeOf(app)).toBe(PAGE_HOME));
    // The screen must leave before it raises its alert, so the alert's absence shows that the
    // effect returned early.
    expect(screen.queryByText('请先绑定使用公司')).not.toBeInTheDocument();
  });

  it('sends the back key to the scanner it was reached from', async () => {
    // PAGE_CLOCK lies between the scanner and this screen, so a plain single step back would end
    // on the wrong page.
    const app = await openScreen(server.current, PAGE_COMPANY_CLOCK_SEARCH, { clockId: FREE_CABINET }, [PAGE_SCANNER, PAGE_CLOCK]);
    await answerAlert('请先绑定使用公司');
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await waitFor(() => expect(routeOf(app)).toBe(PAGE_SCANNER));
  });
});

describe('binding the cabinet', () => {
  it('asks with the warning and the name, binds, then opens the scanner', async () => {
    const app = await open();
    await answerAlert('请先绑定使用公司');
    await app.user.click(screenOnTop().getByText('星河仓储服务有限公司'));
    const dialog = await screen.findByRole('dialog', { name: '绑定企业确认' });
    expect(within(dialog).getByText('设备绑定后无法修改，请仔细确认').className).toMatch(/warning/);
    expect(within(dialog).getByText('公司名称：星河仓储服务有限公司')).toBeInTheDocument();

    // Watching begins once the question is open, so the overlay of the company search is not among
    // the texts seen. The binding overlay is brief, which is why it is recorded instead of
    // queried.
    const { seen, stop } = watchOverlay();
    await app.user.click(within(dialog).getByRole('button', { name: '确定' }));
    await answerAlert('绑定成功，请重新扫描');
    stop();
    expect(seen).toEqual(['绑定中...']);
    await waitFor(() => expect(routeOf(app)).toBe(PAGE_SCANNER));
    expect(companyOf(FREE_CABINET)).toBe(5);
  });

  it("shows the service's refusal for a cabinet bound already and keeps the question open", async () => {
    const app = await open(1);
    await answerAlert('请先绑定使用公司');
    await app.user.click(screenOnTop().getByText('星河仓储服务有限公司'));
    await app.user.click(within(await screen.findByRole('dialog', { name: '绑定企业确认' })).getByRole('button', { name: '确定' }));
    await answerAlert('该锁柜已绑定使用单位，不能重复绑定');
    expect(confirmation()).toBeInTheDocument();
    expect(topScreen().dataset.route).toBe(PAGE_COMPANY_CLOCK_SEARCH);
    // Company 5 was picked, yet the row still holds 1: the refusal changed nothing.
    expect(companyOf(1)).toBe(1);

    await app.user.click(within(confirmation()!).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(confirmation()).not.toBeInTheDocument());
  });
});
