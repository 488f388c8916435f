import path from 'node:path';

import { type OutputAsset, type OutputBundle, type OutputChunk, rolldown } from 'rolldown';
import type { Plugin, ResolvedConfig } from 'vite';

import { LAUNCH_PARAM } from '../../app/domain/launchCode.ts';
import { CONFIG_ID, FILES_ID, type FirstFiles, LAUNCH_PAGE, OPENING_ATTRIBUTE, SHELL_ID } from '../../app/firstScreen.ts';
import { KeyStorage } from '../../app/shell/storage.ts';
import { type BuiltPages, inlineScriptSources, PAGES_FILE } from './plugins.ts';

/** The data block of the bootstrap answer, as built. */
const CONFIG_BLOCK = `<script type="application/json" id="${CONFIG_ID}"></script>`;

/** The page's loader (app/loader.ts), which this build writes into index.html. */
const LOADER_SOURCE = path.resolve(import.meta.dirname, '../../app/loader.ts');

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
#${SHELL_ID} .header{flex:none;display:flex;align-items:center;min-height:48px;padding:env(safe-area-inset-top) calc(12px + env(safe-area-inset-right)) 0 calc(12px + env(safe-area-inset-left));background:#fff;border-bottom:1px solid #eee;white-space:nowrap}
#${SHELL_ID} .header-side{flex:1;display:flex;align-items:center}
#${SHELL_ID} .header-end{justify-content:flex-end}
#${SHELL_ID} .title{flex:auto;padding:0 12px;margin:0;text-align:center;font-size:17px;font-weight:600;color:#222;white-space:normal;overflow-wrap:anywhere}
#${SHELL_ID} .settings{display:inline-flex;align-items:center;min-height:44px;min-width:44px;box-sizing:border-box;padding:6px 10px;border-radius:6px;background:#fff;color:#4ca6ff;font-size:16px}
#${SHELL_ID} .body{position:relative;flex:1 1 auto;overflow:hidden}
#${SHELL_ID} .backdrop{position:absolute;inset:0;background:linear-gradient(to bottom,#fff 0%,#fff 22%,#4ca6ff 50%,#4ca6ff 100%)}
#${SHELL_ID} .lower-half{position:absolute;left:0;bottom:0;width:100%;height:50%}
#${SHELL_ID} img.lower-half{object-fit:cover}
#${SHELL_ID} .picture-fade{background:linear-gradient(to bottom,#4ca6ff,#4ca6cfc0,#ffffff00)}
#${SHELL_ID} .welcome-band{position:absolute;top:0;left:0;width:100%;height:68%;background:linear-gradient(to bottom,#ffffff00,#4ca6ff,#4ca6ff,#ffffff00)}
#${SHELL_ID} .content{position:relative;display:flex;flex-direction:column;align-items:center;padding-bottom:24px}
#${SHELL_ID} .content p{margin:0;color:#fff;font-size:20px;font-weight:600;line-height:30px;text-align:center;letter-spacing:1px;text-shadow:0 1px 2px rgba(0,60,130,.18)}
#${SHELL_ID} .content p:first-child{margin-top:35%}
#${SHELL_ID} .scan-picture{display:block;width:46%;max-width:240px;aspect-ratio:1;margin:5% auto 10%}
#${SHELL_ID} .opening{margin:0;padding:40% 24px 0;text-align:center;font-size:16px;line-height:24px;color:#666}
#${SHELL_ID} .scan-button{display:flex;align-items:center;justify-content:center;box-sizing:border-box;width:30%;min-width:108px;height:44px;padding:7px 12px;border:1px solid #e7622f;border-radius:1000px;background:#e7622f;color:#fff;font-size:19px;font-weight:700;letter-spacing:2px;box-shadow:0 4px 12px rgba(231,98,47,.35)}
`.trim();

/**
 * A launch URL's first screen: the header the record's screen opens with,
 * and a line saying that the code is being opened; the record's screen is
 * drawn in its place once its rows are there. No picture: a launch URL never
 * shows the home screen's.
 */
const LAUNCH_SHELL_HTML = [
  `<div id="${SHELL_ID}" ${OPENING_ATTRIBUTE}>`,
  '<div class="header"><div class="header-side"></div><div class="title">特种设备信息公示</div><div class="header-side"></div></div>',
  '<div class="body"><p class="opening" role="status">正在打开设备信息…</p></div>',
  '</div>',
].join('');

function shellHtml(background: string, picture: string): string {
  return [
    `<div id="${SHELL_ID}" aria-hidden="true">`,
    '<div class="header"><div class="header-side"></div><div class="title">特种设备信息公示</div><div class="header-side header-end"><span class="settings">设置</span></div></div>',
    '<div class="body"><div class="backdrop">',
    `<img class="lower-half" src="${background}" alt="" fetchpriority="high"><div class="lower-half picture-fade"></div><div class="welcome-band"></div>`,
    '<div class="content"><p>欢迎使用</p><p>Tarvik特设码</p>',
    `<img class="scan-picture" src="${picture}" alt=""><span class="scan-button">扫一扫</span></div>`,
    '</div></div></div>',
  ].join('');
}

/** The dialogs' frame, loaded on first use (components/Modal.tsx). */
const DIALOG_SOURCE = '/app/components/DialogCard.tsx';

/** The longest the loader waits for the shell's pictures to be painted before it asks for the scripts (`FirstFiles`). */
const PAINT_WAIT_MS = 750;

/** The page's loader, compiled for the page: one script, nothing to import, written inline. */
async function compiledLoader(): Promise<string> {
  const bundle = await rolldown({ input: LOADER_SOURCE, logLevel: 'warn' });
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true });
    return output[0].code.trim();
  } finally {
    await bundle.close();
  }
}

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
  const asset = Object.values(bundle).find((file): file is OutputAsset => file.type === 'asset' && (file.names ?? []).includes(name));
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
 * app's scripts and style sheets left to the loader (app/loader.ts). Beside
 * it the launch page (`LAUNCH_PAGE`): the same page with the launch shell in
 * place of the home screen's, and none of its pictures.
 */
export function firstScreenShell(settings: { bootstrapUrl: string }): Plugin {
  let logger: ResolvedConfig['logger'] | undefined;
  let policy: string[] = [];
  let shells: { home: string; imagePreload: string } | null = null;
  return {
    name: 'tarvik-first-screen-shell',
    apply: 'build',
    configResolved(config) {
      logger = config.logger;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!shells || page?.type !== 'asset') throw new Error('index.html is not in the build');
        const html = String(page.source);
        if (!html.includes(shells.home) || !html.includes(shells.imagePreload)) throw new Error('index.html lost its painted shell');
        const launch = html.replace(shells.imagePreload, '').replace(shells.home, LAUNCH_SHELL_HTML);
        this.emitFile({ type: 'asset', fileName: LAUNCH_PAGE, source: launch });
        const pages: BuiltPages = { configBlock: CONFIG_BLOCK, launchPage: LAUNCH_PAGE, launchParam: LAUNCH_PARAM };
        this.emitFile({ type: 'asset', fileName: PAGES_FILE, source: JSON.stringify(pages) });
      },
    },
    closeBundle() {
      if (policy.length > 0) logger?.info(`index.html's inline loader, for a Content-Security-Policy: script-src ${policy.join(' ')}`);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html;
        const boot = Object.values(ctx.bundle).find(
          (file): file is OutputChunk => file.type === 'chunk' && file.isEntry && file.name === 'boot',
        );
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
          dialog: chunkFiles(ctx.bundle, DIALOG_SOURCE, new Set([`/${boot.fileName}`, ...preload])),
          consentKey: KeyStorage.privacyAllow,
          bootstrapUrl: settings.bootstrapUrl,
          shellId: SHELL_ID,
          paintWaitMs: PAINT_WAIT_MS,
        };
        shells = {
          home: shellHtml(background, picture),
          imagePreload: `<link rel="preload" as="image" href="${background}" type="image/webp" fetchpriority="high">`,
        };
        const body = [
          `${shells.home}<div id="root"></div>`,
          `<script type="application/json" id="${FILES_ID}">${JSON.stringify(files)}</script>`,
          // Empty as built; the stand-in writes the bootstrap answer into it when it serves the page.
          CONFIG_BLOCK,
          `<script>${await compiledLoader()}</script>`,
        ].join('\n    ');
        policy = inlineScriptSources(body);
        return rest
          .replace('</head>', `  ${shells.imagePreload}\n    <style>${SHELL_CSS}</style>\n  </head>`)
          .replace('<div id="root"></div>', body);
      },
    },
  };
}
