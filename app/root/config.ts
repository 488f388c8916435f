import type { BackoffPolicy } from '../domain/backoff';
import { readBootstrap } from '../domain/bootstrap';
import { type Retrying, retrying, type RetryingOptions, type TryCause, type TryOutcome } from '../flows/retrying';
import type { AlertHandle, Dialogs } from '../platform/dialogs/types';
import type { AppConfig } from '../services/ConfigService';
import { isServiceHost } from '../services/hosts';
import type { ServiceResult } from '../services/http';
import { hostChanges } from '../shell/store';

export type HostAction = ReturnType<(typeof hostChanges)[keyof typeof hostChanges]>;

export type ConfigOutcome = { kind: 'failed' } | { kind: 'apply'; actions: HostAction[] } | { kind: 'update'; appUrl: string };

/**
 * What the app does with a bootstrap answer: retry, force an update, or set
 * the listed hosts (of the modules it knows) in list order.
 */
export function interpretConfig(result: ServiceResult<AppConfig>): ConfigOutcome {
  const answer = readBootstrap(result);
  if (answer.kind !== 'apply') return answer;
  const actions = answer.hosts.flatMap((entry) => (isServiceHost(entry.module) ? [hostChanges[entry.module](entry.host)] : []));
  return { kind: 'apply', actions };
}

/**
 * The configuration is asked again by itself after a failure: four tries in a
 * row at most, the later three 0.75–1.5, 1.5–3 and 3–6 s apart (so a phone
 * asks at most four times in ten seconds while the host is down); then only
 * when the network is back, the app comes to the front, or "重新尝试" is tapped.
 */
export const CONFIG_BACKOFF: BackoffPolicy = { firstMs: 1_500, longestMs: 6_000, tries: 4 };

export interface ConfigSteps {
  config: () => Promise<ServiceResult<AppConfig>>;
  dialogs: Dialogs;
  /** The overlay over the app, up while a try that someone waits for runs (the start, "重新尝试"). */
  setBusy: (busy: boolean) => void;
  /** A try failed (the start goes on without the hosts). */
  failed: () => void;
  /** An answer came: the update to offer, or the hosts to set. */
  answered: (outcome: Exclude<ConfigOutcome, { kind: 'failed' }>) => void;
}

/**
 * `queryConfig`, and its tries after a failure. A failure shows "请求错误 /
 * 网络发生错误" ("关闭" only closes it, "重新尝试" asks again at once) unless
 * it is up already, or the user closed it and the try was one of the app's
 * own on a timer. An answer that comes by itself takes the alert away.
 */
export function queryConfig(steps: ConfigSteps, options?: RetryingOptions): Retrying {
  let alert: AlertHandle | null = null;
  let closedByUser = false;
  const attempt = async (cause: TryCause): Promise<TryOutcome> => {
    const watched = cause === 'asked';
    if (watched) steps.setBusy(true);
    const outcome = interpretConfig(await steps.config());
    if (watched) steps.setBusy(false);
    if (outcome.kind === 'failed') {
      steps.failed();
      if (!alert && !(closedByUser && cause === 'timer')) {
        alert = steps.dialogs.alert('请求错误', '网络发生错误', [
          {
            text: '关闭',
            style: 'destructive',
            onPress: () => {
              alert = null;
              closedByUser = true;
            },
          },
          {
            text: '重新尝试',
            style: 'cancel',
            onPress: () => {
              alert = null;
              closedByUser = false;
              void tries.now();
            },
          },
        ]);
      }
      return 'again';
    }
    alert?.close();
    alert = null;
    steps.answered(outcome);
    return 'done';
  };
  const tries = retrying(attempt, CONFIG_BACKOFF, options);
  return tries;
}
