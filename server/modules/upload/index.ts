import type { ServiceModule } from '../../lib/module';

export const uploadModule: ServiceModule = {
  name: 'upload',
  migrations: [],
  routes() {},
};
