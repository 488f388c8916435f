import type { ServiceModule } from '../../lib/module';
import { uploadMigrations } from './migrations';
import { uploadRoutes } from './routes';

/** File host: stores uploaded photos and videos on disk and serves them back. */
export const uploadModule: ServiceModule = {
  name: 'upload',
  migrations: uploadMigrations,
  routes: uploadRoutes,
};
