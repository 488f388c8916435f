/*
 * Runs the app against a test server and follows a launch address from the first drawing to the
 * screen it ends on. The address may carry a code, which is looked up once consent is there,
 * whether stored before the render or given by a tap. The first group checks the route reached,
 * the second what is on the page in the meantime. The cases share one server, started before them
 * and closed after the last.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_CODE } from '../../server/modules/qrcode/seedData';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { SHELL_ID } from '../firstScreen';
import { TEXT } from '../screens/scan/rules';
import { PAGE_EQ_DETAIL, PAGE_HOME } from '../shell/routes';
import { renderApp } from '../test/renderApp';
import { alertWith } from '../test/screens';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The shell index.html paints before the scripts come. */
function paintShell(): HTMLElement {
  const shell = document.createElement('div');
  shell.id = SHELL_ID;
  document.body.append(shell);
  return shell;
}

/**
 * Looks past what is hidden from assistive technology, so null means the home screen is not drawn,
 * not merely that another screen covers it.
 */
const homeButton = () => screen.queryByRole('button', { name: '扫一扫', hidden: true });

/**
 * Encoding keeps a code with characters such as "&" or "=" whole, as the one value of qrcodeId.
 */
const launchUrl = (code: string) => `http://127.0.0.1:31043/?qrcodeId=${encodeURIComponent(code)}`;

describe('launch URL with a code', () => {
  it('opens the equipment detail once the hosts are set, without the camera', async () => {
    localStorage.setItem('privacyAllow', '1');
    const { navigator, platform, store } = renderApp({ serverUrl: server.url, launchUrl: launchUrl(DEMO_CODE.vehicleInUse.code) });
    await waitFor(() => expect(navigator.current?.currentRoute()).toBe(PAGE_EQ_DETAIL));
    await waitFor(() => expect(store.getState().companyMsg.companyMsg.id).toBe(DEMO_CODE.vehicleInUse.useId));
    // Read after the record has reached the store, so a permission request made anywhere along the
    // lookup would be counted.
    expect(platform.camera.permissionRequests).toBe(0);
  });

  it('waits for the privacy consent before it looks the code up', async () => {
    const { navigator, user } = renderApp({ serverUrl: server.url, launchUrl: launchUrl(DEMO_CODE.vehicleInUse.code) });
    const agree = await screen.findByRole('button', { name: '同意' });
    // Home is also the first route, so the check below says something only after the start-up
    // status has gone.
    await waitFor(() => expect(screen.queryByRole('status')).not.toBeInTheDocument());
    expect(navigator.current?.currentRoute()).toBe(PAGE_HOME);
    await user.click(agree);
    await waitFor(() => expect(navigator.current?.currentRoute()).toBe(PAGE_EQ_DETAIL));
  });

  it('keeps the code through a refused consent and looks it up once the user agrees', async () => {
    const { navigator, user } = renderApp({ serverUrl: server.url, launchUrl: launchUrl(DEMO_CODE.vehicleInUse.code) });
    await user.click(await screen.findByRole('button', { name: '不同意' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: '同意' })).not.toBeInTheDocument());
    // Nothing is scanned from here on: the detail can open only from the code the launch address
    // brought, kept since the refusal.
    await user.click(screen.getByRole('button', { name: '扫一扫' }));
    await user.click(await screen.findByRole('button', { name: '确定' }));
    await user.click(await screen.findByRole('button', { name: '同意' }));
    await waitFor(() => expect(navigator.current?.currentRoute()).toBe(PAGE_EQ_DETAIL));
  });

  it('stays on the home screen for an address without a code', async () => {
    localStorage.setItem('privacyAllow', '1');
    const { navigator } = renderApp({ serverUrl: server.url, launchUrl: 'http://127.0.0.1:31043/?from=share' });
    await waitFor(() => expect(screen.queryByRole('status')).not.toBeInTheDocument());
    expect(navigator.current?.currentRoute()).toBe(PAGE_HOME);
  });
});

describe('what a launch URL draws first', () => {
  it('draws the record before the home screen, the painted shell standing in until the record is there', async () => {
    localStorage.setItem('privacyAllow', '1');
    const shell = paintShell();
    const { navigator } = renderApp({ serverUrl: server.url, launchUrl: launchUrl(DEMO_CODE.vehicleInUse.code) });
    // No await stands between the render and these two checks, so they see the very first drawing.
    expect(shell).toBeInTheDocument();
    expect(homeButton()).not.toBeInTheDocument();
    await waitFor(() => expect(navigator.current?.currentRoute()).toBe(PAGE_EQ_DETAIL));
    expect(screen.getByRole('region', { name: '设备信息' })).toBeVisible();
    expect(shell).not.toBeInTheDocument();
    // The home screen beneath is drawn once the page is idle, for the way back.
    expect(homeButton()).not.toBeInTheDocument();
    // Waiting for an idle page can outlast the default limit of 1000 ms, hence the longer one.
    await waitFor(() => expect(homeButton()).toBeInTheDocument(), { timeout: 3000 });
  });

  it('draws the home screen beneath the answer when the code leads to no record', async () => {
    localStorage.setItem('privacyAllow', '1');
    const shell = paintShell();
    renderApp({ serverUrl: server.url, launchUrl: launchUrl('TSMEQ99999999999999') });
    await alertWith(TEXT.notFound);
    // Checked at once, since the home screen must already be there when the alert shows; the shell
    // may go a moment later.
    expect(homeButton()).toBeInTheDocument();
    await waitFor(() => expect(shell).not.toBeInTheDocument());
  });
});
