import { act, waitFor } from '@testing-library/react';
import { expect } from 'vitest';

import { createFakeCamera, type FakeCamera } from '../../platform/camera/fake';
import { createFakeLocation, type FakeLocation } from '../../platform/location/fake';
import type { Location } from '../../platform/location/types';
import { createFakePicker, type FakePicker } from '../../platform/picker/fake';
import { PAGE_SCANNER } from '../../shell/routes';
import { renderApp, type RenderedApp } from '../../test/renderApp';
import { overlayGone } from '../../test/screens';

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

/** The current equipment record a detail screen put into the store once it loaded. */
export function loadedEqId(app: RenderedApp): unknown {
  return app.store.getState().companyMsg.companyMsg.id;
}

/** A URL as printed on newer labels, carrying the code in `qrcodeId`. */
export function labelUrl(code: string): string {
  return `https://tsm.example.cn/scan?from=label&qrcodeId=${encodeURIComponent(code)}`;
}
