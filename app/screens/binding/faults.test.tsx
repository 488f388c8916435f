/** The fault table's rows for binding codes and lock cabinets: see app/test/faultTable.ts. */
import { act, screen, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';

import { DEMO_CODE } from '../../../server/modules/qrcode/seedData';
import { PAGE_COMPANY_CLOCK_SEARCH, PAGE_EQ_SEARCH_NO, PAGE_SCANNER } from '../../shell/routes';
import { alertBox, answered, faultTable, launch, opening, type Row, transportText, walk } from '../../test/faultTable';
import { screenOnTop } from '../../test/screens';

/**
 * The first two rows are writes: they expect the transport failure's text and check that the
 * question is still open. The last two are searches, which expect no message and have nothing to
 * keep. All four are entered from the scanner and leave to it.
 */
const ROWS: Row[] = [
  {
    screen: 'binding a code',
    pattern: '/svc/qrcode/qrcode/use',
    prepare: async (env) => {
      // A truncated reply comes after the service bound the code: unbind it for the next case.
      env.server.db.prepare('UPDATE qrcode SET use_id = 0, bound_at = NULL WHERE id = ?').run(DEMO_CODE.unbound.id);
      // The scanner is opened first so that it lies beneath the search, where leaving the screen
      // has to end.
      const app = await walk(await launch(env), [[PAGE_SCANNER], [PAGE_EQ_SEARCH_NO, { qrcodeId: DEMO_CODE.unbound.id }]]);
      await app.user.click(await screenOnTop().findByText('QY-2023-0010'));
      await screen.findByRole('dialog', { name: '是否绑定此设备' });
      return app;
    },
    // prepare has already waited for the question, so it can be fetched here without waiting.
    send: async (_env, app) => {
      await app!.user.click(within(screen.getByRole('dialog', { name: '是否绑定此设备' })).getByRole('button', { name: '确定' }));
      return app!;
    },
    message: transportText,
    route: PAGE_EQ_SEARCH_NO,
    // The question closes only on code 0, so after a failed send it is still there for another
    // try.
    kept: () => {
      expect(screen.getByRole('dialog', { name: '是否绑定此设备' })).toBeInTheDocument();
    },
    leavesTo: PAGE_SCANNER,
  },
  {
    screen: 'binding a lock cabinet',
    pattern: '/svc/clock/clock/use/2',
    prepare: async (env) => {
      const app = await walk(await launch(env), [[PAGE_SCANNER], [PAGE_COMPANY_CLOCK_SEARCH, { clockId: 2 }]]);
      // The alert is found by its text and then climbed to its dialog, so the button clicked next
      // is surely the alert's own.
      const notice = (await screen.findByText('请先绑定使用公司')).closest<HTMLElement>('.adm-dialog')!;
      await app.user.click(within(notice).getByRole('button', { name: '确定' }));
      // The company row lies beneath the alert, so the alert must be gone before the row is
      // clicked.
      await waitFor(() => expect(alertBox()).toBeNull());
      await app.user.click(await screenOnTop().findByText('星河仓储服务有限公司'));
      await screen.findByRole('dialog', { name: '绑定企业确认' });
      return app;
    },
    send: async (_env, app) => {
      await app!.user.click(within(screen.getByRole('dialog', { name: '绑定企业确认' })).getByRole('button', { name: '确定' }));
      return app!;
    },
    message: transportText,
    route: PAGE_COMPANY_CLOCK_SEARCH,
    // bind never resets the chosen company, so a failed send leaves the question standing.
    kept: () => {
      expect(screen.getByRole('dialog', { name: '绑定企业确认' })).toBeInTheDocument();
    },
    leavesTo: PAGE_SCANNER,
  },
  {
    screen: 'code binding search',
    pattern: '/svc/eq/eq/search',
    ...opening([[PAGE_SCANNER], [PAGE_EQ_SEARCH_NO, { qrcodeId: DEMO_CODE.unbound.id }]]),
    // A failed search is expected to raise no alert.
    message: () => null,
    route: PAGE_EQ_SEARCH_NO,
    leavesTo: PAGE_SCANNER,
  },
  {
    screen: 'lock binding search',
    pattern: '/svc/eq/company/search',
    // Stops at the scanner because opening the search screen already sends the request under test;
    // that step belongs to send.
    prepare: async (env) => walk(await launch(env), [[PAGE_SCANNER]]),
    send: async (_env, app) => {
      act(() => app!.navigator.current!.navigate(PAGE_COMPANY_CLOCK_SEARCH, { clockId: 2 }));
      // The screen raises this notice without waiting for the search, so it appears even when the
      // search fails. It is answered here so that it does not count as a message about the
      // failure.
      await answered(app!, '请先绑定使用公司');
      return app!;
    },
    message: () => null,
    route: PAGE_COMPANY_CLOCK_SEARCH,
    leavesTo: PAGE_SCANNER,
  },
];

faultTable(ROWS);
