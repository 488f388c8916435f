import { dispositionName, isWebUrl, type Linking } from './types';

const DOWNLOAD_FAILED = '下载失败，请检查网络后重试';

/** A refusal's own message, when the answer is the services' JSON with one. */
async function refusalText(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { msg?: unknown; message?: unknown };
    const text = typeof body.msg === 'string' ? body.msg : typeof body.message === 'string' ? body.message : '';
    if (text.trim() !== '') return text;
  } catch {
    // Not JSON: say it generally.
  }
  return DOWNLOAD_FAILED;
}

export const webLinking = {
  canOpenURL(url) {
    return Promise.resolve(isWebUrl(url));
  },
  openURL(url) {
    if (!isWebUrl(url)) return Promise.reject(new Error('unsupported URL'));
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  },
  /**
   * Fetched here and handed to the browser as a local file: opening the
   * address in a new tab would leave that tab empty behind the download.
   */
  async download(url) {
    if (!isWebUrl(url)) throw new Error('unsupported URL');
    let response: Response;
    try {
      response = await fetch(url, { credentials: 'omit' });
    } catch {
      throw new Error(DOWNLOAD_FAILED);
    }
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || type.includes('application/json')) throw new Error(await refusalText(response));
    const blob = await response.blob().catch(() => {
      throw new Error(DOWNLOAD_FAILED);
    });
    const link = document.createElement('a');
    link.href = URL.createObjectURL(blob);
    link.download = dispositionName(response.headers.get('content-disposition')) ?? (new URL(url).pathname.split('/').pop() || 'download');
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The browser has taken the file once the click has run; the URL goes a moment later.
    setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
  },
} satisfies Linking;
