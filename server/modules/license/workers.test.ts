/*
 * Exercises the worker routes over HTTP against one server shared by the whole run. Setup uploads
 * a certificate photo first, because create refuses a path that is not stored, and the returned
 * path and size go into the workers the tests post. Saved rows are read back through the server's
 * own database handle, so the stored text is checked as well as the replies.
 */
import fs from 'node:fs';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../../test/harness';

let server: TestServer;
let photo: { path: string; size: number };
beforeAll(async () => {
  server = await startTestServer();
  const body = new FormData();
  const bytes = fs.readFileSync(path.join(import.meta.dirname, 'seed', 'worker-certificate.jpg'));
  body.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'certificate.jpg');
  body.append('output', 'json');
  photo = (await (await fetch(`${server.host('upload')}/group1/upload`, { method: 'POST', body })).json()) as typeof photo;
});
afterAll(() => server.close());

async function post(route: string, fields: Record<string, string | number>): Promise<{ code: number; msg: string }> {
  const body = new FormData();
  for (const [key, value] of Object.entries(fields)) body.append(key, String(value));
  return (await (await fetch(`${server.host('license')}${route}`, { method: 'POST', body })).json()) as { code: number; msg: string };
}

/**
 * A function, not a constant, because `photo` has no value until beforeAll has run. The validity
 * period has to cover the district's current day, or the check below would not answer 0.
 */
const worker = (username: string, phone: string) => ({
  companyId: 2, eqId: 6, eqType: '大型游乐设施', path: photo.path, size: photo.size, phone, ipAddress: '', macAddress: '', imei: '',
  username, card: '11010519491231002X', validStart: '2026-01-01 00:00:00', validEnd: '2030-01-01 00:00:00',
});

describe('workers saved with white space in their phone', () => {
  it.each([
    ['spaces between the groups', '吴一', '138 1234 5678'],
    ['full-width and no-break spaces', '吴二', '\u3000139\u00a01234 5678 '],
  ])('are stored and found without it: %s', async (_case, username, phone) => {
    expect((await post('/license/worker/create', worker(username, phone))).code).toBe(0);
    // `\s` also matches U+3000 and U+00A0, so the second case comes down to 13912345678.
    const digits = phone.replace(/\s/g, '');
    expect(server.db.prepare('SELECT phone FROM worker WHERE username = ?').pluck().get(username)).toBe(digits);
    // The check history and the lock cabinet send the number without spaces; a phone may send it as typed.
    for (const sent of [digits, phone]) expect((await post('/license/worker/check', { companyId: 2, username, phone: sent, eqId: 6 })).code).toBe(0);
    // The same name and phone under company 1 must miss, since the lookup filters on the company.
    expect((await post('/license/worker/check', { companyId: 1, username, phone: digits })).code).not.toBe(0);
  });
});

describe('deleting a worker', () => {
  it('is refused with a message for a worker that is not there', async () => {
    // The id is well formed but has no row, so the refusal comes from the handler's count of
    // deleted rows.
    const answer = await post('/license/worker/del', { workerId: 999_999 });
    expect(answer.code).not.toBe(0);
    expect(answer.msg).toBe('作业人员不存在');
  });
});
