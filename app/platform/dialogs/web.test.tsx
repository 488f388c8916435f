/*
 * Drives `createWebDialogs` with a fetch whose outcome each test controls, so an alert can be
 * caught before, during or after the loading of its code. Successful loads hand over the real
 * `antdDialogs` and are checked in the page; failed ones are checked through spies on the
 * browser's own boxes.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { antdDialogs } from './antd';
import type { ShownDialogs } from './types';
import { createWebDialogs } from './web';

/** The dialogs' code as a chunk would give it: it comes when the test says so, or fails. */
function chunk() {
  // Both are set inside the promise's executor, so they exist only once `fetch` has been called; a
  // second fetch replaces them.
  let arrive!: (dialogs: ShownDialogs) => void;
  let fail!: (error: Error) => void;
  const fetch = vi.fn(
    () =>
      new Promise<ShownDialogs>((resolve, reject) => {
        arrive = resolve;
        fail = reject;
      }),
  );
  // Wrapped in arrows so the current `arrive` and `fail` are looked up at call time; returned
  // directly, they would still be undefined here.
  return { fetch, arrive: () => arrive(antdDialogs), fail: () => fail(new TypeError('Failed to fetch dynamically imported module')) };
}

afterEach(() => vi.restoreAllMocks());

describe('alerts whose code comes on first use', () => {
  it('shows what was asked for before the code came, in order, with one fetch', async () => {
    const code = chunk();
    const dialogs = createWebDialogs(code.fetch);
    dialogs.alert('提示', '第一条');
    dialogs.toast('请输入特设码');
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
    // No dialogs are loaded yet, so this only raises the counter from 0 to 1; the alert above
    // remembered 0 and is dropped on arrival.
    dialogs.clear();
    code.arrive();
    await dialogs.prepare();
    dialogs.alert('提示', '之后的提示');
    // Finding the later alert first shows that the dialogs do draw, which gives the absence of the
    // earlier one its meaning.
    expect(await screen.findByText('之后的提示')).toBeInTheDocument();
    expect(screen.queryByText('离开前的提示')).toBeNull();
  });

  it.each([
    { case: 'one button', buttons: [{ text: '确定', onPress: vi.fn() }], confirmed: true, pressed: 0, asks: 'alert' },
    { case: 'confirmed', buttons: [{ text: '取消', style: 'cancel' as const, onPress: vi.fn() }, { text: '确定', onPress: vi.fn() }], confirmed: true, pressed: 1, asks: 'confirm' },
    { case: 'cancelled', buttons: [{ text: '确定', onPress: vi.fn() }, { text: '取消', style: 'cancel' as const, onPress: vi.fn() }], confirmed: false, pressed: 1, asks: 'confirm' },
    { case: 'cancelled, no cancel style', buttons: [{ text: '否', onPress: vi.fn() }, { text: '是', onPress: vi.fn() }], confirmed: false, pressed: 0, asks: 'confirm' },
  ])("falls back to the browser's own alert when the code cannot be had: $case", async ({ buttons, confirmed, pressed, asks }) => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(confirmed);
    const code = chunk();
    const dialogs = createWebDialogs(code.fetch);
    dialogs.alert('提示', '网络请求失败', buttons);
    code.fail();
    await waitFor(() => expect(asks === 'alert' ? alert : confirm).toHaveBeenCalledWith('提示\n网络请求失败'));
    // The action runs in the same synchronous step as the box, so no further wait is needed.
    buttons.forEach((button, index) => expect(button.onPress).toHaveBeenCalledTimes(index === pressed ? 1 : 0));
  });

  it('fetches again after a failed fetch', async () => {
    vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const fetch = vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue(antdDialogs);
    const dialogs = createWebDialogs(fetch);
    // Resolves although the fetch was rejected, because `prepare` swallows the failure; the alert
    // below then has to start the second fetch.
    await dialogs.prepare();
    dialogs.alert('提示', '恢复网络后');
    expect(await screen.findByText('恢复网络后')).toBeInTheDocument();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
