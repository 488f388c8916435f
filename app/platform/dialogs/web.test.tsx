/*
 * Drives createWebDialogs with a fetch the tests settle by hand, so calls can be made before the
 * drawing code has come, after it has, or when it fails. Outcomes are read from the page and from
 * the buttons' onPress mocks, with the real antd or plain dialogs doing the drawing. Most tests
 * ask for an alert first, since asking starts the fetch, then settle it and wait for the text to
 * appear. A later alert often serves as a marker: once it shows, an earlier one that is still
 * absent was really dropped.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { antdDialogs } from './antd';
import type { ShownDialogs } from './types';
import { createWebDialogs } from './web';

/** The dialogs' code as a chunk would give it: it comes when the test says so, or fails. */
function chunk() {
  // Both are assigned only when fetch runs, so something must ask for the code before arrive or
  // fail is called.
  let arrive!: (dialogs: ShownDialogs) => void;
  let fail!: (error: Error) => void;
  const fetch = vi.fn(
    () =>
      new Promise<ShownDialogs>((resolve, reject) => {
        arrive = resolve;
        fail = reject;
      }),
  );
  // The wrappers look the settlers up when called; returned directly, they would still be
  // undefined here.
  return { fetch, arrive: () => arrive(antdDialogs), fail: () => fail(new TypeError('Failed to fetch dynamically imported module')) };
}

afterEach(() => vi.restoreAllMocks());

describe('alerts whose code comes on first use', () => {
  it('shows what was asked for before the code came, in order, with one fetch', async () => {
    const code = chunk();
    const dialogs = createWebDialogs(code.fetch);
    dialogs.alert('提示', '第一条');
    dialogs.toast('请输入特设码');
    // The fetch is pending, so the request waits and nothing is drawn.
    expect(document.querySelector('.adm-dialog')).toBeNull();
    code.arrive();
    expect(await screen.findByText('第一条')).toBeInTheDocument();
    expect(await screen.findByText('请输入特设码')).toBeInTheDocument();
    expect(code.fetch).toHaveBeenCalledTimes(1);
    dialogs.alert('提示', '第二条');
    expect(await screen.findByText('第二条')).toBeInTheDocument();
  });

  it('drops what is still waiting when cleared', async () => {
    const code = chunk();
    const dialogs = createWebDialogs(code.fetch);
    dialogs.alert('提示', '离开前的提示');
    // The waiting alert noted a clear count of 0; clear makes it 1, so the mismatch drops it when
    // the code comes.
    dialogs.clear();
    code.arrive();
    await dialogs.prepare();
    dialogs.alert('提示', '之后的提示');
    expect(await screen.findByText('之后的提示')).toBeInTheDocument();
    expect(screen.queryByText('离开前的提示')).toBeNull();
  });

  it.each([
    { case: 'one button', buttons: [{ text: '确定', onPress: vi.fn() }], press: '确定', pressed: 0 },
    {
      case: 'the cancel-style button',
      buttons: [
        { text: '关闭', style: 'destructive' as const, onPress: vi.fn() },
        { text: '重新尝试', style: 'cancel' as const, onPress: vi.fn() },
      ],
      press: '重新尝试',
      pressed: 1,
    },
    {
      case: 'the other one',
      buttons: [
        { text: '关闭', style: 'destructive' as const, onPress: vi.fn() },
        { text: '重新尝试', style: 'cancel' as const, onPress: vi.fn() },
      ],
      press: '关闭',
      pressed: 0,
    },
    {
      case: 'one of three',
      buttons: [
        { text: '取消', onPress: vi.fn() },
        { text: '重试', onPress: vi.fn() },
        { text: '离线保存', onPress: vi.fn() },
      ],
      press: '离线保存',
      pressed: 2,
    },
  ])(
    'shows the alert with plain elements when the code cannot be had, every button its own, none pressed by itself: $case',
    async ({ buttons, press, pressed }) => {
      const native = [vi.spyOn(window, 'alert'), vi.spyOn(window, 'confirm')];
      const code = chunk();
      const dialogs = createWebDialogs(code.fetch);
      dialogs.alert('请求错误', '网络发生错误', buttons);
      // The rejection sends the waiting alert to the plain dialogs, whose card has the alertdialog
      // role and is named by its title.
      code.fail();
      const alert = await screen.findByRole('alertdialog', { name: '请求错误' });
      expect(alert).toHaveTextContent('网络发生错误');
      expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(buttons.map((button) => button.text));
      buttons.forEach((button) => expect(button.onPress).not.toHaveBeenCalled());
      screen.getByRole('button', { name: press }).click();
      // Only the index in `pressed` may have run: with 2 of three buttons, the expected counts are
      // 0, 0, 1.
      buttons.forEach((button, index) => expect(button.onPress).toHaveBeenCalledTimes(index === pressed ? 1 : 0));
      // No wait is needed: a plain alert leaves the page within the click itself.
      expect(screen.queryByRole('alertdialog')).toBeNull();
      native.forEach((spy) => expect(spy).not.toHaveBeenCalled());
    },
  );

  it.each([
    ['before the code came', false],
    ['once it is shown', true],
  ])('takes an alert away by its handle, %s', async (_when, arrivedFirst) => {
    const code = chunk();
    const dialogs = createWebDialogs(code.fetch);
    const pressed = vi.fn();
    const handle = dialogs.alert('请求错误', '网络发生错误', [{ text: '关闭', onPress: pressed }]);
    if (arrivedFirst) {
      code.arrive();
      await screen.findByText('网络发生错误');
    }
    // Before arrival this only marks the alert closed, so it is never drawn; afterwards it closes
    // the drawn one. Neither path runs onPress.
    handle.close();
    if (!arrivedFirst) code.arrive();
    await dialogs.prepare();
    dialogs.alert('提示', '之后的提示');
    expect(await screen.findByText('之后的提示')).toBeInTheDocument();
    // The antd popup may leave the page a little after close, so its absence is waited for.
    await waitFor(() => expect(screen.queryByText('网络发生错误')).toBeNull());
    expect(pressed).not.toHaveBeenCalled();
  });

  it.each([
    {
      case: 'its cancel-style button',
      buttons: [
        { text: '取消', style: 'cancel' as const, onPress: vi.fn() },
        { text: '继续', onPress: vi.fn() },
      ],
      pressed: 0,
    },
    { case: 'its one button', buttons: [{ text: '确定', onPress: vi.fn() }], pressed: 0 },
    {
      case: 'nothing, when it asks for a choice',
      buttons: [
        { text: '关闭', style: 'destructive' as const, onPress: vi.fn() },
        { text: '重新扫描', onPress: vi.fn() },
      ],
      pressed: -1,
    },
  ])('answers the back key with $case, and takes the key while the alert is up', async ({ buttons, pressed }) => {
    const code = chunk();
    const dialogs = createWebDialogs(code.fetch);
    expect(dialogs.back()).toBe(false);
    dialogs.alert('提示', '返回键', buttons);
    code.arrive();
    await screen.findByText('返回键');
    // True even when no button can stand for the key: the alert stays up but still keeps the key
    // from the screen under it.
    expect(dialogs.back()).toBe(true);
    // A `pressed` of -1 matches no index, so every button is expected to be untouched.
    buttons.forEach((button, index) => expect(button.onPress).toHaveBeenCalledTimes(index === pressed ? 1 : 0));
    if (pressed < 0) {
      expect(screen.getByText('返回键')).toBeInTheDocument();
      screen.getByRole('button', { name: buttons[1].text }).click();
      expect(buttons[1].onPress).toHaveBeenCalledTimes(1);
    }
    await waitFor(() => expect(screen.queryByText('返回键')).toBeNull());
    // Answered, it no longer takes the key.
    expect(dialogs.back()).toBe(false);
  });

  it('answers the newest alert first, and none once they were cleared', async () => {
    const dialogs = createWebDialogs(() => Promise.resolve(antdDialogs));
    const first = vi.fn();
    const second = vi.fn();
    dialogs.alert('提示', '第一条', [{ text: '确定', onPress: first }]);
    dialogs.alert('提示', '第二条', [{ text: '确定', onPress: second }]);
    // Alerts count as open from the moment they are asked for, so the key answers the second one
    // before either is drawn.
    expect(dialogs.back()).toBe(true);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    dialogs.clear();
    expect(dialogs.back()).toBe(false);
    expect(first).not.toHaveBeenCalled();
  });

  it('fetches again after a failed fetch', async () => {
    const fetch = vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue(antdDialogs);
    const dialogs = createWebDialogs(fetch);
    // prepare swallows the first rejection; the alert after it must then start a second fetch,
    // which succeeds.
    await dialogs.prepare();
    dialogs.alert('提示', '恢复网络后');
    expect(await screen.findByText('恢复网络后')).toBeInTheDocument();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
