import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';

import { startTestServer, type TestServer } from '../../server/test/harness';
import { KeyStorage } from '../shell/storage';
import type { RenderedApp } from './renderApp';
import { type StandInProxy, startStandInProxy } from './standInProxy';

/** The screen on top of the stack (the others stay mounted, hidden). */
export const topScreen = (): HTMLElement => document.querySelector<HTMLElement>('section[data-route]:not([hidden])')!;

/** The header title of the screen on top. */
export const visibleTitle = (): string | null | undefined => topScreen()?.querySelector('h1')?.textContent;

/** The route on top of the app's stack. */
export function routeOf(app: RenderedApp): string | undefined {
  return app.navigator.current?.currentRoute();
}

/** The phone's back key (the browser's back). */
export function pressBack(): void {
  act(() => {
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
}

/**
 * The loading overlay, if it shows: the live region laid over the whole page
 * (a screen's own, like a lock cabinet's status line, sits in the screen).
 */
export function overlay(name?: string): HTMLElement | null {
  return screen.queryAllByRole('status', name ? { name } : {}).find((region) => region.parentElement === document.body) ?? null;
}

/** Waits until no loading overlay covers the app (long enough for a photo's compression). */
export async function overlayGone(): Promise<void> {
  await waitFor(() => expect(overlay()).not.toBeInTheDocument(), { timeout: 10_000 });
}

/** Waits for the alert showing `message` and answers its dialog. */
export async function alertWith(message: string): Promise<HTMLElement> {
  const text = await screen.findByText(message);
  const dialog = text.closest<HTMLElement>('.adm-dialog');
  if (!dialog) throw new Error(`"${message}" is not in an alert`);
  return dialog;
}

/**
 * For one screen test file: the real stand-in over a fresh database, started
 * before the tests and closed after them, and a phone that agreed to the
 * privacy policy before each test. The member is filled in once it runs.
 */
export function screenStandIn(): { server: TestServer } {
  const env = {} as { server: TestServer };
  beforeAll(async () => {
    env.server = await startTestServer();
  });
  afterAll(() => env.server.close());
  beforeEach(() => {
    localStorage.setItem(KeyStorage.privacyAllow, '1');
  });
  return env;
}

export interface ProxiedStandIn {
  server: TestServer;
  /** The fault injector in front of it: launch the app against its `url`. */
  proxy: StandInProxy;
}

/**
 * For one screen test file: the real stand-in behind the fault injector,
 * started before the tests and closed after them; before each test the
 * injector forgets its answers and faults, and the phone has agreed to the
 * privacy policy. The members are filled in once it runs.
 */
export function proxiedStandIn(): ProxiedStandIn {
  const env = {} as ProxiedStandIn;
  beforeAll(async () => {
    env.server = await startTestServer();
    env.proxy = await startStandInProxy(env.server.url);
  });
  afterAll(async () => {
    await env.proxy.close();
    await env.server.close();
  });
  beforeEach(async () => {
    await env.proxy.clear();
    env.proxy.paths.length = 0;
    localStorage.setItem(KeyStorage.privacyAllow, '1');
  });
  return env;
}
