import ExcelJS from 'exceljs';
import type { Download } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { DEMO_WORKERS } from '../server/modules/license/seed';
import { DEMO_CODE } from '../server/modules/qrcode/seedData';
import { newCheckForm, toCheckHistory } from './checkForm';
import { journey, openPhone, pageErrors, snapshot, topRoute, topScreen, visibleTitle } from './harness';

const env = journey();

/** A small photo of the checked machine. */
const checkPhoto = () =>
  sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 200, g: 40, b: 40 } } })
    .jpeg()
    .toBuffer();

describe('equipment checks in the browser', () => {
  it('records a check with a photo, shows it read-only at the top of the history and exports it', async () => {
    const { context, page } = await openPhone(env.browser, {
      geolocation: { latitude: 31.0302, longitude: 121.4623 },
      permissions: ['geolocation'],
    });
    await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
    const worker = DEMO_WORKERS[1];
    // Types the number in groups of three, four and the rest, so eleven digits get two spaces. The
    // stored row is later compared with the number without spaces, so the app or service has to
    // strip them.
    const typedPhone = `${worker.phone.slice(0, 3)} ${worker.phone.slice(3, 7)} ${worker.phone.slice(7)}`;

    await toCheckHistory(page, `${env.standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.vehicleInUse.code)}`);
    await expect.poll(() => visibleTitle(page).textContent()).toMatch(/^出厂编号：/);
    await topScreen(page)
      .getByRole('button', { name: /作业人员：/ })
      .first()
      .waitFor();
    await snapshot(page, 'check-list');

    await topScreen(page).getByRole('button', { name: '添加设备点检记录' }).click();
    const dialog = page.getByRole('dialog', { name: '请输入作业人员信息' });
    await dialog.getByRole('textbox', { name: '作业人员姓名' }).fill(worker.name);
    await dialog.getByRole('textbox', { name: '作业人员手机号' }).fill(typedPhone);
    await snapshot(page, 'check-worker');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => topRoute(page)).toBe('check_detail');
    const form = topScreen(page);
    await form.getByRole('checkbox').first().waitFor();
    // Only the horn item is ticked. The dialog after "提交" counts four open items, so this form has
    // five in all.
    await form.getByRole('group', { name: /喇叭/ }).getByRole('checkbox', { name: '符合', exact: true }).click();
    await form.getByRole('textbox', { name: '备注' }).fill('护顶架有轻微划痕');

    await form.getByRole('button', { name: '上传点检视频或图片' }).click();
    const sheet = page.getByRole('dialog', { name: '选择图片来源' });
    // The wait for the file chooser is set up together with the click, because the event could be
    // missed if the wait began only afterwards.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByRole('button', { name: '选择照片' }).click()]);
    await chooser.setFiles({ name: 'IMG_0815.jpg', mimeType: 'image/jpeg', buffer: await checkPhoto() });
    const photo = form.getByRole('img', { name: '点检图片' });
    // The value is false while the image is loading, 0 if it could not be decoded, and 320 once
    // the picture made by checkPhoto is shown at its full width.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);
    await snapshot(page, 'check-new');

    // One item ticked: the others go out as "不符合", and the worker is told so first.
    await form.getByRole('button', { name: '提交' }).click();
    const asked = page.getByRole('dialog', { name: '提示' });
    await asked.getByText('有4项未选择，将按“不符合”提交').waitFor();
    await snapshot(page, 'check-defaults');
    await asked.getByRole('button', { name: '继续提交' }).click();
    await page.getByText('提交成功').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => topRoute(page)).toBe('check_list');
    const newest = topScreen(page)
      .getByRole('button', { name: /作业人员：/ })
      .first();
    await expect.poll(() => newest.textContent()).toContain(`作业人员：${worker.name}`);
    // The highest id is the check just submitted, as nothing else writes checks during this test.
    // Its path is used again below for the link in the workbook.
    const stored = env.standIn.db.prepare('SELECT phone, comments, path FROM eq_check ORDER BY id DESC LIMIT 1').get() as {
      phone: string;
      comments: string;
      path: string;
    };
    expect(stored).toMatchObject({ phone: worker.phone, comments: '护顶架有轻微划痕', path: expect.stringMatching(/^\/group1\/image\//) });

    await newest.click();
    await expect.poll(() => topRoute(page)).toBe('check_detail');
    // The same route serves new and past checks. A past one is told apart by its disabled boxes
    // and the absence of "提交".
    const past = topScreen(page);
    await past.getByRole('checkbox').first().waitFor();
    expect(await past.getByRole('group', { name: /喇叭/ }).getByRole('checkbox', { name: '符合', exact: true }).isChecked()).toBe(true);
    expect(await past.getByRole('checkbox').first().isDisabled()).toBe(true);
    expect(await past.getByRole('textbox', { name: '备注' }).inputValue()).toBe('护顶架有轻微划痕');
    const pastPhoto = past.getByRole('img', { name: '点检图片' });
    await expect.poll(() => pastPhoto.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);
    expect(await past.getByRole('button', { name: '提交' }).count()).toBe(0);
    await snapshot(page, 'check-past');

    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('check_list');
    // The listeners are attached before "导出" is tapped. They cover this page and any tab that
    // might open, so a download started from a new tab is still caught and the page count below
    // then shows the stray tab.
    const downloaded = new Promise<Download>((resolve) => {
      page.on('download', resolve);
      context.on('page', (opened) => opened.on('download', resolve));
    });
    await page.getByRole('button', { name: '导出' }).click();
    const download = await downloaded;
    // Saved from the page itself: no tab is left behind, and the file keeps its Chinese name.
    expect(context.pages()).toEqual([page]);
    expect(download.suggestedFilename()).toMatch(/^电动平衡重式叉车-FL-2021-0001-点检记录-\d{4}-\d{2}-\d{2}\.xlsx$/);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(await download.path());
    const rows: string[] = [];
    // Each row is flattened to JSON text, so the name and the remark can be looked for without
    // fixing their columns; both must be in the same row.
    workbook.getWorksheet('点检记录')!.eachRow((row) => rows.push(JSON.stringify(row.values)));
    expect(rows.some((row) => row.includes(worker.name) && row.includes('护顶架有轻微划痕'))).toBe(true);
    // The photo's cell opens the photo.
    const link = workbook.getWorksheet('点检记录')!.getRow(workbook.getWorksheet('点检记录')!.rowCount).getCell(6).value as {
      hyperlink?: string;
    };
    // stored.path begins with a slash, so it is appended as it is: a path of /group1/image/x.jpg
    // gives /svc/upload/group1/image/x.jpg?download=0.
    expect(link.hyperlink).toBe(`${env.standIn.url}/svc/upload${stored.path}?download=0`);
    // Fetched from the test process, outside the app's page, as a spreadsheet program would open
    // the link.
    const shown = await fetch(link.hyperlink!);
    expect([shown.status, shown.headers.get('content-type')]).toEqual([200, 'image/jpeg']);

    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('detail');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('stores a check once when its reply was cut off after the service stored it and "提交" is tapped again', async () => {
    const { context, page } = await openPhone(env.browser);
    await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
    const worker = DEMO_WORKERS[0];
    const checks = () => env.standIn.db.prepare('SELECT COUNT(*) FROM eq_check').pluck().get() as number;

    // The first check goes all the way to the service, which stores it; its reply never reaches the phone.
    const keys: string[] = [];
    // Counts the replies withheld so far: the first POST finds 0 and is cut, later ones find 1 and
    // pass through.
    let cut = 0;
    await page.route('**/svc/eq/eq/check', async (route) => {
      const request = route.request();
      // Other methods on this address pass untouched, so they neither use up the one cut nor add a
      // key.
      if (request.method() !== 'POST') return route.continue();
      // Reads the multipart field from the raw body: the part's header, an empty line, then the
      // value up to the next carriage return. A missing field is recorded as an empty string,
      // which fails the pattern check at the end. This runs before the cut is decided, so both
      // attempts leave a key.
      keys.push(/name="idempotencyKey"\r\n\r\n([^\r]+)\r\n/.exec(request.postDataBuffer()?.toString('utf8') ?? '')?.[1] ?? '');
      if (cut > 0) return route.continue();
      cut += 1;
      // Waits for the service's full reply before the abort, so the row is already stored when the
      // page sees a lost connection. Aborting without this call would test a request that never
      // arrived.
      await route.fetch();
      return route.abort('connectionreset');
    });

    await toCheckHistory(page, `${env.standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.vehicleInUse.code)}`);
    const form = await newCheckForm(page, worker);
    await form.getByRole('textbox', { name: '备注' }).fill('液压油管有渗漏');
    // Taken after the form is filled and before the first tap, so the difference counts only what
    // the two submissions store.
    const before = checks();

    await form.getByRole('button', { name: '提交' }).click();
    // The reply was cut: the phone says what it met, never that the check was wrong.
    await page.getByText('网络连接失败，请检查网络后重试').waitFor();
    expect(checks()).toBe(before + 1);
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
    // The old alert has to be gone before the second tap, so that it cannot be mistaken for the
    // outcome of the retry.
    await expect.poll(() => page.getByText('网络连接失败，请检查网络后重试').count()).toBe(0);

    // Set up before the second tap and awaited after it, so a quick reply is not missed. The first
    // attempt gave the page no response to match.
    const replayed = page.waitForResponse(
      (response) => response.url().endsWith('/svc/eq/eq/check') && response.request().method() === 'POST',
    );
    await form.getByRole('button', { name: '提交' }).click();
    // The header marks the answer as a replay of the first result, while the page still reports an
    // ordinary success to the worker.
    expect((await replayed).headers()['idempotent-replayed']).toBe('true');
    await page.getByText('提交成功').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => topRoute(page)).toBe('check_list');
    // Still one more than at the start: two submissions, one row.
    expect(checks()).toBe(before + 1);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // The retry has to reuse the key of the first attempt; with a fresh key the service could not
    // recognise it as the same check.
    expect(keys[1]).toBe(keys[0]);
    const newest = topScreen(page)
      .getByRole('button', { name: /作业人员：/ })
      .first();
    await expect.poll(() => newest.textContent()).toContain(`作业人员：${worker.name}`);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
