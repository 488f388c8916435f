/** Hands a URL to the phone's default handler (a browser, a store app). */
export interface Linking {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
  /**
   * Saves the file a web address answers on the phone, staying in the app
   * (no page or tab is left behind). Rejects with the text to show when the
   * file cannot be had: the service's own message for a refusal it explains.
   */
  download(url: string): Promise<void>;
}

/** The file name a Content-Disposition header gives (its UTF-8 form first), or undefined. */
export function dispositionName(header: string | null): string | undefined {
  if (!header) return undefined;
  const extended = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(header);
  if (extended) {
    try {
      return decodeURIComponent(extended[1].trim());
    } catch {
      // A broken percent form: fall back to the plain name.
    }
  }
  const plain = /filename\s*=\s*"([^"]*)"|filename\s*=\s*([^;]+)/i.exec(header);
  const name = (plain?.[1] ?? plain?.[2])?.trim();
  return name || undefined;
}

/** Only web addresses leave the app; any other scheme is refused. */
export function isWebUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
