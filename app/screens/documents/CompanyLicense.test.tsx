import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { DEMO_IDS } from '../../../server/modules/eq/seedData';
import { PAGE_COMPANY_LICENCE, PAGE_EQ_DETAIL } from '../../shell/routes';
import { renderApp } from '../../test/renderApp';
import { alertText, answerAlert, closeAlert, overlayGone, topScreen } from '../../test/screens';
import { documentsStandIn, openScreen, pickThroughSheet, queuePhoto, title } from './testing';

const env = documentsStandIn();
const EQ = DEMO_IDS.vehicleInUse;
const COMPANY = DEMO_IDS.companyWithPerson;
const db = () => env.server.db;
/**
 * Ordered by id, so `at(-1)` is the licence stored last. The cases rely on that to find the row
 * they have just caused.
 */
const licences = () =>
  db()
    .prepare('SELECT path, ocr_id AS ocrId, license_type AS licenseType FROM company_license WHERE company_id = ? ORDER BY id')
    .all(COMPANY) as Array<{ path: string; ocrId: number; licenseType: number }>;

/** A stored recognition of a licence for company 1 naming `name`, and the reply that names it. */
function recognition(name = '上海浦江物流有限公司', creditCode = '91310112MA1GBUG23E') {
  // The row has to exist under a real id: the screen sends the id from the reply along when it
  // stores the licence, and the first case looks for it in `ocr_id`.
  const id = Number(
    db()
      .prepare(
        "INSERT INTO company_ocr (company_id, eq_id, name, credit_code, legal_person, address, text) VALUES (?, ?, ?, ?, '', '', '')",
      )
      .run(COMPANY, EQ, name, creditCode).lastInsertRowid,
  );
  return { id, reply: { body: { code: 0, msg: '识别成功', data: { id, name, creditCode } } } };
}

/** The result dialog: what was read, before anything is stored. */
const result = () => screen.findByRole('dialog', { name: '营业执照识别结果' });

describe('company licence screen', () => {
  it('shows the name and credit code read, and stores and records the licence on "确定", with the extraction line first', async () => {
    const { id, reply } = recognition();
    env.proxy.override('/license/company/ocr', reply);
    const app = await openScreen(env, PAGE_COMPANY_LICENCE, EQ);
    await waitFor(() => expect(title()).toBe('上海浦江物流有限公司'));
    queuePhoto(app);
    const preview = await pickThroughSheet(app, licences().length ? '更新企业证照' : '上传企业证照');
    const seen = new Set<string>();
    // Overlay labels come and go between two awaits, so they are collected as they change. The
    // percentage is cut off, so "上传中... 42%" and "上传中... 87%" both count as "上传中...", and the set
    // keeps the order of first appearance.
    const observer = new MutationObserver(() => {
      const label = document.querySelector('[role="status"]')?.getAttribute('aria-label');
      if (label) seen.add(label.replace(/ \d+%$/, ''));
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    const lookups = () => env.proxy.paths.filter((path) => path === `/svc/eq/eq/${EQ}`).length;
    // Taken once the screen is open, so the requests that opening made are not counted and the
    // later `before + 1` stands for the refetch alone.
    const before = lookups();
    await app.user.click(within(preview).getByRole('button', { name: '确定' }));
    const read = await result();
    expect(read).toHaveTextContent('单位名称：上海浦江物流有限公司');
    expect(read).toHaveTextContent('统一社会信用代码：91310112MA1GBUG23E');
    // The result dialog is open and the recognition has answered, yet no licence row refers to it:
    // storing waits for the second "确定".
    expect(licences().filter((row) => row.ocrId === id)).toHaveLength(0);
    await app.user.click(within(read).getByRole('button', { name: '确定' }));
    expect(await alertText()).toBe('更新成功');
    observer.disconnect();
    // The hub and the detail show the record as it is now: it is asked for again once the licence is stored.
    await waitFor(() => expect(lookups()).toBe(before + 1));
    expect([...seen]).toEqual(['营业执照信息提取中...', '上传中...']);
    const last = licences().at(-1)!;
    expect(last).toMatchObject({ ocrId: id, licenseType: 1 });
    await closeAlert(app);
    expect(await within(topScreen()).findByRole('img', { name: '企业证照' })).toHaveAttribute('src', expect.stringContaining(last.path));
    expect(within(topScreen()).getByRole('button', { name: '更新企业证照' })).toBeInTheDocument();
  });

  // `added` serves twice: as the branch to follow (0 is falsy) and as the number of rows the
  // answer must add, so "取消" expects `before + 0` and "继续" `before + 1`.
  it.each([
    ['"取消" stores nothing', '取消', 0],
    ['"继续" goes on to what was read, and stores it', '继续', 1],
  ])("asks before storing another company's licence, naming it: %s", async (_name, answer, added) => {
    const { reply } = recognition('浦江起重设备有限公司', '91310115MA1K3YJ50X');
    env.proxy.override('/license/company/ocr', reply);
    const before = licences().length;
    const app = await openScreen(env, PAGE_COMPANY_LICENCE, EQ);
    queuePhoto(app);
    const preview = await pickThroughSheet(app, before ? '更新企业证照' : '上传企业证照');
    await app.user.click(within(preview).getByRole('button', { name: '确定' }));
    await answerAlert('识别到的单位为“浦江起重设备有限公司”。识别到的单位与本单位不一致，是否继续？', answer);
    if (added) {
      await app.user.click(within(await result()).getByRole('button', { name: '确定' }));
      expect(await alertText()).toBe('更新成功');
      await closeAlert(app);
    } else {
      // Waiting for the preview to go comes first. Checked right after the answer, a missing
      // result dialog would prove nothing, as it might still be about to open.
      await waitFor(() => expect(screen.queryByRole('dialog', { name: '图片预览' })).toBeNull());
      expect(screen.queryByRole('dialog', { name: '营业执照识别结果' })).toBeNull();
    }
    expect(licences()).toHaveLength(before + added);
  });

  it('keeps what was read when the upload is refused, and "确定" stores it without a second recognition', async () => {
    const { reply } = recognition();
    env.proxy.override('/license/company/ocr', reply);
    // Only the upload fails here; the recognition still answers, so the flow gets as far as the
    // result dialog and breaks on the first write.
    env.proxy.override('/group1/upload', 'drop');
    const before = licences().length;
    const app = await openScreen(env, PAGE_COMPANY_LICENCE, EQ);
    queuePhoto(app);
    const preview = await pickThroughSheet(app, before ? '更新企业证照' : '上传企业证照');
    await app.user.click(within(preview).getByRole('button', { name: '确定' }));
    await app.user.click(within(await result()).getByRole('button', { name: '确定' }));
    // Matched by its beginning only: the step's own wording, then the network failure. Whatever
    // follows is left open.
    expect(await alertText()).toMatch(/^营业执照照片上传失败：网络连接失败/);
    expect(licences()).toHaveLength(before);
    await closeAlert(app);
    expect(await result()).toBeInTheDocument();

    await env.proxy.clear();
    // Counted after the first recognition and before the second "确定", so an equal count at the end
    // shows that the retry reused the reading.
    const recognitions = env.proxy.paths.filter((path) => path.endsWith('/license/company/ocr')).length;
    await app.user.click(within(await result()).getByRole('button', { name: '确定' }));
    expect(await alertText()).toBe('更新成功');
    expect(licences()).toHaveLength(before + 1);
    expect(env.proxy.paths.filter((path) => path.endsWith('/license/company/ocr'))).toHaveLength(recognitions);
  });

  it('shows a landscape licence the way it was photographed, stored or just picked', async () => {
    // The picture's address is built from the last stored path, so this case needs a licence row
    // and cannot go on without one.
    await waitFor(() => expect(licences().length).toBeGreaterThan(0));
    const url = `${env.proxy.host('upload')}${licences().at(-1)!.path}?download=0`;
    const app = renderApp({ serverUrl: env.proxy.url });
    // The size must be known under the exact address, query included, before the screen opens and
    // loads the picture. 1600 by 1100 is wider than tall, the shape that the report screen would
    // turn.
    app.platform.image.remote.set(url, { width: 1600, height: 1100 });
    await waitFor(() => expect(app.store.getState().eqHost.host).not.toBe(''));
    act(() => app.navigator.current!.navigate(PAGE_EQ_DETAIL, { eqId: EQ }));
    // The licence screen takes its company from the store, so the detail page must have filled in
    // this record before the next navigation.
    await waitFor(() => expect(app.store.getState().companyMsg.companyMsg.id).toBe(EQ));
    act(() => app.navigator.current!.navigate(PAGE_COMPANY_LICENCE, { eqId: EQ }));
    await overlayGone();
    expect(await within(topScreen()).findByRole('img', { name: '企业证照' })).toHaveAttribute('data-rotated', 'false');
    queuePhoto(app, { width: 2000, height: 1400 });
    const preview = await pickThroughSheet(app, '更新企业证照');
    expect(within(preview).getByRole('img', { name: '图片预览' })).toHaveAttribute('data-rotated', 'false');
  });
});
