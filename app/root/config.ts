import type { AppConfig, ModuleHost } from '../services/ConfigService';
import type { ServiceResult } from '../services/http';
import { clockChange, eqChange, licenseChange, qrcodeChange, uploadChange, userChange } from '../shell/store';

/** The only app version this build accepts. */
export const REQUIRED_VERSION = 'v1.4';

const hostActions = {
  qrcode: qrcodeChange,
  user: userChange,
  eq: eqChange,
  license: licenseChange,
  upload: uploadChange,
  clock: clockChange,
} as const;

export type HostAction = ReturnType<(typeof hostActions)[keyof typeof hostActions]>;

export type ConfigOutcome =
  | { kind: 'failed' }
  | { kind: 'apply'; actions: HostAction[] }
  | { kind: 'update'; appUrl: string };

function isModuleHost(entry: unknown): entry is ModuleHost {
  return typeof entry === 'object' && entry !== null && typeof (entry as ModuleHost).module === 'string';
}

/**
 * What the app does with a bootstrap answer: a transport failure (or a reply
 * without the configuration) asks to retry; the required version sets the
 * listed hosts in list order; any other version forces an update.
 */
export function interpretConfig(result: ServiceResult<AppConfig>): ConfigOutcome {
  if (result.code === -1) return { kind: 'failed' };
  const config = result.data;
  if (typeof config !== 'object' || config === null) return { kind: 'failed' };
  if (config.version !== REQUIRED_VERSION) {
    return { kind: 'update', appUrl: typeof config.appUrl === 'string' ? config.appUrl : '' };
  }
  if (!Array.isArray(config.list)) return { kind: 'failed' };
  const actions: HostAction[] = [];
  for (const entry of config.list) {
    if (!isModuleHost(entry) || !Object.prototype.hasOwnProperty.call(hostActions, entry.module)) continue;
    const create = hostActions[entry.module as keyof typeof hostActions];
    actions.push(create(typeof entry.host === 'string' ? entry.host : String(entry.host ?? '')));
  }
  return { kind: 'apply', actions };
}
