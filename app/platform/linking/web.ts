import { isWebUrl, type Linking } from './types';

export const webLinking = {
  canOpenURL(url) {
    return Promise.resolve(isWebUrl(url));
  },
  openURL(url) {
    if (!isWebUrl(url)) return Promise.reject(new Error('unsupported URL'));
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  },
} satisfies Linking;
