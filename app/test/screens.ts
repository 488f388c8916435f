import { act } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach } from 'vitest';

import { startTestServer, type TestServer } from '../../server/test/harness';
import { KeyStorage } from '../shell/storage';

/** The screen on top of the stack (the others stay mounted, hidden). */
export const topScreen = (): HTMLElement => document.querySelector<HTMLElement>('section[data-route]:not([hidden])')!;

/** The header title of the screen on top. */
export const visibleTitle = (): string | null | undefined => topScreen()?.querySelector('h1')?.textContent;

/** The phone's back key (the browser's back). */
export function pressBack(): void {
  act(() => {
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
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
