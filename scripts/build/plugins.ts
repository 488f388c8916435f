import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Plugin } from 'vite';

/** Text-like files worth compressing; pictures are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes `.br` (quality 11) and `.gz` (level 9) beside every compressible file, where they are smaller. */
export function compressDir(dir: string): void {
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = fs.readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    const variants: Array<[string, Buffer]> = [
      [
        '.br',
        zlib.brotliCompressSync(bytes, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        }),
      ],
      ['.gz', zlib.gzipSync(bytes, { level: 9 })],
    ];
    for (const [ext, packed] of variants) if (packed.length < bytes.length) fs.writeFileSync(file + ext, packed);
  }
}

/**
 * Precompressed copies of the build, made once the service worker has been
 * written too, in the folder the build wrote (`--outDir` included).
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tarvik-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: { order: 'post', sequential: true, handler: () => compressDir(outDir) },
  };
}

/** The other origins the built app talks to, for the server's Content-Security-Policy. */
export interface AppOrigins {
  /** Bootstrap endpoint (whose services, uploads included, the app then calls). */
  bootstrap: string;
  /** Reverse geocoder. */
  geocoder: string;
  /** Host of the agreement pages, shown in a frame. */
  webHost: string;
}

/** The file beside the build naming `AppOrigins`; a dot file, so it is not served. */
export const ORIGINS_FILE = '.origins.json';

const originOf = (url: string) => (url ? new URL(url).origin : '');

export function appOrigins(settings: { bootstrapUrl: string; geocoderUrl: string; webHost: string }): Plugin {
  return {
    name: 'tarvik-origins',
    apply: 'build',
    generateBundle() {
      const origins: AppOrigins = {
        bootstrap: originOf(settings.bootstrapUrl),
        geocoder: originOf(settings.geocoderUrl),
        webHost: originOf(settings.webHost),
      };
      this.emitFile({ type: 'asset', fileName: ORIGINS_FILE, source: JSON.stringify(origins) });
    },
  };
}

/** The file beside the build naming what the stand-in needs to serve its pages (`BuiltPages`); a dot file, so it is not served. */
export const PAGES_FILE = '.pages.json';

/** How the stand-in serves the app's pages at "/". */
export interface BuiltPages {
  /** The empty data block of both pages, where the bootstrap answer is written. */
  configBlock: string;
  /** The page of a launch URL. */
  launchPage: string;
  /** The launch URL's parameter that carries a code. */
  launchParam: string;
}

/** A script written out in a page (no attributes: not a data block, not a file). */
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/** The Content-Security-Policy sources that allow exactly the inline scripts of a page, by their SHA-256. */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((match) => `'sha256-${createHash('sha256').update(match[1]).digest('base64')}'`);
}
