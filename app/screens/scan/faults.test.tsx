/** The fault table's rows for the scanner: see app/test/faultTable.ts. */
import { act, waitFor } from '@testing-library/react';
import { expect } from 'vitest';

import { DEMO_CODE } from '../../../server/modules/qrcode/seedData';
import { PAGE_EQ_DETAIL, PAGE_HOME, PAGE_SCANNER } from '../../shell/routes';
import { faultTable, launch, type Row, walk } from '../../test/faultTable';
import { routeOf } from '../../test/screens';
import { FAULTS } from '../../test/standInProxy';

const ROWS: Row[] = [
  {
    screen: 'scanner code lookup',
    pattern: `/svc/qrcode/qrcode/${DEMO_CODE.vehicleInUse.code}`,
    prepare: async (env) => {
      const app = await walk(await launch(env), [[PAGE_SCANNER]]);
      await waitFor(() => expect(app.platform.camera.running).toBe(true));
      return app;
    },
    send: async (_env, app) => {
      act(() => {
        app!.platform.camera.emit([DEMO_CODE.vehicleInUse.code]);
      });
      return app!;
    },
    message: () => '未找到此设备信息',
    dismiss: '重新扫描',
    route: PAGE_SCANNER,
    usable: async (app) => {
      await waitFor(() => expect(app.platform.camera.running).toBe(true));
    },
    leavesTo: PAGE_HOME,
  },
  {
    screen: 'scan location log',
    pattern: '/svc/qrcode/qrcode/location/v2',
    // With the code service down the code lookup fails first: the scanner's own row.
    faults: FAULTS.filter((fault) => fault !== 'down'),
    prepare: async (env) => {
      const app = await walk(await launch(env), [[PAGE_SCANNER]]);
      await waitFor(() => expect(app.platform.camera.running).toBe(true));
      return app;
    },
    // The equipment opens whatever becomes of the log, also while its reply is still out.
    send: async (_env, app) => {
      act(() => {
        app!.platform.camera.emit([DEMO_CODE.vehicleInUse.code]);
      });
      await waitFor(() => expect(routeOf(app!)).toBe(PAGE_EQ_DETAIL), { timeout: 5000 });
      return app!;
    },
    message: () => null,
    route: PAGE_EQ_DETAIL,
    leavesTo: PAGE_SCANNER,
  },
];

faultTable(ROWS);
