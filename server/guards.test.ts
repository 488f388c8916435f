import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { TOO_MANY_ATTEMPTS } from './lib/attempts';
import { startTestServer, type TestServer } from './test/harness';

/** One request as `app.inject` takes it. */
interface Call {
  method: 'GET' | 'POST';
  url: string;
  query?: Record<string, string>;
  payload?: Record<string, string | number>;
  headers?: Record<string, string>;
}

/**
 * What the cases compare: `code` and `msg` come from the JSON body, `retryAfter` from the header
 * and is undefined when that was not sent.
 */
interface Answer {
  status: number;
  code: number;
  msg: string;
  retryAfter: string | undefined;
}

let server: TestServer;
let brief: TestServer;
const WINDOW_MS = 1000;

beforeAll(async () => {
  // The cases' wrong answers about the demo companies add up: a ceiling of all addresses together
  // that they never reach keeps each case to its own counts (the ceiling has cases of its own below).
  const apart = { guardCompanyMaxFailures: 1_000_000 };
  [server, brief] = await Promise.all([startTestServer(apart), startTestServer({ ...apart, guardWindowMs: WINDOW_MS })]);
});
afterAll(() => Promise.all([server.close(), brief.close()]));

let nextAddress = 0;
/** A client address of its own for each use, so the counts of one case never reach another. */
const freshAddress = () => `10.0.${Math.floor(nextAddress / 250)}.${(nextAddress++ % 250) + 1}`;

async function send(target: TestServer, call: Call, remoteAddress: string): Promise<Answer> {
  const response = await target.app.inject({ ...call, remoteAddress });
  const body = response.json<{ code: number; msg: string }>();
  const retryAfter = response.headers['retry-after'];
  return {
    status: response.statusCode,
    code: body.code,
    msg: body.msg,
    retryAfter: retryAfter === undefined ? undefined : String(retryAfter),
  };
}

const responsible = { companyId: '1', eqId: '1', name: '张伟', phone: '13812345678', companyUserId: '1' };
/** A check of equipment 1 by a worker of its company, as a phone sends one kept offline: without the worker's proof. */
const check = { eqId: 1, username: '王建国', phone: '13812345671', comments: '无', path: '', examList: '[]' };

/** Each guarded route with a wrong and a right answer about the same company. */
const GUARDED: [string, (target: TestServer) => Call, (target: TestServer) => Promise<Call>][] = [
  [
    'the responsible-person check',
    () => ({ method: 'GET', url: '/svc/eq/company/check', query: { ...responsible, phone: '13800000000' } }),
    async () => ({ method: 'GET', url: '/svc/eq/company/check', query: responsible }),
  ],
  [
    'the lock settings check (no equipment)',
    () => ({ method: 'GET', url: '/svc/eq/company/check', query: { ...responsible, eqId: '0', companyUserId: '0', name: '张三' } }),
    async () => ({ method: 'GET', url: '/svc/eq/company/check', query: { ...responsible, eqId: '0', companyUserId: '0' } }),
  ],
  [
    'recording the responsible person',
    () => ({ method: 'POST', url: '/svc/eq/company/update', payload: { ...responsible, name: '王五', phone: '13800000000' } }),
    async () => ({ method: 'POST', url: '/svc/eq/company/update', payload: responsible }),
  ],
  [
    'the worker check',
    () => ({
      method: 'POST',
      url: '/svc/license/license/worker/check',
      payload: { companyId: 1, username: '王建国', phone: '13800000000', eqId: 1 },
    }),
    async () => ({
      method: 'POST',
      url: '/svc/license/license/worker/check',
      payload: { companyId: 1, username: '王建国', phone: '13812345671', eqId: 1 },
    }),
  ],
  [
    'a check record sent without a worker proof',
    () => ({ method: 'POST', url: '/svc/eq/eq/check', payload: { ...check, phone: '13800000000' } }),
    async () => ({ method: 'POST', url: '/svc/eq/eq/check', payload: check }),
  ],
];

/**
 * Uses up the whole allowance of ten. A status other than 429 shows that the guard let the request
 * through, and a non-zero code is what makes the guard count it. Concurrent cases pass their own
 * `expect` as `check`, since the global one is not tied to a single test.
 */
async function failTenTimes(target: TestServer, wrong: (target: TestServer) => Call, address: string, check = expect): Promise<void> {
  for (let i = 0; i < 10; i += 1) {
    const answer = await send(target, wrong(target), address);
    check(answer.status).not.toBe(429);
    check(answer.code).not.toBe(0);
  }
}

describe("wrong answers to the name-and-phone checks and the records taken on a worker's word", () => {
  it.each(GUARDED)('%s: the eleventh wrong answer is refused with 429, and the right one with it', async (_route, wrong, right) => {
    const address = freshAddress();
    await failTenTimes(server, wrong, address);
    const limited = await send(server, wrong(server), address);
    expect(limited).toMatchObject({ status: 429, code: 429, msg: TOO_MANY_ATTEMPTS });
    expect(Number(limited.retryAfter)).toBeGreaterThanOrEqual(1);
    // The wait is sent in whole seconds, rounded up and at least 1; a window of 600,000 ms puts
    // the top at 600.
    expect(Number(limited.retryAfter)).toBeLessThanOrEqual(600);
    // The guard refuses before the route runs, so it cannot tell that this answer would have been
    // right.
    expect(await send(server, await right(server), address)).toMatchObject({ status: 429, code: 429, msg: TOO_MANY_ATTEMPTS });
    // Another client is not held back by the first one's failures.
    expect(await send(server, await right(server), freshAddress())).toMatchObject({ status: 200, code: 0 });
  });

  it.each(GUARDED)('%s: right answers are never counted', async (_route, wrong, right) => {
    const address = freshAddress();
    // Twelve goes past the limit of ten: if successes counted, the eleventh would already get 429.
    for (let i = 0; i < 12; i += 1) expect(await send(server, await right(server), address)).toMatchObject({ status: 200, code: 0 });
    const refused = await send(server, wrong(server), address);
    expect(refused.status).not.toBe(429);
    expect(refused.code).not.toBe(0);
  });

  it('does not count a write the full disk refused (507): the right person is not locked out by it', async () => {
    const address = freshAddress();
    const recording: Call = {
      method: 'POST',
      url: '/svc/eq/company/update',
      payload: responsible,
      headers: { 'idempotency-key': `full-disk-${address.replace(/\W/g, '-')}` },
    };
    // The write's key fills the disk: its insert writes a megabyte where a few pages are left.
    server.db.exec(
      'CREATE TABLE disk_filler (bytes BLOB); CREATE TRIGGER fill_disk BEFORE INSERT ON idempotency_key BEGIN INSERT INTO disk_filler VALUES (zeroblob(1000000)); END',
    );
    const pages = server.db.pragma('page_count', { simple: true }) as number;
    server.db.pragma(`max_page_count = ${pages + 32}`);
    try {
      for (let i = 0; i < 12; i += 1) expect(await send(server, recording, address)).toMatchObject({ status: 507, code: 507 });
    } finally {
      server.db.pragma('max_page_count = 1073741823');
      server.db.exec('DROP TRIGGER fill_disk; DROP TABLE disk_filler');
    }
    expect(await send(server, recording, address)).toMatchObject({ status: 200, code: 0 });
  });

  // Side by side: each waits out the window on an address of its own. The right answer carries one
  // idempotency key both times: the refusal kept no reply for it, so the write is answered afresh.
  it.concurrent.for(GUARDED)(
    '%s: the right answer is taken again once the window has passed, with the key it was refused with',
    async ([, wrong, right], { expect: check }) => {
      const address = freshAddress();
      await failTenTimes(brief, wrong, address, check);
      const keyed = async () => ({
        ...(await right(brief)),
        headers: { 'idempotency-key': `after-the-window-${address.replace(/\W/g, '-')}` },
      });
      check((await send(brief, await keyed(), address)).status).toBe(429);
      await new Promise((resolve) => setTimeout(resolve, WINDOW_MS + 100));
      check(await send(brief, await keyed(), address)).toMatchObject({ status: 200, code: 0 });
    },
  );
});

describe('what is counted together', () => {
  // Takes the wrong request of the first table row, the responsible-person check; reordering the
  // table would change what this group tests.
  const [, wrongCheck] = GUARDED[0];

  it('counts the worker check and the records sent without a proof as one: both ask about the same workers', async () => {
    const address = freshAddress();
    await failTenTimes(server, () => ({ method: 'POST', url: '/svc/eq/eq/check', payload: { ...check, username: '王五' } }), address);
    const right = {
      method: 'POST',
      url: '/svc/license/license/worker/check',
      payload: { companyId: 1, username: '王建国', phone: '13812345671' },
    } as const;
    expect((await send(server, right, address)).status).toBe(429);
  });

  it('counts the check and the recording of the responsible person as one: both ask about the same person', async () => {
    const address = freshAddress();
    await failTenTimes(server, wrongCheck, address);
    // A right answer on another route, so the 429 can only come from the failures counted on the
    // check.
    expect((await send(server, { method: 'POST', url: '/svc/eq/company/update', payload: responsible }, address)).status).toBe(429);
  });

  it('counts per company: failures about one company leave another one open', async () => {
    const address = freshAddress();
    await failTenTimes(server, wrongCheck, address);
    const other = { companyId: '2', eqId: '6', name: '李娜', phone: '13987654321', companyUserId: '2' };
    expect(await send(server, { method: 'GET', url: '/svc/eq/company/check', query: other }, address)).toMatchObject({ code: 0 });
  });

  it('counts a whole IPv6 /64 as one client', async () => {
    await failTenTimes(server, wrongCheck, '2001:db8:5:6::1');
    expect((await send(server, { method: 'GET', url: '/svc/eq/company/check', query: responsible }, '2001:db8:5:6::abcd')).status).toBe(
      429,
    );
    expect((await send(server, { method: 'GET', url: '/svc/eq/company/check', query: responsible }, '2001:db8:5:7::1')).status).toBe(200);
  });

  it('does not count a request the schema refused', async () => {
    const address = freshAddress();
    for (let i = 0; i < 12; i += 1) {
      expect(
        (
          await send(
            server,
            { method: 'GET', url: '/svc/eq/company/check', query: { companyId: 'x', eqId: '1', name: 'a', phone: 'b' } },
            address,
          )
        ).status,
      ).toBe(400);
    }
    expect(await send(server, { method: 'GET', url: '/svc/eq/company/check', query: responsible }, address)).toMatchObject({ code: 0 });
  });
});

describe('budgets beyond one client and one company', () => {
  const check = (query: Record<string, string>): Call => ({ method: 'GET', url: '/svc/eq/company/check', query });

  it('counts wrong answers on made-up companies against the address: after its 30 the right answer about a real one waits too', async () => {
    const address = freshAddress();
    for (let i = 0; i < 30; i += 1) {
      expect(await send(server, check({ ...responsible, companyId: String(900_000 + i) }), address)).toMatchObject({
        status: 200,
        msg: '单位不存在',
      });
    }
    expect((await send(server, check(responsible), address)).status).toBe(429);
    expect((await send(server, check(responsible), freshAddress())).status).toBe(200);
  });

  it("holds a company's check for everyone once all addresses together reach its ceiling, and no other company's", async () => {
    const ceiling = await startTestServer({ guardCompanyMaxFailures: 20 });
    try {
      for (const address of [freshAddress(), freshAddress()]) await failTenTimes(ceiling, GUARDED[0][1], address);
      const fresh = freshAddress();
      const held = await send(ceiling, check(responsible), fresh);
      expect(held).toMatchObject({ status: 429, msg: TOO_MANY_ATTEMPTS });
      expect(Number(held.retryAfter)).toBeLessThanOrEqual(600);
      expect(
        await send(ceiling, check({ companyId: '2', eqId: '6', name: '李娜', phone: '13987654321', companyUserId: '2' }), fresh),
      ).toMatchObject({ code: 0 });
    } finally {
      await ceiling.close();
    }
  });
});
