import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import * as routes from '../app/shell/routes';
import { DEMO_WORKERS } from '../server/modules/license/seed';
import { DEMO_CODE } from '../server/modules/qrcode/seedData';
import { keepCheckOffline, newCheckForm, toCheckHistory } from './checkForm';
import { answerAlert, journey, openPhone, pageErrors, snapshot, topRoute, topScreen } from './harness';
import { type RouteName, SCREENS } from './screens';

const env = journey();

describe('a configuration host that goes away while the page starts', () => {
  it('asks at most 5 times in 10 s, says so, and sets the hosts by itself once the host and the network are back', async () => {
    const { context, page } = await openPhone(env.browser);
    await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
    const asked: number[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/app') asked.push(Date.now());
    });
    // The host serves the page and its files, takes the question for the configuration, and stops
    // before it answers: that connection is reset, and every later one is refused (the page's files too).
    let down = false;
    let held: Route | undefined;
    await page.route(`${env.standIn.url}/**`, (route) => {
      if (down) return route.abort('connectionrefused');
      if (!held && new URL(route.request().url()).pathname === '/app') {
        held = route;
        return undefined;
      }
      return route.continue();
    });
    // The page as the service worker keeps it, which asks for the configuration (as a page served by
    // another host does); the stand-in's own "/" carries the answer in the page.
    await page.goto(`${env.standIn.url}/index.html?qrcodeId=${encodeURIComponent(DEMO_CODE.vehicleInUse.code)}`);
    await expect.poll(() => held !== undefined).toBe(true);
    down = true;
    await held!.abort('connectionreset');
    const stopped = Date.now();

    await page.getByText('网络发生错误').waitFor();
    expect(await page.getByText('请求错误').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '重新尝试' }).isVisible()).toBe(true);
    await page.waitForTimeout(10_000 - (Date.now() - stopped));
    // The first question and the app's own tries after it, a few seconds apart.
    expect(asked.length).toBeGreaterThanOrEqual(2);
    expect(asked.length).toBeLessThanOrEqual(5);
    await snapshot(page, 'field-config-host-down');

    // Back: the host, then the network (the phone reports it); nobody taps.
    down = false;
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/app' && response.status() === 200);
    await context.setOffline(true);
    await context.setOffline(false);
    await answered;
    await page.getByText('网络发生错误').waitFor({ state: 'detached' });
    // The hosts are set: the launch URL's code is looked up and its record opens.
    await expect.poll(() => topRoute(page), { timeout: 20_000 }).toBe('eq-detail');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

/** Opens `route` from the screen on top with the taps of the screens' catalogue. */
async function open(page: Page, route: RouteName): Promise<void> {
  const row = SCREENS.find((entry) => entry.route === route)!;
  await row.open(topScreen(page), page);
  await expect.poll(() => topRoute(page)).toBe(route);
}

describe('a phone that opened the app online once', () => {
  it('opens every company screen offline, and an exam handed in offline shows its result', async () => {
    const { context, page } = await openPhone(env.browser, { serviceWorkers: 'allow' });
    await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
    await page.goto(`${env.standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.vehicleOverdue.code)}`);
    await expect.poll(() => topRoute(page)).toBe('eq-detail');
    // The first visit comes under the service worker without a reload.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 30_000 }).toBe('activated');
    await open(page, routes.PAGE_DETAIL);
    await open(page, routes.PAGE_TRAINING_LOGIN);
    await open(page, routes.PAGE_TRAINING);
    // Its questions came while the network was there (on a loaded machine, later than the screen).
    const exam = topScreen(page);
    await exam.getByRole('radio').first().waitFor({ timeout: 30_000 });

    // The basement: the exam is answered and handed in without a network.
    await context.setOffline(true);
    for (;;) {
      await exam.getByRole('radio').first().click();
      const next = exam.getByRole('button', { name: '下一题' });
      if (!(await next.isVisible())) break;
      await next.click();
    }
    await exam.getByRole('button', { name: '交卷' }).click();
    const failed = page.getByRole('dialog', { name: '提示' }).filter({ hasText: '网络连接失败，请检查网络后重试' });
    await failed.getByRole('button', { name: '确定' }).click();
    await answerAlert(page, '已离线保存，联网后将自动上传');
    await expect.poll(() => topRoute(page)).toBe('training_result');
    await topScreen(page).getByText('回答得分').waitFor();
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('detail');

    // Every company screen of the hub opens from the phone alone.
    const company: RouteName[] = [
      routes.PAGE_REPORT,
      routes.PAGE_COMPANY_LICENCE,
      routes.PAGE_FEEDBACK_LIST,
      routes.PAGE_FEEDBACK,
      routes.PAGE_WORKER_INFO_LIST,
      routes.PAGE_CHECK_LIST,
      routes.PAGE_TRAINING_LOGIN,
    ];
    const failedToLoad: string[] = [];
    for (const route of company) {
      if (route === routes.PAGE_FEEDBACK) await open(page, routes.PAGE_FEEDBACK_LIST);
      await open(page, route);
      await page.waitForTimeout(300);
      if ((await topScreen(page).getByText('页面加载失败').count()) > 0) failedToLoad.push(route);
      // Alerts a screen raised for what it could not load are answered before going back.
      for (const alert of await page.getByRole('dialog').all()) await alert.getByRole('button').last().click();
      // Back to the hub (the form's back key leads to its list first).
      await expect
        .poll(async () => {
          if ((await topRoute(page)) !== 'detail') await page.goBack();
          return topRoute(page);
        })
        .toBe('detail');
    }
    expect(failedToLoad).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('a check started where there is no signal', () => {
  it.each([
    ['a worker of the company: one check stored', DEMO_WORKERS[0], 1],
    ['somebody who is no worker of the company: refused, and the refusal shows on the record', { name: '王五', phone: '13800000001' }, 0],
  ])('is kept, delivered once the network is back, and checked by the service: %s', async (_case, worker, added) => {
    const { context, page } = await openPhone(env.browser, { serviceWorkers: 'allow' });
    await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
    const checks = () => env.standIn.db.prepare('SELECT COUNT(*) FROM eq_check').pluck().get() as number;
    // Upstairs: the history of the equipment opens online, under the service worker.
    await toCheckHistory(page, `${env.standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.vehicleInUse.code)}`);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 30_000 }).toBe('activated');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('check_catalogues') !== null)).toBe(true);
    const before = checks();

    // The basement.
    await context.setOffline(true);
    const form = await newCheckForm(page, worker);
    await form.getByText('待验证', { exact: true }).waitFor();
    await keepCheckOffline(page, form);
    const waiting = topScreen(page).getByRole('list', { name: '待上传的记录' }).getByRole('listitem');
    await expect.poll(() => waiting.count()).toBe(1);

    // Upstairs again: nobody taps.
    await context.setOffline(false);
    if (added === 1) await expect.poll(() => waiting.count(), { timeout: 20_000 }).toBe(0);
    else await expect.poll(() => waiting.first().textContent(), { timeout: 20_000 }).toContain('上传失败');
    expect(checks()).toBe(before + added);
    await snapshot(page, `field-check-without-signal-${added}`);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
