import type { ServiceModule } from '../../lib/module';

export const clockModule: ServiceModule = {
  name: 'clock',
  migrations: [],
  routes() {},
};
