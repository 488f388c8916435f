/*
 * Drives the hook through a small component that publishes its latest result in a module variable,
 * so a test can call `run` from outside React and read the outcome on screen. Most cases hold the
 * reply open with a promise settled by hand, check what shows meanwhile, then settle it and check
 * what remains. Calls that change state are wrapped in `act`, so the render they cause is done
 * before the next assertion. The second group feeds failed and successful replies through `run`
 * and reads the alert the fake platform draws.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createFakePlatform } from '../platform/fake';
import { PlatformProvider } from '../platform/PlatformContext';
import type { ServiceResult } from '../services/http';
import { type Request, type RequestOptions, useRequest } from './useRequest';

/** A reply the test settles by hand. */
function deferred<T>() {
  // The `!` holds because a promise runs its executor synchronously: `resolve` is set before the
  // function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Replaced on each render, so read it afresh after an `act`; a copy taken earlier keeps the old
 * `busy` and `overlay`.
 */
let current: Request;
function Probe() {
  current = useRequest();
  return (
    <>
      <span data-testid="busy">{String(current.busy)}</span>
      {current.overlay}
    </>
  );
}

function renderProbe() {
  return render(
    <PlatformProvider platform={createFakePlatform()}>
      <Probe />
    </PlatformProvider>,
  );
}

// Puts the real `console` methods back, so one test's spy does not count or silence another's
// output.
afterEach(() => vi.restoreAllMocks());

describe('useRequest overlay and guards', () => {
  it('covers the screen with its text while the task runs and answers the reply', async () => {
    renderProbe();
    const reply = deferred<ServiceResult>();
    let result!: Promise<ServiceResult | null>;
    // The promise is kept, not awaited: it cannot settle before `reply` does, and awaiting it here
    // would hang the test.
    act(() => {
      result = current.run(() => reply.promise, { text: '设备查询中...' });
    });
    expect(screen.getByRole('status', { name: '设备查询中...' })).toBeInTheDocument();
    expect(screen.getByTestId('busy')).toHaveTextContent('true');
    // The async form also waits for the steps after the reply, where `run` sets the text back to
    // null and the overlay goes.
    await act(async () => reply.resolve({ code: 0, data: 7 }));
    await expect(result).resolves.toEqual({ code: 0, data: 7 });
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('keeps the overlay down for a quiet task, also when it changes its line, and still ignores a second one', async () => {
    renderProbe();
    const reply = deferred<ServiceResult>();
    const second = vi.fn(async () => ({ code: 0 }));
    // With `quiet`, neither the first line nor `setText` reaches the state, so `busy` stays false
    // too.
    act(() => {
      void current.run(
        async (step) => {
          step.setText('上传中... 40%');
          return reply.promise;
        },
        { text: '加载中...', quiet: true },
      );
    });
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    // The refusal comes from the hook's `running` ref, which is set even when nothing is shown.
    await act(async () => expect(await current.run(second)).toBeNull());
    expect(second).not.toHaveBeenCalled();
    await act(async () => reply.resolve({ code: 0 }));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('lets a task change the line as it goes', async () => {
    renderProbe();
    const reply = deferred<ServiceResult>();
    act(() => {
      // Without a `text` the line starts as an empty string, which still counts as busy; the
      // task's first step replaces it within the same `act`.
      void current.run(async (step) => {
        step.setText('上传中... 40%');
        return reply.promise;
      });
    });
    expect(await screen.findByRole('status', { name: '上传中... 40%' })).toBeInTheDocument();
    await act(async () => reply.resolve({ code: 0 }));
  });

  it('ignores a second run while one runs, and runs again afterwards', async () => {
    renderProbe();
    const reply = deferred<ServiceResult>();
    const second = vi.fn(async () => ({ code: 0 }));
    let first!: Promise<unknown>;
    act(() => {
      first = current.run(() => reply.promise);
    });
    // No `act` is needed: a refused `run` returns null before it touches any state.
    await expect(current.run(second)).resolves.toBeNull();
    expect(second).not.toHaveBeenCalled();
    await act(async () => reply.resolve({ code: 0 }));
    await first;
    await act(async () => {
      await current.run(second);
    });
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('drops a reply that arrives after the screen closed: no alert, no state change, no warning', async () => {
    const consoleError = vi.spyOn(console, 'error');
    const view = renderProbe();
    const reply = deferred<ServiceResult>();
    let result!: Promise<ServiceResult | null>;
    let currentAtEnd: boolean | undefined;
    act(() => {
      result = current.run(
        async (step) => {
          const answer = await reply.promise;
          currentAtEnd = step.isCurrent();
          return answer;
        },
        { failure: '绑定失败' },
      );
    });
    view.unmount();
    // Code 1 with a `failure` would normally raise an alert; here `run` returns null before it
    // gets that far.
    await act(async () => reply.resolve({ code: 1, msg: '该锁柜已绑定使用单位' }));
    await expect(result).resolves.toBeNull();
    expect(currentAtEnd).toBe(false);
    expect(screen.queryByText('该锁柜已绑定使用单位')).not.toBeInTheDocument();
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('clears the overlay and answers null when a task throws, and stays usable', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderProbe();
    await act(async () => {
      await expect(current.run(() => Promise.reject(new TypeError('boom')))).resolves.toBeNull();
    });
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    await act(async () => {
      // A second `run` gets through only if the throw released the guard. The plain 1 is no
      // service reply, so it comes back unchanged.
      await expect(current.run(async () => 1)).resolves.toBe(1);
    });
  });
});

describe('useRequest failures', () => {
  // Each row: case name, reply, `failure` option, and the text expected in the alert, null for no
  // alert at all.
  it.each<[string, ServiceResult, RequestOptions['failure'], string | null]>([
    ["the reply's own message", { code: 1, msg: '该锁柜已绑定使用单位' }, '绑定失败', '该锁柜已绑定使用单位'],
    ["the lock host's `message`", { code: 1, message: '锁柜不存在' }, '绑定失败', '锁柜不存在'],
    ['the fallback for an empty message', { code: 1, msg: ' ' }, '绑定失败', '绑定失败'],
    ["the transport failure's text", { code: -1, msg: '网络连接失败：refused' }, '绑定失败', '网络连接失败：refused'],
    ["the screen's own rule", { code: -1, msg: 'x' }, () => '更新失败，请重试', '更新失败，请重试'],
    ['nothing on success', { code: 0, msg: '成功' }, '绑定失败', null],
    ['nothing without a failure option', { code: 1, msg: '不行' }, undefined, null],
  ])('shows %s', async (_case, reply, failure, shown) => {
    renderProbe();
    await act(async () => {
      await current.run(async () => reply, { failure });
    });
    // The title stands for the whole alert here, since there is no message to look for.
    if (shown === null) {
      expect(screen.queryByText('提示')).not.toBeInTheDocument();
      return;
    }
    // `run` does not wait for the alert, so its text is awaited; once it is there, the title can
    // be read at once.
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.getByText('提示')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByText(shown)).not.toBeInTheDocument());
  });

  it('offers "重新尝试" beside "关闭" when the screen can retry, and runs it', async () => {
    renderProbe();
    const retry = vi.fn();
    await act(async () => {
      await current.run(async () => ({ code: -1, msg: '请求超时，请检查网络后重试' }), { failure: '获取失败', retry });
    });
    expect(await screen.findByText('请求超时，请检查网络后重试')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '关闭' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '重新尝试' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
