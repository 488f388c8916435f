/*
 * Puts the licence service together from its migrations, its seed and four groups of routes.
 * `documentRoutes` is awaited because it registers a nested plugin; the other three are called
 * after it without waiting.
 */
import type { ServiceModule } from '../../lib/module';
import { documentRoutes } from './documents';
import { licenseMigrations } from './migrations';
import { noticeRoutes } from './notices';
import { seedLicense } from './seed';
import { trainingRoutes } from './training';
import { workerRoutes } from './workers';

/** Reports, licences, workers, training and notices around a piece of equipment. */
export const licenseModule: ServiceModule = {
  name: 'license',
  migrations: licenseMigrations,
  seed: seedLicense,
  async routes(app, ctx) {
    await documentRoutes(app, ctx);
    workerRoutes(app, ctx);
    trainingRoutes(app, ctx);
    noticeRoutes(app, ctx);
  },
};
