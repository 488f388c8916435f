import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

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
#${SHELL_ID} .h{flex:none;display:flex;align-items:center;height:48px;padding:env(safe-area-inset-top) calc(12px + env(safe-area-inset-right)) 0 calc(12px + env(safe-area-inset-left));background:#fff;border-bottom:1px solid #eee;white-space:nowrap}
#${SHELL_ID} .s{flex:1;display:flex;align-items:center}
#${SHELL_ID} .r{justify-content:flex-end}
#${SHELL_ID} .t{flex:auto;padding:0 12px;margin:0;text-align:center;font-size:17px;font-weight:600;color:#222;overflow:hidden;text-overflow:ellipsis}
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

const STYLE_SHEET = /<link rel="stylesheet"[^>]*>\s*/g;
const SCRIPT_TAG = /<(script type="module"|link rel="modulepreload")/g;

/** The built file of a source picture, by the name it was imported under. */
function assetNamed(bundle: OutputBundle, name: string): string {
  const asset = Object.values(bundle).find(
    (file): file is OutputAsset => file.type === 'asset' && (file.names ?? []).includes(name),
  );
  if (!asset) throw new Error(`the first screen's picture ${name} is not in the build`);
  return `/${asset.fileName}`;
}

/**
 * Paints the first screen from index.html: the shell and its CSS inline, and
 * the background picture (the largest paint) preloaded at high priority; and
 * runs the small `boot` entry as soon as it arrives, ahead of the app's bundle.
 * No script is needed for that first paint, and each says so: all are asked
 * for at low priority, after the style sheets and the picture.
 */
export function firstScreenShell(): Plugin {
  return {
    name: 'tarvik-first-screen-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const boot = Object.values(ctx.bundle).find((file): file is OutputChunk => file.type === 'chunk' && file.isEntry && file.name === 'boot');
        const background = assetNamed(ctx.bundle, 'bg.webp');
        const picture = assetNamed(ctx.bundle, 'scan.webp');
        // Ahead of the bundle's script and preloads: its requests go out before theirs take the connections,
        // and the files it imports are asked for with it rather than once it has been read.
        const bootTags = boot
          ? [`<script type="module" async crossorigin src="/${boot.fileName}"></script>`]
              .concat(boot.imports.filter((file) => !html.includes(`/${file}"`)).map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`))
              .join('\n    ')
          : '';
        const withBoot = boot ? html.replace('<script type="module"', `${bootTags}\n    <script type="module"`) : html;
        // The app's style sheets follow the shell in the body: the shell, styled inline, paints without
        // waiting for them, while the app's scripts still run only once they have arrived. Each is
        // preloaded from the head, so it is asked for as early, and as urgently, as before.
        const sheets = (withBoot.match(STYLE_SHEET) ?? []).map((tag) => tag.trim());
        const preloads = sheets.map((tag) => tag.replace('rel="stylesheet"', 'rel="preload" as="style"'));
        const body = `${shellHtml(background, picture)}<div id="root"></div>\n    ${sheets.join('\n    ')}`;
        let placed = false;
        const head = withBoot.replace(STYLE_SHEET, () => {
          if (placed) return '';
          placed = true;
          return `${preloads.join('\n    ')}\n    `;
        });
        return {
          html: head.replace('<div id="root"></div>', body).replace(SCRIPT_TAG, '<$1 fetchpriority="low"'),
          tags: [
            { tag: 'link', attrs: { rel: 'preload', as: 'image', href: background, type: 'image/webp', fetchpriority: 'high' }, injectTo: 'head' },
            { tag: 'style', children: SHELL_CSS, injectTo: 'head' },
          ],
        };
      },
    },
  };
}
