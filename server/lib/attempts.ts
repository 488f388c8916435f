import type {
  FastifyReply,
  FastifyRequest,
  onSendAsyncHookHandler,
  preHandlerAsyncHookHandler,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';

import { clientKey } from './network';
import { fail } from './reply';

/** What a client over its limit is told, in every service's reply shape. */
export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试';

export interface AttemptLimits {
  /** Wrong answers allowed per client and subject within the window. */
  maxFailures: number;
  windowMs: number;
}

/** Counters kept at most: a client naming ever new companies must not grow the table without end. */
export const MAX_TRACKED = 100_000;

/**
 * Wrong answers per key over a sliding window. A key that gave `maxFailures`
 * of them within the window waits until the oldest of those leaves it.
 */
export class FailureCounter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: AttemptLimits,
    private readonly now: () => number = Date.now,
    private readonly maxTracked = MAX_TRACKED,
  ) {}

  /** How many keys have failures on record. */
  get size(): number {
    return this.failures.size;
  }

  private recent(key: string, now: number): number[] {
    const times = this.failures.get(key);
    if (!times) return [];
    const kept = times.filter((time) => time > now - this.limits.windowMs);
    if (kept.length === 0) this.failures.delete(key);
    else if (kept.length !== times.length) this.failures.set(key, kept);
    return kept;
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitFor(key: string): number {
    const now = this.now();
    const times = this.recent(key, now);
    if (times.length < this.limits.maxFailures) return 0;
    return times[times.length - this.limits.maxFailures] + this.limits.windowMs - now;
  }

  fail(key: string): void {
    const now = this.now();
    const times = [...this.recent(key, now), now].slice(-this.limits.maxFailures);
    // Re-inserted, so the map's order is the order of last use and the first key the one to drop.
    this.failures.delete(key);
    this.failures.set(key, times);
    if (this.failures.size > this.maxTracked) this.failures.delete(this.failures.keys().next().value as string);
  }
}

export interface GuardHooks<R extends RouteGenericInterface> {
  preHandler: preHandlerAsyncHookHandler<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, R>;
  onSend: onSendAsyncHookHandler<unknown, RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, R>;
}

/** True for a reply in the services' shape whose `code` is not 0. */
function isRefusal(payload: unknown): boolean {
  if (typeof payload !== 'string') return false;
  try {
    const body = JSON.parse(payload) as { code?: unknown };
    return typeof body === 'object' && body !== null && body.code !== undefined && Number(body.code) !== 0;
  } catch {
    return false;
  }
}

export interface AttemptGuard {
  /**
   * Hooks for a route that checks a person (or writes on one's word): a client
   * that gave too many wrong answers for the request's subject is refused with
   * 429 and `Retry-After` before the route runs, the right answer included;
   * every refusal of the route's own counts as a wrong answer, its successes
   * count for nothing. Requests the schema refused never reach the count.
   */
  route<R extends RouteGenericInterface>(subject: (request: FastifyRequest<R>) => string): GuardHooks<R>;
}

export function createAttemptGuard(limits: AttemptLimits, now: () => number = Date.now): AttemptGuard {
  const counter = new FailureCounter(limits, now);
  const keys = new WeakMap<FastifyRequest, string>();
  return {
    route<R extends RouteGenericInterface>(subject: (request: FastifyRequest<R>) => string): GuardHooks<R> {
      const preHandler: GuardHooks<R>['preHandler'] = async (request, reply) => {
        const key = `${clientKey(request.ip)} ${subject(request)}`;
        const wait = counter.waitFor(key);
        if (wait > 0) {
          // The route's own reply type does not name this refusal, which every guarded route can give.
          void (reply as FastifyReply)
            .status(429)
            .header('retry-after', String(Math.max(1, Math.ceil(wait / 1000))))
            .send(fail(TOO_MANY_ATTEMPTS, 429));
          return reply;
        }
        keys.set(request, key);
        return undefined;
      };
      const onSend: GuardHooks<R>['onSend'] = async (request, reply, payload) => {
        const key = keys.get(request);
        if (key !== undefined && reply.statusCode < 500 && isRefusal(payload)) counter.fail(key);
        return payload;
      };
      return { preHandler, onSend };
    },
  };
}
