import type { ServiceModule } from '../../lib/module';

export const eqModule: ServiceModule = {
  name: 'eq',
  migrations: [],
  routes() {},
};
