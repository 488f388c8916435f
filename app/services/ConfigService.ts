import { type Params, serviceGet, type ServiceResult } from './http';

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

/**
 * The configuration service whose first `config()` answers with a request
 * already sent at boot (before the first screen has rendered); every later
 * call, "重新尝试" included, asks again.
 */
export function primedConfigService(service: ConfigService): ConfigService {
  let first: Promise<ServiceResult<AppConfig>> | null = service.config();
  return {
    config(params) {
      const sent = params === undefined ? first : null;
      first = null;
      return sent ?? service.config(params);
    },
  };
}
