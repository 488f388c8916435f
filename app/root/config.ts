import { readBootstrap } from '../domain/bootstrap';
import type { AppConfig } from '../services/ConfigService';
import { isServiceHost } from '../services/hosts';
import type { ServiceResult } from '../services/http';
import { hostChanges } from '../shell/store';

export type HostAction = ReturnType<(typeof hostChanges)[keyof typeof hostChanges]>;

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
    .flatMap((entry) => (isServiceHost(entry.module) ? [hostChanges[entry.module](entry.host)] : []));
  return { kind: 'apply', actions };
}
