/*
 * Bundles the licence service's migrations, demo data and routes into one module; `routes` hands
 * the same app and context to the four route groups in turn.
 */
import type { ServiceModule } from '../../lib/module';
import { licenseMigrations } from './migrations';
import { documentRoutes } from './routes/documents';
import { noticeRoutes } from './routes/notices';
import { trainingRoutes } from './routes/training';
import { workerRoutes } from './routes/workers';
import { seedLicense } from './seed';

/** Reports, licences, workers, training and notices around a piece of equipment. */
export const licenseModule: ServiceModule = {
  name: 'license',
  migrations: licenseMigrations,
  seed: seedLicense,
  async routes(app, ctx) {
    // Awaited, so its registration is finished, or has failed, before the other groups add theirs.
    await documentRoutes(app, ctx);
    workerRoutes(app, ctx);
    trainingRoutes(app, ctx);
    noticeRoutes(app, ctx);
  },
};
