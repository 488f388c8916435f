import { isWebUrl, type Linking } from './types';

/** Records opened and downloaded URLs; `canOpen` decides what the phone claims to handle. */
export function createFakeLinking(canOpen: (url: string) => boolean | Promise<boolean> = isWebUrl) {
  const opened: string[] = [];
  const downloaded: string[] = [];
  return {
    opened,
    downloaded,
    async canOpenURL(url: string) {
      return canOpen(url);
    },
    async openURL(url: string) {
      opened.push(url);
    },
    async download(url: string) {
      downloaded.push(url);
    },
  } satisfies Linking & { opened: string[]; downloaded: string[] };
}
