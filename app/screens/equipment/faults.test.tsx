/** The fault table's rows for the detail screens and the hub: see app/test/faultTable.ts. */
import { screen, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';

import { DEMO_PERSONS } from '../../../server/modules/eq/seedData';
import { DEMO_IDS } from '../../../server/modules/qrcode/seedData';
import { PAGE_DETAIL, PAGE_EQ_DETAIL, PAGE_GAS_DETAIL, PAGE_PLAY_DETAIL, PAGE_SCANNER } from '../../shell/routes';
import { faultTable, launch, opening, type Row, transportText, VEHICLE, walk } from '../../test/faultTable';
import { type RenderedApp } from '../../test/renderApp';
import { RESPONSIBLE_DIALOG, screenOnTop } from '../../test/screens';

/** The three detail screens a scanned code opens, each with the equipment it shows. */
const DETAILS = [
  ['equipment detail', PAGE_EQ_DETAIL, VEHICLE],
  ['amusement ride detail', PAGE_PLAY_DETAIL, DEMO_IDS.rideWithChecks],
  ['gas detail', PAGE_GAS_DETAIL, DEMO_IDS.gas],
] as const;
/**
 * Puts the scanner beneath the detail screen, which gives the rows' `leavesTo` a screen to return
 * to. Only `eqId` is passed, without a record, so the detail has to send its lookup.
 */
const overScanner = (name: string, eqId: number) => opening([[PAGE_SCANNER], [name, { eqId }]]);

/**
 * Fills in both fields but does not confirm, because the confirming click is what sends the check
 * under test.
 */
async function fillPerson(app: RenderedApp): Promise<void> {
  const dialog = await screen.findByRole('dialog', { name: RESPONSIBLE_DIALOG });
  await app.user.type(within(dialog).getByRole('textbox', { name: '负责人姓名' }), DEMO_PERSONS[1].name);
  await app.user.type(within(dialog).getByRole('textbox', { name: '负责人手机号' }), DEMO_PERSONS[1].phone);
}

/**
 * Each row ties a request pattern to the screen that sends it, the message expected on failure and
 * the route the user stays on. The rows built from `DETAILS` appear twice, once for the record
 * lookup and once for the notices, since one screen sends both and they fail differently.
 */
const ROWS: Row[] = [
  ...DETAILS.map(([name, detail, eqId]): Row => ({
    screen: name,
    pattern: `/svc/eq/eq/${eqId}`,
    ...overScanner(detail, eqId),
    // The failed lookup says so, and "关闭" leaves the screen's own "重新尝试".
    message: transportText,
    dismiss: '关闭',
    route: detail,
    // With no record to show, the screen stays usable through its retry button, which must outlast
    // the closed alert.
    usable: async () => {
      expect(await screenOnTop().findByRole('button', { name: '重新尝试' })).toBeInTheDocument();
    },
    leavesTo: PAGE_SCANNER,
  })),
  {
    screen: 'equipment hub counters',
    pattern: '/svc/eq/company/count',
    ...opening([[PAGE_SCANNER], [PAGE_EQ_DETAIL, { eqId: VEHICLE }], [PAGE_DETAIL]]),
    // No message is expected when the counters fail; the hub just stays open.
    message: () => null,
    route: PAGE_DETAIL,
    leavesTo: PAGE_EQ_DETAIL,
  },
  {
    screen: 'responsible-person dialog',
    pattern: '/svc/eq/company/check',
    // Stops with the dialog filled in, so the check request is not sent until `send` runs.
    prepare: async (env) => {
      const app = await walk(await launch(env), [[PAGE_SCANNER], [PAGE_EQ_DETAIL, { eqId: VEHICLE }]]);
      // The alarm switch is drawn from the record, so the record must have arrived before the
      // click.
      await waitFor(() => expect(app.store.getState().companyMsg.companyMsg.id).toBe(VEHICLE));
      await app.user.click(screenOnTop().getByRole('switch', { name: '声光报警装置' }));
      await fillPerson(app);
      return app;
    },
    // Confirming is the only step here, which makes the check the request that meets the fault.
    send: async (_env, app) => {
      await app!.user.click(within(screen.getByRole('dialog', { name: RESPONSIBLE_DIALOG })).getByRole('button', { name: '确定' }));
      return app!;
    },
    // A check that never answered is told as what happened, never as a wrong person.
    message: transportText,
    route: PAGE_EQ_DETAIL,
    // Opens the dialog again and expects the typed name and phone, so a failed check does not cost
    // the user their input. It cancels at the end so that leaving the screen starts without an
    // open dialog.
    kept: async (app) => {
      await app.user.click(screenOnTop().getByRole('switch', { name: '声光报警装置' }));
      const dialog = await screen.findByRole('dialog', { name: RESPONSIBLE_DIALOG });
      expect(within(dialog).getByRole('textbox', { name: '负责人姓名' })).toHaveValue(DEMO_PERSONS[1].name);
      expect(within(dialog).getByRole('textbox', { name: '负责人手机号' })).toHaveValue(DEMO_PERSONS[1].phone);
      await app.user.click(within(dialog).getByRole('button', { name: '取消' }));
    },
    leavesTo: PAGE_SCANNER,
  },
  ...DETAILS.map(([name, detail, eqId]): Row => ({
    screen: `${name} notices`,
    pattern: '/svc/license/notice/search',
    ...overScanner(detail, eqId),
    // The notices are requested with `quiet`, so their failure raises no alert over a record that
    // loaded properly.
    message: () => null,
    route: detail,
    leavesTo: PAGE_SCANNER,
  })),
];

faultTable(ROWS);
