import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect } from 'vitest';

import { startTestServer, type TestServer } from '../../../server/test/harness';
import { KeyStorage } from '../../shell/storage';
import { renderApp, type RenderedApp } from '../../test/renderApp';
import { screenOnTop, topScreen } from '../../test/screens';

/** A fresh demo district for each test: binding changes it for good. */
export function bindingServer(): { current: TestServer } {
  const server = {} as { current: TestServer };
  beforeEach(async () => {
    server.current = await startTestServer();
    localStorage.setItem(KeyStorage.privacyAllow, '1');
  });
  afterEach(() => server.current.close());
  return server;
}

/** Launches the app against the stand-in, opens `route` over the home screen and waits for its first page of results. */
export async function openScreen(
  server: TestServer,
  route: string,
  params: Record<string, unknown>,
  over: readonly string[] = [],
): Promise<RenderedApp> {
  const app = renderApp({ serverUrl: server.url });
  await waitFor(() => expect(app.store.getState().eqHost.host).not.toBe(''));
  for (const below of over) act(() => app.navigator.current!.navigate(below));
  act(() => app.navigator.current!.navigate(route, params));
  await waitFor(() => expect(topScreen().dataset.route).toBe(route));
  await waitFor(() => expect(screenOnTop().getAllByRole('listitem').length).toBeGreaterThan(0));
  await waitFor(() => expect(screen.queryByRole('status')).not.toBeInTheDocument());
  return app;
}

/** Row texts of the result list, top to bottom, as far as it is rendered. */
export function rowTexts(): string[] {
  return screenOnTop()
    .queryAllByRole('listitem')
    .map((row) => row.textContent ?? '');
}
