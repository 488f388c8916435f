import fs from 'node:fs';
import path from 'node:path';

import { act, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';

import type { TestServer } from '../../../server/test/harness';
import { EqService } from '../../services/EqService';
import { setCompany } from '../../shell/store';
import { renderApp, type RenderedApp } from '../../test/renderApp';

/** A real JPEG the upload host accepts: the demo certificate photo. */
export function certificateBytes(): Uint8Array<ArrayBuffer> {
  const file = fs.readFileSync(path.join(import.meta.dirname, '../../../server/modules/license/seed/worker-certificate.jpg'));
  const bytes = new Uint8Array(new ArrayBuffer(file.byteLength));
  bytes.set(file);
  return bytes;
}

/** Launches the app on the stand-in with equipment `eqId` as the current record, and opens `routes` one after the other. */
export async function openWith(server: TestServer, eqId: number, routes: Array<[string, Record<string, unknown>?]>): Promise<RenderedApp> {
  const app = renderApp({ serverUrl: server.url });
  await waitFor(() => expect(app.store.getState().eqHost.host).not.toBe(''));
  const found = await EqService.findEq(app.store.getState().eqHost.host, eqId);
  act(() => {
    app.store.dispatch(setCompany(found.data!));
  });
  for (const [route, params] of routes) act(() => app.navigator.current!.navigate(route, params));
  await waitFor(() => expect(screen.queryByRole('status')).not.toBeInTheDocument());
  return app;
}
