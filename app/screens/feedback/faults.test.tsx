/** The fault table's rows for the feedback form: see app/test/faultTable.ts. */
import { screen, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';

import { PAGE_FEEDBACK, PAGE_FEEDBACK_LIST } from '../../shell/routes';
import { KeyStorage } from '../../shell/storage';
import { alertBox, faultTable, type Row, tableRows, toHub, transportText, walk } from '../../test/faultTable';
import { routeOf, screenOnTop } from '../../test/screens';

const ROWS: Row[] = [
  {
    screen: 'feedback form',
    pattern: '/svc/qrcode/feedback/create',
    // The form is opened through the list, so the list lies beneath it. Only the content is typed,
    // since formProblem stops a send for an empty content and for nothing else.
    prepare: async (env) => {
      const app = await walk(await toHub(env), [[PAGE_FEEDBACK_LIST], [PAGE_FEEDBACK]]);
      await app.user.type(await screenOnTop().findByRole('textbox', { name: '反馈内容' }), '扫码后页面打开较慢');
      return app;
    },
    send: async (_env, app) => {
      await app!.user.click(screenOnTop().getByRole('button', { name: '确定提交' }));
      return app!;
    },
    message: transportText,
    stores: { rows: tableRows('feedback'), added: 1 },
    route: PAGE_FEEDBACK,
    // A failed send must leave the typed text in the form and the history unwritten. The check is
    // for null, a key never set; a cleared history would read as "" instead.
    kept: () => {
      expect(screenOnTop().getByRole('textbox', { name: '反馈内容' })).toHaveValue('扫码后页面打开较慢');
      expect(localStorage.getItem(KeyStorage.feedbackCache)).toBeNull();
    },
    // Sends the same form again without retyping, which shows that the failure left it usable; the
    // success alert is confirmed before the list is expected.
    usable: async (app) => {
      expect(screenOnTop().getByRole('button', { name: '确定提交' })).toBeEnabled();
      await app.user.click(screenOnTop().getByRole('button', { name: '确定提交' }));
      await waitFor(() => expect(screen.getByText('反馈成功，请等待回复')).toBeInTheDocument());
      await app.user.click(within(alertBox()!).getByRole('button', { name: '确定' }));
      await waitFor(() => expect(routeOf(app)).toBe(PAGE_FEEDBACK_LIST));
    },
    leavesTo: PAGE_FEEDBACK_LIST,
  },
];

// The test cases come from this call; the file declares none itself.
faultTable(ROWS);
