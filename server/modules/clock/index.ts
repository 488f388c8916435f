import type { ServiceModule } from '../../lib/module';
import { clockMigrations } from './migrations';
import { clockRoutes } from './routes';
import { seedClock } from './seed';

/** Lock cabinet host: cabinet records, binding a cabinet to its company, door openings. */
export const clockModule: ServiceModule = {
  name: 'clock',
  migrations: clockMigrations,
  seed: seedClock,
  routes: (app, ctx) => clockRoutes(app, ctx),
};
