import { type GeocoderConfig, type Location, LocationError, type PermissionAnswer, type PositionFix } from './types';

export interface FakeLocationOptions {
  permission?: PermissionAnswer;
  /** What a fix request gets: a fix, or the error it fails with (a permission withdrawn, no signal). */
  fix?: PositionFix | LocationError;
  isSupported?: boolean;
}

export const FAKE_FIX: PositionFix = { latitude: 31.0302, longitude: 121.4623 };

export interface FakeLocation extends Location {
  isSupported: boolean;
  /** What the next fix requests get; tests change it to withdraw the permission. */
  fix: PositionFix | LocationError;
  permissionRequests: number;
  /** The geocoder each fix request was given. */
  fixRequests: GeocoderConfig[];
}

/** A location service for tests: answers every fix request with `fix` and records the geocoder it was given. */
export function createFakeLocation(options: FakeLocationOptions = {}): FakeLocation {
  const fake: FakeLocation = {
    isSupported: options.isSupported ?? true,
    fix: options.fix ?? FAKE_FIX,
    permissionRequests: 0,
    fixRequests: [],

    async requestPermission(): Promise<PermissionAnswer> {
      fake.permissionRequests += 1;
      return options.permission ?? 'granted';
    },

    async currentPosition(geocoder: GeocoderConfig): Promise<PositionFix> {
      fake.fixRequests.push(geocoder);
      if (fake.fix instanceof LocationError) throw fake.fix;
      return fake.fix;
    },
  };
  return fake;
}
