/** Where a picked file comes from: the rear camera, or the phone's photo library. */
export type PickSource = 'camera' | 'library';

/** What may be picked: a photo only, or a photo or a video (the check record's media). */
export type PickKind = 'photo' | 'photo-or-video';

export interface PickOptions {
  source: PickSource;
  /** "photo" when left out. */
  kind?: PickKind;
  /** Largest file accepted, in bytes; a larger one is refused before anything is sent. */
  maxBytes?: number;
}

/** One picked file, as the phone handed it over: not compressed, not copied. */
export interface PickedFile {
  file: Blob;
  /** The file's own name ("IMG_20270315_101500.jpg"); made up when the phone gives none. */
  name: string;
  /** Its MIME type; derived from the name when the phone gives none. */
  type: string;
  media: 'photo' | 'video';
  size: number;
}

/**
 * The outcome of one pick: a file; nothing (the user cancelled, or the
 * picker closed without a file); or a file that may not be used, with the
 * text the screen shows under "提示".
 */
export type PickResult = { status: 'picked'; file: PickedFile } | { status: 'cancelled' } | { status: 'refused'; message: string };

/** The phone's camera and library as a source of one file. */
export interface Picker {
  /**
   * Opens the camera or the library for one file. Must be called from a tap
   * (the browser opens its chooser only then). A second call while one is
   * open settles the first as cancelled.
   */
  pick(options: PickOptions): Promise<PickResult>;
}
