import { isRecord } from '../../../shared/values';
import type { GeocoderConfig, ResolvedLocation } from './types';

export const GEOCODE_TIMEOUT_MS = 5_000;

/**
 * Reverse geocoding over HTTP in the AMap web-service form: GET url?key=…&location=lng,lat,
 * answered with {status: "1", regeocode: {formatted_address, addressComponent, …}}.
 * Resolves to nothing when no geocoder is set up, the request fails or the answer names no place.
 */
export async function reverseGeocode(geocoder: GeocoderConfig, latitude: number, longitude: number): Promise<ResolvedLocation | undefined> {
  if (!geocoder.url) return undefined;
  let url: URL;
  try {
    url = new URL(geocoder.url);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  url.searchParams.set('key', geocoder.key);
  url.searchParams.set('location', `${longitude.toFixed(6)},${latitude.toFixed(6)}`);
  url.searchParams.set('output', 'JSON');

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), GEOCODE_TIMEOUT_MS);
  try {
    const response = await fetch(url, { signal: controller.signal, credentials: 'omit' });
    const reply: unknown = await response.json();
    if (!isRecord(reply) || String(reply.status) !== '1' || !isRecord(reply.regeocode)) return undefined;
    const record = reply.regeocode;
    // The service sends an empty list instead of a text where it knows no address.
    const address = typeof record.formatted_address === 'string' ? record.formatted_address : '';
    return { address, record };
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
