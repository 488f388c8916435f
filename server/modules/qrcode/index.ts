import type { ServiceModule } from '../../lib/module';
import { demoSheetPages } from './demoSheet';
import { qrcodeMigrations } from './migrations';
import { qrcodeRoutes } from './routes';
import { seedQrcode } from './seed';

/** Code host: resolves printed codes, binds them to equipment, logs scan locations and takes feedback. */
export const qrcodeModule: ServiceModule = {
  name: 'qrcode',
  migrations: qrcodeMigrations,
  seed: (db) => seedQrcode(db),
  routes: (app, { db }) => qrcodeRoutes(app, db),
  pages: demoSheetPages,
};
