import { type Params, serviceGet, serviceGetEarly, type ServiceResult } from './http';

export interface ModuleHost {
  module: string;
  host: string;
}

/** The bootstrap answer: the required app version and where each service lives. */
export interface AppConfig {
  version?: string;
  list?: ModuleHost[];
  appUrl?: string;
}

/** The bootstrap configuration request; the endpoint's full URL is a build setting. */
export function createConfigService(bootstrapUrl: () => string) {
  return {
    config(params?: Params): Promise<ServiceResult<AppConfig>> {
      return serviceGet<AppConfig>(bootstrapUrl(), '', params);
    },
  };
}

export type ConfigService = ReturnType<typeof createConfigService>;

/** The first `config()` sent ahead, from the boot script: that call takes this reply. */
export function configEarly(bootstrapUrl: () => string): Promise<ServiceResult<AppConfig>> {
  return serviceGetEarly<AppConfig>(bootstrapUrl(), '');
}
