import { afterAll, beforeAll, beforeEach } from 'vitest';

import { startTestServer, type TestServer } from '../../server/test/harness';
import type { ServiceHost } from '../services/hosts';
import { multipartParts, type RecordedRequest } from './recordingServer';
import { type StandInProxy, startStandInProxy } from './standInProxy';

/** The members of a recorded request in the order they were sent: the query of a GET, the text parts of a POST. */
export async function sentMembers(request: RecordedRequest): Promise<Array<[string, string]>> {
  if (request.method === 'GET') return [...new URL(request.url, 'http://local').searchParams.entries()];
  const parts = await multipartParts(request);
  return parts.map(([name, value]) => [name, typeof value === 'string' ? value : `<file ${value.name}>`]);
}

/** Path of a recorded request without its query. */
export function sentPath(request: RecordedRequest): string {
  return request.url.split('?')[0];
}

export interface RecordedStandIn {
  server: TestServer;
  proxy: StandInProxy;
  /** The module's host as the client under test reaches it: through the proxy. */
  host: string;
}

/**
 * For one test file: the real stand-in behind the tests' proxy (it records what arrives), started
 * before the tests and stopped after them; the recorded requests are
 * forgotten before each test. The members are filled in once it runs.
 */
export function recordedStandIn(module: ServiceHost): RecordedStandIn {
  const standIn = {} as RecordedStandIn;
  beforeAll(async () => {
    standIn.server = await startTestServer();
    standIn.proxy = await startStandInProxy(standIn.server.url);
    standIn.host = standIn.proxy.host(module);
  });
  afterAll(async () => {
    await standIn.proxy.close();
    await standIn.server.close();
  });
  beforeEach(() => {
    standIn.proxy.requests.length = 0;
  });
  return standIn;
}
