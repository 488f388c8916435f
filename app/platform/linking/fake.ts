import { isWebUrl, type Linking } from './types';

/** Records opened URLs; `canOpen` decides what the phone claims to handle. */
export function createFakeLinking(canOpen: (url: string) => boolean | Promise<boolean> = isWebUrl) {
  const opened: string[] = [];
  return {
    opened,
    async canOpenURL(url: string) {
      return canOpen(url);
    },
    async openURL(url: string) {
      opened.push(url);
    },
  } satisfies Linking & { opened: string[] };
}
