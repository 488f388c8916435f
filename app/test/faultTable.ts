/**
 * The fault table: every screen that talks to a service, against every way a
 * request goes wrong (the faults of `standInProxy`: the host down, a 500 with
 * JSON, an HTML no reply within the client's time-out, a reset
 * connection, truncated JSON), and a reply that comes after the screen was
 * left. For each fault the screen shows its message (or, where it reports
 * nothing, no alert), the overlay goes, what the user typed or chose is still
 * there, the screen still works and the back key leaves it; a late reply
 * changes nothing. No test logs a warning or an error.
 *
 * Adding a screen is one row in its area's `faults.test.tsx`:
 * - `pattern`: the request the faults hit (a path suffix or a pattern);
 * - `prepare`: brings the app to the moment before that request, over the
 *   screens a user passes on the way (so the back key finds them on the stack);
 * - `send`: the user's step that sends it (a tap, or opening the screen when
 *   it loads on creation);
 * - `message`: the alert's text for a fault (`transportText` gives the
 *   request layer's own texts), or null where the screen reports nothing;
 * - `dismiss`: the alert's button that closes it (default "确定");
 * - `kept`/`usable`: what must still be there, and a step that shows the
 *   screen still works; `leavesTo`: where the back key leads;
 * - `stores`: for a write that `usable` sends again, how many rows it adds in
 *   all: once, whatever the fault did to the first reply.
 * The real stand-in sits behind the injector, the store and navigator are
 * real, the platforms fake.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';

import { DEMO_CODE, DEMO_IDS } from '../../server/modules/qrcode/seedData';
import { createFakeBluetooth } from '../platform/bluetooth/fake';
import type { Platform } from '../platform/PlatformContext';
import { setRequestTimeouts, TRANSPORT_TEXT } from '../services/http';
import { PAGE_CLOCK, PAGE_DETAIL, PAGE_EQ_DETAIL, PAGE_SCANNER } from '../shell/routes';
import { renderApp, type RenderedApp } from './renderApp';
import { pressBack, type ProxiedStandIn, proxiedStandIn, routeOf, screenOnTop, topScreen } from './screens';
import { type Fault, FAULTS, SERVER_ERROR } from './standInProxy';

export function transportText(fault: Fault): string {
  switch (fault) {
    case 'json500':
      return SERVER_ERROR.msg;
    case 'slow':
      return TRANSPORT_TEXT.timeout;
    case 'html':
    case 'truncated':
      return TRANSPORT_TEXT.unreadable;
    case 'down':
    case 'reset':
      return TRANSPORT_TEXT.network;
  }
}

export type Env = ProxiedStandIn;

/** The rows of a stand-in table, for `stores`. */
export const tableRows =
  (table: string) =>
  (env: Env): number =>
    env.server.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

export interface Row {
  screen: string;
  /** The path the faults hit: the whole path, "/svc/<module>/…", so `down` knows the host. */
  pattern: string;
  prepare(env: Env): Promise<RenderedApp | null>;
  send(env: Env, app: RenderedApp | null): Promise<RenderedApp>;
  message(fault: Fault): string | null;
  dismiss?: string;
  /** The route on top once the fault has been answered. */
  route: string;
  kept?(app: RenderedApp): Promise<void> | void;
  usable?(app: RenderedApp, env: Env): Promise<void>;
  /** Where the back key leads; null: the back key is not how this screen is left (the start-up). */
  leavesTo: string | null;
  /** Back presses that leave the screen while the request runs: the lock cabinet's first one closes its open dialog. */
  backs?: number;
  /** The question the back key asks before it leaves (a check begun), and the button that leaves. */
  leaving?: { question: string; button: string };
  /** Where it leads once `usable` has run, when that step moved on (the exam to its result). */
  leavesAfterUse?: string;
  /** The faults that reach this request alone; without it, all. A host down also fails the requests before this one (the scan's location log after the code lookup). */
  faults?: readonly Fault[];
  /**
   * A write that `usable` sends again: the rows of its table (`rows`) grow by
   * exactly `added` from the step that met the fault to the end of `usable`,
   * also when the fault cut off a reply the service had stored.
   */
  stores?: { rows(env: Env): number; added: number };
}

/** The loading overlay (portalled to the body; the lock cabinet's status line is not one), or a list's loading indicator. */
export const overlay = () =>
  document.body.querySelector<HTMLElement>(':scope > [role="status"]') ?? screen.queryAllByRole('progressbar')[0] ?? null;
export const alertBox = () => document.querySelector<HTMLElement>('.adm-dialog-body');

/** Launches the app and waits for the hosts and the start-up overlay to go. */
export async function launch(env: Env, platform?: Partial<Platform>): Promise<RenderedApp> {
  const app = renderApp({ serverUrl: env.proxy.url, platform });
  await waitFor(() => expect(app.store.getState().eqHost.host).not.toBe(''));
  await waitFor(() => expect(overlay()).not.toBeInTheDocument());
  return app;
}

/** Opens the routes one over the other, each settled (on top, no overlay) before the next. */
export async function walk(app: RenderedApp, steps: Array<[string, Record<string, unknown>?]>): Promise<RenderedApp> {
  for (const [name, params] of steps) {
    act(() => app.navigator.current!.navigate(name, params));
    await waitFor(() => expect(topScreen().dataset.route).toBe(name));
    await waitFor(() => expect(overlay()).not.toBeInTheDocument());
  }
  return app;
}

/** The last step opens a screen that loads on creation: not waited for, the fault answers it. */
export function opening(steps: Array<[string, Record<string, unknown>?]>) {
  return {
    prepare: async (env: Env) => walk(await launch(env), steps.slice(0, -1)),
    send: async (_env: Env, app: RenderedApp | null) => {
      const [name, params] = steps[steps.length - 1];
      act(() => app!.navigator.current!.navigate(name, params));
      return app!;
    },
  };
}

export const VEHICLE = DEMO_IDS.vehicleInUse;
export const overHub = (name: string, params?: Record<string, unknown>) =>
  opening([[PAGE_SCANNER], [PAGE_EQ_DETAIL, { eqId: VEHICLE }], [PAGE_DETAIL], [name, params]]);
export const toHub = async (env: Env) => walk(await launch(env), [[PAGE_SCANNER], [PAGE_EQ_DETAIL, { eqId: VEHICLE }], [PAGE_DETAIL]]);

/** The lock cabinet of a company with its controller in reach, authenticated: a door asks for the worker once the cabinet answers. */
export async function authenticatedCabinet(env: Env): Promise<RenderedApp> {
  const lock = env.server.db.prepare('SELECT blue_address AS blueAddress, imei FROM clock WHERE id = 1').get() as {
    blueAddress: string;
    imei: string;
  };
  const bluetooth = createFakeBluetooth({ peripherals: [{ id: lock.blueAddress, name: lock.imei }] });
  const app = await walk(await launch(env, { bluetooth }), [
    [PAGE_SCANNER],
    [PAGE_CLOCK, { qrcodeId: DEMO_CODE.clockWithCompany.id, clockId: 1 }],
  ]);
  await waitFor(() => expect(screen.getByRole('status', { name: '锁柜状态' })).toHaveTextContent('设备认证成功'), { timeout: 10_000 });
  return app;
}

export const tapIn = (dialog: string | RegExp, button: string) => async (_env: unknown, app: RenderedApp | null) => {
  await app!.user.click(within(screen.getByRole('dialog', { name: dialog })).getByRole('button', { name: button }));
  return app!;
};
export const tapOnPage = (button: string) => async (_env: unknown, app: RenderedApp | null) => {
  await app!.user.click(screenOnTop().getByRole('button', { name: button }));
  return app!;
};

/** Waits for the alert with `text` and answers it. */
export async function answered(app: RenderedApp, text: string, button = '确定'): Promise<void> {
  // The alert by its text: the one answered before it may still be closing.
  const box = (await screen.findByText(text, {}, { timeout: 5000 })).closest<HTMLElement>('.adm-dialog')!;
  await app.user.click(within(box).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByText(text)).toBeNull());
}

export async function personIn(
  app: RenderedApp,
  dialog: string | RegExp,
  person: { name: string; phone: string },
  labels: [string, string],
): Promise<void> {
  const found = await screen.findByRole('dialog', { name: dialog });
  await app.user.type(within(found).getByRole('textbox', { name: labels[0] }), person.name);
  await app.user.type(within(found).getByRole('textbox', { name: labels[1] }), person.phone);
}
export const WORKER_LABELS: [string, string] = ['作业人员姓名', '作业人员手机号'];
export const ADMIN_LABELS: [string, string] = ['负责人姓名', '负责人手机号'];

/**
 * Runs the table over `rows`: each row against every fault, then with its
 * reply held until the screen was left. Give the rows as a function of the
 * stand-in when they read it while they are built.
 */
export function faultTable(rows: readonly Row[]): Env {
  const env = proxiedStandIn();
  let warnings: MockInstance[] = [];

  beforeEach(() => {
    warnings = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')];
  });
  /** antd-mobile's picker reads its item height from CSS, which jsdom does not compute: not a fault of the app. */
  const JSDOM_NOISE = /not supported CSS unit/;
  afterEach(() => {
    // Unmounted first, so a failed check here leaves no app behind for the next case.
    cleanup();
    const calls = warnings.flatMap((spy) => spy.mock.calls.filter((args) => !JSDOM_NOISE.test(String(args[0]))));
    for (const spy of warnings) spy.mockRestore();
    expect(calls).toEqual([]);
  });

  /** Waits until the request of `pattern` has been answered and the screen has taken the answer in. */
  async function settled(fault: Fault, row: Row, expected: string | null, since: number): Promise<void> {
    if (expected !== null) {
      await waitFor(() => expect(alertBox()).toHaveTextContent(expected), { timeout: 5000 });
    } else if (fault !== 'down') {
      await waitFor(() => expect(env.proxy.paths.slice(since)).toContain(row.pattern));
    }
    await waitFor(() => expect(overlay()).not.toBeInTheDocument(), { timeout: 5000 });
  }

  const cases = rows.flatMap((row) => (row.faults ?? FAULTS).map((fault) => [row.screen, fault, row] as const));

  describe('the fault table', () => {
    it.each(cases)('%s: %s', async (_screen, fault, row) => {
      let app = await row.prepare(env);
      await env.proxy.fail(row.pattern, fault);
      const restore = fault === 'slow' ? setRequestTimeouts({ get: 500, post: 500 }) : () => undefined;
      const rowsBefore = row.stores?.rows(env);
      try {
        const since = env.proxy.paths.length;
        const sent = await row.send(env, app);
        app = sent;
        const expected = row.message(fault);
        await settled(fault, row, expected, since);
        if (expected === null) expect(alertBox()).toBeNull();
        // A host that is down leaves no request to wait for, and a tap opens its screen after running touches.
        await waitFor(() => expect(routeOf(sent)).toBe(row.route));
      } finally {
        restore();
      }
      await env.proxy.clear();
      const box = alertBox();
      if (box) {
        await app.user.click(within(box).getByRole('button', { name: row.dismiss ?? '确定' }));
        // Gone; a retry's own alert may follow at once.
        await waitFor(() => expect(box).not.toBeInTheDocument());
      }
      await row.kept?.(app);
      await row.usable?.(app, env);
      if (row.stores) expect(row.stores.rows(env)).toBe(rowsBefore! + row.stores.added);
      // A screen that closed itself on the fault (the lock cabinet's lookup) has been left already.
      const leavesTo = row.leavesAfterUse ?? row.leavesTo;
      if (leavesTo !== null && routeOf(app) !== leavesTo) {
        pressBack();
        if (row.leaving) await answered(app, row.leaving.question, row.leaving.button);
        await waitFor(() => expect(routeOf(app)).toBe(leavesTo));
      }
    });

    it.each(rows.filter((row) => row.leavesTo !== null).map((row) => [row.screen, row] as const))(
      '%s: a reply after the screen was left changes nothing',
      async (_screen, row) => {
        let app = await row.prepare(env);
        const held = env.proxy.hold(row.pattern);
        app = await row.send(env, app);
        await held.arrived;
        for (let back = 1; back < (row.backs ?? 1); back += 1) pressBack();
        pressBack();
        if (row.leaving) await answered(app, row.leaving.question, row.leaving.button);
        await waitFor(() => expect(routeOf(app)).toBe(row.leavesTo));
        const before = app.store.getState();
        await held.release();
        // Give the reply's continuation its turns.
        for (let turn = 0; turn < 5; turn += 1) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
        expect(alertBox()).toBeNull();
        expect(overlay()).toBeNull();
        expect(routeOf(app)).toBe(row.leavesTo);
        expect(app.store.getState().companyMsg).toBe(before.companyMsg);
      },
    );
  });
  return env;
}
