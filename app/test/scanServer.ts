import { startTestServer, type TestServer } from '../../server/test/harness';
import { sentPath } from './recordingProxy';
import { type StandInProxy, startStandInProxy } from './standInProxy';

export interface ScanServer {
  server: TestServer;
  proxy: StandInProxy;
  /** Paths of the code lookups that reached the code service. */
  lookups(): string[];
  /** Scan-location records the code service has stored, oldest first. */
  locations(): Array<{ qrcode_id: number; eq_id: number; latitude: number; longitude: number; address: string; detail: string }>;
  close(): Promise<void>;
}

/** The real stand-in behind the tests' proxy, whose bootstrap names it as every host, so a test sees each service request. */
export async function startScanServer(): Promise<ScanServer> {
  const server = await startTestServer();
  const proxy = await startStandInProxy(server.url);
  return {
    server,
    proxy,
    lookups: () =>
      proxy.requests
        .filter((request) => request.method === 'GET')
        .map(sentPath)
        .filter((path) => path.startsWith('/svc/qrcode/qrcode/')),
    locations: () =>
      server.db
        .prepare('SELECT qrcode_id, eq_id, latitude, longitude, address, detail FROM qrcode_location ORDER BY id')
        .all() as ReturnType<ScanServer['locations']>,
    async close() {
      await proxy.close();
      await server.close();
    },
  };
}
