import type { AppConfig, ModuleHost } from '../services/ConfigService';
import type { ServiceResult } from '../services/http';

/** The only app version this build accepts. */
export const REQUIRED_VERSION = 'v1.4';

export type BootstrapAnswer =
  | { kind: 'failed' }
  /** The hosts the answer lists, in list order, each host as text. */
  | { kind: 'apply'; hosts: ModuleHost[] }
  | { kind: 'update'; appUrl: string };

function isModuleHost(entry: unknown): entry is ModuleHost {
  return typeof entry === 'object' && entry !== null && typeof (entry as ModuleHost).module === 'string';
}

/**
 * What a bootstrap answer says: a transport failure (or a reply without the
 * configuration) asks to retry; the required version lists where the
 * services live; any other version forces an update.
 */
export function readBootstrap(result: ServiceResult<AppConfig>): BootstrapAnswer {
  if (result.code === -1) return { kind: 'failed' };
  const config = result.data;
  if (typeof config !== 'object' || config === null) return { kind: 'failed' };
  if (config.version !== REQUIRED_VERSION) {
    return { kind: 'update', appUrl: typeof config.appUrl === 'string' ? config.appUrl : '' };
  }
  if (!Array.isArray(config.list)) return { kind: 'failed' };
  const hosts = config.list
    .filter(isModuleHost)
    .map((entry) => ({ module: entry.module, host: typeof entry.host === 'string' ? entry.host : String(entry.host ?? '') }));
  return { kind: 'apply', hosts };
}

/** The host an applied answer gives a module (the last listing wins, as when each is set in turn); '' when none. */
export function hostOf(answer: BootstrapAnswer, module: string): string {
  if (answer.kind !== 'apply') return '';
  return answer.hosts.filter((entry) => entry.module === module).pop()?.host ?? '';
}
