import type { BluetoothCentral } from '../../platform/bluetooth/types';
import { LOCK_NOTIFY, LOCK_SERVICE, LOCK_WRITE } from './frames';

/**
 * The connection sequence as an explicit state machine: each step runs one
 * operation of the central, and its outcome picks the next step and what the
 * user is told. `transition` is the whole decision; `runSequence` only
 * carries it out.
 */
export type SequenceStep =
  'disconnecting' | 'connecting' | 'retrieving' | 'subscribing' | 'waiting' | 'authenticating' | 'authenticated' | 'failed';

export type Outcome = 'done' | 'failed';

export interface Transition {
  next: SequenceStep;
  /** The status line's new text, when the step changes it. */
  status?: string;
  /** An alert "提示" with this message. */
  alert?: string;
}

/** The wait between enabling notifications and writing the authentication frame. */
export const AUTH_DELAY_MS = 300;

export const FIRST_STEP: SequenceStep = 'disconnecting';

/** What the user is told when the cabinet does not answer: it is out of reach, and coming closer helps (scanning the code again does not). */
export const OUT_OF_REACH_TEXT = '未连接到锁柜，请靠近锁柜后重试';

const TABLE: Record<Exclude<SequenceStep, 'authenticated' | 'failed'>, Record<Outcome, Transition>> = {
  // A forced disconnection that fails (nothing was connected) changes nothing.
  disconnecting: { done: { next: 'connecting' }, failed: { next: 'connecting' } },
  connecting: {
    done: { next: 'retrieving', status: '连接成功' },
    failed: { next: 'failed', alert: OUT_OF_REACH_TEXT },
  },
  retrieving: { done: { next: 'subscribing' }, failed: { next: 'failed' } },
  subscribing: {
    done: { next: 'waiting', status: '设备连接监听中...' },
    failed: { next: 'failed', status: '设备连接监听失败，请重启蓝牙或APP重试' },
  },
  waiting: { done: { next: 'authenticating' }, failed: { next: 'authenticating' } },
  authenticating: { done: { next: 'authenticated', status: '设备认证成功' }, failed: { next: 'failed' } },
};

export function transition(step: SequenceStep, outcome: Outcome): Transition {
  if (step === 'authenticated' || step === 'failed') return { next: step };
  return TABLE[step][outcome];
}

export interface SequenceContext {
  central: BluetoothCentral;
  /** The peripheral to connect to. */
  id: string;
  authFrame: number[];
  /** Resolves after `ms` (a plain one-shot timer). */
  wait: (ms: number) => Promise<void>;
  status: (text: string) => void;
  alert: (message: string) => void;
}

function operation(step: SequenceStep, { central, id, authFrame, wait }: SequenceContext): Promise<unknown> {
  switch (step) {
    case 'disconnecting':
      return central.disconnect(id, true);
    case 'connecting':
      return central.connect(id);
    case 'retrieving':
      return central.retrieveServices(id);
    case 'subscribing':
      return central.startNotification(id, LOCK_SERVICE, LOCK_NOTIFY);
    case 'waiting':
      return wait(AUTH_DELAY_MS);
    case 'authenticating':
      return central.write(id, LOCK_SERVICE, LOCK_WRITE, authFrame);
    default:
      return Promise.resolve();
  }
}

/** Runs the sequence to its end: "authenticated", or "failed" after the step's message. */
export async function runSequence(context: SequenceContext): Promise<'authenticated' | 'failed'> {
  let step: SequenceStep = FIRST_STEP;
  while (step !== 'authenticated' && step !== 'failed') {
    let outcome: Outcome = 'done';
    try {
      await operation(step, context);
    } catch {
      outcome = 'failed';
    }
    const { next, status, alert } = transition(step, outcome);
    if (status !== undefined) context.status(status);
    if (alert !== undefined) context.alert(alert);
    step = next;
  }
  return step;
}
