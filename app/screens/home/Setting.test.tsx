/*
 * Drives the settings screen through the whole rendered app, first with no stored consent and then
 * with it. Every test starts from a fresh in-memory store, gets to the settings through
 * openSettings, and checks what the dialogs show as well as that using them leaves the stored
 * privacyAllow value as it was.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';

import { PAGE_HOME, PAGE_SETTING } from '../../shell/routes';
import { agreementDialog, dialogGone, homeTestEnvironment, launch, tapOutside } from './testing';

const env = homeTestEnvironment();

/** Launches, declines on the home screen when asked, and opens the settings by the header button. */
async function openSettings() {
  const app = await launch(env.server);
  // Without stored consent the home screen opens its own privacy dialog, which has to go before
  // the header button is used. Declining writes nothing, so the settings screen also starts
  // without consent.
  if (env.storage.values.get('privacyAllow') !== '1') {
    await app.user.click(await screen.findByRole('button', { name: '不同意' }));
    await dialogGone('隐私协议');
  }
  await app.user.click(screen.getByRole('button', { name: '设置' }));
  await waitFor(() => expect(app.navigator.current?.currentRoute()).toBe(PAGE_SETTING));
  return app;
}

describe('settings without consent', () => {
  it('opens the privacy policy by itself; "确定" closes it and the home screen still refuses "扫一扫"', async () => {
    const { user, navigator } = await openSettings();
    const dialog = await screen.findByRole('dialog', { name: '隐私协议' });
    expect(within(dialog).getByRole('button', { name: '关闭' })).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    await dialogGone('隐私协议');
    // Checks has() and not a value: "确定" in the settings must leave no entry at all, unlike the
    // home screen's agreement.
    expect(env.storage.values.has('privacyAllow')).toBe(false);

    // The phone's back key.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await waitFor(() => expect(navigator.current?.currentRoute()).toBe(PAGE_HOME));
    await user.click(screen.getByRole('button', { name: '扫一扫' }));
    expect(await screen.findByText('未授权隐私协议,请先授权隐私协议')).toBeInTheDocument();
  });
});

describe('settings after consent', () => {
  // Runs after the environment's own beforeEach, which replaces the store, so the value lands in
  // the fresh one. It must be there before launch, because the home screen reads the consent only
  // once.
  beforeEach(() => {
    env.storage.values.set('privacyAllow', '1');
  });

  it('shows the two cards and no dialog until one is tapped', async () => {
    await openSettings();
    expect(screen.getByRole('button', { name: '隐私协议' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '用户协议' })).toBeInTheDocument();
    // The cards carry the same names but are buttons, so this lookup by the dialog role does not
    // match them.
    expect(agreementDialog('隐私协议')).not.toBeInTheDocument();
    expect(agreementDialog('用户协议')).not.toBeInTheDocument();
  });

  it.each([
    ['隐私协议', '/privacy.html', '确定'],
    ['用户协议', '/user.html', '关闭'],
    ['用户协议', '/user.html', 'outside'],
  ] as const)('the "%s" card shows %s, and %s only closes it', async (title, path, close) => {
    const { user } = await openSettings();
    await user.click(screen.getByRole('button', { name: title }));
    const dialog = await screen.findByRole('dialog', { name: title });
    expect(new URL(within(dialog).getByTitle(title).getAttribute('src') ?? '').pathname).toBe(path);
    // tapOutside only finds the mask; the click on it happens here.
    await user.click(close === 'outside' ? await tapOutside() : within(dialog).getByRole('button', { name: close }));
    await dialogGone(title);
    expect(env.storage.values.get('privacyAllow')).toBe('1');
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
  });
});
