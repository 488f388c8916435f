import { queryPermission } from '../permissions';
import { reverseGeocode } from './geocoder';
import { type Location, LocationError, type PermissionAnswer } from './types';

/** How long one fix may take before the scan goes on without it. */
export const FIX_TIMEOUT_MS = 8_000;
/** A fix this recent is as good as a new one for saying where a code was scanned. */
const FIX_MAX_AGE_MS = 30_000;
/** The fix a scan asks for. */
const SCAN_FIX: PositionOptions = { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: FIX_MAX_AGE_MS };

// A page served over plain HTTP (a phone on the local network) gets no positions at all:
// that is a missing service, not a refusal by the user.
function supported(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.geolocation && globalThis.isSecureContext !== false;
}

function fix(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject, options));
}

function toLocationError(error: unknown): LocationError {
  const code = (error as GeolocationPositionError | undefined)?.code;
  const message = (error as GeolocationPositionError | undefined)?.message ?? String(error);
  if (code === 1) return new LocationError('denied', message);
  if (code === 3) return new LocationError('timeout', message);
  return new LocationError('unavailable', message);
}

export const webLocation = {
  get isSupported() {
    return supported();
  },

  async requestPermission(): Promise<PermissionAnswer> {
    if (!supported()) return 'unavailable';
    const state = await queryPermission('geolocation');
    if (state === 'granted' || state === 'denied') return state;
    // A page asks by asking for a fix; only a refusal counts, a fix that is slow to come does not.
    try {
      await fix({ enableHighAccuracy: false, timeout: FIX_TIMEOUT_MS, maximumAge: Infinity });
      return 'granted';
    } catch (error) {
      return toLocationError(error).reason === 'denied' ? 'denied' : 'granted';
    }
  },

  async currentPosition(geocoder) {
    if (!supported()) throw new LocationError('unavailable', 'no location service on this page');
    let position: GeolocationPosition;
    try {
      position = await fix(SCAN_FIX);
    } catch (error) {
      throw toLocationError(error);
    }
    const { latitude, longitude } = position.coords;
    const resolved = await reverseGeocode(geocoder, latitude, longitude);
    return resolved ? { latitude, longitude, resolved } : { latitude, longitude };
  },
} satisfies Location;

/**
 * Starts the phone's position service ahead of a lookup that will likely ask
 * for a fix (a launch URL's code), where that shows no prompt: the permission
 * is granted already. The fix it brings stays with the browser, which hands
 * it to the scan's own request; nothing is sent, nor kept by the app.
 */
export function warmLocation(): void {
  if (!supported()) return;
  void queryPermission('geolocation').then((state) => {
    if (state === 'granted')
      navigator.geolocation.getCurrentPosition(
        () => undefined,
        () => undefined,
        SCAN_FIX,
      );
  });
}
