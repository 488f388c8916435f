/*
 * Exercises `reverseGeocode` over real HTTP against one local recording server shared by all the
 * tests. Each test that expects a request first sets the server's answer, then checks the resolved
 * value or the request that was recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { type RecordingServer, startRecordingServer } from '../../test/recordingServer';
import { reverseGeocode } from './geocoder';

const KEY = '0123456789abcdef0123456789abcdef';
let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied before each test, so that `requests[0]` is the test's own request and the last test
  // can expect none.
  server.requests.length = 0;
});

describe('reverse geocoding', () => {
  it('asks with the key and "longitude,latitude" and keeps the whole resolved record', async () => {
    const regeocode = { formatted_address: '上海市闵行区浦江镇联航路1588号', addressComponent: { district: '闵行区' } };
    server.answer(() => ({ body: { status: '1', info: 'OK', regeocode } }));
    const resolved = await reverseGeocode({ url: `${server.url}/v3/geocode/regeo?lang=zh`, key: KEY }, 31.0302, 121.4623);
    const sent = new URL(server.requests[0].url, server.url);
    expect(sent.pathname).toBe('/v3/geocode/regeo');
    // Longitude goes first although the function takes latitude first, and `toFixed(6)` pads
    // 121.4623 to 121.462300. The endpoint's own `lang` survives beside the added parameters.
    expect(Object.fromEntries(sent.searchParams)).toEqual({ lang: 'zh', key: KEY, location: '121.462300,31.030200', output: 'JSON' });
    expect(resolved).toEqual({ address: regeocode.formatted_address, record: regeocode });
  });

  it('gives an empty address where the service knows none', async () => {
    server.answer(() => ({ body: { status: '1', regeocode: { formatted_address: [], addressComponent: {} } } }));
    expect(await reverseGeocode({ url: server.url, key: KEY }, 0, 0)).toMatchObject({ address: '' });
  });

  it.each([
    ['a refusal', { body: { status: '0', info: 'INVALID_USER_KEY' } }],
    ['a reply that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }],
  ])('resolves nothing on %s', async (_name, reply) => {
    server.answer(() => reply);
    expect(await reverseGeocode({ url: server.url, key: KEY }, 31, 121)).toBeUndefined();
  });

  it('asks nobody when no geocoder is set up', async () => {
    expect(await reverseGeocode({ url: '', key: '' }, 31, 121)).toBeUndefined();
    // An undefined result alone would not prove this, since a failed request gives the same.
    expect(server.requests).toEqual([]);
  });
});
