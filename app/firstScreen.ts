/**
 * What index.html carries for its scripts: the first screen painted from the
 * HTML (the shell, which the app drops once its own screen is drawn), and the
 * data block naming the files the page's loader (app/loader.ts) asks for.
 * The build writes both (scripts/build/shell.ts).
 */

/** The id of the painted shell. */
export const SHELL_ID = 'shell';

/** The attribute of a launch page's shell, which itself says that the code is being opened. */
export const OPENING_ATTRIBUTE = 'data-opening';

/** The id of the data block (`FirstFiles`, as JSON). */
export const FILES_ID = 'first-files';

/** What the page's loader reads from the data block: the files by their built names, and its settings. */
export interface FirstFiles {
  /** The small `boot` entry: the configuration (and a launch URL's code) asked for ahead of the bundle. */
  boot: string;
  /** The app's bundle. */
  index: string;
  /** Modules the two import, fetched beside them rather than once they have been read. */
  preload: string[];
  /** The app's style sheets; the bundle runs once they are in. */
  css: string[];
  /** The dialog's code and style sheets: a first visit opens with the privacy dialog. */
  dialog: { js: string[]; css: string[] };
  /** Where the phone keeps the user's consent ("1": agreed). */
  consentKey: string;
  /** The bootstrap endpoint this build asks (a build setting); '' for the page's own origin + "/app". */
  bootstrapUrl: string;
  /** The painted shell's id: its pictures are what the scripts wait for. */
  shellId: string;
  /**
   * The longest the scripts wait for the shell's pictures to be painted, from
   * when the page is read. On slow 4G they are painted about 300 ms after it;
   * on a slower link (or a broken picture) this bounds how much later the app
   * can be used than if its scripts had been asked for at once.
   */
  paintWaitMs: number;
}

/** The page a launch URL is served: the same loader and files, a first screen that says the code is being opened, none of the home screen's pictures. */
export const LAUNCH_PAGE = 'launch.html';

/** The id of the data block the stand-in writes the bootstrap answer into when it serves the page (empty as built). */
export const CONFIG_ID = 'first-config';

/** What that block holds: the bootstrap answer, and the URL it is the answer of. */
export interface PageConfig {
  /** The bootstrap endpoint that gave it: the phone takes it only where this is the one it would ask. */
  url: string;
  reply: unknown;
}

/**
 * Where the loader leaves what it has asked for ahead of the app (by URL):
 * the page's bootstrap answer, and a launch URL's code lookup. The app's
 * request layer takes each as the reply of its first request of that URL.
 */
export const EARLY_REPLIES = '__earlyReplies';

export interface EarlyReply {
  /** `Date.now()` when it was asked for (or came with the page). */
  sentAt: number;
  /** The answer the page brought, or the reply of the request sent. */
  reply: { json: unknown } | { response: Promise<Response> };
}

export type EarlyReplies = Record<string, EarlyReply>;
