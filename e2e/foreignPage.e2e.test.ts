import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { writeRoutesOf } from '../server/lib/idempotency';
import { databaseDigest } from '../server/test/harness';
import { launchChromium, openPhone, type StandIn, startStandIn } from './harness';

let standIn: StandIn;
let browser: Browser;
/** A page of another site: what a link in a message or an advert could open on a phone. */
let foreign: http.Server;
let foreignUrl: string;

beforeAll(async () => {
  standIn = await startStandIn();
  foreign = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>别的网站</title><p>别的网站</p>');
  });
  // Port 0 lets the system pick a free port, so the number is known only after the listen callback
  // has run; the URL below depends on this wait.
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', () => resolve()));
  // Another origin than the stand-in's: another port on the same address.
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
  browser = await launchChromium();
});
afterAll(async () => {
  // The browser goes first: a server's close callback waits for open connections to end, and the
  // browser may still hold some.
  await browser?.close();
  await new Promise((resolve) => foreign?.close(resolve));
  await standIn?.close();
});

/** Members that every write form could take: each route reads the ones it knows. */
const MEMBERS: Record<string, string> = {
  companyId: '2',
  eqId: '6',
  id: '6',
  useId: '6',
  workerId: '1',
  clockId: '1',
  qrcodeId: '1',
  have: '1',
  t: '2030-01-01',
  name: '冒充者',
  username: '陈静',
  phone: '13612345674',
  comments: '无',
  path: '',
  examList: '[]',
  content: '别的网站写的',
  module: '首页扫码',
  number: '1',
  trainingId: '1',
  sum: '100',
  success: '5',
  fail: '0',
  usedTime: '1',
  card: '11010519491231002X',
  validStart: '2025-01-01 00:00:00',
  validEnd: '2035-01-01 00:00:00',
  size: '1',
  latitude: '31.2',
  longitude: '121.5',
  address: '',
  detail: '',
};

describe('a page of another site', () => {
  it('writes nothing through any write form of the stand-in, sent as a form post or a no-cors fetch', async () => {
    // A route pattern cannot be requested as it stands, so its ':id' becomes 1. With a string to
    // search for, replace changes only the first match.
    const routes = writeRoutesOf(standIn.app).map((route) => route.replace(':id', '1'));
    // With an empty list the loop below would send nothing and the digest would match without
    // proving anything.
    expect(routes.length).toBeGreaterThan(10);
    const before = databaseDigest(standIn.db);
    const { context, page } = await openPhone(browser);
    await page.goto(foreignUrl);
    // The callback runs inside the page and cannot see this file's variables, so the base, routes
    // and members travel as its argument.
    const sent = await page.evaluate(
      async ({ base, routes, members }) => {
        let count = 0;
        for (const route of routes) {
          const form = new FormData();
          for (const [name, value] of Object.entries(members)) form.append(name, value);
          // A "simple" request: the browser sends it without asking, and only hides the reply.
          await fetch(base + route, { method: 'POST', mode: 'no-cors', body: form }).catch(() => undefined);
          // FormData goes out as multipart and URLSearchParams as urlencoded, both types a page
          // may send across origins without a preflight. The catch keeps one failed request from
          // ending the loop, so count tells attempts, not successes.
          await fetch(base + route, { method: 'POST', mode: 'no-cors', body: new URLSearchParams(members) }).catch(() => undefined);
          count += 2;
        }
        return count;
      },
      { base: standIn.url, routes, members: MEMBERS },
    );
    expect(sent).toBe(routes.length * 2);

    // A plain HTML form, submitted into a frame: the oldest way to write from another site.
    await page.evaluate(
      ({ action, members }) => {
        // The form's target names this frame, so the reply loads there and the page itself stays
        // in place.
        const frame = document.createElement('iframe');
        frame.name = 'sink';
        document.body.append(frame);
        const form = document.createElement('form');
        form.method = 'POST';
        form.action = action;
        form.target = 'sink';
        form.enctype = 'multipart/form-data';
        for (const [name, value] of Object.entries(members)) {
          const input = document.createElement('input');
          input.name = name;
          input.value = value;
          form.append(input);
        }
        document.body.append(form);
        form.submit();
      },
      { action: `${standIn.url}/svc/eq/company/user/last/update`, members: MEMBERS },
    );
    // submit() returns before the request has been answered, so the digest has to wait a moment or
    // it could be taken too early.
    await page.waitForTimeout(500);
    expect(databaseDigest(standIn.db)).toBe(before);
    await context.close();
  });

  it("the app on the stand-in's own origin still writes", async () => {
    const { context, page } = await openPhone(browser);
    await page.goto(`${standIn.url}/`);
    // Counted beforehand because only the difference matters, whatever rows the table already
    // holds.
    const before = standIn.db.prepare('SELECT COUNT(*) FROM feedback').pluck().get() as number;
    const answer = await page.evaluate(async (base) => {
      const form = new FormData();
      for (const [name, value] of Object.entries({ qrcodeId: '1', eqId: '1', username: '', phone: '', module: '首页扫码', content: '好' }))
        form.append(name, value);
      // On the same origin the status is readable; a no-cors reply would show 0 instead.
      return (await fetch(`${base}/svc/qrcode/feedback/create`, { method: 'POST', body: form })).status;
    }, standIn.url);
    expect(answer).toBe(200);
    expect(standIn.db.prepare('SELECT COUNT(*) FROM feedback').pluck().get()).toBe(before + 1);
    await context.close();
  });
});
