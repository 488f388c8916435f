import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { CONFIG_ID } from '../app/firstScreen';
import { DEMO_CODE } from '../server/modules/qrcode/seedData';
import { journey, openPhone, pageErrors, snapshot, topRoute, visibleTitle } from './harness';

const env = journey();

/** Where the home screen's texts, pictures and buttons sit, in the shell painted from the HTML or in the app. */
function homeBoxes(page: Page, within: '#shell' | '#root section[data-route="home"]') {
  // The callback runs inside the page and cannot see this module's variables, so the scope travels
  // as an argument.
  return page.evaluate((scope) => {
    const box = (selector: string) => {
      const found = document.querySelector(`${scope} ${selector}`);
      if (!found) return null;
      const { x, y, width, height } = found.getBoundingClientRect();
      // Whole pixels keep fractions of a pixel out of the comparison: 15.6 and 16.2 both become
      // 16.
      return [x, y, width, height].map((value) => Math.round(value));
    };
    // Taken by document order: the first image is the background and the second the picture, so
    // the markup of both screens must keep that order.
    const [background, picture] = [...document.querySelectorAll(`${scope} img`)].map((image) => {
      const { x, y, width, height } = image.getBoundingClientRect();
      return [x, y, width, height].map((value) => Math.round(value));
    });
    const texts = [...document.querySelectorAll(`${scope} p`)].map((text) => text.textContent);
    // The title is marked up differently in the two screens; giving both boxes the same key lets
    // the two results be compared whole.
    return { title: box(scope === '#shell' ? '.title' : 'h1'), background, picture, texts };
  }, within);
}

/** The page as built, as another web server hands it out: without the bootstrap answer the stand-in writes into it. */
async function servedElsewhere(page: Page): Promise<void> {
  // This fetch runs in the test process, so the page's routes and request listeners do not see it.
  const built = await (await fetch(`${env.standIn.url}/index.html`)).text();
  // Matches an address ending in a slash, with or without a query, so both the plain start and
  // "/?qrcodeId=…" get the built page. The resource type check lets other requests that happen to
  // match go through.
  await page.route(/\/(\?.*)?$/, (route) =>
    route.request().resourceType() === 'document' ? route.fulfill({ contentType: 'text/html', body: built }) : route.continue(),
  );
}

describe('start-up in the browser', () => {
  it('opens the built app, applies the configuration the page brings and shows the home title', async () => {
    const { context, page } = await openPhone(env.browser);
    // Collected from before the navigation, so that a bootstrap request sent at any point of the
    // start would show up in the check below.
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(env.standIn.url);
    const config = JSON.parse((await page.locator(`#${CONFIG_ID}`).textContent()) ?? '') as {
      url: string;
      reply: { data: { version: string } };
    };
    expect(config.url).toBe(`${env.standIn.url}/app`);
    expect(config.reply.data.version).toBe('v1.4');
    await expect.poll(() => visibleTitle(page).textContent()).toBe('特种设备信息公示');
    // count() reads once and does not wait, so the error check has to come after the loading
    // status has left the page.
    await page.getByRole('status').waitFor({ state: 'detached' });
    expect(await page.getByText('请求错误').count()).toBe(0);
    await snapshot(page, 'startup-home');
    // The configuration came inside the page, so the app has no reason to request it from the
    // server.
    expect(asked).not.toContain('/app');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('shows the request error while the bootstrap fails and recovers with "重新尝试"', async () => {
    const { context, page } = await openPhone(env.browser);
    // With the configuration in the page there would be no bootstrap request for the route below
    // to abort.
    await servedElsewhere(page);
    // The network drops the first bootstrap request; the server is there again for the retry.
    await page.route('**/app', (route) => route.abort('connectionrefused'));
    await page.goto(env.standIn.url);
    await page.getByText('请求错误').waitFor();
    expect(await page.getByText('网络发生错误').isVisible()).toBe(true);
    await snapshot(page, 'startup-error');

    await page.unroute('**/app');
    // Waiting starts before the click; started after it, a quick answer could already have passed
    // unseen.
    const bootstrap = page.waitForResponse((response) => new URL(response.url()).pathname === '/app');
    await page.getByRole('button', { name: '重新尝试' }).click();
    expect((await bootstrap).status()).toBe(200);
    await page.getByText('请求错误').waitFor({ state: 'detached' });
    expect(await page.getByText('APP更新').count()).toBe(0);
    await expect.poll(() => visibleTitle(page).textContent()).toBe('特种设备信息公示');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('paints the home screen from the HTML alone, and the app takes over in the same place without a shift', async () => {
    // With scripts off nothing can replace the shell, so the boxes measured here come from HTML
    // and CSS alone. Playwright's own evaluate calls still work.
    const before = await openPhone(env.browser, { javaScriptEnabled: false });
    await before.page.goto(env.standIn.url);
    await before.page.locator('#shell img').last().waitFor();
    // An image that failed to load also counts as complete, hence the check for a natural width.
    // every() is true for an empty list, which is why a shell picture is awaited first.
    await expect
      .poll(() => before.page.evaluate(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0)))
      .toBe(true);
    const shell = await homeBoxes(before.page, '#shell');
    expect(shell.texts).toEqual(['欢迎使用', 'Tarvik特设码']);
    await before.context.close();

    const { context, page } = await openPhone(env.browser);
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts, so the app finds the consent already
      // stored when it starts.
      localStorage.setItem('privacyAllow', '1');
      const seen = window as unknown as { shifts: number };
      seen.shifts = 0;
      // Adds up the layout shifts, so two of 0.02 and 0.03 would give 0.05. The buffered option
      // also delivers shifts that happened before the observer was registered.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number }>) seen.shifts += entry.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto(env.standIn.url);
    await page.locator('#shell').waitFor({ state: 'detached' });
    // Compares title box, both picture boxes and the texts in one go; a difference of one rounded
    // pixel fails.
    expect(await homeBoxes(page, '#root section[data-route="home"]')).toEqual(shell);
    // The shell hides from assistive technology: one "扫一扫" button, the app's.
    expect(await page.getByRole('button', { name: '扫一扫' }).count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('asks for the scripts of the home screen once its picture is painted', async () => {
    const { context, page } = await openPhone(env.browser);
    await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
    // The shell's pictures are held back for a while; what the page asks for meanwhile shows what waits for them.
    const held: Array<() => Promise<void>> = [];
    // The handler stores a function that continues the request instead of calling it, so the
    // picture stays pending until the test releases it.
    await page.route('**/assets/{bg,scan}-*.webp', (route) => void held.push(() => route.continue()));
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    // The default would wait for the load event, which the held pictures keep from firing, and the
    // test would never reach their release.
    await page.goto(env.standIn.url, { waitUntil: 'commit' });
    await expect.poll(() => held.length).toBe(2);
    // Well within the loader's longest wait for the pictures (750 ms).
    await page.waitForTimeout(300);
    // At 300 ms the loader's own limit has not passed, so an empty list means the scripts are
    // waiting for the pictures.
    expect(scripts).toEqual([]);
    await Promise.all(held.map((release) => release()));
    await expect.poll(() => topRoute(page)).toBe('home');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('opens a launch URL in one step: the page brings the configuration, the code is looked up at once, no picture of the home screen is fetched', async () => {
    const { context, page } = await openPhone(env.browser);
    await context.addInitScript(() => {
      localStorage.setItem('privacyAllow', '1');
      // When the record took the painted screen's place.
      new MutationObserver((_changes, observer) => {
        // Before the body is parsed there is no shell either; without the first condition that
        // early moment would be taken for the takeover.
        if (document.body && !document.getElementById('shell')) {
          // performance.now() and the startTime of resource entries count from the same origin, so
          // the two can be compared further down.
          (window as unknown as { shellGone: number }).shellGone = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    // The scripts are held back: the lookup goes out before any of them has come.
    const held: Array<() => Promise<void>> = [];
    await page.route('**/assets/*.js', (route) => void held.push(() => route.continue()));
    // Registered before the navigation, because the lookup goes out early in the page load.
    const lookup = page.waitForRequest(
      (request) => new URL(request.url()).pathname === `/svc/qrcode/qrcode/${DEMO_CODE.vehicleInUse.code}`,
    );
    // The page is left at commit because its scripts are held and the load event may not come
    // until they are released.
    await page.goto(`${env.standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.vehicleInUse.code)}`, { waitUntil: 'commit' });
    await lookup;
    await expect.poll(() => held.length).toBeGreaterThan(0);
    expect(await page.getByRole('status').filter({ hasText: '正在打开设备信息…' }).isVisible()).toBe(true);
    // The title's line: the record's screen may name the company in it, in the same place.
    const box = (selector: string) =>
      page.locator(selector).evaluate((found) => {
        const { top, height } = found.getBoundingClientRect();
        return { top, height, size: getComputedStyle(found).fontSize };
      });
    // Has to be measured while the scripts are still held, since the shell disappears once the app
    // takes over.
    const paintedTitle = await box('#shell .title');
    await snapshot(page, 'startup-launch-opening');
    // splice(0) empties the list as it hands the functions over, so no request is continued twice.
    await Promise.all(held.splice(0).map((release) => release()));
    await page.unroute('**/assets/*.js');
    await expect.poll(() => topRoute(page)).toBe('eq-detail');
    await page.locator('#shell').waitFor({ state: 'detached' });
    // The record's screen comes in the painted one's place: its header where the painted header was.
    expect(await box('section[data-route="eq-detail"]:not([hidden]) h1')).toEqual(paintedTitle);
    expect(asked.filter((path) => path === '/app')).toEqual([]);
    // Exactly one: the app uses the answer to the early lookup and does not ask for the code again
    // when it starts.
    expect(asked.filter((path) => path.startsWith('/svc/qrcode/qrcode/'))).toHaveLength(1);
    // Until the record is drawn (the home screen comes beneath it afterwards, for the way back).
    const picturesBefore = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter(
          (entry) =>
            /^\/assets\/.*\.(webp|png|jpe?g)$/.test(new URL(entry.name).pathname) &&
            entry.startTime < (window as unknown as { shellGone: number }).shellGone,
        )
        .map((entry) => entry.name),
    );
    expect(picturesBefore).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('asks for the configuration itself where the page comes without it (served by another host)', async () => {
    const { context, page } = await openPhone(env.browser);
    await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
    await servedElsewhere(page);
    // Here the request to /app must happen, the reverse of the launch test above, and the launch
    // code must still lead to the record.
    const bootstrap = page.waitForRequest((request) => new URL(request.url()).pathname === '/app');
    await page.goto(`${env.standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.vehicleInUse.code)}`);
    await bootstrap;
    await expect.poll(() => topRoute(page)).toBe('eq-detail');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('starts the app when a picture of the shell never arrives: the wait for the pictures has an end', async () => {
    const { context, page } = await openPhone(env.browser);
    await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
    // Never answered, as on a link that lost them.
    await page.route('**/assets/bg-*.webp', () => undefined);
    // The unanswered picture keeps the load event from ever firing, so waiting for more than the
    // commit would time out.
    await page.goto(env.standIn.url, { waitUntil: 'commit' });
    // The longer limit leaves room for the loader's wait for the pictures and the app's start
    // after it.
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('home');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('runs the app only once its style sheets are in, so it never draws unstyled', async () => {
    const { context, page } = await openPhone(env.browser);
    await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
    const held: Array<() => Promise<void>> = [];
    await page.route('**/assets/index-*.css', (route) => void held.push(() => route.continue()));
    await page.goto(env.standIn.url, { waitUntil: 'commit' });
    await expect.poll(() => held.length, { timeout: 15_000 }).toBe(1);
    // The loader has asked for the rest meanwhile (the small entry runs at once); the bundle waits.
    await page.locator('script[src*="/assets/boot-"]').waitFor({ state: 'attached' });
    // The two counts below do not wait, so this pause gives a bundle that started too early the
    // time to show itself.
    await page.waitForTimeout(500);
    expect(await page.locator('script[src*="/assets/index-"]').count()).toBe(0);
    expect(await page.locator('#root section[data-route]').count()).toBe(0);
    await Promise.all(held.map((release) => release()));
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('home');
    // Still one after the release: the bundle is added once the style sheet is in, and not a
    // second time.
    expect(await page.locator('script[src*="/assets/index-"]').count()).toBe(1);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('serves a web app manifest registered as tarvik_client', async () => {
    // Read straight from the server, as no page is needed to check the manifest's fields.
    const manifest = (await (await fetch(`${env.standIn.url}/manifest.webmanifest`)).json()) as Record<string, unknown>;
    expect(manifest.id).toBe('tarvik_client');
    expect(manifest.short_name).toBe('特设码');
  });
});
