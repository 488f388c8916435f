import type { ServiceModule } from '../../lib/module';

export const licenseModule: ServiceModule = {
  name: 'license',
  migrations: [],
  routes() {},
};
