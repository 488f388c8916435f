/*
 * Tests the connection sequence at two levels: transition as a pure table of step and outcome,
 * then runSequence carrying those steps out against a fake central. The second part checks the
 * order of the Bluetooth calls and which texts reach the user when a single step fails.
 */
import { describe, expect, it } from 'vitest';

import { createFakeBluetooth, type FakeStep } from '../../platform/bluetooth/fake';
import { runSequence, type SequenceStep, transition } from './sequence';

describe('connection sequence transitions', () => {
  // A failed disconnect still leads to connecting, as its outcome does not matter to what follows.
  it.each<[SequenceStep, 'done' | 'failed', SequenceStep, string | undefined, string | undefined]>([
    ['disconnecting', 'done', 'connecting', undefined, undefined],
    ['disconnecting', 'failed', 'connecting', undefined, undefined],
    ['connecting', 'done', 'retrieving', '连接成功', undefined],
    ['connecting', 'failed', 'failed', undefined, '未连接到锁柜，请靠近锁柜后重试'],
    ['retrieving', 'done', 'subscribing', undefined, undefined],
    ['retrieving', 'failed', 'failed', undefined, undefined],
    ['subscribing', 'done', 'waiting', '设备连接监听中...', undefined],
    ['subscribing', 'failed', 'failed', '设备连接监听失败，请重启蓝牙或APP重试', undefined],
    ['waiting', 'done', 'authenticating', undefined, undefined],
    ['authenticating', 'done', 'authenticated', '设备认证成功', undefined],
    ['authenticating', 'failed', 'failed', undefined, undefined],
  ])('from %s on %s goes to %s (status %s, alert %s)', (step, outcome, next, status, alert) => {
    // Absent texts are left out of the expected object, so a transition that carries an unexpected
    // status or alert fails the comparison.
    expect(transition(step, outcome)).toEqual({ next, ...(status ? { status } : {}), ...(alert ? { alert } : {}) });
  });

  it.each<SequenceStep>(['authenticated', 'failed'])('stays in %s', (step) => {
    expect(transition(step, 'done').next).toBe(step);
  });
});

describe('running the sequence', () => {
  // Distinct bytes 0 to 17 would expose a reordered or shortened frame; in hex they run from 00 to
  // 11.
  const AUTH = Array.from({ length: 18 }, (_, i) => i);

  async function run(failing: Partial<Record<FakeStep, number>> = {}) {
    const central = createFakeBluetooth();
    central.failing = failing;
    const statuses: string[] = [];
    const alerts: string[] = [];
    const waits: number[] = [];
    const end = await runSequence({
      central,
      id: 'AA',
      authFrame: AUTH,
      // The pause is recorded among the central's calls too, which proves that it falls between
      // enabling notifications and writing.
      wait: async (ms) => {
        waits.push(ms);
        central.calls.push(`wait ${ms}`);
      },
      status: (text) => statuses.push(text),
      alert: (text) => alerts.push(text),
    });
    return { end, calls: central.calls, statuses, alerts, waits, writes: central.writes };
  }

  it('disconnects by force, connects, listens, waits 300 ms and writes the authentication frame', async () => {
    const { end, calls, statuses, alerts, writes } = await run();
    expect(end).toBe('authenticated');
    expect(calls).toEqual([
      'disconnect AA force',
      'connect AA',
      'retrieveServices AA',
      'startNotification AA 0000FFC2-0000-1000-8000-00805F9B34FB',
      'wait 300',
      `write AA 0000FFC1-0000-1000-8000-00805F9B34FB ${AUTH.map((b) => b.toString(16).padStart(2, '0')).join('')}`,
    ]);
    expect(statuses).toEqual(['连接成功', '设备连接监听中...', '设备认证成功']);
    expect(alerts).toEqual([]);
    expect(writes).toEqual([AUTH]);
  });

  // Only a failed connect alerts. Failures in retrieveServices and write add no text at all, so
  // the caller has to tell the user; the link does that through openFailed or its own alert.
  it.each<[FakeStep, string[], string[], string]>([
    ['disconnect', ['连接成功', '设备连接监听中...', '设备认证成功'], [], 'authenticated'],
    ['connect', [], ['未连接到锁柜，请靠近锁柜后重试'], 'failed'],
    ['retrieveServices', ['连接成功'], [], 'failed'],
    ['startNotification', ['连接成功', '设备连接监听失败，请重启蓝牙或APP重试'], [], 'failed'],
    ['write', ['连接成功', '设备连接监听中...'], [], 'failed'],
  ])('when %s fails reports %j, alerts %j and ends %s', async (step, statuses, alerts, end) => {
    const result = await run({ [step]: 1 });
    expect(result.statuses).toEqual(statuses);
    expect(result.alerts).toEqual(alerts);
    expect(result.end).toBe(end);
  });

  it('writes no authentication frame when notifications could not be enabled', async () => {
    // The sequence stops at the failed step, so neither the pause nor the write may appear.
    const { calls } = await run({ startNotification: 1 });
    expect(calls.some((call) => call.startsWith('write') || call.startsWith('wait'))).toBe(false);
  });
});
