import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

import { answerAlert, launchToHub, topRoute, topScreen } from './harness';

/** From a launch URL of bound equipment, through its detail and the hub, to its check history. */
export async function toCheckHistory(page: Page, launchUrl: string): Promise<void> {
  await launchToHub(page, launchUrl);
  await topScreen(page)
    .getByRole('button', { name: /点检记录/ })
    .click();
  await expect.poll(() => topRoute(page)).toBe('check_list');
}

/** From the check history: "添加设备点检记录", the worker confirmed, and the new check's form with every item "符合". */
export async function newCheckForm(page: Page, worker: { name: string; phone: string }): Promise<Locator> {
  await topScreen(page).getByRole('button', { name: '添加设备点检记录' }).click();
  const dialog = page.getByRole('dialog', { name: '请输入作业人员信息' });
  await dialog.getByRole('textbox', { name: '作业人员姓名' }).fill(worker.name);
  await dialog.getByRole('textbox', { name: '作业人员手机号' }).fill(worker.phone);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => topRoute(page)).toBe('check_detail');
  const form = topScreen(page);
  await form.getByRole('checkbox').first().waitFor();
  for (const conform of await form.getByRole('checkbox', { name: '符合', exact: true }).all()) await conform.click();
  return form;
}

/** "提交" on a check form that cannot reach its service: kept with "离线保存", and back on the history. */
export async function keepCheckOffline(page: Page, form: Locator): Promise<void> {
  await form.getByRole('button', { name: '提交' }).click();
  await answerAlert(page, '网络连接失败，请检查网络后重试', '离线保存');
  await answerAlert(page, '已离线保存，联网后将自动上传');
  await expect.poll(() => topRoute(page)).toBe('check_list');
}
