import { act, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';

import { startTestServer, type TestServer } from '../../../server/test/harness';
import { createFakeCamera, type FakeCamera } from '../../platform/camera/fake';
import { createFakeLocation, type FakeLocation } from '../../platform/location/fake';
import type { Location } from '../../platform/location/types';
import { createFakePicker, type FakePicker } from '../../platform/picker/fake';
import { PAGE_SCANNER } from '../../shell/routes';
import { sentPath } from '../../test/recordingProxy';
import { renderApp,type RenderedApp } from '../../test/renderApp';
import { alertWith, overlay, overlayGone, routeOf } from '../../test/screens';
import { type StandInProxy, startStandInProxy } from '../../test/standInProxy';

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

export interface OpenedScanner extends RenderedApp {
  camera: FakeCamera;
  location: Location;
}

/** Launches the app against `serverUrl`, waits for the configuration and opens the scanner with the camera running. */
export async function openScanner(
  serverUrl: string,
  {
    camera = createFakeCamera(),
    location = createFakeLocation(),
    picker = createFakePicker(),
  }: { camera?: FakeCamera; location?: Location | FakeLocation; picker?: FakePicker } = {},
  { running = true }: { running?: boolean } = {},
): Promise<OpenedScanner> {
  const app = renderApp({ serverUrl, platform: { camera, location, picker } });
  await waitFor(() => expect(app.store.getState().qrcodeHost.host).not.toBe(''));
  await overlayGone();
  act(() => app.navigator.current!.navigate(PAGE_SCANNER));
  if (running) await waitFor(() => expect(camera.running).toBe(true));
  return { ...app, camera, location };
}

/** The camera sees one frame with these codes. */
export function scan(camera: FakeCamera, ...texts: string[]): void {
  act(() => {
    if (!camera.emit(texts)) throw new Error('the camera is not running');
  });
}

export { alertWith, overlay, overlayGone, routeOf };

export async function alertGone(message: string): Promise<void> {
  await waitFor(() => expect(screen.queryByText(message)).not.toBeInTheDocument());
}

/** The current equipment record a detail screen put into the store once it loaded. */
export function loadedEqId(app: RenderedApp): unknown {
  return app.store.getState().companyMsg.companyMsg.id;
}

/** A URL as printed on newer labels, carrying the code in `qrcodeId`. */
export function labelUrl(code: string): string {
  return `https://tsm.example.cn/scan?from=label&qrcodeId=${encodeURIComponent(code)}`;
}
