/*
 * Drives the worker routes over HTTP against one test server, which is started before the tests
 * and closed after them. The setup uploads a certificate photo first, because creating a worker is
 * refused unless its photo is already stored; the returned path and size then go into each worker
 * body. The tests share a single database, so the cases keep apart by using different names and
 * phones. Most calls go through one posting helper that adds the proof headers, and results are
 * judged by the code and message in the JSON answer.
 */
import fs from 'node:fs';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { daysFromToday } from '../../../lib/time';
import { rightfulProofs, startTestServer, type TestServer } from '../../../test/harness';

let server: TestServer;
/**
 * Filled by the setup hook, so it is undefined while the test tables are being built.
 */
let photo: { path: string; size: number };
beforeAll(async () => {
  server = await startTestServer();
  const body = new FormData();
  const bytes = fs.readFileSync(path.join(import.meta.dirname, '..', 'seed', 'worker-certificate.jpg'));
  body.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'certificate.jpg');
  body.append('output', 'json');
  photo = (await (await fetch(`${server.host('upload')}/group1/upload`, { method: 'POST', body })).json()) as typeof photo;
});
afterAll(() => server.close());

/**
 * Sends the fields as multipart form data, so numbers travel as text. The proof headers are made
 * from the same fields as the body, and the HTTP status is not looked at.
 */
async function post(route: string, fields: Record<string, string | number>): Promise<{ code: number; msg: string }> {
  const body = new FormData();
  for (const [key, value] of Object.entries(fields)) body.append(key, String(value));
  return (await (
    await fetch(`${server.host('license')}${route}`, { method: 'POST', body, headers: rightfulProofs(server, fields) })
  ).json()) as { code: number; msg: string };
}

/**
 * Builds a valid body for company 2 and equipment 6. It reads the uploaded photo when called, so
 * call it inside a test, after the setup has run.
 */
const worker = (username: string, phone: string) => ({
  companyId: 2,
  eqId: 6,
  eqType: '大型游乐设施',
  path: photo.path,
  size: photo.size,
  phone,
  ipAddress: '',
  macAddress: '',
  imei: '',
  // A credential in date whenever the tests run: the check refuses one that is not.
  username,
  card: '11010519491231002X',
  validStart: day(-365),
  validEnd: day(365),
});

describe('workers saved with white space in their phone', () => {
  it.each([
    ['spaces between the groups', '吴一', '138 1234 5678'],
    ['full-width and no-break spaces', '吴二', '\u3000139\u00a01234 5678 '],
  ])('are stored and found without it: %s', async (_case, username, phone) => {
    expect((await post('/license/worker/create', worker(username, phone))).code).toBe(0);
    // In JavaScript \s also matches U+3000 and U+00A0, so the second case becomes 13912345678.
    const digits = phone.replace(/\s/g, '');
    expect(server.db.prepare('SELECT phone FROM worker WHERE username = ?').pluck().get(username)).toBe(digits);
    // The check history and the lock cabinet send the number without spaces; a phone may send it as typed.
    for (const sent of [digits, phone])
      expect((await post('/license/worker/check', { companyId: 2, username, phone: sent, eqId: 6 })).code).toBe(0);
    // The same name and phone under another company must not match.
    expect((await post('/license/worker/check', { companyId: 1, username, phone: digits })).code).not.toBe(0);
  });
});

describe('deleting a worker', () => {
  it('is refused with a message for a worker that is not there', async () => {
    const answer = await post('/license/worker/del', { workerId: 999_999 });
    expect(answer.code).not.toBe(0);
    expect(answer.msg).toBe('作业人员不存在');
  });
});

/**
 * The tables below call this while the tests are being collected, so it has to be defined above
 * them. The worker builder further up uses it only once tests run.
 */
const day = (days: number) => `${daysFromToday(days)} 00:00:00`;

describe("the worker check and the credential's dates", () => {
  it.each([
    ['ran out yesterday', '吴三', '13812340001', day(-400), day(-1), '作业人员证件不在有效期内'],
    ['starts tomorrow', '吴四', '13812340002', day(1), day(400), '作业人员证件不在有效期内'],
    ['starts today (its first day)', '吴五', '13812340003', day(0), day(400), null],
    ['ends today (its last day)', '吴六', '13812340004', day(-400), day(0), null],
  ])(
    "a worker whose credential %s is refused or passes on the district's day",
    async (_case, username, phone, validStart, validEnd, refusal) => {
      expect((await post('/license/worker/create', { ...worker(username, phone), validStart, validEnd })).code).toBe(0);
      const answer = await post('/license/worker/check', { companyId: 2, username, phone, eqId: 6 });
      if (refusal) expect(answer).toMatchObject({ code: 1, msg: refusal });
      else expect(answer.code).toBe(0);
    },
  );

  it('passes a worker with a renewed credential beside the expired one', async () => {
    await post('/license/worker/create', { ...worker('吴七', '13812340005'), validStart: day(-800), validEnd: day(-400) });
    await post('/license/worker/create', { ...worker('吴七', '13812340005'), validStart: day(-400), validEnd: day(400) });
    // The row inserted last is an expired one, so a lookup that simply took the newest record
    // would fail here.
    await post('/license/worker/create', { ...worker('吴七', '13812340005'), validStart: day(-800), validEnd: day(-401) });
    expect((await post('/license/worker/check', { companyId: 2, username: '吴七', phone: '13812340005' })).code).toBe(0);
  });

  it("passes the demo district's workers on the day it is seeded", async () => {
    expect((await post('/license/worker/check', { companyId: 1, username: '王建国', phone: '13812345671' })).code).toBe(0);
  });
});
