/*
 * Registers one describe block that walks half of the screens in a phone-sized page and reads axe
 * violations and small tap targets at each stop. The part number decides the slice of screens, how
 * the consent dialog is dealt with, whether popups are visited and which report names are used.
 * Assertions wait until the walk is over, so a failing screen does not hide the ones after it.
 */
import { describe, expect, it } from 'vitest';

import { type AxeFinding, seriousViolations, serveAxe } from './axe';
import { everyScreenSetup, listFailures, screenPart } from './everyScreen';
import { pageErrors } from './harness';
import { POPUPS, popupShown, SCREENS, screenWalker, settled, topScreen } from './screens';
import { type SmallTarget, smallTargets } from './targets';

const byId = (id: string) => SCREENS.find((row) => row.id === id)!;

/**
 * The accessibility and tap-target check over one half of the screen
 * catalogue (each half in a file of its own, so two workers share it): the
 * first half with the first-launch privacy dialog and the home screen, the
 * second with the popups.
 */
export function accessibilityWalk(part: 1 | 2): void {
  const { env, phone } = everyScreenSetup();
  // Taken while the tests are being registered, because the title below names the first and last
  // screen of the slice; an empty slice would throw there.
  const screens = screenPart(part, 2);
  const what = part === 1 ? 'the first-launch privacy dialog, home and' : 'the popups and';

  describe(`every screen in the browser (part ${part} of 2)`, () => {
    it(
      `has no serious accessibility violations and no tap target under 44 px on ${what} the screens from ${screens[0].id} to ${screens[screens.length - 1].id}`,
      { timeout: 240_000 },
      async () => {
        const { context, page } = await phone();
        await serveAxe(page);
        // Init scripts run before the page's own scripts, so consent is already stored when the
        // app starts. It has to precede goto, since part 2 has no step that taps "同意".
        if (part === 2) await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
        await page.goto(env.standIn.url);
        const found: Record<string, AxeFinding[]> = {};
        const small: Record<string, SmallTarget[]> = {};
        const check = async (id: string) => {
          found[id] = await seriousViolations(page);
          small[id] = await smallTargets(page);
        };
        if (part === 1) {
          const privacy = page.getByRole('dialog', { name: '隐私协议' });
          await privacy.waitFor();
          await check('home, privacy dialog');
          await privacy.getByRole('button', { name: '同意', exact: true }).click();
          await privacy.waitFor({ state: 'detached' });
        }
        // Both parts meet here with home showing and no dialog over it, which the walker starts
        // from.
        await settled(page, 'home');
        if (part === 1) await check('home');

        const walker = screenWalker(page, { waitForRequests: true });
        for (const row of screens) {
          await walker.go(row.id);
          await check(row.id);
        }
        for (const popup of part === 2 ? POPUPS : []) {
          await walker.go(popup.on);
          const shown = await popup.open(topScreen(page), page);
          await popupShown(shown);
          await check(`${popup.on}, ${popup.id}`);
          await popup.close(shown);
          await settled(page, byId(popup.on).route);
        }
        await walker.home();
        // The part number keeps the two halves, which may run at the same time, from sharing a
        // report name.
        const failing = listFailures(`axe-violations-${part}.json`, found);
        const tooSmall = listFailures(`small-targets-${part}.json`, small);
        expect(failing).toEqual({});
        expect(tooSmall).toEqual({});
        expect(pageErrors(page)).toEqual([]);
        await context.close();
      },
    );
  });
}
