/*
 * Checks the worker list screen in two settings. The first suite feeds it hand-made pages from a
 * recording server, so that the exact list requests and the moment a deletion is answered can be
 * controlled. The second runs it against a server with a database, where tests read and change the
 * `worker` table directly and compare it with the cards shown. Both open the list above the hub
 * screen, and a deletion goes through two steps: answering the question, then confirming the
 * responsible person.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';

import { DEMO_IDS } from '../../../server/modules/eq/seedData';
import type { Worker } from '../../services/LicenseService';
import { PAGE_DETAIL, PAGE_WORKER_INFO, PAGE_WORKER_INFO_LIST } from '../../shell/routes';
import { setCompany } from '../../shell/store';
import { proveCompanies } from '../../test/proofs';
import { recordingServerForScreens } from '../../test/recordingServer';
import { renderApp } from '../../test/renderApp';
import { answerAlert, confirmPerson, pressBack, RESPONSIBLE_DIALOG, screenStandIn, topScreen, visibleTitle } from '../../test/screens';
import { deleteQuestion } from './rules';
import { openWith } from './testing';
import { PHOTO_HIDDEN } from './WorkerCard';

/**
 * Looks in the top screen only, so the hub underneath cannot supply a match.
 */
const page = () => within(topScreen());
/**
 * Worker names in display order. With no cards it gives an empty array instead of throwing, so the
 * waits can check its length.
 */
const cards = () =>
  page()
    .queryAllByRole('article')
    .map((card) => card.getAttribute('aria-label'));
/** Taps "删除" on the worker's card and answers the question naming them with "删除". */
async function tapDelete(name: string) {
  // Nothing is deleted yet after this: the responsible person still has to be confirmed, which
  // each test does or refuses itself.
  fireEvent.click(within(page().getByRole('article', { name })).getByRole('button', { name: '删除' }));
  await answerAlert(deleteQuestion({ username: name }), '删除');
}

/**
 * The username contains the id, so the names from `cards()` show which rows arrived and in what
 * order.
 */
function makeWorker(id: number, overrides: Partial<Worker> = {}): Worker {
  return {
    id,
    username: `工人${id}`,
    card: '11010519491231002X',
    validStart: '2025-01-01 00:00:00',
    validEnd: '2029-01-01 00:00:00',
    path: `/group1/photo/${id}.jpg`,
    ...overrides,
  };
}

/** Rows `from` down to `from - count + 1`, newest first as the service sends them. */
const rowsFrom = (from: number, count: number) => Array.from({ length: count }, (_, i) => makeWorker(from - i));

describe('worker list paging', () => {
  const server = recordingServerForScreens();
  // A queue: each list request takes the first page, and once it is empty the answer is an empty
  // list.
  let pages: Worker[][];
  // Null until a deletion request has arrived; calling it then sends the answer.
  let releaseDeletion: (() => void) | null;
  beforeEach(() => {
    pages = [];
    releaseDeletion = null;
    server.answer((request) => {
      if (request.url === '/app') {
        // All three modules point back at this server, so their requests are recorded as well.
        const list = ['license', 'upload', 'eq'].map((module) => ({ module, host: `${server.url}/svc/${module}` }));
        return { body: { code: 0, msg: '成功', data: { version: 'v1.4', list } } };
      }
      if (request.url.startsWith('/svc/license/license/worker?')) return { body: { code: 0, data: { list: pages.shift() ?? [] } } };
      if (request.url.startsWith('/svc/eq/company/check?')) return { body: { code: 0 } };
      // The answer stays open until the test releases it, which leaves time to go back first.
      if (request.url === '/svc/license/license/worker/del')
        return new Promise((resolve) => (releaseDeletion = () => resolve({ body: { code: 0 } })));
      // A request no test planned for fails with its own address in the body, instead of passing
      // unnoticed.
      return { status: 599, body: `unexpected ${request.method} ${request.url}` };
    });
  });

  // Kept as pairs, not as an object, so the comparisons also cover the order of the parameters.
  const listRequests = () =>
    server.requests
      .filter((r) => r.url.startsWith('/svc/license/license/worker?'))
      .map((r) => [...new URL(r.url, server.url).searchParams.entries()]);

  async function openList() {
    const app = renderApp({ serverUrl: server.url });
    // The list sends its requests to this host, so it must be in the store before the screen
    // opens.
    await waitFor(() => expect(app.store.getState().licenseHost.host).not.toBe(''));
    act(() => {
      // The record says company 1 and the route below says 7, with different names. That shows
      // which of the two each request and the title were taken from.
      app.store.dispatch(setCompany({ id: 5, companyId: 1, company: '上海浦江物流有限公司', lastCompanyUser: 3, eq_type: '压力管道' }));
      // Opened from the hub, as on the phone.
      app.navigator.current!.navigate(PAGE_DETAIL);
      app.navigator.current!.navigate(PAGE_WORKER_INFO_LIST, { companyId: 7, company: '路由公司' });
    });
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    // The loading sign must be gone too, or a tap or scroll could come while the first page is
    // still being handled.
    await waitFor(() => expect(screen.queryByRole('status')).not.toBeInTheDocument());
    return app;
  }

  /** Scrolls the list to its end, as a finger would. */
  function scrollToEnd() {
    const scroller = page().getAllByRole('article')[0].closest('.adm-pull-to-refresh')!.parentElement!;
    // The test DOM has no layout and would report sizes of 0. With these values the view ends at
    // 4400 + 700 = 5100, past the height of 5000, which counts as the end.
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 700 });
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 5000 });
    scroller.scrollTop = 4400;
    fireEvent.scroll(scroller);
  }

  // The first page takes company and user from the record in the store, and starts from `lastId`
  // 0.
  const first = [
    ['companyId', '1'],
    ['lastId', '0'],
    ['companyUserId', '3'],
    ['eqType', '压力管道'],
  ];
  // The record has no eqId member: next pages go with the hub's company and 0.
  const next = (lastId: number) => [
    ['companyId', '7'],
    ['eqId', '0'],
    ['lastId', String(lastId)],
    ['eqType', '压力管道'],
  ];

  it('asks for nothing after a page of 9 rows', async () => {
    // Rows 109 to 101: one short of a full page of ten, so the list has ended.
    pages = [rowsFrom(109, 9)];
    await openList();
    expect(page().getByText('没有更多了')).toBeInTheDocument();
    expect(visibleTitle()).toBe('上海浦江物流有限公司');
    // Even at the very end of the list, the single first request must remain the only one.
    scrollToEnd();
    expect(listRequests()).toEqual([first]);
  });

  it('offers more after 10 rows and asks after the tenth', async () => {
    // Rows 110 to 101, so the tenth has id 101 and the next page must be asked for with `lastId`
    // 101. Three more rows make 13 cards.
    pages = [rowsFrom(110, 10), rowsFrom(100, 3)];
    await openList();
    fireEvent.click(page().getByRole('button', { name: '加载更多' }));
    await waitFor(() => expect(cards()).toHaveLength(13));
    // Positions 9 and 10 are the seam between the pages: the last old row and the first new one.
    expect(cards().slice(9, 11)).toEqual(['工人101', '工人100']);
    expect(listRequests()).toEqual([first, next(101)]);
    expect(page().getByText('没有更多了')).toBeInTheDocument();
  });

  it('shows the end after 11 rows, yet asks after the tenth row when scrolled to the end', async () => {
    // Rows 111 to 101: the tenth is 102 and the eleventh 101. The next request must carry 102,
    // which shows that the tenth row counts and not the last one.
    pages = [rowsFrom(111, 11), rowsFrom(100, 2)];
    await openList();
    expect(page().getByText('没有更多了')).toBeInTheDocument();
    expect(page().queryByRole('button', { name: '加载更多' })).not.toBeInTheDocument();
    scrollToEnd();
    await waitFor(() => expect(listRequests()).toEqual([first, next(102)]));
    // Scrolled down, the list holds the rows around the view: the new page follows the eleventh row.
    await waitFor(() => expect(cards().slice(-3)).toEqual(['工人101', '工人100', '工人99']));
  });

  it('shows nothing for a deletion answered after the user went back to the hub', async () => {
    pages = [rowsFrom(103, 3)];
    const app = await openList();
    await tapDelete(cards()[0]!);
    await confirmPerson(app);
    // Going back makes sense only once the deletion is on its way; before that there would be no
    // answer to hold up.
    await waitFor(() => expect(releaseDeletion).not.toBeNull());
    pressBack();
    expect(app.navigator.current!.currentRoute()).toBe(PAGE_DETAIL);
    // Inside `act`, so that whatever the late answer sets off has a chance to show before the
    // checks.
    await act(async () => releaseDeletion!());
    expect(screen.queryByText('删除成功!')).not.toBeInTheDocument();
    // Still just the first page: the late answer did not reload a list the user has left.
    expect(listRequests()).toHaveLength(1);
  });
});

describe('worker list on the stand-in', () => {
  const env = screenStandIn();

  async function openList() {
    const app = await openWith(env.server, DEMO_IDS.vehicleInUse, [
      [PAGE_DETAIL],
      [PAGE_WORKER_INFO_LIST, { companyId: 1, company: '上海浦江物流有限公司' }],
    ]);
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    return app;
  }
  // Read from the table itself, so the number of cards is compared with the stored rows and not
  // with another reply.
  const workerCount = () => env.server.db.prepare('SELECT COUNT(*) FROM worker WHERE company_id = 1').pluck().get() as number;

  it("lists the company's workers for anyone with masked identity numbers and without their certificate photos", async () => {
    await openList();
    expect(cards()).toHaveLength(workerCount());
    const first = within(page().getAllByRole('article')[0]);
    // Six digits, eight stars and four final characters: the 18 places of a full number with the
    // middle hidden.
    expect(first.getByText(/^身份证：/).textContent).toMatch(/^身份证：\d{6}\*{8}[\dX]{4}$/);
    expect(first.queryByRole('img')).not.toBeInTheDocument();
    expect(first.getByText(PHOTO_HIDDEN)).toBeInTheDocument();
  });

  it("lists them with their certificate photos from the upload host once the phone holds the responsible person's proof", async () => {
    // Done before the list opens, so that its first load already goes out with the proof held.
    await proveCompanies(env.server.host('eq'), [1]);
    await openList();
    expect(cards()).toHaveLength(workerCount());
    expect(within(page().getAllByRole('article')[0]).getByText(/^身份证：/).textContent).toMatch(/^身份证：\d{17}[\dX]$/);
    const photo = within(page().getAllByRole('article')[0]).getByRole('img');
    expect(photo.getAttribute('src')).toMatch(new RegExp(`^${env.server.url}/svc/upload/group1/.+\\?download=0$`));
    // Start, "至" and end with nothing between.
    expect(within(page().getAllByRole('article')[0]).getByText(/^证件有效期：/).textContent).toMatch(
      /^证件有效期：\d{4}-\d{2}-\d{2}[\d: ]*至\d{4}-\d{2}-\d{2}[\d: ]*$/,
    );
    // The pattern above lets spaces stand beside the time digits, so it would also accept
    // "2025-01-01 至". This check rules that out.
    expect(within(page().getAllByRole('article')[0]).getByText(/^证件有效期：/).textContent).not.toMatch(/ 至|至 /);
    expect(page().getByText('没有更多了')).toBeInTheDocument();
  });

  it('deletes a worker once the responsible person is confirmed', async () => {
    const app = await openList();
    const [name] = cards();
    const before = workerCount();
    await tapDelete(name!);
    await confirmPerson(app);
    await answerAlert('删除成功!');
    // The card goes only after the list has loaded again, hence the wait.
    await waitFor(() => expect(cards()).not.toContain(name));
    expect(workerCount()).toBe(before - 1);
  });

  it("tells the service's refusal instead of success and keeps the list as the service has it", async () => {
    const app = await openList();
    const [name] = cards();
    // Looked up now, because the row is removed by hand before the responsible person is
    // confirmed.
    const id = env.server.db.prepare('SELECT id FROM worker WHERE username = ?').pluck().get(name) as number;
    await tapDelete(name!);
    // Gone already (another phone deleted it): the service refuses.
    env.server.db.prepare('DELETE FROM worker WHERE id = ?').run(id);
    await confirmPerson(app);
    await answerAlert('作业人员不存在');
    expect(screen.queryByText('删除成功!')).not.toBeInTheDocument();
    // A refusal reloads the list as well, so the worker who no longer exists disappears from it.
    await waitFor(() => expect(cards()).not.toContain(name));
  });

  it('asks first which worker goes: "取消" keeps them and asks for no responsible person', async () => {
    await openList();
    const [name] = cards();
    // Tapped by hand because `tapDelete` would answer "删除". The question is written out in full
    // here, which fixes its wording apart from `deleteQuestion`.
    fireEvent.click(within(page().getByRole('article', { name: name! })).getByRole('button', { name: '删除' }));
    await answerAlert(`确定删除作业人员${name!}？`, '取消');
    expect(screen.queryByRole('dialog', { name: RESPONSIBLE_DIALOG })).not.toBeInTheDocument();
    expect(cards()).toContain(name);
  });

  it('deletes nothing when the responsible person is not confirmed', async () => {
    const app = await openList();
    const before = workerCount();
    await tapDelete(cards()[0]!);
    // A name and phone that are not the responsible person's: the refusal must come before any row
    // is touched.
    await confirmPerson(app, { name: '冒名者', phone: '13900000000' });
    await answerAlert('未通过认证，无法修改');
    expect(workerCount()).toBe(before);
  });

  it('opens the credential screen from "添加人员" and reloads on return', async () => {
    const app = await openList();
    fireEvent.click(page().getByRole('button', { name: '添加人员' }));
    await confirmPerson(app);
    await waitFor(() => expect(app.navigator.current!.currentRoute()).toBe(PAGE_WORKER_INFO));
    // Path and size are borrowed from an existing worker, so the new row points at a photo the
    // table already knows.
    const photo = env.server.db.prepare('SELECT path, size FROM worker LIMIT 1').get() as { path: string; size: number };
    // Written straight into the table while the credential screen is open. The list can learn of
    // it only by loading again.
    env.server.db
      .prepare(
        "INSERT INTO worker (company_id, username, card, phone, valid_start, valid_end, path, size) VALUES (1, '新来的', '11010519491231002X', '13800138000', '2026-01-01 00:00:00', '2030-01-01 00:00:00', ?, ?)",
      )
      .run(photo.path, photo.size);
    pressBack();
    expect(app.navigator.current!.currentRoute()).toBe(PAGE_WORKER_INFO_LIST);
    // The row added last has to come first, as the list shows the newest workers at the top.
    await waitFor(() => expect(cards()[0]).toBe('新来的'));
  });

  it('sends the back key to the hub', async () => {
    const app = await openList();
    pressBack();
    expect(app.navigator.current!.currentRoute()).toBe(PAGE_DETAIL);
  });
});
