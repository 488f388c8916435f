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

import { NO_SUCH_COMPANY } from './links';
import { clientKey } from './network';
import { fail } from './reply';

/** What a client over its limit is told, in every service's reply shape. */
export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试';

/** A count of wrong answers: how many a key may give within the window. */
export interface FailureWindow {
  maxFailures: number;
  windowMs: number;
}

export interface AttemptLimits extends FailureWindow {
  /** Wrong answers allowed per client over all subjects within the window. */
  maxFailuresPerClient: number;
  /** Wrong answers allowed per subject from all clients together within the window. */
  maxFailuresPerSubject: number;
}

/** Keys kept at most per count: a client naming ever new companies must not grow the table without end. */
export const MAX_TRACKED = 100_000;

/**
 * Wrong answers per key over a sliding window. A key that gave `maxFailures`
 * of them within the window waits until the oldest of those leaves it.
 *
 * The table holds at most `maxTracked` keys (and one more per failure being
 * recorded of a request admitted before it filled). A key is dropped only
 * once all its failures have left the window: a full table refuses a new key
 * (`roomFor`) rather than forget one that may be blocking, so a flood of
 * made-up subjects cannot wash out a block.
 */
export class FailureCounter {
  /** In the order of each key's last failure, oldest first. */
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: FailureWindow,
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

  /** Drops the keys whose last failure has left the window; they are the first ones in the map's order. */
  private dropExpired(now: number): void {
    for (const [key, times] of this.failures) {
      if (times[times.length - 1] > now - this.limits.windowMs) return;
      this.failures.delete(key);
    }
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitFor(key: string): number {
    const now = this.now();
    const times = this.recent(key, now);
    if (times.length < this.limits.maxFailures) return 0;
    return times[times.length - this.limits.maxFailures] + this.limits.windowMs - now;
  }

  /** Milliseconds until a failure of `key` can be kept: 0 when the key is on record or there is room. */
  roomFor(key: string): number {
    if (this.failures.size < this.maxTracked || this.failures.has(key)) return 0;
    const now = this.now();
    this.dropExpired(now);
    const oldest = this.failures.values().next().value;
    if (this.failures.size < this.maxTracked || oldest === undefined) return 0;
    return oldest[oldest.length - 1] + this.limits.windowMs - now;
  }

  fail(key: string): void {
    const now = this.now();
    const times = [...this.recent(key, now), now].slice(-this.limits.maxFailures);
    // Re-inserted, so the map's order stays the order of last failure.
    this.failures.delete(key);
    this.failures.set(key, times);
    if (this.failures.size > this.maxTracked) this.dropExpired(now);
  }
}

export interface GuardHooks<R extends RouteGenericInterface> {
  preHandler: preHandlerAsyncHookHandler<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, R>;
  onSend: onSendAsyncHookHandler<unknown, RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, R>;
}

/** The `msg` of a reply in the services' shape whose `code` is not 0; undefined for any other reply. */
function refusalText(payload: unknown): string | undefined {
  if (typeof payload !== 'string') return undefined;
  try {
    const body = JSON.parse(payload) as { code?: unknown; msg?: unknown };
    if (typeof body !== 'object' || body === null || body.code === undefined || Number(body.code) === 0) return undefined;
    return typeof body.msg === 'string' ? body.msg : '';
  } catch {
    return undefined;
  }
}

export interface AttemptGuard {
  /**
   * Hooks for a route that checks a person (or writes on one's word): a client
   * that gave too many wrong answers is refused with 429 and `Retry-After`
   * before the route runs, the right answer included. Three counts decide:
   * the client's about the request's subject, the client's over all subjects,
   * and the subject's from all clients together (so that many addresses
   * guessing side by side still meet a ceiling). Every refusal of the route's
   * own counts as a wrong answer on all three; one that says the company does
   * not exist ("单位不存在") on the client's count only, so made-up companies
   * fill no table but still spend the client's budget. Successes count for
   * nothing, and neither do 5xx replies (the server's fault) or requests the
   * schema refused.
   */
  route<R extends RouteGenericInterface>(subject: (request: FastifyRequest<R>) => string): GuardHooks<R>;
}

export function createAttemptGuard(limits: AttemptLimits, now: () => number = Date.now, maxTracked = MAX_TRACKED): AttemptGuard {
  const { windowMs } = limits;
  const pairs = new FailureCounter(limits, now, maxTracked);
  const clients = new FailureCounter({ maxFailures: limits.maxFailuresPerClient, windowMs }, now, maxTracked);
  const subjects = new FailureCounter({ maxFailures: limits.maxFailuresPerSubject, windowMs }, now, maxTracked);
  const keys = new WeakMap<FastifyRequest, { pair: string; client: string; subject: string }>();
  return {
    route<R extends RouteGenericInterface>(subject: (request: FastifyRequest<R>) => string): GuardHooks<R> {
      const preHandler: GuardHooks<R>['preHandler'] = async (request, reply) => {
        const client = clientKey(request.ip);
        const about = subject(request);
        const pair = `${client} ${about}`;
        // A count that is full, or a table with no room for this request's failure, holds it back alike.
        const wait = Math.max(
          pairs.waitFor(pair),
          clients.waitFor(client),
          subjects.waitFor(about),
          pairs.roomFor(pair),
          clients.roomFor(client),
          subjects.roomFor(about),
        );
        if (wait > 0) {
          // The route's own reply type does not name this refusal, which every guarded route can give.
          void (reply as FastifyReply)
            .status(429)
            .header('retry-after', String(Math.max(1, Math.ceil(wait / 1000))))
            .send(fail(TOO_MANY_ATTEMPTS, 429));
          return reply;
        }
        keys.set(request, { pair, client, subject: about });
        return undefined;
      };
      const onSend: GuardHooks<R>['onSend'] = async (request, reply, payload) => {
        const counted = keys.get(request);
        const refusal = reply.statusCode < 500 ? refusalText(payload) : undefined;
        if (counted === undefined || refusal === undefined) return payload;
        clients.fail(counted.client);
        if (refusal !== NO_SUCH_COMPANY) {
          pairs.fail(counted.pair);
          subjects.fail(counted.subject);
        }
        return payload;
      };
      return { preHandler, onSend };
    },
  };
}
