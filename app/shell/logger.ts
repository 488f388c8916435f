import { isDevelopment } from './settings';

/**
 * The app's only way to the console (debug output). Never pass it names,
 * phone or identity numbers, or positions.
 */
export const logger = {
  debug(event: string, detail?: Record<string, string | number | boolean>): void {
    if (isDevelopment) console.debug(`[tarvik] ${event}`, detail ?? '');
  },
  warn(event: string, detail?: Record<string, string | number | boolean>): void {
    console.warn(`[tarvik] ${event}`, detail ?? '');
  },
};
