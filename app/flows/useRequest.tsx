// app/flows: stateful pieces several screens share (requests, paged lists, photo pick, document upload, person checks); no screen's own rules.
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { Loading } from '../components/Loading';
import { replyMessage } from '../domain/replyText';
import { usePlatform } from '../platform/PlatformContext';
import type { ServiceResult } from '../services/http';
import { logger } from '../shell/logger';

function isServiceResult(value: unknown): value is ServiceResult {
  return typeof value === 'object' && value !== null && typeof (value as ServiceResult).code === 'number';
}

/** What a running task may do besides waiting for its replies. */
export interface RequestStep {
  /** Changes the overlay's line (an upload's progress, the next step's name). */
  setText: (text: string) => void;
  /** False once the screen has closed: a task stops between steps when it reads false. */
  isCurrent: () => boolean;
}

export interface RequestOptions {
  /** The overlay's line while the task runs, e.g. "设备查询中...". */
  text?: string;
  /**
   * A failed reply (code other than 0) as "提示": a text is the fallback for a
   * reply without a message of its own; a function decides the whole text.
   * Without it the caller handles failures itself.
   */
  failure?: string | ((reply: ServiceResult) => string);
  /** The overlay stays down (a request the screen runs in the background). */
  quiet?: boolean;
  /** With `failure`: the alert offers "重新尝试", which runs this, beside "关闭". */
  retry?: () => void;
}

export interface Request {
  /**
   * Runs a task under the overlay. Resolves to what the task answered, or to
   * null when it did not run (another task of this hook was running) or when
   * the screen closed before it ended, or when the task threw; a null answer
   * means: do nothing.
   */
  run: <T>(task: (step: RequestStep) => Promise<T>, options?: RequestOptions) => Promise<T | null>;
  /** Shows "提示" for a failed reply, as `failure` would. */
  alertFailure: (reply: ServiceResult, failure: NonNullable<RequestOptions['failure']>, retry?: () => void) => void;
  /** False once the screen has closed: a step taken after `run` (a follow-up request) checks it before it changes anything. */
  isCurrent: () => boolean;
  /** True while a task runs. */
  busy: boolean;
  /** The overlay: render it once in the screen. */
  overlay: ReactNode;
}

/**
 * A screen's requests: one at a time (a second tap while one runs is
 * ignored), under the loading overlay with its text, replies after the screen
 * closed dropped, a failure shown as "提示".
 */
export function useRequest(): Request {
  const { dialogs } = usePlatform();
  const [text, setText] = useState<string | null>(null);
  const running = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const alertFailure = useCallback<Request['alertFailure']>(
    (reply, failure, retry) => {
      const message = typeof failure === 'function' ? failure(reply) : replyMessage(reply, failure);
      dialogs.alert('提示', message, retry ? [{ text: '关闭' }, { text: '重新尝试', onPress: retry }] : [{ text: '确定' }]);
    },
    [dialogs],
  );

  const run = useCallback<Request['run']>(
    async (task, options = {}) => {
      if (running.current) return null;
      running.current = true;
      const show = (line: string) => {
        if (!options.quiet && mounted.current) setText(line);
      };
      show(options.text ?? '');
      let answer;
      try {
        answer = await task({ setText: show, isCurrent: () => mounted.current });
      } catch (error) {
        // Clients never throw; a task that does is a fault of the screen, not of the user's request.
        logger.warn('request task failed', { error: error instanceof Error ? error.name : 'unknown' });
        return null;
      } finally {
        running.current = false;
        if (mounted.current) setText(null);
      }
      if (!mounted.current) return null;
      if (options.failure !== undefined && isServiceResult(answer) && answer.code !== 0)
        alertFailure(answer, options.failure, options.retry);
      return answer;
    },
    [alertFailure],
  );

  const isCurrent = useCallback(() => mounted.current, []);
  const busy = text !== null;
  const overlay = useMemo(() => <Loading visible={busy} text={text ?? undefined} />, [busy, text]);
  return { run, alertFailure, isCurrent, busy, overlay };
}
