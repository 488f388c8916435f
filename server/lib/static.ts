import fs from 'node:fs';
import type { RequestListener } from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type AppOrigins, type BuiltPages, inlineScriptSources, ORIGINS_FILE, PAGES_FILE } from '../../scripts/build/plugins';

/** Hashed names never change content: a year, never looked at again. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page, the service worker, the manifest and the agreement pages: kept, but checked on every use. */
export const REVALIDATE = 'no-cache';

const COMPRESSED = /\.(?:br|gz)$/;
const AGREEMENT_PAGES = new Set(['privacy.html', 'user.html']);

/** What a page served at "/" carries in its data block: the bootstrap answer, and the URL it is the answer of. */
export interface PageConfig {
  url: string;
  reply: unknown;
}

/** How the build's pages are served; null for a build without the note (the page then asks for its configuration). */
function readPages(dir: string): BuiltPages | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, PAGES_FILE), 'utf8')) as BuiltPages;
  } catch {
    return null;
  }
}

function readOrigins(dir: string): AppOrigins {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, ORIGINS_FILE), 'utf8')) as AppOrigins;
  } catch {
    return { bootstrap: '', geocoder: '', webHost: '' };
  }
}

const list = (...sources: string[]) => [...new Set(sources.filter(Boolean))].join(' ');

/** A page as served: its text, compressed copies and policy. */
interface ServedPage {
  encodings: { br: Buffer; gzip: Buffer; identity: Buffer };
  policy: string;
}

/** Pages made for a base are kept (the bases are the stand-in's own, a handful); past this many the oldest go. */
const PAGES_KEPT = 32;

/** The encoding to answer with, by the client's Accept-Encoding: brotli, else gzip, else none. */
function pageEncoding(accept: string | undefined): 'br' | 'gzip' | 'identity' {
  const offered = new Map(
    (accept ?? '').split(',').map((part) => {
      const [name, ...parameters] = part.trim().toLowerCase().split(';');
      const q = parameters.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((value) => value !== undefined);
      return [name, q === undefined ? 1 : Number(q)] as const;
    }),
  );
  const accepted = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  return accepted('br') ? 'br' : accepted('gzip') ? 'gzip' : 'identity';
}

/**
 * The app's pages as the stand-in serves them at "/": the built page (the
 * launch page for a launch URL) with the bootstrap answer written into its
 * data block, so a phone needs no round trip to learn the hosts; made once
 * per page and answer and kept, and read again when the build changes (a
 * build deployed beside a running server brings its own inline script).
 */
function appPages(dir: string, publicBaseUrl: string) {
  const made = new Map<string, ServedPage>();
  return (file: string, config: PageConfig): ServedPage | null => {
    const page = path.join(dir, file);
    let changed: number;
    try {
      changed = fs.statSync(page).mtimeMs;
    } catch {
      return null;
    }
    // The answer as JSON that cannot end the block it sits in.
    const answer = JSON.stringify(config).replace(/</g, '\\u003c');
    const key = `${file}\n${changed}\n${answer}`;
    let served = made.get(key);
    if (!served) {
      const text = fs.readFileSync(page, 'utf8');
      const block = readPages(dir)?.configBlock;
      const html = Buffer.from(block ? text.replace(block, () => block.replace('></script>', `>${answer}</script>`)) : text);
      served = {
        encodings: {
          br: zlib.brotliCompressSync(html, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: html.length },
          }),
          gzip: zlib.gzipSync(html, { level: 9 }),
          identity: html,
        },
        policy: appPolicy(readOrigins(dir), publicBaseUrl, inlineScriptSources(text)),
      };
      if (made.size >= PAGES_KEPT) made.delete(made.keys().next().value!);
      made.set(key, served);
    }
    return served;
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
 * Adds Accept-Encoding to a Vary the reply already carries (CORS's "Origin"):
 * a cache must not hand brotli to a client without it. @fastify/static then
 * sees the token and adds no second one.
 */
function varyByEncoding(reply: FastifyReply): void {
  const carried = reply.getHeader('vary');
  reply.header('vary', carried === undefined ? 'Accept-Encoding' : `${String(carried)}, Accept-Encoding`);
}

/**
 * Serves the built app: at "/" the page with the bootstrap answer written in
 * (`appPages`), the launch page for a launch URL; the files by their names
 * as built, precompressed brotli or gzip copies where the build made them
 * (`Vary: Accept-Encoding` on every file that has them), immutable caching
 * for hashed assets, revalidation for the rest, and the pages' security
 * headers.
 */
export async function serveApp(
  app: FastifyInstance,
  dir: string,
  publicBaseUrl: string,
  configFor: (request: FastifyRequest) => PageConfig,
): Promise<void> {
  const root = path.resolve(dir);
  const hasVariants = new Set(
    fs
      .readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((file) => COMPRESSED.test(file))
      .map((file) => path.join(root, file.replace(COMPRESSED, ''))),
  );
  const pages = appPages(root, publicBaseUrl);
  const built = readPages(root);

  const setHeaders = (reply: FastifyReply, file: string) => {
    const served = file.replace(COMPRESSED, '');
    const relative = path.relative(root, served).split(path.sep).join('/');
    reply.header('cache-control', relative.startsWith('assets/') ? IMMUTABLE : REVALIDATE);
    if (hasVariants.has(served)) varyByEncoding(reply);
    // The page by its own name, as the service worker keeps it: without the bootstrap answer, which it asks for.
    const page = relative === 'index.html' || relative === built?.launchPage ? pages(relative, { url: '', reply: null }) : null;
    const headers = page
      ? pageHeaders(page.policy, 'none')
      : AGREEMENT_PAGES.has(relative)
        ? pageHeaders(AGREEMENT_POLICY, 'self')
        : FILE_HEADERS;
    for (const [name, value] of Object.entries(headers)) reply.header(name, value);
  };

  // "/": the page with the bootstrap answer, the launch page for a launch URL (the files by their names come as built).
  app.get('/', async (request, reply) => {
    const code = built ? (request.query as Record<string, unknown>)[built.launchParam] : undefined;
    const page = pages(built && typeof code === 'string' && code !== '' ? built.launchPage : 'index.html', configFor(request));
    if (!page) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    const encoding = pageEncoding(request.headers['accept-encoding']);
    varyByEncoding(reply);
    reply.header('cache-control', REVALIDATE);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    for (const [name, value] of Object.entries(pageHeaders(page.policy, 'none'))) reply.header(name, value);
    return reply.type('text/html; charset=utf-8').send(page.encodings[encoding]);
  });

  await app.register(fastifyStatic, {
    root,
    // "/" is answered above.
    index: false,
    wildcard: false,
    preCompressed: true,
    // Our own cache rules: @fastify/static's default would replace them with "public, max-age=0".
    cacheControl: false,
    globIgnore: ['**/*.br', '**/*.gz'],
    setHeaders,
  });
}
