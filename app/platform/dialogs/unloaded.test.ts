/*
 * Asks the shared `webDialogs` for alerts while `window.alert` and `window.confirm` are replaced
 * by stubs, then looks at what the boxes were given and which button's action ran. `webDialogs` is
 * one module-level object, so its state carries over from one test to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { webDialogs } from './web';

// The alerts' code cannot be had: the phone went offline before it was ever fetched.
vi.mock('./antdAlert', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

afterEach(() => vi.restoreAllMocks());

describe('an alert whose code cannot be loaded', () => {
  it.each([
    ['one button: said, then its action', [{ text: '确定' }], null, 0],
    ['two buttons, OK: the last one, which goes on', [{ text: '关闭' }, { text: '重新尝试' }], true, 1],
    ['two buttons, cancel: the first one', [{ text: '关闭' }, { text: '重新尝试' }], false, 0],
  ])('is said in the browser\'s own box (%s)', async (_name, texts, confirmed, pressed) => {
    // Both stubs write to this one list, so the exact match below also rules out a second box or a
    // repeated one.
    const said: string[] = [];
    vi.spyOn(window, 'alert').mockImplementation((text) => void said.push(String(text)));
    vi.spyOn(window, 'confirm').mockImplementation((text) => {
      said.push(String(text));
      return confirmed === true;
    });
    const presses = texts.map(() => vi.fn());
    webDialogs.alert('请求错误', '网络发生错误', texts.map((button, i) => ({ ...button, onPress: presses[i] })));
    await vi.waitFor(() => expect(said).toEqual(['请求错误\n网络发生错误']));
    presses.forEach((press, i) => expect(press).toHaveBeenCalledTimes(i === pressed ? 1 : 0));
  });

  it('is not said once the alerts were cleared before it could show', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    webDialogs.alert('提示', '已保存');
    webDialogs.clear();
    // Nothing signals that an alert was dropped, so the test waits 20 ms for a late one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(alert).not.toHaveBeenCalled();
  });
});
