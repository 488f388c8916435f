/*
 * Mounts the navigator with small screens and checks its stack, titles, back key, focus effects,
 * held first screen and failed loads. The screens move by their own buttons, while tests also
 * drive the navigator through its ref when no button leads to a route. What happened is read from
 * the page and from records kept outside React: the focus log, and the lists of leave and reload
 * calls. The focus log is shared by the tests, so one that compares it must empty it before
 * rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef, useCallback, useState } from 'react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';

import { pressBack } from '../../test/screens';
import { useBackHandler, useFocusEffect, useNavigation, useRoute } from './hooks';
import { lazyScreen } from './lazyScreen';
import { Navigator, type NavigatorHandle, type RouteDef } from './Navigator';

/**
 * Emptied with `length = 0`, which keeps the one array that the effects below push to.
 */
const focusLog: string[] = [];

function useFocusLog(name: string) {
  // The memoised callback stays the same while `name` does. Typing re-renders `First`, and a new
  // function on each render could make the hook run again and add entries to a log that is
  // compared exactly.
  useFocusEffect(
    useCallback(() => {
      focusLog.push(`focus ${name}`);
      // The cleanup marks the loss of focus, so a blur is logged only for a screen that had focus
      // before.
      return () => {
        focusLog.push(`blur ${name}`);
      };
    }, [name]),
  );
}

function First() {
  const navigation = useNavigation();
  // Local state on purpose: the text survives only as long as this screen stays mounted, which is
  // how tests tell a kept screen from a rebuilt one.
  const [typed, setTyped] = useState('');
  useFocusLog('first');
  return (
    <div>
      <input aria-label="输入" value={typed} onChange={(e) => setTyped(e.target.value)} />
      <button onClick={() => navigation.navigate('second', { n: 1 })}>去第二页</button>
    </div>
  );
}

function Second() {
  const navigation = useNavigation();
  const { params } = useRoute<{ n?: number }>();
  useFocusLog('second');
  return (
    <div>
      <p>第二页 {params.n}</p>
      <button onClick={() => navigation.navigate('third')}>去第三页</button>
      <button onClick={() => navigation.setOptions({ title: '新标题', headerRight: <button>右侧</button> })}>改标题</button>
    </div>
  );
}

function Third() {
  const navigation = useNavigation();
  const [consume, setConsume] = useState(true);
  const [backs, setBacks] = useState(0);
  // Returns true on both paths, so the navigator never adds its own step back. While `consume` is
  // true a press only raises the counter; after 放行 the handler itself goes to the first screen.
  useBackHandler(() => {
    setBacks((n) => n + 1);
    if (consume) return true;
    navigation.navigate('first');
    return true;
  });
  return (
    <div>
      <p>返回键次数 {backs}</p>
      <button onClick={() => setConsume(false)}>放行</button>
      <button onClick={() => navigation.navigate('first')}>回首页</button>
    </div>
  );
}

/**
 * `broken` always rejects and `pending` never settles, so neither ever draws its component; what
 * they show or do must come from the navigator, the lazy wrapper or the route entry.
 */
const routes: RouteDef[] = [
  { name: 'first', component: First, title: '第一页' },
  { name: 'second', component: Second, title: '第二页标题' },
  { name: 'third', component: Third, title: '第三页标题', backHidden: true },
  // A screen whose code cannot be fetched (offline, or replaced by a newer build).
  { name: 'broken', component: lazyScreen(() => Promise.reject(new Error('chunk gone')), 'Broken'), title: '坏页' },
  // A screen whose code is still on its way, whose back key leads to a fixed screen.
  { name: 'pending', component: lazyScreen(() => new Promise<never>(() => undefined), 'Pending'), title: '加载中的页', backTo: 'second' },
  // A screen of its own chunk that a lookup fetches before opening it.
  { name: 'fetched', component: lazyScreen(() => Promise.resolve({ Fetched: () => <p>已取来的页</p> }), 'Fetched'), title: '取来的页' },
];

/**
 * Returns the ref, the recorded calls and `release`, which ends the hold on the first screen.
 */
function renderStack({ holdFirst }: { holdFirst?: boolean } = {}) {
  const left: string[] = [];
  const reloads: string[] = [];
  const ref = createRef<NavigatorHandle>();
  // Both renders give the same component in the same place, so `release` updates the mounted
  // navigator and its stack survives; only `holdFirst` changes in effect.
  const stack = (held: boolean) => (
    <Navigator
      ref={ref}
      routes={routes}
      initialRoute="first"
      onLeave={() => left.push('left')}
      onReload={() => reloads.push('reload')}
      holdFirst={held}
    />
  );
  const { rerender } = render(stack(holdFirst ?? false));
  return { ref, left, reloads, release: () => rerender(stack(false)) };
}

/**
 * Covered screens stay in the document under a hidden section, so their headings have to be passed
 * over.
 */
const visibleTitle = () => screen.getAllByRole('heading').find((h) => !h.closest('[hidden]'))?.textContent;

describe('navigator', () => {
  it('returns to a route on the stack, closing the screens above and keeping its state', () => {
    focusLog.length = 0;
    renderStack();
    fireEvent.change(screen.getByLabelText('输入'), { target: { value: '已输入的文字' } });
    fireEvent.click(screen.getByText('去第二页'));
    fireEvent.click(screen.getByText('去第三页'));
    expect(visibleTitle()).toBe('第三页标题');
    // Three sections with one visible title: the covered screens are hidden, not unmounted.
    expect(document.querySelectorAll('section[data-route]')).toHaveLength(3);

    fireEvent.click(screen.getByText('回首页'));
    expect(visibleTitle()).toBe('第一页');
    expect(document.querySelectorAll('section[data-route]')).toHaveLength(1);
    expect(screen.getByLabelText('输入')).toHaveValue('已输入的文字');
    // `Third` logs nothing. `second` lost focus when `third` opened, so closing both on the way
    // back adds no second blur for it.
    expect(focusLog).toEqual(['focus first', 'blur first', 'focus second', 'blur second', 'focus first']);
  });

  it('replaces the title and places a header button', () => {
    renderStack();
    fireEvent.click(screen.getByText('去第二页'));
    fireEvent.click(screen.getByText('改标题'));
    expect(visibleTitle()).toBe('新标题');
    expect(screen.getByRole('button', { name: '右侧' })).toBeVisible();
  });

  it('hides the back arrow where the route says so', () => {
    renderStack();
    // Limited to the shown section, since the covered second screen keeps its own arrow in the
    // document while the third is on top.
    const arrows = () => document.querySelectorAll('section:not([hidden]) .adm-nav-bar-back-arrow');
    expect(arrows()).toHaveLength(0);
    fireEvent.click(screen.getByText('去第二页'));
    expect(arrows()).toHaveLength(1);
    fireEvent.click(screen.getByText('去第三页'));
    expect(arrows()).toHaveLength(0);
  });

  it('puts its guard entry back after every back press it handles, so the next one reaches the app too', () => {
    const { left } = renderStack();
    fireEvent.click(screen.getByText('去第二页'));
    fireEvent.click(screen.getByText('去第三页'));
    // Spied on only after two screens are open, so entries pushed while starting up or navigating
    // there are not counted.
    const pushed = vi.spyOn(history, 'pushState');
    onTestFinished(() => pushed.mockRestore());

    pressBack(); // the third screen keeps it
    fireEvent.click(screen.getByText('放行'));
    pressBack(); // the third screen's handler goes to the first
    fireEvent.click(screen.getByText('去第二页'));
    pressBack(); // one screen back
    // One push for each handled press: kept by the handler, sent to the first screen by the
    // handler, and one plain step back.
    expect(pushed.mock.calls.map(([state]) => state as unknown)).toEqual([
      { tarvikGuard: true },
      { tarvikGuard: true },
      { tarvikGuard: true },
    ]);

    pressBack(); // at the root the app is left: no entry to keep it
    expect(left).toEqual(['left']);
    expect(pushed).toHaveBeenCalledTimes(3);
  });

  it("takes a screen's fixed back route from the moment it is pushed, before its code has arrived", () => {
    const { ref } = renderStack();
    act(() => ref.current!.navigate('pending'));
    expect(ref.current?.currentRoute()).toBe('pending');
    pressBack();
    // Not one screen back (the first): the fixed route, opened above the first screen.
    expect(ref.current?.currentRoute()).toBe('second');
    // Lands on the first screen, which shows that `second` took the place of `pending`; had
    // `pending` stayed beneath it, this press would have uncovered it.
    pressBack();
    expect(ref.current?.currentRoute()).toBe('first');
  });

  it('gives the back key to the top screen first, then goes back, then leaves at the root', () => {
    const { ref, left } = renderStack();
    fireEvent.click(screen.getByText('去第二页'));
    fireEvent.click(screen.getByText('去第三页'));

    pressBack();
    expect(visibleTitle()).toBe('第三页标题');
    expect(screen.getByText('返回键次数 1')).toBeInTheDocument();

    fireEvent.click(screen.getByText('放行'));
    // Here the handler does the navigating: it returns to `first` and so closes both screens
    // above, not just one.
    pressBack();
    expect(ref.current?.currentRoute()).toBe('first');

    act(() => ref.current?.navigate('second', { n: 2 }));
    expect(screen.getByText('第二页 2')).toBeInTheDocument();
    pressBack();
    expect(ref.current?.currentRoute()).toBe('first');
    // Still empty, because that press had a screen to close; only the next one, at the root,
    // leaves the app.
    expect(left).toEqual([]);
    pressBack();
    expect(left).toEqual(['left']);
  });

  it("gives a back press to the screen's handler as soon as the screen is in the page", async () => {
    const { ref } = renderStack();
    // Outside act, as a reply's continuation opens a screen: React runs the screen's passive effects in a task of
    // their own, after the page already shows it. The back press comes the moment the screen appears.
    const previous = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    // With the flag off, React schedules its work as it does in a browser instead of expecting
    // `act` to flush it. It is put back when the test ends, even if an assertion fails.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    onTestFinished(() => {
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = previous;
    });
    const pressed = new Promise<void>((resolve) => {
      // Observer callbacks run as microtasks right after the change to the page, which is early
      // enough to come before effects that React leaves to a later task.
      const watch = new MutationObserver(() => {
        if (!document.body.textContent?.includes('返回键次数')) return;
        // Stops before the press, whose own counter update would change the page again and trigger
        // a second press.
        watch.disconnect();
        // Dispatched inside the callback itself; waiting for a timer would give late effects time
        // to register the handler and hide the case under test.
        window.dispatchEvent(new PopStateEvent('popstate'));
        resolve();
      });
      watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    // The observer is already watching by now. Calling `navigate` from a promise continuation
    // keeps it outside any React event.
    await Promise.resolve().then(() => ref.current!.navigate('third'));
    await pressed;
    // No `act` flushes the counter's update here, so React gets a moment to draw it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The third screen keeps the key: not one screen back.
    expect(ref.current?.currentRoute()).toBe('third');
    // Exactly one press reached the handler. With the handler not yet registered, the stack would
    // have stepped back to `first`.
    expect(screen.getByText('返回键次数 1')).toBeInTheDocument();
  });

  it('merges new params into a route it returns to', () => {
    const { ref } = renderStack();
    act(() => ref.current?.navigate('second', { n: 1 }));
    act(() => ref.current?.navigate('third'));
    act(() => ref.current?.navigate('second', { n: 5 }));
    // `n` goes from 1 to 5 on the screen already in the stack, and `third` above it is closed.
    expect(screen.getByText('第二页 5')).toBeInTheDocument();
    expect(ref.current?.currentRoute()).toBe('second');
  });

  it('draws a screen whose code is already fetched in the render that opens it, with no empty frame first', async () => {
    const { ref } = renderStack();
    // Awaited, so the code has arrived before the screen opens; otherwise the first render would
    // have to suspend.
    await ref.current!.preload('fetched');
    // A synchronous act flushes React's work but no promise: a screen that suspended would not show yet.
    act(() => ref.current!.navigate('fetched'));
    expect(screen.getByText('已取来的页')).toBeVisible();
  });

  it('holds the first screen undrawn until released, while screens above it open', () => {
    focusLog.length = 0;
    const { ref, release } = renderStack({ holdFirst: true });
    // Only the content is held back: the input is missing while the title bar already shows the
    // first screen's title.
    expect(screen.queryByLabelText('输入')).not.toBeInTheDocument();
    expect(visibleTitle()).toBe('第一页');
    act(() => ref.current!.navigate('second', { n: 3 }));
    expect(screen.getByText('第二页 3')).toBeVisible();
    release();
    // `getByLabelText` throws if the input is absent, so this proves that the screen is now drawn
    // yet still covered.
    expect(screen.getByLabelText('输入')).not.toBeVisible();
    // Being drawn beneath another screen gives no focus: `focus first` appears only after the back
    // press uncovers it.
    expect(focusLog).toEqual(['focus second']);
    pressBack();
    expect(screen.getByLabelText('输入')).toBeVisible();
    expect(focusLog).toEqual(['focus second', 'blur second', 'focus first']);
  });

  it('draws a held first screen as soon as it shows again after a screen covered it', () => {
    const { ref } = renderStack({ holdFirst: true });
    act(() => ref.current!.navigate('second'));
    // `release` is never called here; uncovering the screen is enough, even with `holdFirst` still
    // true.
    pressBack();
    expect(screen.getByLabelText('输入')).toBeVisible();
  });

  it('keeps a screen that fails to load to itself and offers a reload', async () => {
    // In development React rethrows the caught failure to the window and reports it on the console;
    // this failure is the one expected, so it is kept off the test output (anything else still shows).
    const expected = (event: ErrorEvent) => {
      // Matched by message, so any other error still reaches the window as usual.
      if ((event.error as Error | undefined)?.message === 'chunk gone') event.preventDefault();
    };
    window.addEventListener('error', expected);
    // Silencing the console could hide unrelated errors, so every recorded call is checked against
    // the expected texts at the end.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    onTestFinished(() => {
      window.removeEventListener('error', expected);
      reported.mockRestore();
      warned.mockRestore();
    });
    const { ref, reloads } = renderStack();
    fireEvent.change(screen.getByLabelText('输入'), { target: { value: '还在' } });
    act(() => ref.current?.navigate('broken'));
    // `findByRole` waits, because the rejected load reaches the screen asynchronously.
    fireEvent.click(await screen.findByRole('button', { name: '重新加载' }));
    expect(screen.getByText('页面加载失败')).toBeInTheDocument();
    // `onReload` only records the call, so the failure page stays up and the back press below can
    // still be tried.
    expect(reloads).toEqual(['reload']);
    pressBack();
    // The text typed before the failure is still there, so the failed screen did not take the rest
    // of the stack down with it.
    expect(screen.getByLabelText('输入')).toHaveValue('还在');
    for (const call of reported.mock.calls) expect(call.map(String).join(' ')).toMatch(/chunk gone|above error occurred/);
    // The prefix and the two arguments are the form `logger.warn` gives its output; the detail
    // must carry "Error", not the message "chunk gone".
    expect(warned).toHaveBeenCalledWith('[tarvik] screen failed', expect.objectContaining({ error: 'Error' }));
  });
});
