/*
 * Renders the whole app against a recording HTTP server and checks what the bootstrap answer leads
 * to. A matching version dispatches the listed hosts to the store, a differing one raises the
 * update alert instead, and a failed or malformed reply raises the error alert while the app keeps
 * asking by itself. Tests set the server's answer before rendering, because the app asks as soon
 * as it mounts, and then observe the store, the screen, the recorded requests and the fake
 * platform's events.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { type CannedReply, recordingServerForScreens } from '../test/recordingServer';
import { renderApp } from '../test/renderApp';
import { overlayGone } from '../test/screens';

const server = recordingServerForScreens();

/** A bootstrap answer; a null version leaves the member out. */
const hosts = (list: { module: string; host: string }[], version: string | null = 'v1.4'): CannedReply => ({
  body: { code: 0, msg: '成功', data: { version: version ?? undefined, list, appUrl: 'https://dl.example.org/tarvik.apk' } },
});

/**
 * Flattens the six host slices into one object, so a test can compare them all at once and notice
 * a host that was set by mistake.
 */
function hostsOf(state: ReturnType<ReturnType<typeof renderApp>['store']['getState']>) {
  return {
    qrcode: state.qrcodeHost.host,
    user: state.userHost.host,
    eq: state.eqHost.host,
    license: state.licenseHost.host,
    upload: state.uploadHost.host,
    clock: state.clockHost.host,
  };
}

describe('start-up configuration', () => {
  // The eq module is listed twice and ends up as eq2: hosts are dispatched in list order, so the
  // last entry wins. The gas entry has no slice and must leave the others untouched.
  it('dispatches each listed host in order, ignoring unknown modules', async () => {
    server.answer(() =>
      hosts([
        { module: 'qrcode', host: 'http://h/q' },
        { module: 'gas', host: 'http://h/gas' },
        { module: 'eq', host: 'http://h/eq1' },
        { module: 'license', host: 'http://h/l' },
        { module: 'eq', host: 'http://h/eq2' },
        { module: 'upload', host: 'http://h/u' },
        { module: 'clock', host: 'http://h/c' },
        { module: 'user', host: 'http://h/user' },
      ]),
    );
    const { store } = renderApp({ serverUrl: server.url });
    // Waiting for clock is enough although user comes after it in the list: the app dispatches all
    // the actions in one synchronous loop.
    await waitFor(() => expect(store.getState().clockHost.host).toBe('http://h/c'));
    expect(hostsOf(store.getState())).toEqual({
      qrcode: 'http://h/q',
      user: 'http://h/user',
      eq: 'http://h/eq2',
      license: 'http://h/l',
      upload: 'http://h/u',
      clock: 'http://h/c',
    });
    await overlayGone();
    // A successful answer ends the asking, so exactly one request is recorded.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /app']);
  });

  it('clears the overlay and sets nothing for an empty list', async () => {
    server.answer(() => hosts([]));
    const { store } = renderApp({ serverUrl: server.url });
    // An empty list changes nothing in the store, so the request itself is the sign that the app
    // has asked.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await overlayGone();
    expect(Object.values(hostsOf(store.getState()))).toEqual(['', '', '', '', '', '']);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // The version is compared exactly: a trailing space, a capital V, an extra digit and a missing
  // version each count as a different build.
  it.each(['v1.4 ', 'V1.4', 'v1.40', null])('offers the update for version %j and sets no host', async (version) => {
    server.answer(() => hosts([{ module: 'eq', host: 'http://h/eq' }], version));
    const { store } = renderApp({ serverUrl: server.url });
    expect(await screen.findByText('APP更新')).toBeInTheDocument();
    expect(screen.getByText('重大版本更新，请点击确认前去下载')).toBeInTheDocument();
    // The reply did list an eq host, but the update outcome returns before any host is dispatched.
    expect(store.getState().eqHost.host).toBe('');
    await overlayGone();
  });

  it('retries after a failure and then applies the hosts without an update alert', async () => {
    server.answer(() => ({ status: 502, body: '<html>down</html>' }));
    const { store, user } = renderApp({ serverUrl: server.url });
    expect(await screen.findByText('请求错误')).toBeInTheDocument();
    expect(screen.getByText('网络发生错误')).toBeInTheDocument();
    await overlayGone();

    // The new answer must be in place before the tap, which sends the next question at once.
    server.answer(() => hosts([{ module: 'eq', host: 'http://h/eq' }]));
    await user.click(screen.getByRole('button', { name: '重新尝试' }));
    await waitFor(() => expect(store.getState().eqHost.host).toBe('http://h/eq'));
    // The tap's question, and perhaps one the app asked by itself meanwhile.
    expect(server.requests.length).toBeGreaterThanOrEqual(2);
    expect(server.requests.length).toBeLessThanOrEqual(3);
    await overlayGone();
    await waitFor(() => expect(screen.queryByText('请求错误')).not.toBeInTheDocument());
    expect(screen.queryByText('APP更新')).not.toBeInTheDocument();
  });

  // The same button text exits the app on the update alert; here the empty event list shows that
  // it does not.
  it('"关闭" on the error alert only closes it: the app asks again by itself, without the alert', async () => {
    server.answer(() => ({ body: { code: -1, msg: 'down' } }));
    const { platform, store, user } = renderApp({ serverUrl: server.url });
    await screen.findByText('请求错误');
    await overlayGone();
    await user.click(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByText('请求错误')).not.toBeInTheDocument());
    expect(platform.app.events).toEqual([]);
    // The second request comes without a tap, and its failure must not bring the alert back.
    await waitFor(() => expect(server.requests.length).toBeGreaterThanOrEqual(2));
    expect(screen.queryByText('请求错误')).not.toBeInTheDocument();
    expect(store.getState().eqHost.host).toBe('');
  });

  it('asks again by itself after a failure and takes the alert away once the answer comes', async () => {
    // The server has already recorded the request it is answering, so a length of 1 means the
    // first question: that one fails and later ones succeed.
    server.answer(() =>
      server.requests.length === 1 ? { status: 502, body: '<html>down</html>' } : hosts([{ module: 'eq', host: 'http://h/eq' }]),
    );
    const { store } = renderApp({ serverUrl: server.url });
    expect(await screen.findByText('请求错误')).toBeInTheDocument();
    await waitFor(() => expect(store.getState().eqHost.host).toBe('http://h/eq'));
    await waitFor(() => expect(screen.queryByText('请求错误')).not.toBeInTheDocument());
    // One failure and one success; nothing further is asked once the hosts are known.
    expect(server.requests).toHaveLength(2);
  });

  // Both replies carry code 0, so success is not judged by the code alone: the data, and for the
  // current version the list, must be there too.
  it.each([
    ['without data', { code: 0, msg: 'ok' }],
    ['with v1.4 and no list', { code: 0, data: { version: 'v1.4' } }],
  ])('treats a reply %s as a failed query', async (_name, body) => {
    server.answer(() => ({ body }));
    renderApp({ serverUrl: server.url });
    expect(await screen.findByText('请求错误')).toBeInTheDocument();
    await overlayGone();
  });
});

describe('update alert', () => {
  it('"确认" opens the download URL when the phone can', async () => {
    // The differing version alone leads to the alert, even with an empty list.
    server.answer(() => hosts([], 'v1.5'));
    const { platform, user } = renderApp({ serverUrl: server.url });
    await screen.findByText('APP更新');
    await overlayGone();
    await user.click(screen.getByRole('button', { name: '确认' }));
    // The app first asks whether the address can be opened and then opens it, both asynchronously,
    // hence the wait.
    await waitFor(() => expect(platform.linking.opened).toEqual(['https://dl.example.org/tarvik.apk']));
    expect(screen.queryByText('不支持跳转浏览器，请手动复制下载')).not.toBeInTheDocument();
  });

  it('"关闭" exits the app', async () => {
    server.answer(() => hosts([], 'v1.5'));
    const { platform, user } = renderApp({ serverUrl: server.url });
    await screen.findByText('APP更新');
    await overlayGone();
    await user.click(screen.getByRole('button', { name: '关闭' }));
    expect(platform.app.events).toEqual(['exit']);
  });

  it('shows the URL to copy when it cannot be opened; "确定" keeps it, "取消" exits', async () => {
    // This reply has no list and still counts as an update, unlike the v1.4 reply without one,
    // which is a failure: the list matters only when the version matches.
    server.answer(() => ({ body: { code: 0, data: { version: 'v2.0', appUrl: 'market://details?id=tarvik' } } }));
    const { platform, user } = renderApp({ serverUrl: server.url });
    await screen.findByText('APP更新');
    await overlayGone();
    await user.click(screen.getByRole('button', { name: '确认' }));
    expect(await screen.findByText('不支持跳转浏览器，请手动复制下载')).toBeInTheDocument();
    expect(screen.getByText('market://details?id=tarvik')).toBeInTheDocument();
    // The fake phone reports that it cannot open this scheme, so the app shows the address as text
    // and never tries to open it.
    expect(platform.linking.opened).toEqual([]);

    // The app gives this dialog a close handler but none for confirming, so the tap leaves the
    // address on screen to be copied.
    await user.click(screen.getByRole('button', { name: '确定' }));
    expect(screen.getByText('不支持跳转浏览器，请手动复制下载')).toBeInTheDocument();
    expect(platform.app.events).toEqual([]);

    // Cancelling runs the close handler, which exits the app.
    await user.click(screen.getByRole('button', { name: '取消' }));
    expect(platform.app.events).toEqual(['exit']);
  });
});
