/*
 * Follows a new check that cannot reach the service: saved on the phone, shown waiting above the
 * history, then delivered, refused or deleted. The helpers fill the form, set a fault on the proxy
 * and choose "离线保存"; the tests then lift the fault, let time pass or restart the app. Outcomes are
 * read in three places: the waiting rows on screen, the outbox records on the phone and the rows
 * in the server's database. The last two groups add a photo kept with the check, and a form opened
 * from the kept catalogue with an unverified worker.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { DEMO_WORKERS } from '../../../server/modules/license/seed';
import { KEPT_WRITE_MS } from '../../../shared/keptWrite';
import { backoffMs } from '../../domain/backoff';
import { outboxRecords } from '../../flows/outbox/keep';
import { DELETE_QUESTION, SAVED_OFFLINE } from '../../flows/outbox/OutboxRows';
import { OUTBOX_BACKOFF, OUTBOX_FULL } from '../../flows/outbox/rules';
import { outboxSettled } from '../../flows/outbox/send';
import { TRANSPORT_TEXT } from '../../services/http';
import { PAGE_CHECK_DETAIL, PAGE_CHECK_LIST } from '../../shell/routes';
import { KeyStorage } from '../../shell/storage';
import { personIn, tableRows, toHub, VEHICLE, walk, WORKER_LABELS } from '../../test/faultTable';
import { photoFile } from '../../test/mediaFiles';
import { networkBack, saveOffline, waitingRows } from '../../test/outbox';
import type { RenderedApp } from '../../test/renderApp';
import { alertWith, answerAlert, pressBack, proxiedStandIn, routeOf, screenOnTop } from '../../test/screens';
import { SENT, UNVERIFIED_MARK } from './CheckDetail';
import { CHECK_PAGE_SIZE, newCheckParams } from './rules';
import { tickEvery } from './testing';

/**
 * One environment serves the tests below, so stored checks can add up across them. Tests therefore
 * take a count first and compare with it instead of expecting fixed totals.
 */
const env = proxiedStandIn();
/**
 * Counts the whole table anew on each call, whatever equipment the checks belong to.
 */
const checks = () => tableRows('eq_check')(env);
/** A new check by a known worker over the history, every item answered. */
async function fillCheck(): Promise<RenderedApp> {
  // The history lies under the form, so there is a history to land on after a save and a hub below
  // it for the back key.
  const app = await walk(await toHub(env), [[PAGE_CHECK_LIST], [PAGE_CHECK_DETAIL, newCheckParams(DEMO_WORKERS[0])]]);
  // The first test of the file also waits for the screen's code to load.
  await waitFor(() => expect(screenOnTop().getAllByRole('checkbox').length).toBeGreaterThan(0), { timeout: 15_000 });
  // With an item left open, "提交" would first ask about the unanswered ones, and the alerts the
  // tests wait for would not come next.
  await tickEvery('符合');
  return app;
}

/**
 * A check whose "提交" did not reach the service, saved with "离线保存": the
 * equipment service down, or (`drop`) only the check's connection cut, so
 * the rest of the service still answers.
 */
async function saveCheckOffline(fault: 'down' | 'drop' = 'down'): Promise<RenderedApp> {
  // The form is filled before the fault is set, because its items come from the equipment service
  // that is about to fail.
  const app = await fillCheck();
  if (fault === 'down') await env.proxy.fail('/svc/eq/eq/check', 'down');
  else env.proxy.override('/svc/eq/eq/check', 'drop');
  await saveOffline(app, { button: '提交', failure: TRANSPORT_TEXT.network, landsOn: PAGE_CHECK_LIST });
  return app;
}

/** The outbox full: as many records as it keeps, refused ones of another screen. */
function fillOutbox(): void {
  // Written straight into storage, so it must run before the app is opened. The records are
  // already refused and of another kind and owner, so they take up room without being sent or
  // showing among this equipment's waiting checks.
  localStorage.setItem(
    'write_outbox',
    JSON.stringify(
      Array.from({ length: 50 }, (_, index) => ({
        key: `${'f'.repeat(31)}${index % 10}${index}`.slice(0, 32),
        kind: 'feedback',
        request: { host: 'qrcode', path: '/none', members: {} },
        summary: {},
        owner: '',
        savedAt: 1,
        attempts: 0,
        nextAt: 0,
        bytes: 0,
        refused: '已拒绝',
      })),
    ),
  );
}

describe('a check saved on the phone', () => {
  it('waits at the top of the history marked "待上传" and is stored once when the network is back', async () => {
    // Taken before the save, so the same number can prove both that nothing was stored while the
    // service was down and that exactly one check was stored afterwards.
    const before = checks();
    const app = await saveCheckOffline();
    const [row] = waitingRows();
    expect(within(row).getByText('待上传')).toBeInTheDocument();
    expect(row).toHaveTextContent(`作业人员：${DEMO_WORKERS[0].name}`);
    expect(checks()).toBe(before);
    // Goes back to the hub and in again, to show that the waiting check is counted there and is
    // still listed on a second visit.
    pressBack();
    await waitFor(() => expect(screenOnTop().getByText('1条记录待上传')).toBeInTheDocument());
    act(() => app.navigator.current!.navigate(PAGE_CHECK_LIST));
    await waitFor(() => expect(waitingRows()).toHaveLength(1));

    await networkBack(env);
    await waitFor(() => expect(waitingRows()).toEqual([]));
    // One more, not two: the failed attempt and the reopened history must not lead to a second
    // copy.
    expect(checks()).toBe(before + 1);
    expect(outboxRecords()).toEqual([]);
    // The history was loaded again: the delivered check is among its rows.
    await waitFor(() => expect(screenOnTop().getAllByText(`作业人员：${DEMO_WORKERS[0].name}`).length).toBeGreaterThan(0));
  });

  it('is counted on the hub of its equipment only, refused ones apart, and the count opens where it waits', async () => {
    const app = await saveCheckOffline();
    const [kept] = outboxRecords();
    // Variants of the saved check: one of other equipment, one of another kind and owner, and one
    // of this equipment that was refused. Of the four records in storage the hub may count only
    // two, one waiting and one failed.
    const others = [
      { ...kept, key: 'e'.repeat(32), owner: '999' },
      { ...kept, key: 'd'.repeat(32), kind: 'worker', owner: '999' },
      { ...kept, key: 'c'.repeat(32), refused: '设备已注销' },
    ];
    // Written by another tab of the app.
    localStorage.setItem(KeyStorage.outbox, JSON.stringify([kept, ...others]));
    // Browsers send a `storage` event only to other tabs, never to the one that wrote, so the test
    // dispatches it by hand to make the app read the change.
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key: KeyStorage.outbox }));
    });
    pressBack();
    const line = await screenOnTop().findByRole('button', { name: '1条记录待上传' });
    expect(screenOnTop().getByRole('button', { name: '1条记录上传失败' })).toBeInTheDocument();
    await app.user.click(line);
    await waitFor(() => expect(routeOf(app)).toBe(PAGE_CHECK_LIST));
    // Opening the history tells the reason of the refused record first; its alert has to be
    // answered before the rows are counted.
    await answerAlert('设备已注销');
    // The waiting check and the refused one, both of this equipment. The two with owner 999 stay
    // out.
    await waitFor(() => expect(waitingRows()).toHaveLength(2));
  });

  it('kept longer than the service keeps its key is marked 已过期, not sent by itself, and goes once the worker chooses', async () => {
    const before = checks();
    const app = await saveCheckOffline();
    const [kept] = outboxRecords();
    // Dated one minute past the time for which the service keeps a key. Beyond that, a repeat
    // could no longer be recognised as the same check, so sending it is left to the worker.
    localStorage.setItem(KeyStorage.outbox, JSON.stringify([{ ...kept, savedAt: Date.now() - KEPT_WRITE_MS - 60_000 }]));
    // Leaving and reopening the history makes it show the changed record.
    pressBack();
    act(() => app.navigator.current!.navigate(PAGE_CHECK_LIST));
    await waitFor(() => expect(within(waitingRows()[0]).getByText('已过期')).toBeInTheDocument());
    await networkBack(env);
    // Waits for any sending under way to finish; without it, the unchanged count could simply mean
    // that the request had not arrived yet.
    await act(() => outboxSettled());
    expect(checks()).toBe(before);
    // The same number of attempts shows that the record was not even tried, which the unchanged
    // table alone would not prove.
    expect(outboxRecords()[0].attempts).toBe(kept.attempts);
    await app.user.click(waitingRows()[0]);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '仍然上传' }));
    await waitFor(() => expect(waitingRows()).toEqual([]));
    expect(checks()).toBe(before + 1);
  });

  it('is sent again by the back-off timer once its wait is over, without the network coming back', async () => {
    // The clock moves as it does, and the test moves it on past the wait at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    // The real timers must come back even when an expectation fails, or the tests that follow
    // would run on the fake clock.
    try {
      const before = checks();
      await saveCheckOffline();
      // Opening the history tried it once, while the service was down.
      await waitFor(() => expect(outboxRecords()[0]?.attempts).toBe(1));
      // Only the fault is lifted and no sign of a returning network is given, so the timer is left
      // as the one thing that can send the check.
      await env.proxy.clear();
      expect(checks()).toBe(before);
      // The longest the first wait can be.
      await vi.advanceTimersByTimeAsync(backoffMs(1, OUTBOX_BACKOFF, () => 1));
      await waitFor(() => expect(waitingRows()).toEqual([]));
      expect(checks()).toBe(before + 1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('whose reply was cut after the service stored it is listed once: the history loads once the opening sending has delivered it', async () => {
    // The form is filled before the count and the fault, so neither is touched by the requests
    // that open the screens.
    const app = await fillCheck();
    const before = checks();
    // The service stores the check and its reply is cut half way.
    env.proxy.override('/svc/eq/eq/check', (count) => (count === 1 ? 'truncated' : undefined));
    await app.user.click(screenOnTop().getByRole('button', { name: '提交' }));
    await alertWith(TRANSPORT_TEXT.unreadable);
    // The phone reports a failure although the check is already stored. This is the case in which
    // a resend could create a duplicate.
    expect(checks()).toBe(before + 1);
    // Holds the next submit at the proxy, so the test can look at the history while its opening
    // sending is still under way.
    const resend = env.proxy.hold('/svc/eq/eq/check');
    const loads = () => env.proxy.paths.filter((path) => path === '/svc/eq/eq/check/search').length;
    // The history was already loaded on the way to the form, so the later loads are counted from
    // here.
    const loaded = loads();
    await answerAlert(TRANSPORT_TEXT.unreadable, '离线保存');
    await answerAlert(SAVED_OFFLINE);
    await waitFor(() => expect(routeOf(app)).toBe(PAGE_CHECK_LIST));

    // While the history's opening sending runs, the history (with the stored copy) is not asked for.
    await resend.arrived;
    // That something does not happen cannot be waited for, so a fixed 300 ms gives a load that
    // starts too early the time to reach the proxy.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(waitingRows()).toHaveLength(1);
    expect(loads()).toBe(loaded);
    await resend.release();
    await waitFor(() => expect(waitingRows()).toEqual([]));
    // Exactly one load after delivery. An earlier one would have listed the stored copy beside the
    // waiting row.
    await waitFor(() => expect(loads()).toBe(loaded + 1));
    // Listed once: the history's rows are this equipment's stored checks, the new one among them.
    const stored = env.server.db.prepare('SELECT COUNT(*) FROM eq_check WHERE eq_id = ?').pluck().get(VEHICLE) as number;
    // Checks stored by earlier tests count too, so the expected number is capped at one page: with
    // pages of 20, 7 stored checks show 7 badges and 25 show 20. The pattern is anchored because
    // "未通过" contains "通过".
    await waitFor(() => expect(screenOnTop().getAllByLabelText(/^(通过|未通过)$/)).toHaveLength(Math.min(stored, CHECK_PAGE_SIZE)));
    expect(checks()).toBe(before + 1);
  });

  it('is offered only when the check did not reach the service: a refusal is told as before', async () => {
    const app = await fillCheck();
    // A complete reply with a code other than 0 means that the service was reached and said no.
    // Trying again later would not help, so saving is not offered.
    env.proxy.override('/svc/eq/eq/check', { body: { code: 1, msg: '设备已注销' } });
    await app.user.click(screenOnTop().getByRole('button', { name: '提交' }));
    // `alertWith` leaves the dialog open, so its buttons can be inspected before `answerAlert`
    // closes it.
    const dialog = await alertWith('设备已注销');
    expect(within(dialog).queryByText('离线保存')).not.toBeInTheDocument();
    await answerAlert('设备已注销');
    expect(outboxRecords()).toEqual([]);
  });

  it('ends its retries once the service refuses it, tells why when the history opens again, and goes once deleted', async () => {
    const before = checks();
    const app = await saveCheckOffline();
    // Handed to `networkBack` both times, so the service can be reached again but still turns the
    // check down.
    const refuse = () => env.proxy.override('/svc/eq/eq/check', { body: { code: 1, msg: '设备已注销' } });
    await networkBack(env, refuse);
    // Told at once, not only when the history next opens.
    await answerAlert('1条记录上传失败：设备已注销');
    await waitFor(() => expect(within(waitingRows()[0]).getByText('上传失败')).toBeInTheDocument());
    // Compares the full path, which leaves out the history's search and the catalogue requests
    // under the same prefix.
    const sent = () => env.proxy.paths.filter((path) => path === '/svc/eq/eq/check').length;
    const sentOnce = sent();
    // The network returns a second time; a refused record must not go out again, which the
    // unchanged number of submits proves further down.
    await networkBack(env, refuse);
    await app.user.click(waitingRows()[0]);
    await answerAlert('设备已注销', '取消');
    expect(sent()).toBe(sentOnce);
    expect(checks()).toBe(before);

    // A fresh start of the app has only the phone's storage to go by, so the refusal and its
    // reason must have been saved with the record.
    app.unmount();
    await walk(await toHub(env), [[PAGE_CHECK_LIST]]);
    await answerAlert('设备已注销');
    await app.user.click(waitingRows()[0]);
    // Deleting takes two answers, one on the record's dialog and one on the question after it,
    // since the check exists nowhere but on the phone.
    await answerAlert('设备已注销', '删除');
    await answerAlert(DELETE_QUESTION, '删除');
    await waitFor(() => expect(waitingRows()).toEqual([]));
    expect(outboxRecords()).toEqual([]);
  });

  it('stays on the phone across a restart of the app, and goes with "立即上传"', async () => {
    const before = checks();
    // Cuts only the submit, so that the hub and the history can still load when the app is opened
    // again.
    const app = await saveCheckOffline('drop');
    app.unmount();
    const again = await walk(await toHub(env), [[PAGE_CHECK_LIST]]);
    expect(within(waitingRows()[0]).getByText('待上传')).toBeInTheDocument();
    // The fault is lifted without announcing a returning network, and the record is then sent from
    // its own dialog.
    await env.proxy.clear();
    await again.user.click(waitingRows()[0]);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '立即上传' }));
    await waitFor(() => expect(waitingRows()).toEqual([]));
    expect(checks()).toBe(before + 1);
  });

  it('is not kept when the outbox is full, and says so', async () => {
    // Comes before the app opens, so the outbox is already full when the check asks to be kept.
    fillOutbox();
    const app = await fillCheck();
    await env.proxy.fail('/svc/eq/eq/check', 'down');
    await app.user.click(screenOnTop().getByRole('button', { name: '提交' }));
    await answerAlert(TRANSPORT_TEXT.network, '离线保存');
    await answerAlert(OUTBOX_FULL);
    // The form stays on top, so the answers are not lost when the phone has no room for the check.
    expect(routeOf(app)).toBe(PAGE_CHECK_DETAIL);
    expect(screen.queryByText(SAVED_OFFLINE)).not.toBeInTheDocument();
  });
});

describe('a check with a photo taken without a network', () => {
  /** The photo picked while the upload host is down and kept on the phone with "离线保存". */
  async function holdPhoto(app: RenderedApp): Promise<void> {
    // Only the upload address fails here; whether the check itself can be sent is up to the
    // calling test.
    await env.proxy.fail('/svc/upload/group1/upload', 'down');
    app.platform.picker.queue.push(photoFile());
    await app.user.click(screenOnTop().getByRole('button', { name: '上传点检视频或图片' }));
    // A bare click event is used because the sheet's swipe handling wants pointer capture, which
    // jsdom does not have.
    fireEvent.click(within(await screen.findByRole('dialog', { name: '选择图片来源' })).getByRole('button', { name: '选择照片' }));
    await answerAlert(TRANSPORT_TEXT.network, '离线保存');
    expect(await screenOnTop().findByRole('img', { name: '点检图片' })).toBeInTheDocument();
    // Kept on the phone: it does not look uploaded.
    expect(screenOnTop().getByText('待上传')).toBeInTheDocument();
  }

  /** A check with its photo kept on the phone, "提交" tapped while the equipment service is down, and "离线保存" chosen. */
  async function photoCheckSavedOffline(): Promise<RenderedApp> {
    const app = await fillCheck();
    await env.proxy.fail('/svc/eq/eq/check', 'down');
    await holdPhoto(app);
    await app.user.click(screenOnTop().getByRole('button', { name: '提交' }));
    await answerAlert(TRANSPORT_TEXT.network, '离线保存');
    // Returns before the next alert is answered, since that differs between callers: saved on the
    // phone, or no room in the outbox.
    return app;
  }

  it('uploads its photo with a key of the photo: a cut upload reply, an edited remark and "提交" again store one file', async () => {
    const uploadsSent = () => env.proxy.paths.filter((path) => path === '/svc/upload/group1/upload').length;
    // The environment is shared, so files, checks and uploads are each measured as an increase
    // over these numbers.
    const [files, before, sent] = [tableRows('upload_file')(env), checks(), uploadsSent()];
    const app = await fillCheck();
    await holdPhoto(app);
    await env.proxy.clear();
    // The upload is stored; its reply is cut off on the way back.
    await env.proxy.fail('/svc/upload/group1/upload', 'truncated');
    await app.user.click(screenOnTop().getByRole('button', { name: '提交' }));
    await answerAlert(TRANSPORT_TEXT.unreadable, '确定');
    // The file is stored although the phone saw a failure, so the next "提交" sends a photo that the
    // server already has.
    expect(tableRows('upload_file')(env)).toBe(files + 1);
    await env.proxy.clear();
    // Changing the remark makes it a different check with the same photo. A key drawn from the
    // check's contents would change here and store the file a second time.
    fireEvent.change(screenOnTop().getByRole('textbox', { name: '备注' }), { target: { value: '护顶架变形' } });
    await app.user.click(screenOnTop().getByRole('button', { name: '提交' }));
    await answerAlert(SENT);
    expect(checks()).toBe(before + 1);
    expect(tableRows('upload_file')(env)).toBe(files + 1);
    // Both went up: the second was answered with the first one's stored reply.
    expect(uploadsSent()).toBe(sent + 2);
  });

  it('keeps the photo on the phone, shows it on the waiting row, and uploads it before the check', async () => {
    const before = checks();
    const app = await photoCheckSavedOffline();
    await answerAlert(SAVED_OFFLINE);
    await waitFor(() => expect(routeOf(app)).toBe(PAGE_CHECK_LIST));
    // The picture must come from the phone, as the photo has not been uploaded yet.
    expect(await within(waitingRows()[0]).findByRole('img', { name: '待上传的照片' })).toBeInTheDocument();

    await networkBack(env);
    await waitFor(() => expect(waitingRows()).toEqual([]));
    expect(checks()).toBe(before + 1);
    // Reads the newest check. A path that is not blank shows that the upload had been answered
    // before the check was sent, because the check carries the path with it.
    const path = env.server.db.prepare('SELECT path FROM eq_check ORDER BY id DESC LIMIT 1').pluck().get() as string;
    expect(path).toMatch(/\S/);
    expect(env.proxy.paths.filter((p) => p === '/svc/upload/group1/upload').length).toBeGreaterThan(0);
  });

  it('on a full outbox keeps neither the check nor its photo', async () => {
    fillOutbox();
    const app = await photoCheckSavedOffline();
    await answerAlert(OUTBOX_FULL);
    expect(outboxRecords()).toHaveLength(50);
    // The photo was kept before "提交" was tapped, so refusing the check must also leave no file of
    // it behind.
    expect(app.platform.files.files.size).toBe(0);
  });

  it('is left out when its kept file entry has lost its type: the history still opens with the other records', async () => {
    const app = await photoCheckSavedOffline();
    await answerAlert(SAVED_OFFLINE);
    await waitFor(() => expect(routeOf(app)).toBe(PAGE_CHECK_LIST));
    const [kept] = outboxRecords();
    // Drops `type` from each file entry and keeps the rest. The new key lets the last expectation
    // tell the damaged record from the good one.
    const broken = { ...kept, key: 'f'.repeat(32), files: kept.files!.map(({ type: _type, ...file }) => file) };
    // The damaged record goes first, so a reader that gave up on it would never get to the good
    // one.
    localStorage.setItem(KeyStorage.outbox, JSON.stringify([broken, kept]));
    pressBack();
    act(() => app.navigator.current!.navigate(PAGE_CHECK_LIST));
    await waitFor(() => expect(waitingRows()).toHaveLength(1));
    expect(within(waitingRows()[0]).getByRole('img', { name: '待上传的照片' })).toBeInTheDocument();
    // The damaged record is missing from the outbox itself, not just hidden on the screen.
    expect(outboxRecords().map(({ key }) => key)).toEqual([kept.key]);
  });
});

describe('a check started where there is no signal', () => {
  // The server's own words for a worker who is not an in-date worker of the equipment's company.
  const NOT_A_WORKER = '作业人员不存在或证件不在有效期内';

  // The last value of each case is the number of checks that delivery should add, and it also
  // selects the expected ending below.
  it.each([
    ['a worker of the company: stored once', DEMO_WORKERS[0], 1],
    ['somebody who is no worker of the company: refused, and the refusal shows on the record', { name: '王五', phone: '13800000001' }, 0],
  ])(
    'opens the form from the catalogue kept on the phone, with the worker "待验证", and is checked on delivery: %s',
    async (_case, worker, added) => {
      const before = checks();
      // Upstairs: the history opens online, and its check items come to the phone with it.
      const app = await walk(await toHub(env), [[PAGE_CHECK_LIST]]);
      // The history fetches the catalogue without waiting for it, so the test must see it in
      // storage before cutting the service. `"content"` is a field of the items, so an empty
      // catalogue would not pass.
      await waitFor(() => expect(localStorage.getItem('check_catalogues')).toContain('"content"'));

      // The basement: neither the licence nor the equipment service can be reached.
      await env.proxy.fail('/svc/license/license/worker/check', 'down');
      // With the item request failing as well, the checkboxes that appear later can come only from
      // the kept catalogue.
      await env.proxy.fail('/svc/eq/eq/check/exam', 'down');
      await app.user.click(screenOnTop().getByRole('button', { name: '添加设备点检记录' }));
      await personIn(app, '请输入作业人员信息', worker, WORKER_LABELS);
      await app.user.click(within(screen.getByRole('dialog', { name: '请输入作业人员信息' })).getByRole('button', { name: '确定' }));
      await waitFor(() => expect(routeOf(app)).toBe(PAGE_CHECK_DETAIL));
      // The licence service gave no verdict, so the form opens for either worker, even the one who
      // will be refused on delivery.
      expect(await screenOnTop().findByText(UNVERIFIED_MARK)).toBeInTheDocument();
      await waitFor(() => expect(screenOnTop().getAllByRole('checkbox').length).toBeGreaterThan(0));
      await tickEvery('符合');
      await saveOffline(app, { button: '提交', failure: TRANSPORT_TEXT.network, landsOn: PAGE_CHECK_LIST });
      expect(within(waitingRows()[0]).getByText('待上传')).toBeInTheDocument();

      await networkBack(env);
      // Both cases look the same until the service has been reached. Then the known worker's
      // record leaves the phone, while the stranger's stays as failed with the server's own words.
      if (added === 1) {
        await waitFor(() => expect(waitingRows()).toEqual([]));
      } else {
        await waitFor(() => expect(within(waitingRows()[0]).getByText('上传失败')).toBeInTheDocument());
        expect(outboxRecords()[0].refused).toBe(NOT_A_WORKER);
      }
      // Adds 1 or 0 as the case says, so a refused check must leave the table as it was.
      expect(checks()).toBe(before + added);
    },
  );
});
