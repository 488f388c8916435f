import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { SERVICE_HOSTS, type ServiceHost } from '../services/hosts';
import type { CannedReply, RecordedRequest } from './recordingServer';

/**
 * What goes wrong with a request, as a phone meets it:
 * - `down`: the service's host refuses connections (its port is closed);
 * - `json500`: the service's own failure reply, HTTP 500 with its JSON;
 * - `html`: a gateway's HTML error page instead of JSON;
 * - `slow`: no reply at all, until the client gives up (its time-out);
 * - `reset`: the connection is cut once the request has arrived;
 * - `truncated`: the stand-in's real reply, cut off half way through its JSON.
 */
export type Fault = 'down' | 'json500' | 'html' | 'slow' | 'reset' | 'truncated';

export const FAULTS: readonly Fault[] = ['down', 'json500', 'html', 'slow', 'reset', 'truncated'];

/** The body of the `json500` fault: the stand-in's own answer to an error it did not expect. */
export const SERVER_ERROR = { code: 500, msg: '服务器内部错误' } as const;

const HTML_PAGE = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';

/** What the proxy does with a request whose path matches: a canned answer of the test's, a fault, or (`drop`) a cut connection. */
export type Override = CannedReply | Exclude<Fault, 'down'> | 'drop';

/** A request held at the proxy until the test lets it go on. */
export interface Held {
  /** Settles when the request has reached the proxy. */
  arrived: Promise<void>;
  /** Lets it go on to the stand-in; settles once the stand-in's reply has been written back to the client. */
  release(): Promise<void>;
  /** Drops its connection instead (the client sees a transport failure). */
  fail(): void;
}

/** Which request a hold takes: a path suffix, a pattern of the path, or a test of the whole request. */
export type HoldPattern = string | RegExp | ((request: RecordedRequest) => boolean);

export interface StandInProxy {
  /** Base URL: its "/app" is the bootstrap endpoint, whose hosts lead back through the proxy. */
  url: string;
  /** A service's host as the bootstrap answer names it: "/svc/<module>" on that service's own port. */
  host(module: ServiceHost): string;
  /** Every request that reached the proxy, in order. */
  requests: RecordedRequest[];
  /** Paths (without query) of the requests that reached the proxy, in order. */
  paths: string[];
  /** Answers requests whose path ends with `suffix` without the stand-in, until `clear`. */
  override(suffix: string, answer: Override | ((count: number) => Override | undefined)): void;
  /**
   * Injects `fault` into the requests whose path matches `pattern` (a text is
   * a path suffix) until `clear`. `down` takes the whole host the pattern
   * names off the network: "/app" the bootstrap, "/svc/eq/…" the equipment
   * service, and so on.
   */
  fail(pattern: string | RegExp, fault: Fault): Promise<void>;
  /** Holds the next request that matches until released or failed (a reply that comes late, or never). */
  hold(pattern: HoldPattern): Held;
  /** Forgets the overrides, faults and holds (held requests go on) and brings every host back up. */
  clear(): Promise<void>;
  close(): Promise<void>;
}

interface Rule {
  key: string;
  matches(path: string): boolean;
  answer: Override | ((count: number) => Override | undefined);
  count: number;
}

const matcher = (pattern: string | RegExp) => (path: string) => (typeof pattern === 'string' ? path.endsWith(pattern) : pattern.test(path));

/** The listener a path is served on: the bootstrap's own, or the one of the service under "/svc/<module>". */
function listenerOf(path: string): string {
  return /^\/svc\/([^/]+)/.exec(path)?.[1] ?? 'app';
}

/** One loopback port that can be taken down (connections refused) and brought back on the same number. */
class Listener {
  readonly server: http.Server;
  port = 0;

  constructor(handler: http.RequestListener) {
    this.server = http.createServer(handler);
  }

  async up(): Promise<void> {
    if (this.server.listening) return;
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.port, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.port = (this.server.address() as AddressInfo).port;
  }

  down(): Promise<void> {
    if (!this.server.listening) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}

function reply(res: http.ServerResponse, req: http.IncomingMessage, canned: CannedReply): void {
  const text = typeof canned.body === 'string' ? canned.body : JSON.stringify(canned.body);
  res.writeHead(canned.status ?? 200, {
    'content-type': canned.contentType ?? 'application/json',
    'access-control-allow-origin': String(req.headers.origin ?? '*'),
  });
  res.end(text);
}

/**
 * The fault injector of the tests: a loopback proxy in front of the real
 * stand-in. The bootstrap answer is rewritten so every service host leads
 * back through the proxy, each on a port of its own (so one service can be
 * down while the others answer). Every request is recorded; chosen paths get
 * a canned answer or a fault instead of the stand-in's reply, or are held
 * until the test lets them go on; everything else is the stand-in's own.
 */
export async function startStandInProxy(target: string): Promise<StandInProxy> {
  const { hostname, port } = new URL(target);
  const requests: RecordedRequest[] = [];
  const paths: string[] = [];
  let rules: Rule[] = [];
  let holds: Array<{
    matches(path: string, request: RecordedRequest): boolean;
    taken: boolean;
    arrive(drop: () => void): void;
    open(): void;
    gate: Promise<void>;
    done(): void;
  }> = [];
  const listeners = new Map<string, Listener>();
  const base = (name: string) => `http://127.0.0.1:${listeners.get(name)!.port}`;

  /** The bootstrap answer with each host moved to its service's port. */
  const rewriteBootstrap = (body: Buffer): Buffer => {
    try {
      const parsed = JSON.parse(body.toString('utf8')) as { data?: { list?: Array<{ module?: unknown; host?: unknown }> } };
      for (const entry of parsed.data?.list ?? []) {
        if (typeof entry.host !== 'string') continue;
        const path = new URL(entry.host).pathname;
        const name = listenerOf(path);
        if (listeners.has(name)) entry.host = base(name) + path;
      }
      return Buffer.from(JSON.stringify(parsed));
    } catch {
      return body;
    }
  };

  const forward = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer, path: string, cut: boolean): Promise<void> =>
    new Promise((resolve) => {
      const outgoing = http.request({ hostname, port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          let text: Buffer = Buffer.concat(chunks);
          if (path === '/app' && req.method === 'GET') text = rewriteBootstrap(text);
          if (cut) text = text.subarray(0, Math.floor(text.length / 2));
          const headers = { ...answer.headers, 'content-length': String(text.length) };
          delete headers['transfer-encoding'];
          delete headers['content-encoding'];
          res.writeHead(answer.statusCode ?? 502, headers);
          res.end(text, () => resolve());
        });
      });
      outgoing.on('error', () => {
        res.writeHead(502).end();
        resolve();
      });
      outgoing.end(body);
    });

  const handle: http.RequestListener = (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = (req.url ?? '').split('?')[0];
      const preflight = req.method === 'OPTIONS';
      const recorded: RecordedRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      if (!preflight) {
        requests.push(recorded);
        paths.push(path);
      }
      const held = preflight ? undefined : holds.find((entry) => !entry.taken && entry.matches(path, recorded));
      if (held) {
        held.taken = true;
        held.arrive(() => req.socket.destroy());
        void held.gate.then(() => forward(req, res, body, path, false)).then(() => held.done());
        return;
      }
      const rule = preflight ? undefined : rules.find((entry) => entry.matches(path));
      const answer = rule && (typeof rule.answer === 'function' ? rule.answer(++rule.count) : rule.answer);
      switch (answer) {
        case undefined:
          void forward(req, res, body, path, false);
          return;
        case 'drop':
        case 'reset':
          req.socket.destroy();
          return;
        case 'slow':
          // Never answered: the client's time-out ends it, or `close`.
          return;
        case 'json500':
          reply(res, req, { status: 500, body: SERVER_ERROR });
          return;
        case 'html':
          reply(res, req, { status: 502, body: HTML_PAGE, contentType: 'text/html; charset=utf-8' });
          return;
        case 'truncated':
          void forward(req, res, body, path, true);
          return;
        default:
          reply(res, req, answer);
      }
    });
  };

  for (const name of ['app', ...SERVICE_HOSTS]) {
    const listener = new Listener(handle);
    await listener.up();
    listeners.set(name, listener);
  }

  const addRule = (pattern: string | RegExp, answer: Rule['answer']) => {
    const key = String(pattern);
    rules = [...rules.filter((rule) => rule.key !== key), { key, matches: matcher(pattern), answer, count: 0 }];
  };

  return {
    url: base('app'),
    host: (module) => `${base(module)}/svc/${module}`,
    requests,
    paths,
    override(suffix, answer) {
      addRule(suffix, answer);
    },
    async fail(pattern, fault) {
      if (fault !== 'down') {
        addRule(pattern, fault);
        return;
      }
      const name = typeof pattern === 'string' ? listenerOf(pattern) : listenerOf(pattern.source.replace(/\\\//g, '/').replace(/^\^/, ''));
      await listeners.get(name)!.down();
    },
    hold(pattern) {
      let came!: () => void;
      let open!: () => void;
      let done!: () => void;
      let drop = () => undefined as void;
      const arrived = new Promise<void>((resolve) => (came = resolve));
      const gate = new Promise<void>((resolve) => (open = resolve));
      const written = new Promise<void>((resolve) => (done = resolve));
      const matches = typeof pattern === 'function' ? (_path: string, request: RecordedRequest) => pattern(request) : matcher(pattern);
      const arrive = (dropConnection: () => void) => {
        drop = dropConnection;
        came();
      };
      holds.push({ matches, taken: false, arrive, open, gate, done });
      return {
        arrived,
        release() {
          open();
          return written;
        },
        fail() {
          drop();
          done();
        },
      };
    },
    async clear() {
      rules = [];
      for (const held of holds) held.open();
      holds = [];
      for (const listener of listeners.values()) await listener.up();
    },
    async close() {
      for (const listener of listeners.values()) await listener.down();
    },
  };
}
