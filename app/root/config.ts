import { readBootstrap } from '../domain/bootstrap';
import type { AppConfig } from '../services/ConfigService';
import type { ServiceResult } from '../services/http';
import { clockChange, eqChange, licenseChange, qrcodeChange, uploadChange, userChange } from '../shell/store';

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

/**
 * What the app does with a bootstrap answer: retry, force an update, or set
 * the listed hosts (of the modules it knows) in list order.
 */
export function interpretConfig(result: ServiceResult<AppConfig>): ConfigOutcome {
  const answer = readBootstrap(result);
  if (answer.kind !== 'apply') return answer;
  const actions = answer.hosts
    .filter((entry) => Object.prototype.hasOwnProperty.call(hostActions, entry.module))
    .map((entry) => hostActions[entry.module as keyof typeof hostActions](entry.host));
  return { kind: 'apply', actions };
}
