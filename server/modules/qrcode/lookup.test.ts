/*
 * Checks that looking up a code also delivers the equipment record when the code is bound to
 * equipment, and leaves it out otherwise. The expected record is fetched from the equipment host
 * during the test, so the two hosts are held to the same answer rather than to a fixed copy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../../test/harness';
import { DEMO_CODE } from './seedData';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const lookup = async (code: string) =>
  (await (await fetch(`${server.host('qrcode')}/qrcode/${encodeURIComponent(code)}`)).json()) as {
    code: number;
    data: unknown;
    eq?: unknown;
  };
const record = async (eqId: number) => ((await (await fetch(`${server.host('eq')}/eq/${eqId}`)).json()) as { data: unknown }).data;

describe('code lookup', () => {
  it.each([
    ['a bound equipment code', DEMO_CODE.vehicleInUse],
    ['a ride', DEMO_CODE.ride],
    ['a gas code', DEMO_CODE.gas],
  ])('carries the record the equipment host answers for %s', async (_name, code) => {
    const reply = await lookup(code.code);
    expect(reply).toMatchObject({ code: 0, data: { id: code.id, qrcodeType: code.qrcodeType, useId: code.useId } });
    expect(reply.eq).toEqual(await record(code.useId));
  });

  it.each([
    ['an unbound code', DEMO_CODE.unbound],
    ['a lock cabinet code', DEMO_CODE.clockWithCompany],
  ])('carries no record for %s', async (_name, code) => {
    const reply = await lookup(code.code);
    expect(reply).toMatchObject({ code: 0, data: { id: code.id } });
    // toMatchObject ignores extra members, so the absence of `eq` needs an assertion of its own.
    expect(reply).not.toHaveProperty('eq');
  });
});
