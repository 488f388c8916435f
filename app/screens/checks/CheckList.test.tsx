/*
 * Drives the check history in a rendered app against a running test server: the list itself, the
 * export and the worker dialog that leads to the check form. `openList` opens the equipment's hub
 * first and then the history, so the back key has a screen to return to. Tests that must see what
 * went over the wire put a proxy's address into the store and read its recorded requests; the
 * others judge by the top screen, the current route and what the fake platform noted. Screens load
 * asynchronously, so the steps wait for a route or for rows before they go on.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DEMO_IDS } from '../../../server/modules/eq/seedData';
import { DEMO_WORKERS } from '../../../server/modules/license/seed';
import { rightfulProofs, startTestServer, type TestServer } from '../../../server/test/harness';
import { createFakeLinking } from '../../platform/linking/fake';
import { PAGE_CHECK_DETAIL, PAGE_CHECK_LIST, PAGE_DETAIL } from '../../shell/routes';
import { eqChange, licenseChange } from '../../shell/store';
import { sentMembers } from '../../test/recordingProxy';
import type { RenderedApp } from '../../test/renderApp';
import { answerAlert, pressBack, screenOnTop, topScreen } from '../../test/screens';
import { startStandInProxy } from '../../test/standInProxy';
import { EXPORTED } from './CheckList';
import { openWithRecord } from './testing';

let server: TestServer;
beforeEach(async () => {
  // A new server per test keeps inserted checks apart: tests that expect three rows for the
  // vehicle would otherwise count the ones added by "reloads when the record screen returns".
  server = await startTestServer();
});
afterEach(() => server.close());

const VEHICLE = DEMO_IDS.vehicleInUse;

/** Adds `count` checks of one worker to the equipment, the last one newest; answers their ids. */
function addChecks(count: number, eqId: number = VEHICLE, status = 1): number[] {
  // `created_at` is the current time plus the index, so checks inserted within the same
  // millisecond still have a strict order. With a count of 20, 工人1 is the oldest and 工人20 the
  // newest, and the ids come back in that same order.
  const insert = server.db.prepare(
    'INSERT INTO eq_check (eq_id, username, phone, comments, path, check_status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  return Array.from({ length: count }, (_, i) =>
    Number(insert.run(eqId, `工人${i + 1}`, '13812345671', '无', '', status, Date.now() + i).lastInsertRowid),
  );
}

/**
 * A function, not a value, so that each pass of a `waitFor` queries the screen again. It finds a
 * row by the inspector label in its button name, which keeps the add and export buttons out of the
 * count.
 */
const rows = () => screenOnTop().queryAllByRole('button', { name: /作业人员：/ });

/**
 * The platform type is taken from the sixth parameter of `openWithRecord`, so the two cannot drift
 * apart. Navigation is called from outside a React event, hence the `act`.
 */
async function openList(eqId: number = VEHICLE, platform?: Parameters<typeof openWithRecord>[5]): Promise<RenderedApp> {
  const app = await openWithRecord(server, eqId, PAGE_DETAIL, {}, {}, platform);
  act(() => app.navigator.current!.navigate(PAGE_CHECK_LIST, { eqId }));
  await waitFor(() => expect(topScreen().dataset.route).toBe(PAGE_CHECK_LIST));
  return app;
}

describe('check history', () => {
  it('lists the checks newest first with their badges, under the factory number', async () => {
    const app = await openList();
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The title comes from the record in the store, so the expected text is built from the same
    // field instead of a fixed number.
    expect(document.querySelector('section[data-route]:not([hidden]) h1')?.textContent).toBe(
      `出厂编号：${String(app.store.getState().companyMsg.companyMsg.serial_code)}`,
    );
    const [newest, faulty, oldest] = rows();
    // The row's spans have no text between them, so badge, inspector and date run together in the
    // text content. The `^` makes the badge come first.
    expect(newest).toHaveTextContent(/^√作业人员：赵敏2025-03-17/);
    expect(within(faulty).getByLabelText('未通过')).toHaveTextContent('!');
    expect(within(oldest).getByLabelText('通过')).toHaveTextContent('√');
    // Above the rows, what the badges mean.
    expect(
      screenOnTop().getByText((_text, element) => element?.tagName === 'P' && element.textContent === '√通过!未通过'),
    ).toBeInTheDocument();
    expect(screenOnTop().getByText('没有更多了')).toBeInTheDocument();
  });

  it('marks a check stored with status 2 as text red too', async () => {
    // The update covers the vehicle's whole history, so the three rows must all turn red,
    // including those that were green before.
    server.db.prepare("UPDATE eq_check SET check_status = '2' WHERE eq_id = ?").run(VEHICLE);
    await openList();
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(screenOnTop().getAllByLabelText('未通过')).toHaveLength(3);
  });

  it('pages by 20 after the twentieth row, and only after a full page', async () => {
    const proxy = await startStandInProxy(server.url);
    try {
      // Twenty new checks fill the first page exactly, which leaves the equipment's earlier ones
      // for the second.
      const ids = addChecks(20, DEMO_IDS.rideWithChecks);
      const app = await openWithRecord(server, DEMO_IDS.rideWithChecks, PAGE_DETAIL, {});
      // The equipment address is swapped after the hub has opened and before the history mounts,
      // so that the history's first page already goes through the proxy.
      act(() => {
        app.store.dispatch(eqChange(proxy.host('eq')));
      });
      act(() => app.navigator.current!.navigate(PAGE_CHECK_LIST, { eqId: DEMO_IDS.rideWithChecks }));
      await waitFor(() => expect(rows()).toHaveLength(20));
      expect(rows()[0]).toHaveTextContent('工人20');
      await app.user.click(screenOnTop().getByRole('button', { name: '加载更多' }));
      await waitFor(() => expect(screenOnTop().getByText('没有更多了')).toBeInTheDocument());
      const pages = proxy.requests.filter((request) => request.url.startsWith('/svc/eq/eq/check/search'));
      // Newest first, the twentieth row is the oldest of the added checks, so the second request
      // carries `ids[0]`; the first starts from 0. Exactly two entries also prove that the short
      // second page led to no third request. The made-up base is there because `URL` cannot parse
      // a bare path.
      expect(pages.map((request) => new URL(request.url, 'http://x').searchParams.get('lastId'))).toEqual(['0', String(ids[0])]);
    } finally {
      await proxy.close();
    }
  });

  it('reloads when the record screen returns', async () => {
    const app = await openList();
    await waitFor(() => expect(rows()).toHaveLength(3));
    await app.user.click(rows()[1]);
    await waitFor(() => expect(topScreen().dataset.route).toBe(PAGE_CHECK_DETAIL));
    expect(await screenOnTop().findByDisplayValue('倒车报警器不响，已报修')).toHaveAttribute('readonly');
    // Inserted while the record screen covers the history. The fourth row can therefore appear
    // only if the history loads again on return, and it comes first because its time is later than
    // that of the seeded checks.
    addChecks(1);
    pressBack();
    expect(app.navigator.current!.currentRoute()).toBe(PAGE_CHECK_LIST);
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(rows()[0]).toHaveTextContent('工人1');
  });

  it('opens a past check under its own inspector and day, not the worker typed last, its answers ticked', async () => {
    const app = await openList();
    await waitFor(() => expect(rows()).toHaveLength(3));
    // A refused worker leaves a name and phone typed in the history's state, and these are handed
    // along when a past check is opened. The record must still show the inspector stored with the
    // check.
    await app.user.click(screenOnTop().getByRole('button', { name: '添加设备点检记录' }));
    const dialog = await screen.findByRole('dialog', { name: '请输入作业人员信息' });
    await app.user.type(within(dialog).getByRole('textbox', { name: '作业人员姓名' }), '冒名者');
    await app.user.type(within(dialog).getByRole('textbox', { name: '作业人员手机号' }), DEMO_WORKERS[0].phone);
    await app.user.click(within(dialog).getByRole('button', { name: '确定' }));
    await answerAlert('未通过认证，无法提交点检');

    await app.user.click(rows()[1]);
    await waitFor(() => expect(topScreen().dataset.route).toBe(PAGE_CHECK_DETAIL));
    const form = screenOnTop();
    await waitFor(() => expect(form.getAllByRole('checkbox').length).toBeGreaterThan(0));
    // Anchored at both ends, so a second name next to the stored one would fail as well.
    expect(form.getByText('检查人员姓名：').nextElementSibling).toHaveTextContent(/^王强$/);
    expect(form.queryByText('冒名者')).not.toBeInTheDocument();
    expect(form.getByText('2025-03-10')).toBeInTheDocument();
    expect(within(form.getByRole('group', { name: /喇叭/ })).getByRole('checkbox', { name: '不符合' })).toBeChecked();
  });

  it('sends the back key to the hub', async () => {
    const app = await openList();
    pressBack();
    expect(app.navigator.current!.currentRoute()).toBe(PAGE_DETAIL);
  });
});

describe('export', () => {
  it('downloads the export address on the phone, staying in the app, also with an empty list', async () => {
    // This equipment has no checks, as the zero rows at the end confirm; the export does not
    // depend on rows being loaded.
    const app = await openList(DEMO_IDS.vehicleOverdue);
    await app.user.click(screen.getByRole('button', { name: '导出' }));
    await waitFor(() =>
      expect(app.platform.linking.downloaded).toEqual([`${server.host('eq')}/eq/check/export/${DEMO_IDS.vehicleOverdue}`]),
    );
    // The file must go through `download`; an entry here would mean that the address had been
    // opened instead.
    expect(app.platform.linking.opened).toEqual([]);
    expect(await screen.findByText(EXPORTED)).toBeInTheDocument();
    expect(rows()).toHaveLength(0);
  });

  it('says "提示" with the error when the phone cannot have the file', async () => {
    // The fake is copied with only `download` replaced, so the rejection takes the export's error
    // branch, which shows the error's own message.
    const linking = { ...createFakeLinking(), download: () => Promise.reject(new Error('设备不存在')) };
    const app = await openList(VEHICLE, { linking });
    await app.user.click(screen.getByRole('button', { name: '导出' }));
    const message = await screen.findByText('设备不存在');
    expect(screen.queryByText(EXPORTED)).not.toBeInTheDocument();
    // Starts from the message and climbs to its dialog, so the title is checked on the same dialog
    // and not on another one in the document.
    expect(within(message.closest<HTMLElement>('.adm-dialog')!).getByText('提示')).toBeInTheDocument();
  });
});

describe('worker check', () => {
  const worker = DEMO_WORKERS[0];
  const spaced = (phone: string) => ` ${phone.slice(0, 3)} ${phone.slice(3, 7)}\u3000${phone.slice(7)} `;

  // Empty arguments are skipped, not typed, so the field keeps what the dialog shows. The last
  // test but two relies on this to confirm an untouched dialog.
  async function enterWorker(app: RenderedApp, name: string, phone: string): Promise<HTMLElement> {
    await app.user.click(await screenOnTop().findByRole('button', { name: '添加设备点检记录' }));
    const dialog = await screen.findByRole('dialog', { name: '请输入作业人员信息' });
    if (name) await app.user.type(within(dialog).getByRole('textbox', { name: '作业人员姓名' }), name);
    if (phone) await app.user.type(within(dialog).getByRole('textbox', { name: '作业人员手机号' }), phone);
    await app.user.click(within(dialog).getByRole('button', { name: '确定' }));
    return dialog;
  }

  it('verifies a phone typed with spaces without them and hands it on as typed', async () => {
    const proxy = await startStandInProxy(server.url);
    try {
      const app = await openList();
      // Both addresses are needed: the worker check goes to the licence service and the later
      // submit to the equipment service. The history reads them from the store when it renders, so
      // changing them after it has opened still takes effect.
      act(() => {
        app.store.dispatch(licenseChange(proxy.host('license')));
        app.store.dispatch(eqChange(proxy.host('eq')));
      });
      await enterWorker(app, worker.name, spaced(worker.phone));
      await waitFor(() => expect(topScreen().dataset.route).toBe(PAGE_CHECK_DETAIL));
      const check = proxy.requests.find((request) => request.url === '/svc/license/license/worker/check')!;
      // Compared with `toEqual`, so no further member may be sent. The phone is without its spaces
      // here, whereas the submit below carries it as typed.
      expect(Object.fromEntries(await sentMembers(check))).toEqual({
        companyId: '1',
        username: worker.name,
        phone: worker.phone,
        eqId: String(VEHICLE),
      });
      expect(await screenOnTop().findByText(worker.name)).toBeInTheDocument();
      await waitFor(() => expect(screenOnTop().getAllByRole('checkbox').length).toBeGreaterThan(0));
      await app.user.click(screenOnTop().getByRole('button', { name: '提交' }));
      // No item was ticked, so the form asks before it sends the five open ones as not met; the
      // second argument names the button that goes on.
      await answerAlert('有5项未选择，将按“不符合”提交', '继续提交');
      // The request is recorded some time after the tap, so it is awaited before `find` looks it
      // up with a non-null assertion.
      await waitFor(() =>
        expect(proxy.requests.some((request) => request.method === 'POST' && request.url === '/svc/eq/eq/check')).toBe(true),
      );
      const sent = proxy.requests.find((request) => request.method === 'POST' && request.url === '/svc/eq/eq/check')!;
      expect(Object.fromEntries(await sentMembers(sent))).toMatchObject({ username: worker.name, phone: spaced(worker.phone) });
    } finally {
      await proxy.close();
    }
  });

  // The wrong phone has ten digits, one short of a mobile number. An empty phone gets the same
  // alert as a malformed one, while an empty name has its own.
  it.each([
    ['an empty name', '', worker.phone, '姓名和联系方式不能为空'],
    ['a phone of the wrong form', worker.name, '1381234567', '请输入正确的手机号'],
    ['an empty phone', worker.name, '', '请输入正确的手机号'],
  ])('stops %s with its alert and keeps the dialog open', async (_case, name, phone, message) => {
    const app = await openList();
    await enterWorker(app, name, phone);
    await answerAlert(message);
    expect(screen.getByRole('dialog', { name: '请输入作业人员信息' })).toBeInTheDocument();
    expect(app.navigator.current!.currentRoute()).toBe(PAGE_CHECK_LIST);
  });

  it('takes an empty dialog for what it shows, not for the worker let through before', async () => {
    const app = await openList();
    await enterWorker(app, worker.name, worker.phone);
    await waitFor(() => expect(topScreen().dataset.route).toBe(PAGE_CHECK_DETAIL));
    pressBack();
    await waitFor(() => expect(topScreen().dataset.route).toBe(PAGE_CHECK_LIST));
    // Nothing is typed this time. If the worker let through earlier still counted, the form would
    // open; the phone alert shows that the empty field was judged.
    await enterWorker(app, '', '');
    await answerAlert('请输入正确的手机号');
    expect(app.navigator.current!.currentRoute()).toBe(PAGE_CHECK_LIST);
  });

  it('turns a refused worker away and closes the dialog', async () => {
    const app = await openList();
    // The phone belongs to a known worker but the name does not, so a match on the phone alone
    // must not be enough.
    await enterWorker(app, '冒名者', worker.phone);
    await answerAlert('未通过认证，无法提交点检');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '请输入作业人员信息' })).not.toBeInTheDocument());
    expect(app.navigator.current!.currentRoute()).toBe(PAGE_CHECK_LIST);
  });

  it('lets a worker recorded with spaces in the phone through', async () => {
    // Borrows the path and size of a photo already on record, so the new worker needs no upload of
    // its own.
    const photo = server.db.prepare('SELECT path, size FROM worker ORDER BY id LIMIT 1').get() as { path: string; size: number };
    const saved = await server.app.inject({
      method: 'POST',
      url: '/svc/license/license/worker/create',
      payload: {
        companyId: 1,
        eqType: '场（厂）内专用机动车辆',
        path: photo.path,
        size: photo.size,
        phone: '139 0000 1234',
        username: '周杰',
        card: DEMO_WORKERS[2].card,
        validStart: '2024-01-01 00:00:00',
        validEnd: '2028-01-01 00:00:00',
      },
      headers: rightfulProofs(server, { companyId: 1 }),
    });
    // Checked before the app opens, so a worker that failed to save shows up here and not as a
    // puzzling refusal in the dialog.
    expect(saved.json()).toMatchObject({ code: 0 });
    const app = await openList();
    // The dialog sends the phone without spaces while the stored one has them, so the match has to
    // hold across both spellings.
    await enterWorker(app, '周杰', '139 0000 1234');
    await waitFor(() => expect(topScreen().dataset.route).toBe(PAGE_CHECK_DETAIL));
  });
});
