/*
 * Assembles the equipment host: it names the migrations and seed, and on route setup builds one
 * equipment store shared by the three route groups, while the check store goes to the check routes
 * alone.
 */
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
    const { db, attempts } = ctx;
    const store = createEqStore(db);
    checkRoutes(app, store, createCheckStore(db), (request) => ctx.hostOf(request, 'upload'));
    equipmentRoutes(app, store);
    companyRoutes(app, store, db, attempts);
  },
};
