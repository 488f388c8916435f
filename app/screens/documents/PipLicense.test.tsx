/*
 * Drives the pipe report screen through the rendered app and checks both what it shows and what
 * the database then holds. A test prepares the report table by SQL, opens the screen, adds pages
 * through the recognition dialogs and taps "提交"; proxy overrides supply the recognised dates or
 * make a write fail. Confirming a page uploads its photo, while the report row and the next check
 * date wait for "提交", so the tables are read at both moments.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { DEMO_IDS } from '../../../server/modules/eq/seedData';
import { PAGE_EQ_DETAIL, PAGE_PIP_REPORT } from '../../shell/routes';
import { renderApp, type RenderedApp } from '../../test/renderApp';
import { alertText, answerAlert, closeAlert, confirmPerson, overlay, overlayGone, RESPONSIBLE_DIALOG, topScreen } from '../../test/screens';
import { documentsStandIn, openScreen, pickThroughSheet, queuePhoto, recognised } from './testing';

const env = documentsStandIn();
const PIPE = DEMO_IDS.pipeOverdue;
const db = () => env.server.db;
/**
 * The lowest id gives the same path on each call, also after a test has uploaded more. It needs at
 * least one row in upload_file.
 */
const storedPath = () => db().prepare('SELECT path FROM upload_file ORDER BY id LIMIT 1').pluck().get() as string;
/**
 * The newest row counts as the report, so one inserted by storeReport or by "提交" hides older ones.
 * The result is undefined when the pipe has none.
 */
const latestReport = () =>
  db().prepare('SELECT path, size FROM eq_report WHERE eq_id = ? ORDER BY id DESC LIMIT 1').get(PIPE) as
    { path: string; size: number } | undefined;
const nextCheck = () => db().prepare('SELECT next_check_time FROM eq WHERE id = ?').pluck().get(PIPE) as string | null;

/**
 * Writes straight to the table, without the screen or an upload. Several pages are one row whose
 * path joins them with "|".
 */
function storeReport(path: string) {
  db().prepare("INSERT INTO eq_report (eq_id, path, size, ip_address, mac_address, imei) VALUES (?, ?, 0, '', '', '')").run(PIPE, path);
}

/**
 * The query form gives an empty list instead of throwing, so it also works while the pictures are
 * still loading.
 */
const pages = () => within(topScreen()).queryAllByRole('img', { name: /^检验报告/ });

/** Adds one page: pick, recognise, confirm; the page is stored on the upload host at once. */
async function addPage(app: RenderedApp, button: string): Promise<void> {
  queuePhoto(app);
  const preview = await pickThroughSheet(app, button);
  await app.user.click(within(preview).getByRole('button', { name: '确定' }));
  const result = await screen.findByRole('dialog', { name: '检验报告识别结果' });
  await app.user.click(within(result).getByRole('button', { name: '确定' }));
  // Both the overlay and the result dialog must be gone before the caller taps the page again or
  // counts its pictures.
  await overlayGone();
  await waitFor(() => expect(screen.queryByRole('dialog', { name: '检验报告识别结果' })).not.toBeInTheDocument());
}

describe('pipe report pages', () => {
  it.each([
    ['without "|" as one page', 1],
    ['with two "|" as three pages', 3],
  ])('shows a stored report %s', async (_name, count) => {
    // The same path is repeated: a count of 3 gives "path|path|path", which must show as three
    // pages although they are equal.
    storeReport(Array.from({ length: count }, storedPath).join('|'));
    await openScreen(env, PAGE_PIP_REPORT, PIPE);
    await waitFor(() => expect(pages()).toHaveLength(count));
    expect(within(topScreen()).getByRole('button', { name: '更新检验报告' })).toBeInTheDocument();
  });

  it('asks for a page before "提交" without a report, and says a stored report shown is submitted', async () => {
    db().prepare('DELETE FROM eq_report WHERE eq_id = ?').run(PIPE);
    let app = await openScreen(env, PAGE_PIP_REPORT, PIPE);
    await app.user.click(within(topScreen()).getByRole('button', { name: '提交' }));
    expect(await alertText()).toBe('请上传后提交');
    await closeAlert(app);
    // The first app must go before the second is rendered, or the queries could find both screens.
    app.unmount();

    storeReport(storedPath());
    app = await openScreen(env, PAGE_PIP_REPORT, PIPE);
    // Tapping "提交" before the stored page has loaded would take the branch without a report and
    // answer "请上传后提交".
    await waitFor(() => expect(pages()).toHaveLength(1));
    await app.user.click(within(topScreen()).getByRole('button', { name: '提交' }));
    expect(await alertText()).toBe('检验报告已提交，如需更换请点击“更新检验报告”');
  });

  it('removes a page before "提交", says the report is submitted after it, and sends a page added later with the rest', async () => {
    db().prepare('DELETE FROM eq_report WHERE eq_id = ?').run(PIPE);
    const dates = ['2028-03-10', '2028-01-20', '2028-05-05'];
    // `count` starts at 1, so the first recognition reads 2028-03-10, the second 2028-01-20 and
    // the third 2028-05-05.
    env.proxy.override('/license/eq/ocr', (count) => recognised(dates[count - 1]));
    const app = await openScreen(env, PAGE_PIP_REPORT, PIPE);
    await addPage(app, '上传检验报告');
    await addPage(app, '上传检验报告');
    await waitFor(() => expect(pages()).toHaveLength(2));
    const kept = pages()[0].getAttribute('src');
    // The page of 2028-01-20 goes: the other's date is the earliest left.
    await app.user.click(within(topScreen()).getByRole('button', { name: '删除第2页' }));
    await answerAlert('是否删除第2页？', '删除');
    await waitFor(() => expect(pages()).toHaveLength(1));
    expect(pages()[0].getAttribute('src')).toBe(kept);

    await app.user.click(within(topScreen()).getByRole('button', { name: '提交' }));
    expect(await alertText()).toBe('更新成功');
    await closeAlert(app);
    // A removal has to drop the page's date along with its picture: if 2028-01-20 were still
    // counted, it would be the earliest and be written here.
    expect(nextCheck()).toBe('2028-03-10');
    const first = latestReport()!;
    expect(first.path.split('|')).toHaveLength(1);
    // On file now: no page to remove, and the report is one to update.
    expect(within(topScreen()).queryByRole('button', { name: /^删除第/ })).toBeNull();
    expect(within(topScreen()).getByRole('button', { name: '更新检验报告' })).toBeInTheDocument();

    // The confirmed pages are still the very object that was submitted, so this tap ends at the
    // message without starting the write chain.
    await app.user.click(within(topScreen()).getByRole('button', { name: '提交' }));
    expect(await alertText()).toBe('检验报告已提交，如需更换请点击“更新检验报告”');
    await closeAlert(app);
    expect(latestReport()).toEqual(first);

    // Adding a page makes a new confirmed object, which lifts the submitted state. The page
    // already written stays in it, so the next report holds two paths.
    await addPage(app, '更新检验报告');
    await app.user.click(within(topScreen()).getByRole('button', { name: '提交' }));
    expect(await alertText()).toBe('更新成功');
    expect(latestReport()!.path.split('|')).toHaveLength(2);
  });

  it('shows the overlay "提交中..." at once while "提交" writes', async () => {
    db().prepare('DELETE FROM eq_report WHERE eq_id = ?').run(PIPE);
    env.proxy.override('/license/eq/ocr', recognised('2028-03-10'));
    const app = await openScreen(env, PAGE_PIP_REPORT, PIPE);
    await addPage(app, '上传检验报告');
    // Held only after the page is added. Waiting for `arrived` makes sure the date write is under
    // way when the overlay is checked, and it cannot finish before `release`.
    const held = env.proxy.hold('/eq/update/next');
    await app.user.click(within(topScreen()).getByRole('button', { name: '提交' }));
    await held.arrived;
    expect(overlay('提交中...')).not.toBeNull();
    await held.release();
    expect(await alertText()).toBe('更新成功');
  });

  it('sends the earliest of three dates and the three paths in order of confirmation', async () => {
    // Two stored pages make replacing differ from adding: the count goes from 2 to 1 with the
    // first new page, then to 3.
    storeReport(`${storedPath()}|${storedPath()}`);
    const dates = ['2028-03-10', '2028-01-20', '2028-05-05'];
    env.proxy.override('/license/eq/ocr', (count) => recognised(dates[count - 1]));
    const app = await openScreen(env, PAGE_PIP_REPORT, PIPE);
    await waitFor(() => expect(pages()).toHaveLength(2));
    // Uploads of this test get higher ids than this one, which later picks out their paths in
    // order of confirmation.
    const uploadsBefore = db().prepare('SELECT MAX(id) FROM upload_file').pluck().get() as number;

    await addPage(app, '更新检验报告');
    // The first new page replaced the stored ones in view; later ones add up.
    await waitFor(() => expect(pages()).toHaveLength(1));
    await addPage(app, '更新检验报告');
    await addPage(app, '更新检验报告');
    expect(pages()).toHaveLength(3);

    env.proxy.override('/eq/update/next', { status: 400, body: { code: 400, msg: '下次检验日期无法识别' } });
    const reportBefore = latestReport();
    await app.user.click(within(topScreen()).getByRole('button', { name: '提交' }));
    expect(await alertText()).toBe('下次检验日期更新失败：下次检验日期无法识别');
    // The date is written before the report record, so a refused date stops the chain and leaves
    // the report as it was.
    expect(latestReport()).toEqual(reportBefore);
    await closeAlert(app);

    // Lifts the refusal. The confirmed pages are still in the screen's state, so the second "提交"
    // needs no new photos.
    await env.proxy.clear();
    await app.user.click(within(topScreen()).getByRole('button', { name: '提交' }));
    expect(await alertText()).toBe('更新成功');
    const uploaded = db().prepare('SELECT path FROM upload_file WHERE id > ? ORDER BY id').pluck().all(uploadsBefore) as string[];
    expect(uploaded).toHaveLength(3);
    expect(latestReport()).toEqual({ path: uploaded.join('|'), size: 0 });
    // The earliest date belongs to the second page, so taking the first or the last page's date
    // would fail here.
    expect(nextCheck()).toBe('2028-01-20');
  });

  it('drops a page whose recognition was rejected with "重新上传"', async () => {
    env.proxy.override('/license/eq/ocr', recognised('2028-02-02'));
    const app = await openScreen(env, PAGE_PIP_REPORT, PIPE);
    await waitFor(() => expect(pages().length).toBeGreaterThan(0));
    const before = db().prepare('SELECT COUNT(*) FROM upload_file').pluck().get();
    queuePhoto(app);
    const preview = await pickThroughSheet(app, '更新检验报告');
    await app.user.click(within(preview).getByRole('button', { name: '确定' }));
    const result = await screen.findByRole('dialog', { name: '检验报告识别结果' });
    await app.user.click(within(result).getByRole('button', { name: '重新上传' }));
    expect(await screen.findByRole('dialog', { name: '选择图片来源' })).toBeInTheDocument();
    // The photo is uploaded on "确定" in the result dialog, so rejecting the reading must add no
    // row.
    expect(db().prepare('SELECT COUNT(*) FROM upload_file').pluck().get()).toBe(before);
    expect(app.platform.image.liveUrls.size).toBe(0);
  });

  it('numbers the pages "第N页" and turns only a page that is itself landscape', async () => {
    const path = storedPath();
    // Three copies of one stored file, told apart by their query: portrait, landscape, portrait.
    storeReport([`${path}`, `${path}?p=2`, `${path}?p=3`].join('|'));
    // The picture sizes are registered on the app's own platform, so the app is rendered first and
    // the report screen opened only after they are set.
    const app = renderApp({ serverUrl: env.proxy.url });
    // Must equal the address the screen builds, character for character: the second page's ends in
    // "?p=2?download=0".
    const url = (suffix: string) => `${env.proxy.host('upload')}${path}${suffix}?download=0`;
    app.platform.image.remote.set(url(''), { width: 1500, height: 2000 });
    app.platform.image.remote.set(url('?p=2'), { width: 2000, height: 1500 });
    app.platform.image.remote.set(url('?p=3'), { width: 1500, height: 2000 });
    await openPipeReport(app);
    await waitFor(() => expect(pages()).toHaveLength(3));
    // Only the middle page, 2000 wide and 1500 high, is turned, which shows that each page is
    // judged by its own size.
    expect(pages().map((page) => [page.getAttribute('alt'), page.getAttribute('data-rotated')])).toEqual([
      ['检验报告第1页', 'false'],
      ['检验报告第2页', 'true'],
      ['检验报告第3页', 'false'],
    ]);
    expect(
      within(topScreen())
        .getAllByText(/^第\d页$/)
        .map((label) => label.textContent),
    ).toEqual(['第1页', '第2页', '第3页']);
  });

  it.each([
    [
      'the responsible-person dialog',
      async (app: RenderedApp) => {
        await app.user.click(within(await screen.findByRole('dialog', { name: RESPONSIBLE_DIALOG })).getByRole('button', { name: '取消' }));
      },
    ],
    [
      'the picture sheet',
      async (app: RenderedApp) => {
        // The sheet opens only after the responsible person is confirmed, so this case passes the
        // first dialog before cancelling.
        await confirmPerson(app);
        await app.user.click(within(await screen.findByRole('dialog', { name: '选择图片来源' })).getByRole('button', { name: '取消' }));
      },
    ],
  ])('keeps the stored pages in view when "更新检验报告" ends at %s without a new page', async (_name, giveUp) => {
    storeReport(`${storedPath()}|${storedPath()}`);
    const app = await openScreen(env, PAGE_PIP_REPORT, PIPE);
    await waitFor(() => expect(pages()).toHaveLength(2));
    await app.user.click(within(topScreen()).getByRole('button', { name: '更新检验报告' }));
    await giveUp(app);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Nothing was confirmed, so the view still falls back to the stored pages.
    expect(pages()).toHaveLength(2);
    expect(within(topScreen()).getByRole('button', { name: '更新检验报告' })).toBeInTheDocument();
  });
});

/** The pipe report screen of the overdue pipe, over its detail. */
async function openPipeReport(app: RenderedApp) {
  await waitFor(() => expect(app.store.getState().eqHost.host).not.toBe(''));
  act(() => app.navigator.current!.navigate(PAGE_EQ_DETAIL, { eqId: PIPE }));
  // The report screen keeps the record of its first render for loading its pictures, so the pipe
  // must be in the store before that screen is opened.
  await waitFor(() => expect(app.store.getState().companyMsg.companyMsg.id).toBe(PIPE));
  act(() => app.navigator.current!.navigate(PAGE_PIP_REPORT, { eqId: PIPE }));
  await overlayGone();
}
