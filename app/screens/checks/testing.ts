import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';

import type { TestServer } from '../../../server/test/harness';
import type { Platform } from '../../platform/PlatformContext';
import type { EqRecord } from '../../services/EqService';
import { KeyStorage } from '../../shell/storage';
import { setCompany } from '../../shell/store';
import { renderApp, type RenderedApp } from '../../test/renderApp';
import { topScreen } from '../../test/screens';

/** The whole app against the stand-in, with `eqId`'s record current and `route` opened over the hub. */
export async function openWithRecord(
  server: TestServer,
  eqId: number,
  route: string,
  params: Record<string, unknown>,
  overrides: EqRecord = {},
  platform?: Partial<Platform>,
): Promise<RenderedApp> {
  localStorage.setItem(KeyStorage.privacyAllow, '1');
  const app = renderApp({ serverUrl: server.url, platform });
  await waitFor(() => expect(app.store.getState().eqHost.host).not.toBe(''));
  const reply = (await (await fetch(`${server.host('eq')}/eq/${eqId}`)).json()) as { data: EqRecord };
  act(() => {
    app.store.dispatch(setCompany({ ...reply.data, ...overrides }));
  });
  act(() => app.navigator.current!.navigate(route, params));
  await waitFor(() => expect(app.navigator.current!.currentRoute()).toBe(route));
  return app;
}

/**
 * Ticks `label` ("符合", "不符合") on every item of the open check form, or
 * on the items of `scope`, and waits until each shows as ticked. A tick box
 * of the form takes taps only once its screen has settled: it listens for
 * them from an effect that runs after the box is drawn, so a tap the moment
 * the form appears (as a test's can be) is not taken, and the form would
 * then ask about the items left open instead of sending the check.
 */
export async function tickEvery(label: string, scope: HTMLElement = topScreen()): Promise<void> {
  for (const box of within(scope).getAllByRole<HTMLInputElement>('checkbox', { name: label })) {
    await waitFor(() => {
      if (!box.checked) fireEvent.click(box);
      expect(box).toBeChecked();
    });
  }
}

/** Bytes the upload host takes for a JPEG photo and for an MP4 video. */

export interface HeldUploadHost {
  url: string;
  /** Uploads that arrived and wait for `release`. */
  waiting: () => number;
  /** Answers every waiting upload with this record. */
  release(answer: unknown): void;
  close(): Promise<void>;
}

/** An upload host that holds each upload until the test releases it; anything but an upload fails loudly. */
export async function startHeldUploadHost(): Promise<HeldUploadHost> {
  const held: http.ServerResponse[] = [];
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
  const server = http.createServer((req, res) => {
    req.resume();
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    if (req.method !== 'POST' || req.url !== '/group1/upload') {
      res.writeHead(599, cors).end('unexpected request');
      return;
    }
    req.on('end', () => held.push(res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    waiting: () => held.length,
    release(answer) {
      for (const res of held.splice(0)) res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify(answer));
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
