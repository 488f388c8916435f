/*
 * Plugs the equipment service into the server: `routes` builds one equipment store that all three
 * route groups share, and a check store for the check routes alone.
 */
import type { ServiceModule } from '../../lib/module';
import { eqMigrations } from './migrations';
import { checkRoutes } from './routes/checks';
import { companyRoutes } from './routes/company';
import { equipmentRoutes } from './routes/equipment';
import { seedEq } from './seed';
import { createCheckStore } from './store/checks';
import { createEqStore } from './store/equipment';

/** Equipment and company host: equipment records, searches, responsible persons, hub counts and checks. */
export const eqModule: ServiceModule = {
  name: 'eq',
  migrations: eqMigrations,
  seed: (db) => seedEq(db),
  routes(app, ctx) {
    const { db } = ctx;
    const store = createEqStore(db);
    // The upload host is worked out per request, so exported links suit the client that asked.
    checkRoutes(app, { store, checks: createCheckStore(db), proofs: ctx.proofs }, (request) => ctx.hostOf(request, 'upload'));
    equipmentRoutes(app, store, ctx.proofs);
    companyRoutes(app, store, ctx);
  },
};
