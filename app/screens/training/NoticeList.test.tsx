/*
 * Renders the whole app against a recording server and drives the notice list as a user would.
 * `serve` has to set the canned replies before `openList` launches the app, because the launch
 * itself asks for the service hosts. `openList` then puts an equipment record into the store,
 * opens the list, optionally over another screen, and waits until loading is over. The tests tap
 * entries or press back and check the top screen, the current route and the recorded notice
 * requests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { TRANSPORT_TEXT } from '../../services/http';
import type { Notice } from '../../services/LicenseService';
import { PAGE_EQ_DETAIL, PAGE_NOTICE_LIST, PAGE_PLAY_DETAIL, PAGE_REPORT, PAGE_SCANNER, PAGE_TRAINING_LOGIN } from '../../shell/routes';
import { setCompany } from '../../shell/store';
import { type CannedReply, recordingServerForScreens } from '../../test/recordingServer';
import { renderApp, type RenderedApp } from '../../test/renderApp';
import { alertWith, answerAlert, overlayGone, pressBack, topScreen } from '../../test/screens';
import { makeRecord } from './testing';

/**
 * Shared by all tests here. The request counts below are exact, so they hold only while each test
 * starts with an empty record.
 */
const server = recordingServerForScreens();

/**
 * `over` is spread last, so a test can replace any default. The default type has no screen of its
 * own and is read in the dialog.
 */
const makeNotice = (id: number, over: Partial<Notice> = {}): Notice => ({
  id,
  title: `通知${id}`,
  content: `内容${id}`,
  type: 'notice',
  ...over,
});
/** Notices from `from` downwards, as the service pages them. */
const notices = (count: number, from: number) => Array.from({ length: count }, (_, i) => makeNotice(from - i));

/** Answers the bootstrap with the licence host on this server, and notice pages by their `lastId`. */
function serve(pages: Record<string, CannedReply>) {
  server.answer((request) => {
    // Only the licence module gets a host. Equipment screens opened in these tests therefore have
    // none and raise the alert that the back key test has to answer first.
    if (request.url === '/app') {
      return { body: { code: 0, data: { version: 'v1.4', list: [{ module: 'license', host: `${server.url}/svc/license` }] } } };
    }
    // `request.url` is a path with a query, which `URL` can parse only against a base.
    const url = new URL(request.url, server.url);
    if (url.pathname === '/svc/license/notice/search') {
      // The numeric keys passed to `serve` become strings, so `{ 0: ... }` answers `lastId=0`. A
      // page the test did not list gets a 599 that names the request.
      return pages[url.searchParams.get('lastId') ?? ''] ?? { status: 599, body: `unexpected page ${request.url}` };
    }
    return { status: 599, body: `unexpected ${request.method} ${request.url}` };
  });
}
const page = (list: Notice[]): CannedReply => ({ body: { code: 0, msg: '成功', data: { list } } });
/**
 * Paths with their queries in order of arrival, so a test can check both how many pages were asked
 * for and from which id.
 */
const noticeRequests = () => server.requests.filter((r) => r.url.startsWith('/svc/license/notice/search')).map((r) => r.url);

async function openList(record = makeRecord(), params?: Record<string, unknown>, over?: string): Promise<RenderedApp> {
  const app = renderApp({ serverUrl: server.url });
  // The list builds its request from this host, which is empty until the bootstrap reply is in.
  await waitFor(() => expect(app.store.getState().licenseHost.host).not.toBe(''));
  // The record is in the store before the list mounts, so its first rows already take the overdue
  // state from it. `over` goes onto the stack first and ends up beneath the list.
  act(() => {
    app.store.dispatch(setCompany(record));
    if (over) app.navigator.current!.navigate(over, { eqId: record.id });
    app.navigator.current!.navigate(PAGE_NOTICE_LIST, params);
  });
  // A record screen beneath asks for the first page of its own strip too.
  await waitFor(() => expect(noticeRequests()).toHaveLength(over === PAGE_EQ_DETAIL || over === PAGE_PLAY_DETAIL ? 2 : 1));
  await overlayGone();
  return app;
}

/**
 * Matches by the start of the accessible name, which leaves out buttons such as "加载更多". Looking
 * only in the top screen keeps notices on a detail screen beneath from being counted.
 */
const entries = () => within(topScreen()).queryAllByRole('button', { name: /^(通知\d+|已超期)/ });

describe('notice list', () => {
  it('puts the overdue entry before a full page, offers more and asks for it after the tenth notice', async () => {
    // `notices(10, 30)` has the ids 30 down to 21, so the next page is asked for with `lastId=21`.
    // That page brings only 20 and 19, fewer than ten, and ends the list.
    serve({ 0: page(notices(10, 30)), 21: page(notices(2, 20)) });
    await openList(makeRecord({ needReport: true }));
    expect(document.querySelector('section[data-route]:not([hidden]) h1')).toHaveTextContent('通知列表');
    expect(entries()).toHaveLength(11);
    const overdue = entries()[0];
    // The overdue entry has the same sentence as title and as content, and the text of the button
    // runs the two together.
    expect(overdue).toHaveTextContent('已超期！点击更新检验报告已超期！点击更新检验报告');
    // The title comes first of the two matches, and it alone is given the red colour.
    expect(within(overdue).getAllByText('已超期！点击更新检验报告')[0]).toHaveStyle({ color: 'var(--text-red)' });

    fireEvent.click(within(topScreen()).getByRole('button', { name: '加载更多' }));
    // One overdue entry, ten notices and two more make 13.
    await waitFor(() => expect(entries()).toHaveLength(13));
    expect(noticeRequests()).toEqual(['/svc/license/notice/search?lastId=0', '/svc/license/notice/search?lastId=21']);
    expect(within(topScreen()).getByText('没有更多了')).toBeInTheDocument();
  });

  it('shows only the notices when the inspection is in date', async () => {
    serve({ 0: page(notices(3, 3)) });
    await openList();
    expect(entries().map((entry) => entry.querySelector('span')?.textContent)).toEqual(['通知3', '通知2', '通知1']);
    expect(within(topScreen()).getByText('没有更多了')).toBeInTheDocument();
  });

  it('shows only the overdue entry on an empty first page, and it opens the report upload for the equipment', async () => {
    serve({ 0: page([]) });
    const { navigator } = await openList(makeRecord({ id: 5, company: '浦江', companyId: 1, needReport: true }));
    expect(entries()).toHaveLength(1);
    expect(within(topScreen()).getByText('没有更多了')).toBeInTheDocument();
    // The tap navigates through `runAfterInteractions`, so the route has to be waited for.
    fireEvent.click(entries()[0]);
    await waitFor(() => expect(navigator.current!.currentRoute()).toBe(PAGE_REPORT));
    expect(topScreen().dataset.route).toBe(PAGE_REPORT);
  });

  it('stays empty after a failed first load, even when the inspection is overdue', async () => {
    // The failed load leaves `loaded` false, and the rows stay empty although the record needs a
    // report.
    serve({ 0: { status: 500, body: '<html>down</html>', contentType: 'text/html' } });
    await openList(makeRecord({ needReport: true }));
    expect(entries()).toHaveLength(0);
    expect(within(topScreen()).queryByText('没有更多了')).not.toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('opens the training sign-in for new questions and reloads the first page on return', async () => {
    serve({ 0: page([makeNotice(9, { type: 'questionUpdate', title: '通知9 题库已更新' }), makeNotice(8)]) });
    const { navigator } = await openList();
    fireEvent.click(entries()[0]);
    await waitFor(() => expect(navigator.current!.currentRoute()).toBe(PAGE_TRAINING_LOGIN));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The list is still on the stack below the sign-in. Showing it again runs its focus effect,
    // which asks for the first page a second time.
    act(() => navigator.current!.navigate(PAGE_NOTICE_LIST));
    await waitFor(() => expect(noticeRequests()).toHaveLength(2));
  });

  it('shows a plain notice whole in a dialog titled with its title, closed by "关闭" or the back key', async () => {
    // Line breaks, leading spaces and length are all there to show that the dialog neither trims
    // nor shortens the text.
    const content = '各使用单位：\n  请于本月底前完成叉车年度自检，并上传检验报告。'.repeat(12);
    serve({ 0: page([makeNotice(9, { title: '通知9 年度自检', content }), makeNotice(8)]) });
    const { navigator } = await openList();
    fireEvent.click(entries()[0]);
    const dialog = await screen.findByRole('dialog', { name: '通知9 年度自检' });
    // The whole text, line breaks and spaces as written.
    expect(
      within(dialog).getByText((_text, element) => element?.textContent === content && element.children.length === 0),
    ).toBeInTheDocument();
    expect(within(dialog).queryByRole('button', { name: '确定' })).not.toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    fireEvent.click(entries()[1]);
    await screen.findByRole('dialog', { name: '通知8' });
    // The list's back handler closes an open dialog first and leaves the screen only when none is
    // open, so the route must not change here.
    pressBack();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(navigator.current!.currentRoute()).toBe(PAGE_NOTICE_LIST);
  });

  // The last column is used twice: as the screen opened beneath the list and as the route the back
  // key must reach.
  it.each([
    ['without preName to the equipment detail', undefined, PAGE_EQ_DETAIL],
    ['to the screen named by preName', { preName: PAGE_PLAY_DETAIL }, PAGE_PLAY_DETAIL],
  ])('sends the back key %s', async (_case, params, route) => {
    serve({ 0: page([]) });
    const { navigator } = await openList(makeRecord(), params, route);
    // The record screen beneath has no equipment host here and says so in an alert that asks for a choice:
    // while it is up the back key moves nothing.
    await alertWith(TRANSPORT_TEXT.noHost);
    pressBack();
    expect(navigator.current!.currentRoute()).toBe(PAGE_NOTICE_LIST);
    await answerAlert(TRANSPORT_TEXT.noHost, '关闭');
    // With the alert gone the key reaches the list's own handler, which goes toward the route
    // chosen from `preName`.
    pressBack();
    expect(navigator.current!.currentRoute()).toBe(route);
  });

  it('sends the back key to where it came from when the screen it names is not open', async () => {
    serve({ 0: page([]) });
    // Only the scanner lies beneath the list, so the screen named by `preName` is not on the stack
    // to go back to.
    const { navigator } = await openList(makeRecord(), { preName: PAGE_PLAY_DETAIL }, PAGE_SCANNER);
    pressBack();
    expect(navigator.current!.currentRoute()).toBe(PAGE_SCANNER);
  });
});
