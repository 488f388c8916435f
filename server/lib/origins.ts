import { isLoopback, networkAddress, ownHostnames } from './network';

/** The ports the stand-in listens on, once it does. */
export interface Listeners {
  httpPort(): number | undefined;
  httpsPort(): number | undefined;
}

export interface OriginSettings {
  /** Port asked for, for a listener that does not say its own (not listening yet). */
  port: number;
  bindAddress: string;
  publicBaseUrl: string;
  corsOrigins?: string[];
}

export interface OwnOrigins {
  /** True for an origin that may call the services: the stand-in's own, its public base's, a configured one. */
  allows(origin: string | undefined): boolean;
  /**
   * Base URL of the hosts handed to a request: the public base when one is
   * set; else the origin the request came to when that is one of ours (a
   * name or address of this machine with the listener's port, or a configured
   * origin in front of us such as the development server); else the address
   * a phone is told at start. A request's `Host` is never echoed otherwise.
   */
  baseFor(request: { protocol: string; host: string }): string;
}

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;
const HOSTNAMES_KEPT_MS = 10_000;

/** The machine's names and addresses, looked up again every few seconds (a network can come and go). */
function cachedHostnames(): () => Set<string> {
  let names = new Set<string>();
  let at = -Infinity;
  return () => {
    if (Date.now() - at > HOSTNAMES_KEPT_MS) {
      names = new Set(ownHostnames());
      at = Date.now();
    }
    return names;
  };
}

function parseOrigin(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

const WILDCARDS = new Set(['', '0.0.0.0', '::', '[::]']);

export function createOwnOrigins(
  settings: OriginSettings,
  listeners: Listeners,
  hostnames: () => Set<string> = cachedHostnames(),
): OwnOrigins {
  const configured = new Set(settings.corsOrigins ?? []);
  if (settings.publicBaseUrl) configured.add(new URL(settings.publicBaseUrl).origin);

  const portOf = (protocol: 'http' | 'https'): number =>
    (protocol === 'https' ? listeners.httpsPort() : undefined) ?? listeners.httpPort() ?? settings.port;

  const isOwn = (url: URL): boolean => {
    const protocol = url.protocol === 'https:' ? 'https' : 'http';
    const listening = protocol === 'https' ? listeners.httpsPort() : (listeners.httpPort() ?? settings.port);
    const port = url.port === '' ? (protocol === 'https' ? 443 : 80) : Number(url.port);
    return port === listening && (isLoopback(url.hostname) || hostnames().has(url.hostname));
  };

  const allowed = (url: URL | undefined): url is URL => url !== undefined && (configured.has(url.origin) || isOwn(url));

  /** The address printed at start for a phone: the one bound to, else the network address. */
  const announced = (): string => {
    const bound = settings.bindAddress.trim();
    if (isLoopback(bound)) return '127.0.0.1';
    if (!WILDCARDS.has(bound)) return bound.includes(':') && !bound.startsWith('[') ? `[${bound}]` : bound;
    return networkAddress() ?? '127.0.0.1';
  };

  return {
    allows: (origin) => origin !== undefined && allowed(parseOrigin(origin)),
    baseFor(request) {
      if (settings.publicBaseUrl) return settings.publicBaseUrl;
      const protocol = request.protocol === 'https' ? 'https' : 'http';
      const reached = HOST_HEADER.test(request.host) ? parseOrigin(`${protocol}://${request.host}`) : undefined;
      if (allowed(reached)) return reached.origin;
      return new URL(`${protocol}://${announced()}:${portOf(protocol)}`).origin;
    },
  };
}

/** What a write sent by a page of another site is told (HTTP 403). */
export const FOREIGN_WRITE = '不接受其他网站页面发出的请求';

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Whether a request that changes something came from a page of another
 * site: its `Origin` is not one of ours, or (a browser that sent none)
 * `Sec-Fetch-Site` says "cross-site". CORS keeps such a page from reading
 * the reply, not from sending a form; this keeps it from sending. A request
 * with neither header is no page's (a native client, a script) and is judged
 * by what it proves.
 */
export function isForeignWrite(
  origins: Pick<OwnOrigins, 'allows'>,
  request: { method: string; headers: Record<string, string | string[] | undefined> },
): boolean {
  if (READS.has(request.method)) return false;
  const origin = request.headers.origin;
  if (origin !== undefined) return typeof origin !== 'string' || !origins.allows(origin);
  return request.headers['sec-fetch-site'] === 'cross-site';
}
