/*
 * Exercises the counting of wrong answers at two levels: first `FailureCounter` called directly,
 * then the guard's hooks on a small Fastify app reached by injected requests. Both take the time
 * from a `clock` object that moves when a test assigns to it, so waits come out as exact numbers.
 * The guard tests build failures up with wrong phones, then send the right one: 429 means a count
 * or a full table held it back, code 0 that it reached the route.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';

import { createAttemptGuard, FailureCounter } from './attempts';
import { NO_SUCH_COMPANY } from './links';
import { fail, ok } from './reply';

function counterAt(limits = { maxFailures: 3, windowMs: 60_000 }, maxTracked?: number) {
  const clock = { now: 0 };
  return { clock, counter: new FailureCounter(limits, () => clock.now, maxTracked) };
}

describe('wrong answers over a sliding window', () => {
  it('lets a key try until it has failed the limit, then says how long to wait for the oldest failure to leave', () => {
    const { clock, counter } = counterAt();
    for (const at of [0, 10_000, 20_000]) {
      clock.now = at;
      expect(counter.waitFor('a')).toBe(0);
      counter.fail('a');
    }
    // The limit is 3 and the oldest failure was at 0, so the wait is 0 + 60,000 - 30,000 = 30,000
    // ms.
    clock.now = 30_000;
    expect(counter.waitFor('a')).toBe(30_000);
    expect(counter.waitFor('b')).toBe(0);
  });

  it('lets one more try in as each failure leaves the window, not the whole count at once', () => {
    const { clock, counter } = counterAt();
    for (const at of [0, 10_000, 20_000]) {
      clock.now = at;
      counter.fail('a');
    }
    clock.now = 60_001;
    expect(counter.waitFor('a')).toBe(0);
    counter.fail('a');
    // The failures of 10 s, 20 s and 60.001 s are in the window now; 10 s leaves it at 70 s.
    expect(counter.waitFor('a')).toBe(9_999);
    // By now the cutoff is 20,001, so the failures of 10 s and 20 s have both gone and one of
    // three remains.
    clock.now = 80_001;
    expect(counter.waitFor('a')).toBe(0);
  });

  it('forgets a key whose failures have all left the window', () => {
    const { clock, counter } = counterAt();
    counter.fail('a');
    clock.now = 60_001;
    // This call must come before the size check: looking a key up is what deletes its expired
    // entry, while `size` just reads the map.
    expect(counter.waitFor('a')).toBe(0);
    expect(counter.size).toBe(0);
  });

  it('refuses a new key while its table is full of keys in the window, and keeps every one of them', () => {
    const { clock, counter } = counterAt({ maxFailures: 1, windowMs: 60_000 }, 2);
    counter.fail('a');
    clock.now = 10_000;
    counter.fail('b');
    clock.now = 20_000;
    // Room again once the older key's failure leaves the window, at 60 s.
    expect(counter.roomFor('c')).toBe(40_000);
    // A key on record needs no new place, so there is room for `a` although it is still blocked.
    expect(counter.roomFor('a')).toBe(0);
    expect([counter.waitFor('a'), counter.waitFor('b')]).toEqual([40_000, 50_000]);
    // A failure exactly one window old no longer counts, so `a` is dropped at 60,000 and `c` takes
    // its place, while `b` still has 10,000 ms to wait.
    clock.now = 60_000;
    expect(counter.roomFor('c')).toBe(0);
    counter.fail('c');
    expect(counter.size).toBe(2);
    expect([counter.waitFor('b'), counter.waitFor('c')].every((wait) => wait > 0)).toBe(true);
  });
});

const WINDOW_MS = 600_000;
const LIMITS = { maxFailures: 10, windowMs: WINDOW_MS, maxFailuresPerClient: 30, maxFailuresPerSubject: 100 };
const RIGHT = '13812345678';

/**
 * A stand-in's guarded checks in small: companies 1 to 3 exist. `/person`
 * tells a company that does not exist apart ("单位不存在"), as the person
 * routes do; `/worker` answers every wrong one alike, as the worker check does.
 */
async function guardedApp(maxTracked?: number) {
  const clock = { now: 1_000_000 };
  const guard = createAttemptGuard(LIMITS, () => clock.now, maxTracked);
  const app = Fastify();
  type Ask = { Querystring: { companyId: string; phone: string; status?: string } };
  const answer = (known: boolean, query: Ask['Querystring']) => {
    if (!known) return fail(NO_SUCH_COMPANY);
    return query.phone === RIGHT ? ok({ id: 1 }) : fail('未通过认证，负责人信息不符');
  };
  app.get<Ask>(
    '/person',
    guard.route<Ask>((request) => `person ${request.query.companyId}`),
    async (request) => answer(Number(request.query.companyId) <= 3, request.query),
  );
  app.get<Ask>(
    '/worker',
    guard.route<Ask>((request) => `worker ${request.query.companyId}`),
    async (request) =>
      request.query.phone === RIGHT && Number(request.query.companyId) <= 3 ? ok({ id: 1 }) : fail('未找到该企业的作业人员'),
  );
  // Shares the subject key `person <companyId>` with `/person`, so a failure counted here would
  // show up as a block there.
  app.get<Ask>(
    '/failing',
    guard.route<Ask>((request) => `person ${request.query.companyId}`),
    async (request, reply) => reply.status(Number(request.query.status)).send(fail('服务器内部错误', Number(request.query.status))),
  );
  await app.ready();
  const ask = async (route: string, companyId: number, phone: string, remoteAddress: string, extra = '') => {
    const response = await app.inject({ method: 'GET', url: `/${route}?companyId=${companyId}&phone=${phone}${extra}`, remoteAddress });
    return {
      status: response.statusCode,
      code: response.json<{ code: number }>().code,
      retryAfter: Number(response.headers['retry-after'] ?? 0),
    };
  };
  return { app, clock, ask };
}

/** The n-th of many client addresses. */
const address = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

describe('a guard that cannot be flushed', () => {
  /**
   * Ten wrong answers block client 0 about company 1; then `count` wrong
   * answers on made-up companies, 30 from each address (its budget), taking
   * the routes in turn. Only `/worker` keeps a count for each made-up company.
   */
  async function blockThenFlood(ask: Awaited<ReturnType<typeof guardedApp>>['ask'], count: number, routes: string[]) {
    for (let i = 0; i < 10; i += 1) await ask('person', 1, '13800000000', address(0));
    // With `i` from 0 to 29 the address is number 1, from 30 to 59 number 2, so none of these
    // clients is refused for its own total.
    for (let i = 0; i < count; i += 1) await ask(routes[i % routes.length], 1000 + i, '13800000000', address(1 + Math.floor(i / 30)));
  }

  it('keeps a blocked company blocked after wrong answers on made-up companies far beyond its table, and refuses new subjects meanwhile', async () => {
    const { app, clock, ask } = await guardedApp(50);
    try {
      await blockThenFlood(ask, 1000, ['person', 'worker']);
      expect((await ask('person', 1, RIGHT, address(0))).status).toBe(429);
      // The tables are full of counts still in the window: a new client or subject waits for room.
      const newcomer = await ask('person', 2, RIGHT, address(90_000));
      // This address and company have no failure on record, so the refusal comes from lack of
      // room, not from a count at its limit.
      expect(newcomer.status).toBe(429);
      expect(newcomer.retryAfter).toBeGreaterThan(0);
      expect(newcomer.retryAfter).toBeLessThanOrEqual(WINDOW_MS / 1000);
      clock.now += WINDOW_MS;
      expect(await ask('person', 1, RIGHT, address(0))).toMatchObject({ status: 200, code: 0 });
      expect(await ask('person', 2, RIGHT, address(90_000))).toMatchObject({ status: 200, code: 0 });
    } finally {
      await app.close();
    }
  });

  it('keeps a blocked company blocked after 100,001 wrong answers on made-up companies at the real table size', async () => {
    const { app, ask } = await guardedApp();
    try {
      // Client 0's pair takes one place and the flood the other 99,999, so the last two requests
      // find the table full and are refused, and the older block stays. The clock stands still, so
      // nothing expires meanwhile.
      await blockThenFlood(ask, 100_001, ['worker']);
      expect((await ask('person', 1, RIGHT, address(0))).status).toBe(429);
    } finally {
      await app.close();
    }
  }, 60_000);
});

describe('budgets beyond one client and one company', () => {
  it('counts wrong answers of one address over all companies, made-up ones included, and holds no other address back', async () => {
    const { app, ask } = await guardedApp();
    try {
      // Nine on each real company (below the per-company limit), three on made-up ones: 30 in all.
      for (const companyId of [1, 2, 3])
        for (let i = 0; i < 9; i += 1) expect((await ask('person', companyId, '13800000000', address(1))).code).not.toBe(0);
      // The phone is right here, but the company does not exist, so the refusal is charged to the
      // client alone and brings it from 27 to 30.
      for (let i = 0; i < 3; i += 1) expect((await ask('person', 5000 + i, RIGHT, address(1))).code).not.toBe(0);
      // No failure is on record for `worker 3`, so the client's total is what refuses this right
      // answer.
      expect((await ask('worker', 3, RIGHT, address(1))).status).toBe(429);
      expect(await ask('person', 1, RIGHT, address(2))).toMatchObject({ status: 200, code: 0 });
    } finally {
      await app.close();
    }
  });

  it("puts a ceiling on one company's wrong answers from all addresses together, for that company alone, until they leave the window", async () => {
    const { app, clock, ask } = await guardedApp();
    try {
      // Ten addresses giving ten wrong answers each bring the company to its 100, while each
      // address stands at 10 of its own 30. Address 200 has no failures, so its refusal below
      // comes from the company's count.
      for (let n = 0; n < 10; n += 1) for (let i = 0; i < 10; i += 1) await ask('person', 2, '13800000000', address(100 + n));
      const fresh = await ask('person', 2, RIGHT, address(200));
      expect(fresh.status).toBe(429);
      expect(fresh.retryAfter).toBeLessThanOrEqual(WINDOW_MS / 1000);
      expect(await ask('person', 3, RIGHT, address(200))).toMatchObject({ status: 200, code: 0 });
      clock.now += WINDOW_MS;
      expect(await ask('person', 2, RIGHT, address(200))).toMatchObject({ status: 200, code: 0 });
    } finally {
      await app.close();
    }
  });

  it.each([500, 503, 507])('does not count a %i reply as a wrong answer', async (status) => {
    const { app, ask } = await guardedApp();
    try {
      // Forty is past both the pair's limit of 10 and the client's 30, and the route answers with
      // `fail`, so the status is what keeps these replies uncounted.
      for (let i = 0; i < 40; i += 1) expect((await ask('failing', 1, '13800000000', address(3), `&status=${status}`)).status).toBe(status);
      expect(await ask('person', 1, RIGHT, address(3))).toMatchObject({ status: 200, code: 0 });
    } finally {
      await app.close();
    }
  });
});
