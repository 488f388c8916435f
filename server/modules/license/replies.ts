import type { FastifyInstance, FastifyReply } from 'fastify';

import { fail } from '../../lib/reply';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
