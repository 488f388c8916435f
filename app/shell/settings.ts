import { type AppSettings, parseSettings } from './settingsSchema';

/** The app's build settings, read once. Nothing else reads `import.meta.env`. */
export const settings: AppSettings = parseSettings(import.meta.env);

function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

/** Where the bootstrap configuration is asked for. */
export function bootstrapUrl(): string {
  return settings.bootstrapUrl || `${pageOrigin()}/app`;
}

/** Full URL of one of the web pages shown in the app's web view. */
export function webPageUrl(path: '/privacy.html' | '/user.html'): string {
  return `${settings.webHost || pageOrigin()}${path}`;
}
