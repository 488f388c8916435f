import type { FastifyInstance, FastifyReply } from 'fastify';

import { isRecord } from '../../shared/values';

/** The services' reply shape: `code` 0 is success, anything else carries a `msg`. */
export interface Reply<T = unknown> {
  code: number;
  msg: string;
  data?: T;
  [member: string]: unknown;
}

/**
 * The status of a reply to a phone that closed its request first (the number
 * proxies log for it). Nobody reads such a reply, and it is not kept for the
 * request's idempotency key: the phone's retry runs the request again.
 */
export const CLIENT_CLOSED_REQUEST = 499;

export function ok<T>(data?: T, msg = '成功'): Reply<T> {
  return data === undefined ? { code: 0, msg } : { code: 0, msg, data };
}

/** A refusal the caller shows as it is: `code` 1 unless the endpoint needs another. */
export function fail(msg: string, code = 1, extra: Record<string, unknown> = {}): Reply<never> {
  return { code, msg, ...extra };
}

/** Escapes LIKE wildcards so a typed "%" or "_" matches itself (use with ESCAPE '\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Rewrites the JSON bodies of this scope's error replies (invalid input, an
 * oversized file) into the form its callers read, keeping the central texts.
 */
export function reshapeErrorReplies(app: FastifyInstance, reshape: (body: Record<string, unknown>) => Record<string, unknown>): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode < 400 || typeof payload !== 'string') return payload;
    let body: unknown;
    try {
      body = JSON.parse(payload);
    } catch {
      return payload;
    }
    return isRecord(body) ? JSON.stringify(reshape(body)) : payload;
  });
}

/** Input that passed the schema but not the service's own rules: 400, in the services' reply shape. */
export function refuseInput(reply: FastifyReply, msg: string): FastifyReply {
  return reply.status(400).send(fail(msg, 400));
}
