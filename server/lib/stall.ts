import type { ServerOptions } from 'node:http';
import type { Server, Socket } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { clientKey } from './network';

export interface BodyLimits {
  /** How long a request may send nothing: before and while its header block arrives, and within its body. */
  stallMs: number;
  /**
   * After the first `stallMs` of a body, the least it must average from then
   * on, in bytes per second; 0 for no such rule.
   */
  minBytesPerSecond: number;
}

/** How often the bodies under way are looked at: a tenth of the idle time, at most a second. */
export function tickMs(stallMs: number): number {
  return Math.max(10, Math.min(1000, Math.floor(stallMs / 10)));
}

/**
 * Node's own clocks of a request, for both listeners: the header block must
 * be in within the idle time (looked at every tick, not every 30 s as Node
 * does by default), and no cap on the whole request, which the body rules
 * below replace: a large video over a slow link may take longer than Node's
 * five minutes, as long as it keeps coming at the least rate.
 */
export function requestTimeouts(limits: Pick<BodyLimits, 'stallMs'>): Pick<ServerOptions, 'headersTimeout' | 'requestTimeout' | 'connectionsCheckingInterval'> {
  return { headersTimeout: limits.stallMs, requestTimeout: 0, connectionsCheckingInterval: tickMs(limits.stallMs) };
}

interface Watched {
  request: FastifyRequest;
  reply: FastifyReply;
  socket: Socket;
  started: number;
  /** `socket.bytesRead` when the request's headers had arrived. */
  base: number;
  seen: number;
  lastChange: number;
}

function close(watched: Watched): void {
  const { reply, socket } = watched;
  if (!reply.raw.headersSent) {
    const body = JSON.stringify({ code: 408, msg: '请求超时，请重新提交' });
    reply.raw.writeHead(408, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), connection: 'close' });
    reply.raw.end(body, () => socket.destroy());
  } else {
    socket.destroy();
  }
}

/**
 * Closes the connection of a request whose body stops arriving, or arrives
 * so slowly that it would hold its connection and its parser for hours: a
 * body may be idle for `stallMs` at most (the clock starts again with every
 * byte, so a slow phone link is fine while bytes keep coming), and after its
 * first `stallMs` it must average `minBytesPerSecond` from then on (one byte
 * every twenty seconds passes the idle rule but not this one).
 */
export function closeStalledBodies(app: FastifyInstance, limits: BodyLimits): void {
  const watched = new Set<Watched>();
  let ticker: NodeJS.Timeout | undefined;

  const look = () => {
    const now = Date.now();
    for (const entry of watched) {
      const { request, socket } = entry;
      if (request.raw.complete || socket.destroyed) {
        watched.delete(entry);
        continue;
      }
      if (socket.bytesRead !== entry.seen) {
        entry.seen = socket.bytesRead;
        entry.lastChange = now;
      }
      const late = now - entry.started - limits.stallMs;
      const tooSlow = late > 0 && entry.seen - entry.base < (limits.minBytesPerSecond * late) / 1000;
      if (now - entry.lastChange >= limits.stallMs || tooSlow) {
        watched.delete(entry);
        close(entry);
      }
    }
    if (watched.size === 0 && ticker) {
      clearInterval(ticker);
      ticker = undefined;
    }
  };

  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.complete) return;
    const socket = request.raw.socket;
    const now = Date.now();
    const entry: Watched = { request, reply, socket, started: now, base: socket.bytesRead, seen: socket.bytesRead, lastChange: now };
    watched.add(entry);
    request.raw.once('end', () => watched.delete(entry));
    if (!ticker) {
      ticker = setInterval(look, tickMs(limits.stallMs));
      ticker.unref();
    }
  });
  app.addHook('onClose', async () => {
    clearInterval(ticker);
    watched.clear();
  });
}

/**
 * At most `max` open connections per client address over all the listeners
 * it watches; one more is closed as it opens, so a client holding idle
 * connections takes only its own share and every other address is served.
 */
export function capConnections(max: number): { watch(server: Server): void } {
  const open = new Map<string, number>();
  const onConnection = (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    const count = open.get(key) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  };
  return { watch: (server) => server.on('connection', onConnection) };
}
