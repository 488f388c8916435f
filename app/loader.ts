/**
 * The page's loader: the one script written into index.html (the build
 * compiles this file and writes it inline, scripts/build/shell.ts), so it
 * runs as soon as the page is read. What it asks for comes from the data
 * block beside it (`FirstFiles`).
 *
 * Where the stand-in served the page, the page carries the bootstrap answer
 * (a second data block): the loader hands it to the app, and for a launch URL
 * sends the code's lookup at once, so the record waits for no round trip
 * but its own (`handOver`). Served by another host, the page has none and
 * the boot script asks for it.
 *
 * No script is needed to paint the first screen, and none is asked for
 * before it is painted, so on a slow link the pictures have it to
 * themselves. A launch URL leads to a record instead of the home screen:
 * everything is asked for at once. Otherwise, once the shell's pictures are
 * decoded and painted (the frame after), or after `paintWaitMs` at the
 * latest. The bundle is added once the style sheets are in (or have
 * failed), so the app never draws unstyled. The wait is what both
 * yardsticks want: scripts asked for at once, even at low priority, share
 * Slow 4G with the pictures (the largest paint past 0.5 s), and Lighthouse's
 * simulated load counts every file that ended before the largest paint it
 * observed against that paint (score 99, LCP about 2 s; `npm run bench --
 * lighthouse`).
 * Beside the bundle, on a first visit: the privacy dialog's code, the first
 * thing it shows. The QR decoder is not asked for here: where the browser
 * reads QR codes itself there is none to fetch, and elsewhere its
 * WebAssembly comes once the bundle runs, never sharing the link with it.
 * The longest wait is set first, so nothing about the pictures (a decode
 * that never settles) holds the scripts back longer. The server allows the
 * script by its hash (server/lib/static.ts); the build prints it for other
 * servers' policies.
 */
import { hostOf, readBootstrap } from './domain/bootstrap';
import { codeFromLaunchUrl } from './domain/launchCode';
import { CONFIG_ID, EARLY_REPLIES, type EarlyReplies, FILES_ID, type FirstFiles, type PageConfig } from './firstScreen';
import type { AppConfig } from './services/ConfigService';
import type { ServiceResult } from './services/http';
import { codePath } from './services/QrcodeService';

/** A data block's JSON; null when the page has none or it is empty (a page served as built). */
function readBlock<T>(id: string): T | null {
  const text = document.getElementById(id)?.textContent?.trim();
  return text ? (JSON.parse(text) as T) : null;
}

/**
 * Hands the app what the page already knows: the bootstrap answer the
 * stand-in wrote into the page, where it is the answer of the endpoint this
 * build asks (elsewhere the app asks as always); and, for a launch URL once
 * the user has agreed, the code's lookup, sent now on the host it names.
 */
function handOver(files: FirstFiles, code: string | null, agreed: boolean): void {
  const config = readBlock<PageConfig>(CONFIG_ID);
  const bootstrap = files.bootstrapUrl || `${location.origin}/app`;
  if (!config || config.url !== bootstrap) return;
  const now = Date.now();
  const replies: EarlyReplies = { [bootstrap]: { sentAt: now, reply: { json: config.reply } } };
  const host = code !== null && agreed ? hostOf(readBootstrap(config.reply as ServiceResult<AppConfig>), 'qrcode') : '';
  if (host && code !== null) {
    const url = host + codePath(code);
    // As the app's request layer sends it: no credentials, no redirect followed.
    replies[url] = { sentAt: now, reply: { response: fetch(url, { credentials: 'omit', redirect: 'manual' }) } };
  }
  (window as unknown as Record<string, EarlyReplies>)[EARLY_REPLIES] = replies;
}

/** Adds an element to the page's head with the given attributes. */
function add(tag: 'link' | 'script', attributes: Record<string, string>): HTMLElement {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  document.head.append(element);
  return element;
}

function consentGiven(key: string): boolean {
  try {
    return localStorage.getItem(key) === '1';
  } catch {
    // Storage refused (a private window's policy): as if not agreed.
    return false;
  }
}

/** Asks for the app's files, the bundle once the style sheets are in. */
function askForScripts(files: FirstFiles, agreed: boolean): void {
  add('script', { type: 'module', crossorigin: '', src: files.boot });
  for (const href of agreed ? files.preload : [...files.preload, ...files.dialog.js])
    add('link', { rel: 'modulepreload', crossorigin: '', href });
  if (!agreed) for (const href of files.dialog.css) add('link', { rel: 'preload', as: 'style', crossorigin: '', href });
  const sheets = files.css.map(
    (href) =>
      new Promise<void>((done) => {
        const sheet = add('link', { rel: 'stylesheet', crossorigin: '', href });
        sheet.onload = sheet.onerror = () => done();
      }),
  );
  void Promise.all(sheets).then(() => add('script', { type: 'module', crossorigin: '', src: files.index }));
}

/** Resolves once every picture of the shell is decoded (or has failed to be). */
function shellPainted(shellId: string): Promise<void> {
  const pictures = [...document.querySelectorAll<HTMLImageElement>(`#${shellId} img`)];
  return Promise.all(pictures.map((picture) => picture.decode().catch(() => undefined))).then(() => undefined);
}

function load(): void {
  const files = readBlock<FirstFiles>(FILES_ID);
  if (!files) return;
  const code = codeFromLaunchUrl(location.href);
  const launch = code !== null;
  const agreed = consentGiven(files.consentKey);
  handOver(files, code, agreed);
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    askForScripts(files, agreed);
  };
  if (launch) {
    start();
    return;
  }
  setTimeout(start, files.paintWaitMs);
  void shellPainted(files.shellId).then(() => requestAnimationFrame(() => setTimeout(start, 0)));
}

load();
