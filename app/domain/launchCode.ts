/** The parameter of a launch URL that carries the code (the page's loader looks for it too). */
export const LAUNCH_PARAM = 'qrcodeId';

const QRCODE_ID = new RegExp(`[?&#]${LAUNCH_PARAM}=([^&#]*)`);

/**
 * The `qrcodeId` parameter of a URL, percent-decoded; null when it has none
 * (or an empty or badly encoded one). Found in the query or, for pages that
 * route in the fragment ("…/#/page?qrcodeId=…"), after it.
 */
export function qrcodeIdOf(url: string): string | null {
  const match = QRCODE_ID.exec(url);
  if (!match) return null;
  try {
    const value = decodeURIComponent(match[1]);
    return value === '' ? null : value;
  } catch {
    return null;
  }
}

/** The code a launch URL carries in `qrcodeId`, or null. */
export function codeFromLaunchUrl(href: string): string | null {
  return qrcodeIdOf(href);
}
