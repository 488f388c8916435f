import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin, ResolvedConfig } from 'vite';

import { LAUNCH_PARAM } from '../../app/domain/launchCode.ts';
import { KeyStorage } from '../../app/shell/storage.ts';
import { inlineScriptSources } from './plugins.ts';

/** The id of the painted shell in index.html; the app removes it once its own home screen shows. */
export const SHELL_ID = 'shell';

/**
 * The home screen's look as static HTML and CSS, painted from index.html
 * before any script has arrived: the header with its title and "设置", the
 * background picture and its fades, the welcome texts, the scan picture and
 * the "扫一扫" button, laid out as the home screen lays them out (Navigator's
 * header, Scan.module.css, BackgroundImage, WelcomeBand). It sits over the
 * app, lets taps through and hides from assistive technology; the app drops
 * it once its own home screen has painted the same pixels beneath it.
 */
const SHELL_CSS = `
#${SHELL_ID}{position:fixed;inset:0;z-index:900;display:flex;flex-direction:column;background:#f5f6f8;pointer-events:none;
font-family:system-ui,-apple-system,'PingFang SC','Hiragino Sans GB','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif;font-size:15px;color:#222}
#${SHELL_ID} .h{flex:none;display:flex;align-items:center;min-height:48px;padding:env(safe-area-inset-top) calc(12px + env(safe-area-inset-right)) 0 calc(12px + env(safe-area-inset-left));background:#fff;border-bottom:1px solid #eee;white-space:nowrap}
#${SHELL_ID} .s{flex:1;display:flex;align-items:center}
#${SHELL_ID} .r{justify-content:flex-end}
#${SHELL_ID} .t{flex:auto;padding:0 12px;margin:0;text-align:center;font-size:17px;font-weight:600;color:#222;white-space:normal;overflow-wrap:anywhere}
#${SHELL_ID} .k{display:inline-flex;align-items:center;min-height:44px;min-width:44px;box-sizing:border-box;padding:6px 10px;border-radius:6px;background:#fff;color:#4ca6ff;font-size:16px}
#${SHELL_ID} .b{position:relative;flex:1 1 auto;overflow:hidden}
#${SHELL_ID} .p{position:absolute;inset:0;background:linear-gradient(to bottom,#fff 0%,#fff 22%,#4ca6ff 50%,#4ca6ff 100%)}
#${SHELL_ID} .l{position:absolute;left:0;bottom:0;width:100%;height:50%}
#${SHELL_ID} img.l{object-fit:cover}
#${SHELL_ID} .f{background:linear-gradient(to bottom,#4ca6ff,#4ca6cfc0,#ffffff00)}
#${SHELL_ID} .w{position:absolute;top:0;left:0;width:100%;height:68%;background:linear-gradient(to bottom,#ffffff00,#4ca6ff,#4ca6ff,#ffffff00)}
#${SHELL_ID} .c{position:relative;display:flex;flex-direction:column;align-items:center;padding-bottom:24px}
#${SHELL_ID} .c p{margin:0;color:#fff;font-size:20px;font-weight:600;line-height:30px;text-align:center;letter-spacing:1px;text-shadow:0 1px 2px rgba(0,60,130,.18)}
#${SHELL_ID} .c p:first-child{margin-top:35%}
#${SHELL_ID} .i{display:block;width:46%;max-width:240px;aspect-ratio:1;margin:5% auto 10%}
#${SHELL_ID} .g{display:flex;align-items:center;justify-content:center;box-sizing:border-box;width:30%;min-width:108px;height:44px;padding:7px 12px;border:1px solid #e7622f;border-radius:1000px;background:#e7622f;color:#fff;font-size:19px;font-weight:700;letter-spacing:2px;box-shadow:0 4px 12px rgba(231,98,47,.35)}
`.trim();

function shellHtml(background: string, picture: string): string {
  return [
    `<div id="${SHELL_ID}" aria-hidden="true">`,
    '<div class="h"><div class="s"></div><div class="t">特种设备信息公示</div><div class="s r"><span class="k">设置</span></div></div>',
    '<div class="b"><div class="p">',
    `<img class="l" src="${background}" alt="" fetchpriority="high"><div class="l f"></div><div class="w"></div>`,
    '<div class="c"><p>欢迎使用</p><p>Tarvik特设码</p>',
    `<img class="i" src="${picture}" alt=""><span class="g">扫一扫</span></div>`,
    '</div></div></div>',
  ].join('');
}

/** The id of the data block naming the files the page's loader asks for (`FirstFiles`). */
export const FILES_ID = 'first-files';

/** The files the page's loader asks for, by their built names. */
export interface FirstFiles {
  /** The small `boot` entry: the configuration (and a launch URL's code) asked for ahead of the bundle. */
  boot: string;
  /** The app's bundle. */
  index: string;
  /** Modules the two import, fetched beside them rather than once they have been read. */
  preload: string[];
  /** The app's style sheets; the bundle runs once they are in. */
  css: string[];
  /** The QR decoder's WebAssembly, the largest download of a scan. */
  wasm: string;
  /** The dialog's code and style sheets: a first visit opens with the privacy dialog. */
  dialog: { js: string[]; css: string[] };
  /** Where the phone keeps the user's consent ("1": agreed). */
  consentKey: string;
  /** The launch URL's parameter that carries a code: such a page leads to a record, not the home screen. */
  launchParam: string;
}

/** The dialogs' frame, loaded on first use (components/Modal.tsx). */
const DIALOG_SOURCE = '/app/components/DialogCard.tsx';

/**
 * The longest the scripts wait for the shell's pictures to be painted, from
 * when the page is read. On slow 4G they are painted about 300 ms after it;
 * on a slower link (or a broken picture) this bounds how much later the app
 * can be used than if its scripts had been asked for at once.
 */
const PAINT_WAIT_MS = 750;

/**
 * The page's only inline script. No script is needed to paint the first
 * screen, and none is asked for before it is painted, so on a slow link the
 * pictures have it to themselves. A launch URL leads to a record instead of
 * the home screen: everything is asked for at once. Otherwise, once the
 * shell's pictures are decoded and painted (the frame after), or after
 * PAINT_WAIT_MS at the latest. The bundle is added once the style sheets are
 * in (or have failed), so the app never draws unstyled.
 * Beside the bundle: on a first visit, the privacy dialog's code, the first
 * thing it shows (the decoder follows once the bundle runs: no scan starts
 * before the user agrees); once agreed, the decoder's WebAssembly at high
 * priority, so a scan at once finds it on its way.
 * The longest wait is set first, so nothing about the pictures (a decode
 * that never settles) holds the scripts back longer. The server allows the
 * script by its hash (server/lib/static.ts); the build prints it for other
 * servers' policies.
 */
const LOADER = `(() => {
const d = document, files = JSON.parse(d.getElementById('${FILES_ID}').textContent);
const add = (tag, attrs) => { const e = d.createElement(tag); for (const name in attrs) e.setAttribute(name, attrs[name]); d.head.append(e); return e; };
const launch = new RegExp('[?&#]' + files.launchParam + '=[^&#]').test(location.href);
let agreed = false;
try { agreed = localStorage.getItem(files.consentKey) === '1'; } catch {}
const start = () => {
  if (agreed && !launch) add('link', { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: files.wasm, fetchpriority: 'high' });
  add('script', { type: 'module', crossorigin: '', src: files.boot });
  for (const href of files.preload.concat(agreed ? [] : files.dialog.js)) add('link', { rel: 'modulepreload', crossorigin: '', href });
  if (!agreed) for (const href of files.dialog.css) add('link', { rel: 'preload', as: 'style', crossorigin: '', href });
  const sheets = files.css.map((href) => new Promise((done) => { const sheet = add('link', { rel: 'stylesheet', crossorigin: '', href }); sheet.onload = sheet.onerror = done; }));
  Promise.all(sheets).then(() => add('script', { type: 'module', crossorigin: '', src: files.index }));
};
let started = false;
const go = () => { if (!started) { started = true; start(); } };
if (launch) go();
else {
  setTimeout(go, ${PAINT_WAIT_MS});
  Promise.all([...d.querySelectorAll('#${SHELL_ID} img')].map((picture) => picture.decode().catch(() => {})))
    .then(() => requestAnimationFrame(() => setTimeout(go, 0)));
}
})();`;

const SCRIPT = /<script type="module"[^>]*src="([^"]+)"[^>]*><\/script>\s*/g;
const MODULE_PRELOAD = /<link rel="modulepreload"[^>]*href="([^"]+)"[^>]*>\s*/g;
const STYLE_SHEET = /<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>\s*/g;

/** The files a built index.html's loader asks for, read from its data block. */
export function firstFiles(html: string): FirstFiles {
  const block = new RegExp(`<script type="application/json" id="${FILES_ID}">([^<]*)</script>`).exec(html);
  if (!block) throw new Error('index.html names no first files');
  return JSON.parse(block[1]) as FirstFiles;
}

/** The built file of a source asset, by the name it was imported under. */
function assetNamed(bundle: OutputBundle, name: string): string {
  const asset = Object.values(bundle).find(
    (file): file is OutputAsset => file.type === 'asset' && (file.names ?? []).includes(name),
  );
  if (!asset) throw new Error(`the first screen's file ${name} is not in the build`);
  return `/${asset.fileName}`;
}

/** A lazily loaded chunk's code and style sheets, leaving out what the bundle brings (`loaded`). */
function chunkFiles(bundle: OutputBundle, source: string, loaded: Set<string>): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
  const top = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(source));
  if (!top) throw new Error(`${source} is not a chunk of its own in the build`);
  const js: string[] = [];
  const css = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    const file = `/${chunk.fileName}`;
    if (loaded.has(file) || js.includes(file)) return;
    js.push(file);
    for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(`/${sheet}`);
    for (const imported of chunk.imports) {
      const next = chunks.find((other) => other.fileName === imported);
      if (next) visit(next);
    }
  };
  visit(top);
  return { js, css: [...css] };
}

/** Every match's first group, and the text without the matches. */
function takeAll(html: string, pattern: RegExp): [string[], string] {
  const found: string[] = [];
  const rest = html.replace(pattern, (_tag, file: string) => {
    found.push(file);
    return '';
  });
  return [found, rest];
}

/**
 * Paints the first screen from index.html: the shell and its CSS inline, the
 * background picture (the largest paint) preloaded at high priority, and the
 * app's scripts and style sheets left to the loader (`LOADER`).
 */
export function firstScreenShell(): Plugin {
  let logger: ResolvedConfig['logger'] | undefined;
  let policy: string[] = [];
  return {
    name: 'tarvik-first-screen-shell',
    apply: 'build',
    configResolved(config) {
      logger = config.logger;
    },
    closeBundle() {
      if (policy.length > 0) logger?.info(`index.html's inline loader, for a Content-Security-Policy: script-src ${policy.join(' ')}`);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const boot = Object.values(ctx.bundle).find((file): file is OutputChunk => file.type === 'chunk' && file.isEntry && file.name === 'boot');
        if (!boot) throw new Error('the boot entry is not in the build');
        const background = assetNamed(ctx.bundle, 'bg.webp');
        const picture = assetNamed(ctx.bundle, 'scan.webp');
        const [scripts, noScripts] = takeAll(html, SCRIPT);
        const [preloads, noPreloads] = takeAll(noScripts, MODULE_PRELOAD);
        const [css, rest] = takeAll(noPreloads, STYLE_SHEET);
        if (scripts.length !== 1) throw new Error(`index.html should load one bundle, not ${scripts.length}`);
        const preload = [...new Set([scripts[0], ...preloads, ...boot.imports.map((file) => `/${file}`)])];
        const files: FirstFiles = {
          boot: `/${boot.fileName}`,
          index: scripts[0],
          preload,
          css,
          wasm: assetNamed(ctx.bundle, 'zxing_reader.wasm'),
          dialog: chunkFiles(ctx.bundle, DIALOG_SOURCE, new Set([`/${boot.fileName}`, ...preload])),
          consentKey: KeyStorage.privacyAllow,
          launchParam: LAUNCH_PARAM,
        };
        const body = [
          `${shellHtml(background, picture)}<div id="root"></div>`,
          `<script type="application/json" id="${FILES_ID}">${JSON.stringify(files)}</script>`,
          `<script>${LOADER}</script>`,
        ].join('\n    ');
        policy = inlineScriptSources(body);
        return {
          html: rest.replace('<div id="root"></div>', body),
          tags: [
            { tag: 'link', attrs: { rel: 'preload', as: 'image', href: background, type: 'image/webp', fetchpriority: 'high' }, injectTo: 'head' },
            { tag: 'style', children: SHELL_CSS, injectTo: 'head' },
          ],
        };
      },
    },
  };
}
