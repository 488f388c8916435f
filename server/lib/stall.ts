import type { FastifyInstance } from 'fastify';

/** How long a request body may send nothing before its connection is closed. */
export const BODY_STALL_MS = 30_000;

/**
 * Closes the connection of a request whose body stops arriving: a half-sent
 * upload must not hold its connection and its parser open for minutes. The
 * time counts from the last byte received, so a slow phone link is fine as
 * long as bytes keep coming.
 */
export function closeStalledBodies(app: FastifyInstance, stallMs: number = BODY_STALL_MS): void {
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    if (raw.complete) return;
    const socket = raw.socket;
    let seen = socket.bytesRead;
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) {
        clearInterval(timer);
        return;
      }
      if (socket.bytesRead !== seen) {
        seen = socket.bytesRead;
        return;
      }
      clearInterval(timer);
      if (!reply.raw.headersSent) {
        const body = JSON.stringify({ code: 408, msg: '请求超时，请重新提交' });
        reply.raw.writeHead(408, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), connection: 'close' });
        reply.raw.end(body, () => socket.destroy());
      } else {
        socket.destroy();
      }
    }, stallMs);
    timer.unref();
    raw.once('end', () => clearInterval(timer));
  });
}
