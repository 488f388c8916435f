/*
 * Drives the running app through the first-launch dialog, home, the SCREENS rows and the POPUPS
 * rows, and takes two readings at each stop: axe violations and undersized tap targets. Readings
 * are stored under a label for the stop and asserted only after the walk, so one run reports the
 * failures of all stops together. Home is read after consent because the dialog has to be gone
 * first.
 */
import { describe, expect, it } from 'vitest';

import { type AxeFinding, seriousViolations, serveAxe } from './axe';
import { everyScreenSetup, listFailures } from './everyScreen';
import { pageErrors } from './harness';
import { POPUPS, popupShown, SCREENS, screenWalker, settled, topScreen } from './screens';
import { type SmallTarget, smallTargets } from './targets';

const { env, phone } = everyScreenSetup();
const byId = (id: string) => SCREENS.find((row) => row.id === id)!;

describe('every screen in the browser', () => {
  it('has no serious accessibility violations and no tap target under 44 px on any screen or popup, the first-launch privacy dialog included', { timeout: 240_000 }, async () => {
    const { context, page } = await phone();
    // Must come before the first check: seriousViolations loads axe through the route set up here.
    await serveAxe(page);
    await page.goto(env.standIn.url);
    const found: Record<string, AxeFinding[]> = {};
    const small: Record<string, SmallTarget[]> = {};
    const check = async (id: string) => {
      found[id] = await seriousViolations(page);
      small[id] = await smallTargets(page);
    };
    const privacy = page.getByRole('dialog', { name: '隐私协议' });
    await privacy.waitFor();
    await check('home, privacy dialog');
    await privacy.getByRole('button', { name: '同意', exact: true }).click();
    await privacy.waitFor({ state: 'detached' });
    await settled(page, 'home');
    await check('home');

    const walker = screenWalker(page, { waitForRequests: true });
    for (const row of SCREENS) {
      await walker.go(row.id);
      await check(row.id);
    }
    for (const popup of POPUPS) {
      await walker.go(popup.on);
      const shown = await popup.open(topScreen(page), page);
      await popupShown(shown);
      await check(`${popup.on}, ${popup.id}`);
      await popup.close(shown);
      // Waits for the screen underneath before the next popup is opened; popup.on is a catalogue
      // id, so byId turns it into the route that settled expects.
      await settled(page, byId(popup.on).route);
    }
    await walker.home();
    const failing = listFailures('axe-violations.json', found);
    const tooSmall = listFailures('small-targets.json', small);
    expect(failing).toEqual({});
    expect(tooSmall).toEqual({});
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
