import type { ServiceModule } from '../../lib/module';

export const qrcodeModule: ServiceModule = {
  name: 'qrcode',
  migrations: [],
  routes() {},
};
