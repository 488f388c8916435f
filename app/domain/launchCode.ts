const QRCODE_ID = /[?&#]qrcodeId=([^&#]*)/;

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
