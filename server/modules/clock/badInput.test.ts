/*
 * Sends malformed ids, cursors and field values to the clock host of one shared test server and
 * expects a 4xx status with a Chinese text, the same in msg and message. state() is read around
 * every request, so a refusal that still wrote something fails too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../../test/harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * raw() gives the row as an array: the number of openings, then the cabinets' company ids in one
 * text. With the rows of seedClock that is 3 and '1,0,2,0'; a new opening changes the first, a
 * binding the second.
 */
const state = () =>
  server.db.prepare('SELECT (SELECT COUNT(*) FROM clock_history), (SELECT group_concat(company_id) FROM clock)').raw().get();

function form(fields: Record<string, string>): FormData {
  const body = new FormData();
  for (const [key, value] of Object.entries(fields)) body.append(key, value);
  return body;
}

/**
 * Each opening case overrides one field to step over its limit: door 0 is below 1, 201 characters
 * exceed 200.
 */
const opening = { qrcodeId: '1', clockId: '1', address: '', companyUserId: '0', name: '王建国', phone: '13812345671', number: '1' };

describe('bad input to the lock cabinet service', () => {
  it.each([
    ['cabinet 0', 'GET', '/clock/0', undefined],
    ['a cabinet id with a path in it', 'GET', '/clock/1%2F..%2F2', undefined],
    ['a history page with a text cursor', 'GET', '/clock/history/search?clockId=1&lastId=abc', undefined],
    ['a history page without cabinet', 'GET', '/clock/history/search?lastId=0', undefined],
    ['a binding without company', 'POST', '/clock/use/2', form({ id: '2' })],
    ['an opening of door 0', 'POST', '/clock/history', form({ ...opening, number: '0' })],
    ['an opening with a 201-character address', 'POST', '/clock/history', form({ ...opening, address: '路'.repeat(201) })],
    ['an opening with an empty name', 'POST', '/clock/history', form({ ...opening, name: '' })],
  ])('answers %s with a JSON error in msg and message, changing nothing', async (_name, method, path, body) => {
    const before = state();
    const response = await fetch(`${server.host('clock')}${path}`, { method, body });
    const answer = (await response.json()) as { code: number; msg: string; message: string };
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(answer.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(answer.message).toBe(answer.msg);
    expect(state()).toEqual(before);
  });
});
