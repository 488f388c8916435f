import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { DEMO_IDS } from '../../../server/modules/eq/seedData';
import { PAGE_COMPANY_LICENCE, PAGE_EQ_DETAIL } from '../../shell/routes';
import { renderApp } from '../../test/renderApp';
import { alertText, closeAlert, overlayGone, topScreen } from '../../test/screens';
import { documentsStandIn, openScreen, pickThroughSheet, queuePhoto, title } from './testing';

const env = documentsStandIn();
const EQ = DEMO_IDS.vehicleInUse;
const COMPANY = DEMO_IDS.companyWithPerson;
/**
 * Goes through env on each call, so nothing touches the database while the module is still
 * loading.
 */
const db = () => env.server.db;
/**
 * Ordered by id, so at(-1) is the newest row and its path is the picture the screen should show.
 */
const licences = () => db().prepare('SELECT path, ocr_id AS ocrId, license_type AS licenseType FROM company_license WHERE company_id = ? ORDER BY id').all(COMPANY) as Array<{ path: string; ocrId: number; licenseType: number }>;

/** A stored recognition of company 1's licence, and the reply that names it. */
function recognition() {
  // The row has to exist because its id comes back in the reply and must end up as ocr_id of the
  // stored licence. Number() is there because a rowid may be a bigint, which cannot be put into a
  // JSON body.
  const id = Number(db().prepare("INSERT INTO company_ocr (company_id, eq_id, name, credit_code, legal_person, address, text) VALUES (?, ?, '上海浦江物流有限公司', '91310112MA1GBUG23E', '', '', '')").run(COMPANY, EQ).lastInsertRowid);
  return { id, reply: { body: { code: 0, msg: '识别成功', data: { id, creditCode: '91310112MA1GBUG23E' } } } };
}

describe('company licence screen', () => {
  it('recognises, stores and records the licence at once, with the extraction line first', async () => {
    const { id, reply } = recognition();
    env.proxy.override('/license/company/ocr', reply);
    const app = await openScreen(env, PAGE_COMPANY_LICENCE, EQ);
    await waitFor(() => expect(title()).toBe('上海浦江物流有限公司'));
    queuePhoto(app);
    const preview = await pickThroughSheet(app, licences().length ? '更新企业证照' : '上传企业证照');
    const seen = new Set<string>();
    // The overlay's text may change faster than a polling query looks, so each DOM change is
    // sampled.
    const observer = new MutationObserver(() => {
      const label = document.querySelector('[role="status"]')?.getAttribute('aria-label');
      // "上传中... 42%" and "上传中... 87%" both become "上传中...", so the progress steps count as one
      // label.
      if (label) seen.add(label.replace(/ \d+%$/, ''));
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    const lookups = () => env.proxy.paths.filter((path) => path === `/svc/eq/eq/${EQ}`).length;
    // Opening the screen has already asked for the record, so only requests beyond this count
    // belong to the refresh.
    const before = lookups();
    await app.user.click(within(preview).getByRole('button', { name: '确定' }));
    expect(await alertText()).toBe('更新成功');
    observer.disconnect();
    // The hub and the detail show the record as it is now: it is asked for again once the licence is stored.
    await waitFor(() => expect(lookups()).toBe(before + 1));
    // A Set keeps the order of first insertion, so this also proves that extraction ran before the
    // upload.
    expect([...seen]).toEqual(['营业执照信息提取中...', '上传中...']);
    const last = licences().at(-1)!;
    expect(last).toMatchObject({ ocrId: id, licenseType: 1 });
    await closeAlert(app);
    expect(await within(topScreen()).findByRole('img', { name: '企业证照' })).toHaveAttribute('src', expect.stringContaining(last.path));
    expect(within(topScreen()).getByRole('button', { name: '更新企业证照' })).toBeInTheDocument();
  });

  it('keeps the preview with the photo when the upload is refused, and "确定" stores it without a second recognition', async () => {
    const { reply } = recognition();
    env.proxy.override('/license/company/ocr', reply);
    // Only the upload fails here: the recognition before it succeeds, which is what the second
    // "确定" must reuse.
    env.proxy.override('/group1/upload', 'drop');
    const before = licences().length;
    const app = await openScreen(env, PAGE_COMPANY_LICENCE, EQ);
    queuePhoto(app);
    const preview = await pickThroughSheet(app, before ? '更新企业证照' : '上传企业证照');
    await app.user.click(within(preview).getByRole('button', { name: '确定' }));
    expect(await alertText()).toMatch(/^营业执照照片上传失败：网络连接失败/);
    expect(licences()).toHaveLength(before);
    await closeAlert(app);
    expect(screen.getByRole('dialog', { name: '图片预览' })).toBeInTheDocument();

    await env.proxy.clear();
    // Counted after the failed attempt and right before the second tap, so an equal count at the
    // end means the kept result was used.
    const recognitions = env.proxy.paths.filter((path) => path.endsWith('/license/company/ocr')).length;
    await app.user.click(within(screen.getByRole('dialog', { name: '图片预览' })).getByRole('button', { name: '确定' }));
    expect(await alertText()).toBe('更新成功');
    expect(licences()).toHaveLength(before + 1);
    expect(env.proxy.paths.filter((path) => path.endsWith('/license/company/ocr'))).toHaveLength(recognitions);
  });

  it('shows a landscape licence the way it was photographed, stored or just picked', async () => {
    await waitFor(() => expect(licences().length).toBeGreaterThan(0));
    // The size is registered under the exact address the screen will load, query included, and
    // before the screen opens.
    const url = `${env.proxy.host('upload')}${licences().at(-1)!.path}?download=0`;
    const app = renderApp({ serverUrl: env.proxy.url });
    app.platform.image.remote.set(url, { width: 1600, height: 1100 });
    await waitFor(() => expect(app.store.getState().eqHost.host).not.toBe(''));
    act(() => app.navigator.current!.navigate(PAGE_EQ_DETAIL, { eqId: EQ }));
    // The licence screen keeps the record of its first render for its lookup, so the record has to
    // be in the store before navigating there.
    await waitFor(() => expect(app.store.getState().companyMsg.companyMsg.id).toBe(EQ));
    act(() => app.navigator.current!.navigate(PAGE_COMPANY_LICENCE, { eqId: EQ }));
    await overlayGone();
    expect(await within(topScreen()).findByRole('img', { name: '企业证照' })).toHaveAttribute('data-rotated', 'false');
    queuePhoto(app, { width: 2000, height: 1400 });
    const preview = await pickThroughSheet(app, '更新企业证照');
    expect(within(preview).getByRole('img', { name: '图片预览' })).toHaveAttribute('data-rotated', 'false');
  });
});
