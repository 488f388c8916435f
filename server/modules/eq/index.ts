import type { ServiceModule } from '../../lib/module';
import { createCheckStore } from './checks';
import { checkRoutes } from './routes/checks';
import { companyRoutes } from './routes/company';
import { equipmentRoutes } from './routes/equipment';
import { eqMigrations } from './schema';
import { seedEq } from './seed';
import { createEqStore } from './store';

/** Equipment and company host: equipment records, searches, responsible persons, hub counts and checks. */
export const eqModule: ServiceModule = {
  name: 'eq',
  migrations: eqMigrations,
  seed: (db) => seedEq(db),
  routes(app, ctx) {
    const { db } = ctx;
    const store = createEqStore(db);
    checkRoutes(app, { store, checks: createCheckStore(db), proofs: ctx.proofs }, (request) => ctx.hostOf(request, 'upload'));
    equipmentRoutes(app, store, ctx.proofs);
    companyRoutes(app, store, ctx);
  },
};
