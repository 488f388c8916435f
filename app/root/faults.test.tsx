/** The fault table's rows for the start-up: see app/test/faultTable.ts. */
import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';

import { PAGE_HOME } from '../shell/routes';
import { faultTable, type Row } from '../test/faultTable';
import { renderApp } from '../test/renderApp';

const ROWS: Row[] = [
  {
    screen: 'start-up',
    pattern: '/app',
    prepare: async () => null,
    send: async (env) => renderApp({ serverUrl: env.proxy.url }),
    message: () => '网络发生错误',
    dismiss: '重新尝试',
    route: PAGE_HOME,
    leavesTo: null,
    // "重新尝试" with the service back: the hosts are set.
    usable: async (app) => {
      await waitFor(() => expect(app.store.getState().eqHost.host).not.toBe(''));
    },
  },
];

faultTable(ROWS);
