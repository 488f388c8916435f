import type { GeocoderConfig } from '../platform/location/types';
import { type AppSettings, parseSettings } from './settingsSchema';

/** The app's build settings, read once. Nothing else reads `import.meta.env`. */
export const settings: AppSettings = parseSettings(import.meta.env);

/** A development build (the dev server, tests): debug output goes to the console. */
export const isDevelopment: boolean = import.meta.env.DEV === true;

/** The reverse geocoder a position fix is sent to; no URL means positions get no address. */
export function geocoderSettings(): GeocoderConfig {
  return { url: settings.geocoderUrl, key: settings.geocoderKey };
}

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
