import fs from 'node:fs';
import type { IncomingMessage, ServerOptions, ServerResponse } from 'node:http';
import type { Server, Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { clientKey } from './network';
import { fail } from './reply';

export interface BodyLimits {
  /**
   * How long a request may send nothing: before and while its header block
   * arrives, and within its body; and how long a reply may wait for its
   * client to read what was written of it.
   */
  stallMs: number;
  /**
   * The least a body must bring over every `stallMs` once it has run that
   * long, in bytes per second; 0 for no such rule.
   */
  minBytesPerSecond: number;
}

export interface ConnectionLimits extends BodyLimits {
  /** Open connections at most, over every listener watched. */
  budget: number;
  /** Open connections one client address may hold; through a trusted proxy, its requests under way. */
  perClient: number;
  /** True for a peer whose forwarded client address is believed (a proxy named in TRUST_PROXY). */
  isTrustedProxy(address: string | undefined): boolean;
}

/** What a client over its share of requests through the proxy is told. */
export const TOO_MANY_REQUESTS = '请求过多，请稍后再试';

/** How often the bodies and replies under way are looked at: a tenth of the idle time, at most a second. */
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
export function requestTimeouts(
  limits: Pick<BodyLimits, 'stallMs'>,
): Pick<ServerOptions, 'headersTimeout' | 'requestTimeout' | 'connectionsCheckingInterval'> {
  return { headersTimeout: limits.stallMs, requestTimeout: 0, connectionsCheckingInterval: tickMs(limits.stallMs) };
}

/** Descriptors kept beside the connections: the database and its journal, logs, models, the runtime's own. */
const RESERVED_DESCRIPTORS = 256;
/** The open-file limit assumed where the system does not say (Linux's usual soft limit). */
const ASSUMED_OPEN_FILES = 1024;

/**
 * The soft limit on this process's open files, from /proc/self/limits;
 * undefined where there is none. Node raises its soft limit to the hard one
 * as it starts, so this is the hard limit it was started under.
 */
export function openFileLimit(limits?: string): number | undefined {
  let text = limits;
  try {
    text ??= fs.readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return undefined;
  }
  const soft = /^Max open files\s+(\d+|unlimited)\s/m.exec(text)?.[1];
  if (soft === undefined) return undefined;
  return soft === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(soft);
}

/**
 * Connections the open-file limit leaves room for: each may hold a file
 * beside its socket (an upload being written, a file being sent), and some
 * descriptors stay for everything else.
 */
export function connectionBudget(openFiles = openFileLimit() ?? ASSUMED_OPEN_FILES): number {
  return Math.max(1, Math.floor((openFiles - RESERVED_DESCRIPTORS) / 2));
}

/** How many each key holds, forgetting a key at 0. */
class Tally {
  private readonly counts = new Map<string, number>();
  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }
  add(key: string): void {
    this.counts.set(key, this.get(key) + 1);
  }
  remove(key: string): void {
    const left = this.get(key) - 1;
    if (left > 0) this.counts.set(key, left);
    else this.counts.delete(key);
  }
}

interface Sample {
  at: number;
  bytes: number;
}

interface Body {
  request: IncomingMessage;
  response: ServerResponse;
  started: number;
  /** Bytes read by the connection at each look, the oldest no further back than needed to span the window. */
  samples: Sample[];
  lastChange: number;
}

interface Connection {
  /** The TCP socket, which holds the descriptor. */
  raw: Socket;
  /** The socket HTTP reads and writes: the same one, or the TLS socket over it once its handshake is done. */
  socket: Socket;
  /** Its address as counted against the per-client cap; undefined for a trusted proxy's. */
  client: string | undefined;
  /** The request whose body is arriving. */
  body?: Body;
  /** Since when written reply bytes have waited for the client to take them. */
  unreadSince?: number;
  gone: boolean;
}

/** Bytes per second over the window the samples span (or since the body began, when it is younger). */
function rateOf(body: Body, bytes: number, now: number): number {
  const first = body.samples[0];
  return ((bytes - first.bytes) * 1000) / Math.max(1, now - first.at);
}

/** Answers 408 when nothing of the reply has been sent yet, then closes. */
function closeWithTimeout(connection: Connection): void {
  const response = connection.body?.response;
  if (response && !response.headersSent) {
    const body = JSON.stringify({ code: 408, msg: '请求超时，请重新提交' });
    response.writeHead(408, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    });
    response.end(body, () => connection.socket.destroy());
  } else {
    connection.socket.destroy();
  }
}

const addressesOf = (socket: Socket) => `${socket.remoteAddress} ${socket.remotePort} ${socket.localAddress} ${socket.localPort}`;

export interface ConnectionGuard {
  /** Watches a listener's connections (a TLS one's from before its handshake). */
  watch(server: Server, secure?: boolean): void;
  /** The per-client cap for requests through a trusted proxy, and the guard's end with the app. */
  install(app: FastifyInstance): void;
}

/**
 * What keeps the server serving, for every listener it watches:
 *
 * - a body may be idle for `stallMs` at most (the clock starts again with
 *   every byte, so a slow phone link is fine while bytes keep coming), and
 *   once it has run `stallMs` it must bring `minBytesPerSecond` over every
 *   `stallMs` window: a burst at the start buys nothing later, so 200 KB at
 *   once then a byte every twenty seconds is closed about a window after;
 * - a reply whose written bytes the client does not take within `stallMs`
 *   (the socket does not drain) is dropped;
 * - one client address holds `perClient` connections at most (one more is
 *   closed as it opens); behind a trusted proxy, whose connections carry
 *   everyone's requests, a forwarded client has `perClient` requests under
 *   way at most;
 * - all connections together stay within `budget`: one more takes the place
 *   of the connection that has waited longest for a header block (a
 *   slowloris, an idle keep-alive), else of the slowest body over its
 *   window, so a new client is always served. A reply being made or sent is
 *   never taken.
 *
 * The reply rule sees progress when the socket drains: a reply written in one
 * piece larger than the kernel's send buffer (our files go out in 64 KB
 * pieces, JSON replies are small) to a client slower than that piece per
 * `stallMs` would be dropped too.
 */
export function createConnectionGuard(limits: ConnectionLimits): ConnectionGuard {
  const open = new Set<Connection>();
  /** Connections waiting for a header block, the one waiting longest first. */
  const waiting = new Set<Connection>();
  const bodies = new Set<Connection>();
  const replying = new Set<Connection>();
  const perClient = new Tally();
  const forwarded = new Tally();
  const ofSocket = new WeakMap<Socket, Connection>();
  /** TLS connections in their handshake, by their addresses: how the TLS socket made over one finds it. */
  const handshaking = new Map<string, Connection>();
  let ticker: NodeJS.Timeout | undefined;
  const graceMs = tickMs(limits.stallMs);

  const forget = (connection: Connection) => {
    if (connection.gone) return;
    connection.gone = true;
    open.delete(connection);
    waiting.delete(connection);
    bodies.delete(connection);
    replying.delete(connection);
    if (connection.client !== undefined) perClient.remove(connection.client);
  };

  /** The connection to give up for a new one, or undefined when every one is being answered. */
  const leastNeeded = (now: number): Connection | undefined => {
    for (const connection of waiting) return connection;
    let slowest: Connection | undefined;
    let lowest = Infinity;
    for (const connection of bodies) {
      const body = connection.body;
      if (!body || body.request.complete) continue;
      // A body that has only just begun is measured once it has had a look's time to show its pace.
      const rate = now - body.started < graceMs ? Number.MAX_VALUE : rateOf(body, connection.socket.bytesRead, now);
      if (rate < lowest) {
        lowest = rate;
        slowest = connection;
      }
    }
    return slowest;
  };

  const look = () => {
    const now = Date.now();
    for (const connection of bodies) {
      const { body, socket } = connection;
      if (!body || body.request.complete || socket.destroyed) {
        bodies.delete(connection);
        continue;
      }
      const bytes = socket.bytesRead;
      if (bytes !== body.samples[body.samples.length - 1].bytes) body.lastChange = now;
      body.samples.push({ at: now, bytes });
      while (body.samples.length > 1 && body.samples[1].at <= now - limits.stallMs) body.samples.shift();
      const windowFull = now - body.samples[0].at >= limits.stallMs;
      const tooSlow = windowFull && rateOf(body, bytes, now) < limits.minBytesPerSecond;
      if (now - body.lastChange >= limits.stallMs || tooSlow) {
        forget(connection);
        closeWithTimeout(connection);
      }
    }
    for (const connection of replying) {
      const { socket } = connection;
      if (socket.destroyed) replying.delete(connection);
      else if (socket.writableLength === 0) connection.unreadSince = undefined;
      else if (connection.unreadSince === undefined) connection.unreadSince = now;
      else if (now - connection.unreadSince >= limits.stallMs) {
        forget(connection);
        socket.destroy();
      }
    }
    if (bodies.size === 0 && replying.size === 0) {
      clearInterval(ticker);
      ticker = undefined;
    }
  };

  /** The socket HTTP uses for a connection; a drain of it is progress of the reply being read. */
  const attachSocket = (connection: Connection, socket: Socket) => {
    connection.socket = socket;
    ofSocket.set(socket, connection);
    socket.on('drain', () => {
      connection.unreadSince = undefined;
    });
  };

  const onConnection = (raw: Socket, secure: boolean) => {
    const client = limits.isTrustedProxy(raw.remoteAddress) ? undefined : clientKey(raw.remoteAddress);
    if (client !== undefined && perClient.get(client) >= limits.perClient) {
      raw.destroy();
      return;
    }
    if (open.size >= limits.budget) {
      const given = leastNeeded(Date.now());
      if (!given) {
        raw.destroy();
        return;
      }
      forget(given);
      closeWithTimeout(given);
    }
    const connection: Connection = { raw, socket: raw, client, gone: false };
    open.add(connection);
    waiting.add(connection);
    if (secure) handshaking.set(addressesOf(raw), connection);
    else attachSocket(connection, raw);
    if (client !== undefined) perClient.add(client);
    raw.once('close', () => {
      forget(connection);
      if (secure) handshaking.delete(addressesOf(raw));
    });
  };

  const onSecureConnection = (socket: Socket) => {
    const key = addressesOf(socket);
    const connection = handshaking.get(key);
    if (!connection) return;
    handshaking.delete(key);
    attachSocket(connection, socket);
  };

  const onRequest = (request: IncomingMessage, response: ServerResponse) => {
    const connection = ofSocket.get(request.socket);
    if (!connection || connection.gone) return;
    const now = Date.now();
    const { socket } = connection;
    waiting.delete(connection);
    connection.body = { request, response, started: now, samples: [{ at: now, bytes: socket.bytesRead }], lastChange: now };
    connection.unreadSince = undefined;
    if (!request.complete) bodies.add(connection);
    replying.add(connection);
    request.once('end', () => bodies.delete(connection));
    response.once('close', () => {
      bodies.delete(connection);
      replying.delete(connection);
      // Kept alive, it waits for the next header block, behind every connection that waited before it.
      if (!socket.destroyed && !connection.gone) waiting.add(connection);
    });
    if (!ticker) {
      ticker = setInterval(look, tickMs(limits.stallMs));
      ticker.unref();
    }
  };

  return {
    watch(server, secure = false) {
      server.on('connection', (raw: Socket) => onConnection(raw, secure));
      if (secure) server.on('secureConnection', onSecureConnection);
      server.on('request', onRequest);
    },
    install(app) {
      app.addHook('onRequest', async (request, reply) => {
        if (!limits.isTrustedProxy(request.socket.remoteAddress)) return undefined;
        const client = clientKey(request.ip);
        if (forwarded.get(client) >= limits.perClient) {
          void reply.status(429).header('connection', 'close').send(fail(TOO_MANY_REQUESTS, 429));
          return reply;
        }
        forwarded.add(client);
        reply.raw.once('close', () => forwarded.remove(client));
        return undefined;
      });
      app.addHook('onClose', async () => {
        clearInterval(ticker);
        ticker = undefined;
      });
    },
  };
}
