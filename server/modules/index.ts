import type { ServiceModule } from '../lib/module';
import { clockModule } from './clock/index';
import { eqModule } from './eq/index';
import { licenseModule } from './license/index';
import { qrcodeModule } from './qrcode/index';
import { uploadModule } from './upload/index';
import { userModule } from './user/index';

/**
 * Every host of the stand-in, in the order their tables are created and their
 * demo data is seeded: companies and equipment first, everything that refers
 * to them after.
 */
export const serviceModules: readonly ServiceModule[] = [
  eqModule,
  qrcodeModule,
  licenseModule,
  uploadModule,
  clockModule,
  userModule,
];
