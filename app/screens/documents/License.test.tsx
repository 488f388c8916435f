/*
 * Exercises the inspection report screen inside the app: recognising a photo, confirming the date
 * read, writing the report, and what the hub and the detail page show afterwards. Proxy overrides
 * decide what each service call answers, while direct database reads tell whether anything was
 * really stored. The usual path is to open the screen, queue a photo, pick it through the sheet,
 * confirm the preview and then confirm the result dialog. The photo must be queued before the
 * sheet is used, since the picker takes it from that queue.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { DEMO_IDS } from '../../../server/modules/eq/seedData';
import { PAGE_DETAIL, PAGE_EQ_DETAIL, PAGE_REPORT } from '../../shell/routes';
import { renderApp } from '../../test/renderApp';
import { alertText, answerAlert, closeAlert, confirmPerson, overlayGone, pressBack, topScreen, watchOverlay } from '../../test/screens';
import { documentsStandIn, openScreen, pickThroughSheet, queuePhoto, recognised, title } from './testing';

const env = documentsStandIn();
const EQ = DEMO_IDS.vehicleInUse;

const db = () => env.server.db;
/**
 * `pluck()` yields the bare column value instead of a row object, so the result can be compared
 * with a date string directly; null means that no date is stored.
 */
const nextCheck = () => db().prepare('SELECT next_check_time FROM eq WHERE id = ?').pluck().get(EQ) as string | null;
/**
 * In order of id, so the report stored last is at the end, where the retry cases look for the new
 * path.
 */
const reports = () => db().prepare('SELECT path FROM eq_report WHERE eq_id = ? ORDER BY id').pluck().all(EQ) as string[];
const uploads = () => db().prepare('SELECT COUNT(*) FROM upload_file').pluck().get() as number;
const fileExists = (path: string) => db().prepare('SELECT COUNT(*) FROM upload_file WHERE path = ?').pluck().get(path) === 1;

describe('inspection report screen', () => {
  it('shows the using company read beside the date, and asks before storing another company\'s report: "取消" stores nothing', async () => {
    // A report leaves its traces in three places: the report rows, the next inspection date and
    // the uploaded files. Comparing all three shows that "取消" stopped the flow before its first
    // write, not halfway.
    const before = { reports: reports(), next: nextCheck(), uploads: uploads() };
    env.proxy.override('/license/eq/ocr', {
      body: { code: 0, msg: '识别成功', data: { nextTime: '2029-01-31', company: '浦江起重设备有限公司' } },
    });
    let app = await openScreen(env, PAGE_REPORT, EQ);
    queuePhoto(app);
    let preview = await pickThroughSheet(app, before.reports.length ? '更新检验报告' : '上传检验报告');
    await app.user.click(within(preview).getByRole('button', { name: '确定' }));
    await answerAlert('识别到的单位为“浦江起重设备有限公司”。识别到的单位与本单位不一致，是否继续？', '取消');
    // The preview closing marks the end of the cancelled flow. Only then does the absence of a
    // result dialog mean that none will follow.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '图片预览' })).toBeNull());
    expect(screen.queryByRole('dialog', { name: '检验报告识别结果' })).toBeNull();
    expect({ reports: reports(), next: nextCheck(), uploads: uploads() }).toEqual(before);
    // `screen` searches the whole document, so the first app has to go before a second is
    // rendered, or its elements would be found too.
    app.unmount();

    // This company's own report: no question, and the company is shown with the date.
    env.proxy.override('/license/eq/ocr', {
      body: { code: 0, msg: '识别成功', data: { nextTime: '2029-01-31', company: '上海浦江物流有限公司' } },
    });
    app = await openScreen(env, PAGE_REPORT, EQ);
    queuePhoto(app);
    preview = await pickThroughSheet(app, before.reports.length ? '更新检验报告' : '上传检验报告');
    await app.user.click(within(preview).getByRole('button', { name: '确定' }));
    const result = await screen.findByRole('dialog', { name: '检验报告识别结果' });
    // The date arrives in a text box, while the company is plain text in the dialog.
    expect(within(result).getByRole('textbox', { name: '下次检验时间' })).toHaveValue('2029-01-31');
    expect(result).toHaveTextContent('使用单位：上海浦江物流有限公司');
  });

  it('titles itself with the serial number, offers the upload and sends the back key to the record it was opened from, the hub not being open', async () => {
    const app = await openScreen(env, PAGE_REPORT, EQ);
    await waitFor(() => expect(title()).toBe('出厂编号：FL-2021-0001'));
    expect(within(topScreen()).getByText('检验报告')).toBeInTheDocument();
    // `popstate` is the event a browser sends for its back key. The screen was opened from the
    // detail page with no hub between them, so that page is where it must lead.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await waitFor(() => expect(app.navigator.current!.currentRoute()).toBe(PAGE_EQ_DETAIL));
  });

  // In the first row the code is 0 and a date is present, yet the empty message text makes the
  // reply count as a failure and the general network wording is shown. In the second row the
  // service's own words are shown unchanged.
  it.each([
    ['a reply without message text', { body: { code: 0, msg: '', data: { nextTime: '2027-03-15' } } }, '网络超时，请检查网络环境'],
    [
      'a refusal',
      { body: { code: -1, msg: '未识别到下次检验日期，请拍摄清晰、完整的检验报告' } },
      '未识别到下次检验日期，请拍摄清晰、完整的检验报告',
    ],
  ])('keeps the preview and the photo after %s', async (_name, reply, message) => {
    env.proxy.override('/license/eq/ocr', reply);
    const app = await openScreen(env, PAGE_REPORT, EQ);
    queuePhoto(app);
    const preview = await pickThroughSheet(app, '上传检验报告');
    await app.user.click(within(preview).getByRole('button', { name: '确定' }));
    expect(await alertText()).toBe(message);
    await closeAlert(app);
    expect(screen.getByRole('dialog', { name: '图片预览' })).toBeInTheDocument();
    // The second answer is a good one, so pressing "确定" on the same preview must now lead to the
    // result dialog.
    env.proxy.override('/license/eq/ocr', recognised('2027-03-15'));
    await app.user.click(within(screen.getByRole('dialog', { name: '图片预览' })).getByRole('button', { name: '确定' }));
    expect(await screen.findByRole('dialog', { name: '检验报告识别结果' })).toBeInTheDocument();
    // One pick for two recognitions: the second attempt used the photo already in the preview.
    expect(app.platform.picker.picks).toHaveLength(1);
  });

  it('keeps the preview and its photo when "取消" is tapped while the photo is being read', async () => {
    // Holding the reply keeps the recognition pending for as long as the test needs, so the tap on
    // "取消" surely falls into that time.
    const held = env.proxy.hold('/license/eq/ocr');
    const app = await openScreen(env, PAGE_REPORT, EQ);
    queuePhoto(app);
    const preview = await pickThroughSheet(app, '上传检验报告');
    await app.user.click(within(preview).getByRole('button', { name: '确定' }));
    // Waits until the request has reached the proxy; a tap before that might come while the photo
    // is not yet being read.
    await held.arrived;
    // A plain click: the overlay covers the page, but a tap may still reach the dialog's buttons.
    fireEvent.click(within(preview).getByRole('button', { name: '取消' }));
    expect(screen.getByRole('dialog', { name: '图片预览' })).toBeInTheDocument();
    await held.release();
    // The stand-in reads no date off the fixture photo: its refusal comes over the preview, which keeps the photo.
    await alertText();
    await closeAlert(app);
    expect(within(screen.getByRole('dialog', { name: '图片预览' })).getByRole('img', { name: '图片预览' })).toBeInTheDocument();
  });

  it('cancelling the library leaves the screen as it was', async () => {
    const app = await openScreen(env, PAGE_REPORT, EQ);
    await app.user.click(within(topScreen()).getByRole('button', { name: '上传检验报告' }));
    await confirmPerson(app);
    const sheet = await screen.findByRole('dialog', { name: '选择图片来源' });
    await app.user.click(within(sheet).getByRole('button', { name: '选择照片' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '选择图片来源' })).not.toBeInTheDocument());
    // No photo was queued, so the picker had nothing to give back. The list still shows that the
    // library was asked, once and for photos only. `toEqual` treats an undefined `maxBytes` like a
    // missing one.
    expect(app.platform.picker.picks).toEqual([{ source: 'library', kind: 'photo', maxBytes: undefined }]);
    expect(screen.queryByRole('dialog', { name: '图片预览' })).not.toBeInTheDocument();
  });

  it('refuses a file that is not a photo with "提示" before anything is sent', async () => {
    const app = await openScreen(env, PAGE_REPORT, EQ);
    // The queue takes any file, so a PDF can come back even from the camera button. The refusal
    // therefore has to rest on the file, not on the source chosen.
    app.platform.picker.queue.push(new File(['%PDF-1.4'], '报告.pdf', { type: 'application/pdf' }));
    await app.user.click(within(topScreen()).getByRole('button', { name: '上传检验报告' }));
    await confirmPerson(app);
    await app.user.click(within(await screen.findByRole('dialog', { name: '选择图片来源' })).getByRole('button', { name: '打开相机' }));
    expect(await alertText()).toBe('只能选择照片（JPG、PNG 等图片），请重新选择');
    expect(app.platform.picker.picks[0].source).toBe('camera');
    // Neither a recognition nor an upload request went out, so the file was turned away on the
    // phone.
    expect(env.proxy.paths.filter((path) => path.includes('/ocr') || path.includes('/upload'))).toEqual([]);
  });
});

describe('writing a confirmed report', () => {
  // The three writes in the order in which they run. Each row names the step, the path to refuse,
  // and the message, which opens with that step's own wording and ends with the service's reason.
  const steps = [
    ['the photo upload', '/group1/upload', '检验报告照片上传失败：上传失败，磁盘已满'],
    ['the date update', '/eq/update/next', '下次检验日期更新失败：上传失败，磁盘已满'],
    ['the report record', '/license/eq/create', '检验报告保存失败：上传失败，磁盘已满'],
  ] as const;

  it.each(steps)('stops at a refused %s, reports nothing as success and succeeds on "确定" again', async (_name, path, message) => {
    const before = { date: nextCheck(), reports: reports(), uploads: uploads() };
    env.proxy.override('/license/eq/ocr', recognised('2029-06-30'));
    // One step is refused at a time; those before it go through for real and leave their traces,
    // which the retry has to cope with.
    env.proxy.override(path, { status: 500, body: { code: 500, msg: '上传失败，磁盘已满' } });
    const app = await openScreen(env, PAGE_REPORT, EQ);
    queuePhoto(app);
    const preview = await pickThroughSheet(app, reports().length ? '更新检验报告' : '上传检验报告');
    await app.user.click(within(preview).getByRole('button', { name: '确定' }));
    const result = await screen.findByRole('dialog', { name: '检验报告识别结果' });
    expect(within(result).getByRole('textbox', { name: '下次检验时间' })).toHaveValue('2029-06-30');
    await app.user.click(within(result).getByRole('button', { name: '确定' }));

    expect(await alertText()).toBe(message);
    expect(screen.queryByText('更新成功')).not.toBeInTheDocument();
    // The report row is written last, so it is missing whichever of the three steps was refused.
    expect(reports()).toEqual(before.reports);
    // No date changes before its report is on file; the record comes last.
    if (path !== '/license/eq/create') expect(nextCheck()).toBe(before.date);
    await closeAlert(app);

    // The photo and the recognised date are kept: "确定" tries again.
    await env.proxy.clear();
    // The result dialog is still open with its date, so the retry starts from here, without a new
    // pick or recognition.
    await app.user.click(within(screen.getByRole('dialog', { name: '检验报告识别结果' })).getByRole('button', { name: '确定' }));
    expect(await alertText()).toBe('更新成功');
    await overlayGone();
    expect(nextCheck()).toBe('2029-06-30');
    const after = reports();
    // Exactly one row more, and its path belongs to a file that exists. A report pointing at
    // nothing, or one stored by each attempt, would fail here.
    expect(after).toHaveLength(before.reports.length + 1);
    expect(fileExists(after[after.length - 1])).toBe(true);
    // A photo stored before the refusal is not sent twice.
    expect(uploads()).toBe(before.uploads + 1);
    await closeAlert(app);
    expect(within(topScreen()).getByRole('button', { name: '更新检验报告' })).toBeInTheDocument();
    expect(within(topScreen()).getByRole('img', { name: '检验报告' })).toHaveAttribute(
      'src',
      expect.stringContaining(`${after[after.length - 1]}?download=0`),
    );
    // Local preview addresses hold the photo in memory until they are released. None may be left
    // once the report is stored, even though the first attempt failed.
    expect(app.platform.image.liveUrls.size).toBe(0);
  });

  it('shows the upload progress on the overlay while the photo goes out, then "识别中..." until the recognition answers', async () => {
    env.proxy.override('/license/eq/ocr', recognised('2029-07-01'));
    const app = await openScreen(env, PAGE_REPORT, EQ);
    queuePhoto(app);
    const preview = await pickThroughSheet(app, reports().length ? '更新检验报告' : '上传检验报告');
    // Watching starts before the click, because the first overlay label may appear at once and
    // `seen[0]` must catch it.
    const { seen, stop } = watchOverlay();
    await app.user.click(within(preview).getByRole('button', { name: '确定' }));
    await screen.findByRole('dialog', { name: '检验报告识别结果' });
    stop();
    // The bytes going up, never "100%": once all are out the service is reading them.
    expect(seen[0]).toBe('上传中...');
    expect(seen.at(-1)).toBe('识别中...');
    // Leaves out the first and the last label and checks those between. One or two digits let
    // "上传中... 99%" pass but not "100%". With no label in between the check passes too, so a very
    // quick upload does not break it.
    expect(seen.slice(1, -1).every((label) => /^上传中\.\.\. \d{1,2}%$/.test(label))).toBe(true);
  });
});

describe('the equipment after a new report', () => {
  const OVERDUE = DEMO_IDS.vehicleOverdue;
  const page = () => within(topScreen());
  const overdueBanner = () => page().queryByText('已超期！点击更新检验报告');

  /** The overdue vehicle's detail and hub, both saying so; its report upload opened from the hub's banner and a photo recognised. */
  async function overdueUpload(nextTime: string) {
    // A date long past makes the vehicle overdue whenever the test runs. It must be set before the
    // app loads the record, which is what the banners are drawn from.
    db().prepare("UPDATE eq SET next_check_time = '2020-01-01' WHERE id = ?").run(OVERDUE);
    env.proxy.override('/license/eq/ocr', recognised(nextTime));
    const app = renderApp({ serverUrl: env.proxy.url });
    await waitFor(() => expect(app.store.getState().eqHost.host).not.toBe(''));
    act(() => app.navigator.current!.navigate(PAGE_EQ_DETAIL, { eqId: OVERDUE }));
    expect(await page().findByRole('button', { name: '点击更新检验报告' })).toBeInTheDocument();
    // The hub is opened on top of the detail page and the report on top of the hub. That order
    // gives the back key the two steps taken later.
    act(() => app.navigator.current!.navigate(PAGE_DETAIL));
    await waitFor(() => expect(topScreen().dataset.route).toBe(PAGE_DETAIL));
    await app.user.click(await page().findByText('已超期！点击更新检验报告'));
    await waitFor(() => expect(topScreen().dataset.route).toBe(PAGE_REPORT), { timeout: 5000 });
    await overlayGone();
    queuePhoto(app);
    // The count picks the button's wording: with at least one stored report it reads "更新检验报告".
    const stored = db().prepare('SELECT COUNT(*) FROM eq_report WHERE eq_id = ?').pluck().get(OVERDUE) as number;
    const preview = await pickThroughSheet(app, stored > 0 ? '更新检验报告' : '上传检验报告');
    await app.user.click(within(preview).getByRole('button', { name: '确定' }));
    await app.user.click(within(await screen.findByRole('dialog', { name: '检验报告识别结果' })).getByRole('button', { name: '确定' }));
    // Returned right after the last "确定", with the success message still to come, so that a caller
    // can change the next replies or look at the store first.
    return app;
  }

  it('shows the hub, the detail and its notices without "已超期" and with the new date once the report is stored', async () => {
    // Reckoned from the current year, so the date stays in the future: run in 2030, it gives
    // 2032-03-15.
    const next = `${new Date().getFullYear() + 2}-03-15`;
    const app = await overdueUpload(next);
    expect(await alertText()).toBe('更新成功');
    await closeAlert(app);
    // The refetch runs behind the success message, so the store is polled until it holds the new
    // date and no longer asks for a report.
    await waitFor(
      () => expect(app.store.getState().companyMsg.companyMsg).toMatchObject({ id: OVERDUE, needReport: false, next_check_time: next }),
      { timeout: 5000 },
    );

    // The pages below were already open while the vehicle was overdue. Going back to them shows
    // that they follow the refreshed record and do not keep their old banners.
    pressBack();
    await waitFor(() => expect(topScreen().dataset.route).toBe(PAGE_DETAIL));
    expect(overdueBanner()).not.toBeInTheDocument();
    pressBack();
    await waitFor(() => expect(topScreen().dataset.route).toBe(PAGE_EQ_DETAIL));
    expect(page().queryByRole('button', { name: '点击更新检验报告' })).not.toBeInTheDocument();
    expect(page().getByText(next)).toBeInTheDocument();
    expect(page().queryByRole('button', { name: /已超期/ })).not.toBeInTheDocument();
  });

  it('says nothing more when the record cannot be fetched again: the report itself is stored', async () => {
    const app = await overdueUpload(`${new Date().getFullYear() + 3}-01-20`);
    // Keeps the state object itself, not a copy. The `toBe` at the end compares identity, so even
    // a replacement with equal contents would be noticed.
    const before = app.store.getState().companyMsg;
    env.proxy.override(`/svc/eq/eq/${OVERDUE}`, 'json500');
    expect(await alertText()).toBe('更新成功');
    await closeAlert(app);
    // Two requests for this record: one when the detail page opened and one after the report was
    // stored. Reaching the second shows that the failing refetch was really tried.
    await waitFor(() => expect(env.proxy.paths.filter((path) => path === `/svc/eq/eq/${OVERDUE}`)).toHaveLength(2), { timeout: 5000 });
    // There is no event to wait for when nothing should happen. Five turns of the timer queue give
    // a late alert the chance to be drawn before its absence is checked.
    for (let turn = 0; turn < 5; turn += 1) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(document.querySelector('.adm-dialog')).toBeNull();
    expect(app.store.getState().companyMsg).toBe(before);
  });
});

describe('turned pictures', () => {
  it('turns a landscape stored report, and not a portrait photo picked after it', async () => {
    // Borrows the path of a file already uploaded, so the report row added next points at
    // something the upload host can serve.
    const path = db().prepare('SELECT path FROM upload_file ORDER BY id LIMIT 1').pluck().get() as string;
    db()
      .prepare("INSERT INTO eq_report (eq_id, path, size, ip_address, mac_address, imei) VALUES (?, ?, 1, '', '', '')")
      .run(DEMO_IDS.vehicleOverdue, path);
    const url = `${env.proxy.host('upload')}${path}?download=0`;
    const app = await openScreenWithRemote(url, { width: 1600, height: 900 });
    const stored = await within(topScreen()).findByRole('img', { name: '检验报告' });
    // At 1600 by 900 the stored page is wider than tall, so it is turned to fill the upright
    // screen.
    expect(stored).toHaveAttribute('data-rotated', 'true');
    queuePhoto(app, { width: 1500, height: 2000 });
    const preview = await pickThroughSheet(app, '更新检验报告');
    // The turn belongs to each picture: the stored one being turned must not carry over to the
    // photo in the preview.
    expect(within(preview).getByRole('img', { name: '图片预览' })).toHaveAttribute('data-rotated', 'false');
  });

  it('draws a photo in the preview as it was taken, a landscape one too: which way is up is known once it is read', async () => {
    env.proxy.override('/license/eq/ocr', { body: { code: -1, msg: '识别失败' } });
    const app = await openScreen(env, PAGE_REPORT, DEMO_IDS.vehicleWithoutDate);
    queuePhoto(app, { width: 2000, height: 1500 });
    let preview = await pickThroughSheet(app, '上传检验报告');
    expect(within(preview).getByRole('img', { name: '图片预览' })).toHaveAttribute('data-rotated', 'false');
    await app.user.click(within(preview).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '图片预览' })).not.toBeInTheDocument());
    // Cancelling the preview must release the photo's local address, not just hide the dialog. It
    // is checked before the next pick creates a new one.
    expect(app.platform.image.liveUrls.size).toBe(0);
    queuePhoto(app, { width: 1500, height: 2000 });
    preview = await pickThroughSheet(app, '上传检验报告');
    expect(within(preview).getByRole('img', { name: '图片预览' })).toHaveAttribute('data-rotated', 'false');
  });
});

/** The report screen of the overdue vehicle, whose stored image has the given size. */
async function openScreenWithRemote(url: string, size: { width: number; height: number }) {
  // Like `openScreen`, but the image size has to be registered between rendering the app and
  // opening the page, because whether a picture is turned depends on its size. The detail page is
  // visited first so that the store holds the overdue vehicle when the report screen opens.
  const app = renderApp({ serverUrl: env.proxy.url });
  app.platform.image.remote.set(url, size);
  await waitFor(() => expect(app.store.getState().eqHost.host).not.toBe(''));
  act(() => app.navigator.current!.navigate(PAGE_EQ_DETAIL, { eqId: DEMO_IDS.vehicleOverdue }));
  await waitFor(() => expect(app.store.getState().companyMsg.companyMsg.id).toBe(DEMO_IDS.vehicleOverdue));
  act(() => app.navigator.current!.navigate(PAGE_REPORT, { eqId: DEMO_IDS.vehicleOverdue }));
  await overlayGone();
  return app;
}
