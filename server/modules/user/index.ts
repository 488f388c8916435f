/*
 * Declares a service module with no migrations and no routes.
 */
import type { ServiceModule } from '../../lib/module';

export const userModule: ServiceModule = {
  name: 'user',
  migrations: [],
  routes() {},
};
