import type { PermissionAnswer } from '../permissions';

export type { PermissionAnswer };

/** The reverse geocoder the fix is resolved with: a build setting of the app. */
export interface GeocoderConfig {
  /** Endpoint; "" means no geocoder, and a fix comes without an address. */
  url: string;
  key: string;
}

/** A location the geocoder resolved a position to. */
export interface ResolvedLocation {
  /** The address text. */
  address: string;
  /** The geocoder's whole record of the location, as it sent it. */
  record: unknown;
}

export interface PositionFix {
  /** Decimal degrees. */
  latitude: number;
  longitude: number;
  /** Absent when no geocoder is set up or it resolved nothing. */
  resolved?: ResolvedLocation;
}

export class LocationError extends Error {
  constructor(
    readonly reason: 'denied' | 'unavailable' | 'timeout',
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

/** The phone's location service: one position fix at a time, reverse-geocoded where a geocoder is set up. */
export interface Location {
  /** The service can be started on this phone (and page). */
  readonly isSupported: boolean;
  /** Asks for fine and coarse location (the phone may show its prompt). */
  requestPermission(): Promise<PermissionAnswer>;
  /** One fix; rejects with a `LocationError` when none can be had. */
  currentPosition(geocoder: GeocoderConfig): Promise<PositionFix>;
}
