import fs from 'node:fs';
import type { RequestListener } from 'node:http';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { type AppOrigins, inlineScriptSources, ORIGINS_FILE } from '../../scripts/build/plugins';

/** Hashed names never change content: a year, never looked at again. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page, the service worker, the manifest and the agreement pages: kept, but checked on every use. */
export const REVALIDATE = 'no-cache';

const COMPRESSED = /\.(?:br|gz)$/;
const AGREEMENT_PAGES = new Set(['privacy.html', 'user.html']);

function readOrigins(dir: string): AppOrigins {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, ORIGINS_FILE), 'utf8')) as AppOrigins;
  } catch {
    return { bootstrap: '', geocoder: '', webHost: '' };
  }
}

const list = (...sources: string[]) => [...new Set(sources.filter(Boolean))].join(' ');

/**
 * The app page's policy, read again whenever its index.html changes: a build
 * deployed beside a running server brings its own inline script.
 */
function pagePolicy(dir: string, publicBaseUrl: string): () => string {
  const page = path.join(dir, 'index.html');
  let seen: { changed: number; policy: string } | null = null;
  return () => {
    try {
      const changed = fs.statSync(page).mtimeMs;
      if (seen?.changed !== changed) seen = { changed, policy: appPolicy(readOrigins(dir), publicBaseUrl, inlineScriptSources(fs.readFileSync(page, 'utf8'))) };
      return seen.policy;
    } catch {
      // No page (yet, or gone while a build is copied in): nothing inline is allowed.
      return appPolicy(readOrigins(dir), publicBaseUrl);
    }
  };
}

/**
 * The app page's policy. Its one inline script, the loader, runs by its hash;
 * the QR decoder compiles WebAssembly; pictures and videos picked on the phone
 * are shown and sent from blob: URLs; the agreement pages are framed from their
 * host; stored pictures come from the upload host.
 */
export function appPolicy(origins: AppOrigins, publicBaseUrl: string, inlineScripts: string[] = []): string {
  const services = [origins.bootstrap, publicBaseUrl ? new URL(publicBaseUrl).origin : ''];
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...inlineScripts, "'wasm-unsafe-eval'"].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', ...services)}`,
    `media-src ${list("'self'", 'blob:', ...services)}`,
    "font-src 'self' data:",
    `connect-src ${list("'self'", 'blob:', 'data:', ...services, origins.geocoder)}`,
    "worker-src 'self' blob:",
    `frame-src ${list("'self'", origins.webHost)}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The agreement pages: static text, shown in the app's frame and nowhere else. */
export const AGREEMENT_POLICY = [
  "default-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

/**
 * The headers of a page the stand-in serves: its policy, no guessing of its
 * type, and who may frame it (`none`: no page; `self`: pages of its own origin).
 */
export function pageHeaders(policy: string, framedBy: 'none' | 'self'): Record<string, string> {
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'x-frame-options': framedBy === 'none' ? 'DENY' : 'SAMEORIGIN',
    'referrer-policy': 'same-origin',
  };
}

/** The other files of the build: no type guessing either. */
const FILE_HEADERS: Record<string, string> = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin' };

/** The header by which a reply says its type is meant: a browser takes it as stated, never guessed from the bytes. */
export const NO_TYPE_GUESSING = ['x-content-type-options', 'nosniff'] as const;

/**
 * Every reply of the stand-in says its type is meant (`nosniff`), so a
 * stored file or a JSON reply is never run as a page. Set on the response
 * before anything handles the request, so that replies written past the
 * framework's hooks (a malformed URL's 400, a stalled body's 408) carry it
 * too; a reply that sets its own headers keeps them. The HTTP parser's own
 * refusals never reach a listener: `clientErrorHandler` writes the header
 * itself.
 */
export function noTypeGuessing(listener: RequestListener): RequestListener {
  return (request, response) => {
    response.setHeader(...NO_TYPE_GUESSING);
    listener(request, response);
  };
}

/**
 * Serves the built app at "/": precompressed brotli or gzip copies where the
 * build made them (`Vary: Accept-Encoding` on every file that has them),
 * immutable caching for hashed assets, revalidation for the rest, and the
 * pages' security headers.
 */
export async function serveApp(app: FastifyInstance, dir: string, publicBaseUrl: string): Promise<void> {
  const root = path.resolve(dir);
  const hasVariants = new Set(
    fs.readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((file) => COMPRESSED.test(file))
      .map((file) => path.join(root, file.replace(COMPRESSED, ''))),
  );
  const appCsp = pagePolicy(root, publicBaseUrl);

  const setHeaders = (reply: FastifyReply, file: string) => {
    const served = file.replace(COMPRESSED, '');
    const relative = path.relative(root, served).split(path.sep).join('/');
    reply.header('cache-control', relative.startsWith('assets/') ? IMMUTABLE : REVALIDATE);
    // Added to a Vary the reply already carries (CORS's "Origin"): a cache must not hand brotli to a
    // client without it. @fastify/static then sees the token and adds no second one.
    if (hasVariants.has(served)) {
      const carried = reply.getHeader('vary');
      reply.header('vary', carried === undefined ? 'Accept-Encoding' : `${String(carried)}, Accept-Encoding`);
    }
    const headers =
      relative === 'index.html' ? pageHeaders(appCsp(), 'none') : AGREEMENT_PAGES.has(relative) ? pageHeaders(AGREEMENT_POLICY, 'self') : FILE_HEADERS;
    for (const [name, value] of Object.entries(headers)) reply.header(name, value);
  };

  await app.register(fastifyStatic, {
    root,
    // A list: with a plain string @fastify/static finds no index for a compressed "/".
    index: ['index.html'],
    wildcard: false,
    preCompressed: true,
    // Our own cache rules: @fastify/static's default would replace them with "public, max-age=0".
    cacheControl: false,
    globIgnore: ['**/*.br', '**/*.gz'],
    setHeaders,
  });
}
