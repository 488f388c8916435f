import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';

import { DEMO_PERSONS } from '../../server/modules/eq/seedData';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { KeyStorage } from '../shell/storage';
import type { RenderedApp } from './renderApp';
import { type StandInProxy, startStandInProxy } from './standInProxy';

/** The screen on top of the stack (the others stay mounted, hidden). */
export const topScreen = (): HTMLElement => document.querySelector<HTMLElement>('section[data-route]:not([hidden])')!;

/** Queries inside the screen on top of the stack. */
export const screenOnTop = () => within(topScreen());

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

/**
 * Records every line the loading overlay shows from now on, in order (each
 * change once), however briefly it shows: call `stop` when done.
 */
export function watchOverlay(): { seen: string[]; stop: () => void } {
  const seen: string[] = [];
  const observer = new MutationObserver(() => {
    const label = overlay()?.getAttribute('aria-label');
    if (label && label !== seen.at(-1)) seen.push(label);
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  return { seen, stop: () => observer.disconnect() };
}

/** Waits until no loading overlay covers the app (long enough for a photo's compression). */
export async function overlayGone(): Promise<void> {
  await waitFor(() => expect(overlay()).not.toBeInTheDocument(), { timeout: 10_000 });
}

/** Waits for the alert showing `message` and answers its dialog. */
export async function alertWith(message: string): Promise<HTMLElement> {
  // An alert can follow a screen's first load and a request on a loaded machine: wait longer than the default.
  const text = await screen.findByText(message, {}, { timeout: 15_000 }).catch((error: unknown) => {
    // Name the alerts that are up instead, so a failure says what the app asked.
    const open = [...document.querySelectorAll('.adm-dialog')].map((dialog) => dialog.textContent?.trim()).filter(Boolean);
    throw new Error(`no alert "${message}"; ${open.length > 0 ? `open: ${open.map((t) => `"${t}"`).join(', ')}` : 'none open'}`, {
      cause: error,
    });
  });
  const dialog = text.closest<HTMLElement>('.adm-dialog');
  if (!dialog) throw new Error(`"${message}" is not in an alert`);
  return dialog;
}

/** Waits until the alert showing `message` has gone. */
export async function alertGone(message: string): Promise<void> {
  await waitFor(() => expect(screen.queryByText(message)).not.toBeInTheDocument());
}

/** The button of an alert by its text, however the dialog spaces its letters ("确 定"). */
function alertButton(dialog: HTMLElement, text: string): HTMLElement {
  const found = [...dialog.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.replace(/\s/g, '') === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

/** Taps "确定" (or another button) of the alert showing `message`, and waits until it has gone. */
export async function answerAlert(message: string, button = '确定'): Promise<void> {
  fireEvent.click(alertButton(await alertWith(message), button));
  await alertGone(message);
}

/** The text of the open alert, once it shows. */
export async function alertText(): Promise<string> {
  return waitFor(() => {
    const body = document.querySelector('.adm-dialog-body .alert-message');
    if (!body?.textContent) throw new Error('no alert');
    return body.textContent;
  });
}

/** Closes the open alert, whatever it says, with its one button. */
export async function closeAlert(app: RenderedApp): Promise<void> {
  const button = await waitFor(() => {
    const found = document.querySelector<HTMLElement>('.adm-dialog-body .adm-dialog-button');
    if (!found) throw new Error('no alert');
    return found;
  });
  await app.user.click(button);
  await waitFor(() => expect(document.querySelector('.adm-dialog-body')).toBeNull());
}

/** The title of a responsible-person dialog asking for the person who authorises an action: "验证负责人：…" or "录入负责人：…". */
export const RESPONSIBLE_DIALOG = /^(验证|录入)负责人：/;

/** Fills in and confirms the responsible-person dialog: the demo district's first company's person unless told otherwise. */
export async function confirmPerson(app: RenderedApp, person: { name: string; phone: string } = DEMO_PERSONS[0]): Promise<void> {
  const dialog = await screen.findByRole('dialog', { name: RESPONSIBLE_DIALOG });
  const name = within(dialog).getByRole('textbox', { name: '负责人姓名' });
  const phone = within(dialog).getByRole('textbox', { name: '负责人手机号' });
  await app.user.clear(name);
  await app.user.type(name, person.name);
  await app.user.clear(phone);
  await app.user.type(phone, person.phone);
  await app.user.click(alertButton(dialog, '确定'));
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
