import type { ModuleName, ServiceModule } from '../lib/module';
import { clockModule } from './clock/index';
import { eqModule } from './eq/index';
import { licenseModule } from './license/index';
import { qrcodeModule } from './qrcode/index';
import { uploadModule } from './upload/index';
import { userModule } from './user/index';

/**
 * Every host of the stand-in by its name (each of `MODULE_NAMES` once), in
 * the order their tables are created and their demo data is seeded:
 * companies and equipment first, everything that refers to them after.
 */
const modulesByName = {
  eq: eqModule,
  qrcode: qrcodeModule,
  license: licenseModule,
  upload: uploadModule,
  clock: clockModule,
  user: userModule,
} satisfies Record<ModuleName, ServiceModule>;

export const serviceModules: readonly ServiceModule[] = Object.values(modulesByName);
