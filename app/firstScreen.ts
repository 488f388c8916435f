/**
 * What index.html carries for its scripts: the first screen painted from the
 * HTML (the shell, which the app drops once its own screen is drawn), and the
 * data block naming the files the page's loader (app/loader.ts) asks for.
 * The build writes both (scripts/build/shell.ts).
 */

/** The id of the painted shell. */
export const SHELL_ID = 'shell';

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
