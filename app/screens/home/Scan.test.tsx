/*
 * Runs the home screen inside the whole launched app, with a recording server answering the
 * bootstrap and an in-memory store in place of the phone's. Tests that need earlier consent or
 * waiting records put them in the store before launching, because the screen reads its consent
 * once, when it is created. They then act as a user and check the current route, the store or the
 * camera's count of preparations. The groups cover consent, the settings button, early loading of
 * the scanner, and the line about records awaiting upload.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { buildRecord, type OutboxKind, type OutboxRecord } from '../../flows/outbox/record';
import { PAGE_CHECK_LIST, PAGE_HOME, PAGE_SCANNER, PAGE_SETTING, PAGE_WORKER_INFO_LIST } from '../../shell/routes';
import { agreementDialog, dialogGone, homeTestEnvironment, launch, tapOutside } from './testing';

/**
 * The hooks fill in this object later, so its server and storage must be read inside a test.
 * Taking them out here would give undefined, and the storage is replaced before each test.
 */
const env = homeTestEnvironment();

const refusal = '未授权隐私协议,请先授权隐私协议';

describe('privacy consent on the home screen', () => {
  it('opens the privacy policy by itself at first launch, in a web view', async () => {
    await launch(env.server);
    const dialog = await screen.findByRole('dialog', { name: '隐私协议' });
    const page = within(dialog).getByTitle('隐私协议');
    expect(page.tagName).toBe('IFRAME');
    // Only the path is compared, so the test does not depend on the host the web pages come from.
    expect(new URL(page.getAttribute('src') ?? '').pathname).toBe('/privacy.html');
    expect(within(dialog).getByRole('button', { name: '同意' })).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: '不同意' })).toBeInTheDocument();
  });

  // The targets are functions because neither the button nor the mask exists until the app has
  // been launched.
  it.each([
    ['"不同意"', () => Promise.resolve(screen.getByRole('button', { name: '不同意' }))],
    ['a tap outside', tapOutside],
  ])('after %s stores nothing, refuses "扫一扫", and the alert\'s "确定" asks again', async (_how, target) => {
    const { user, navigator } = await launch(env.server);
    await screen.findByRole('dialog', { name: '隐私协议' });
    await user.click(await target());
    await dialogGone('隐私协议');

    await user.click(screen.getByRole('button', { name: '扫一扫' }));
    expect(await screen.findByText(refusal)).toBeInTheDocument();
    expect(screen.getByText('提示')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByText(refusal)).not.toBeInTheDocument());
    // The alert's button only makes the dialog visible again; agreeing is still a separate step.
    expect(await screen.findByRole('dialog', { name: '隐私协议' })).toBeInTheDocument();

    // Refusing hides the dialog and writes nothing, so the key must be absent, not merely
    // different from "1".
    expect(env.storage.values.has('privacyAllow')).toBe(false);
    expect(navigator.current?.currentRoute()).toBe(PAGE_HOME);
  });

  it('"同意" stores "1"; the next launch asks nothing and "扫一扫" opens the scanner', async () => {
    const first = await launch(env.server);
    await screen.findByRole('dialog', { name: '隐私协议' });
    await first.user.click(screen.getByRole('button', { name: '同意' }));
    await dialogGone('隐私协议');
    expect(env.storage.values.get('privacyAllow')).toBe('1');
    // The first app must go before the second is rendered, or queries would find the elements of
    // both. The storage stays, as it is renewed only between tests.
    first.unmount();

    const { user, navigator } = await launch(env.server);
    expect(agreementDialog('隐私协议')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '扫一扫' }));
    await waitFor(() => expect(navigator.current?.currentRoute()).toBe(PAGE_SCANNER));
    expect(screen.queryByText(refusal)).not.toBeInTheDocument();
  });

  // The match has to be exact: a numeric comparison would accept " 1", and a mere check for some
  // text would accept "0" and "true".
  it.each(['0', '', 'true', ' 1'])('counts a stored %j as not agreed', async (stored) => {
    env.storage.values.set('privacyAllow', stored);
    await launch(env.server);
    expect(await screen.findByRole('dialog', { name: '隐私协议' })).toBeInTheDocument();
  });

  it("asks again and still lets the user agree when the phone's store is unavailable", async () => {
    // Consent is stored before the store is made to fail, so the dialog that follows shows that an
    // unreadable consent counts as none.
    env.storage.values.set('privacyAllow', '1');
    env.storage.fail('all');
    const { user, navigator } = await launch(env.server);
    await screen.findByRole('dialog', { name: '隐私协议' });
    await user.click(screen.getByRole('button', { name: '同意' }));
    await dialogGone('隐私协议');
    await user.click(screen.getByRole('button', { name: '扫一扫' }));
    // The scan button looks at the component's own state, which agreeing sets before it writes to
    // the store, so a failing store does not block this session.
    await waitFor(() => expect(navigator.current?.currentRoute()).toBe(PAGE_SCANNER));
  });
});

describe('the header\'s "设置" button', () => {
  it.each([
    ['before consent', undefined],
    ['after consent', '1'],
  ])('opens the settings %s', async (_when, stored) => {
    if (stored) env.storage.values.set('privacyAllow', stored);
    const { user, navigator } = await launch(env.server);
    // Without consent the privacy dialog is open at launch and has to be refused before the header
    // button is used.
    if (!stored) {
      await user.click(await screen.findByRole('button', { name: '不同意' }));
      await dialogGone('隐私协议');
    }
    await user.click(screen.getByRole('button', { name: '设置' }));
    await waitFor(() => expect(navigator.current?.currentRoute()).toBe(PAGE_SETTING));
    // Opening the settings must leave the consent as it was: still absent in the first case, still
    // "1" in the second.
    expect(env.storage.values.get('privacyAllow')).toBe(stored);
  });

  it("hides the home screen's own dialog while another screen is on top and shows it on return", async () => {
    const { user, navigator } = await launch(env.server);
    await screen.findByRole('button', { name: '同意' });
    navigator.current?.navigate(PAGE_SETTING);
    // Only the settings' own privacy dialog, with its own buttons, is left.
    await waitFor(() => expect(screen.queryByRole('button', { name: '同意' })).not.toBeInTheDocument());
    await user.click(await screen.findByRole('button', { name: '关闭' }));
    await dialogGone('隐私协议');

    // The home screen stayed mounted with its dialog still wanted, since closing the settings'
    // dialog does not touch that state. Regaining focus is enough to show it again.
    navigator.current?.navigate(PAGE_HOME);
    expect(await screen.findByRole('button', { name: '同意' })).toBeInTheDocument();
  });
});

describe('ahead of "扫一扫"', () => {
  it('has the decoder fetched once while the home screen shows, also when the user comes back', async () => {
    env.storage.values.set('privacyAllow', '1');
    const { platform, navigator } = await launch(env.server);
    expect(platform.camera.prepares).toBe(1);
    // Leaving and returning changes the focus and reruns the effect that prepares the camera; the
    // screen's ref keeps it from preparing twice.
    act(() => navigator.current?.navigate(PAGE_SETTING));
    act(() => navigator.current?.navigate(PAGE_HOME));
    expect(platform.camera.prepares).toBe(1);
  });

  it("leaves the decoder alone while a launch URL's code is looked up over it, and fetches it once covered", async () => {
    env.storage.values.set('privacyAllow', '1');
    const before = window.location.href;
    // The URL has to be in place before the launch, because the screen looks for a code in it only
    // when it is created.
    window.history.replaceState(null, '', '/?qrcodeId=TSMEQ00000000000001');
    try {
      const { platform, navigator } = await launch(env.server);
      expect(platform.camera.prepares).toBe(0);
      act(() => navigator.current?.navigate(PAGE_SETTING));
      // Losing focus lets the effect go on, but after a launch URL the work is put off until the
      // page is idle, hence the wait.
      await waitFor(() => expect(platform.camera.prepares).toBe(1));
      act(() => navigator.current?.navigate(PAGE_HOME));
      expect(platform.camera.prepares).toBe(1);
    } finally {
      // The window's URL outlives the test, so it is put back even after a failure; otherwise
      // later launches would also find the code.
      window.history.replaceState(null, '', before);
    }
  });
});

describe('the records kept on the phone, at home', () => {
  const PLACE_A = { id: 11, company: '甲公司', companyId: 1, eq_type: '场（厂）内专用机动车辆', serial_code: 'A-001' };
  const PLACE_B = { id: 12, company: '乙公司', companyId: 2, eq_type: '场（厂）内专用机动车辆', serial_code: 'B-002' };
  // The number serves as the last digit of the id, as the title and as the time, so it must be a
  // single digit, different for each record of a test. Without a place the key is left out
  // altogether.
  const kept = (kind: OutboxKind, place: typeof PLACE_A | undefined, at: number): OutboxRecord =>
    buildRecord(
      `00000000-0000-4000-8000-00000000000${at}`,
      {
        kind,
        request: { host: 'eq', path: '/eq/check', members: {} },
        owner: String(place?.id ?? ''),
        summary: { title: `记录${at}` },
        ...(place ? { place } : {}),
      },
      at,
    );
  // Consent is stored along with the records, so that the privacy dialog does not open over the
  // line these tests look for.
  const keep = (...records: OutboxRecord[]) => {
    env.storage.values.set('privacyAllow', '1');
    env.storage.values.set('write_outbox', JSON.stringify(records));
  };

  it('counts every waiting record of every equipment and opens the one list that holds them, its equipment made current', async () => {
    keep(kept('check', PLACE_B, 1), kept('check', PLACE_B, 2), kept('unlock', undefined, 3));
    const { user, navigator, store } = await launch(env.server);
    // Three records are kept but two are counted: the door opening is left out. Both others are
    // checks of one equipment, so a single list holds them and no question is asked.
    await user.click(await screen.findByRole('button', { name: '2条记录待上传' }));
    await waitFor(() => expect(navigator.current?.currentRoute()).toBe(PAGE_CHECK_LIST));
    expect(store.getState().companyMsg.companyMsg).toMatchObject(PLACE_B);
  });

  it('asks which list when the records lie in several, named by their company when of several', async () => {
    keep(kept('check', PLACE_A, 1), kept('worker', PLACE_A, 2), kept('check', PLACE_B, 3), kept('feedback', undefined, 4));
    const { user, navigator, store } = await launch(env.server);
    await user.click(await screen.findByRole('button', { name: '4条记录待上传' }));
    const ask = await screen.findByRole('dialog', { name: '提示' });
    // The feedback record counts among the four but brings no button, as it has no place. The
    // other three lie in three lists, and the company name tells the two check lists apart.
    expect(
      within(ask)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['甲公司 叉车点检记录', '甲公司 作业人员', '乙公司 叉车点检记录', '取消']);
    await user.click(within(ask).getByRole('button', { name: '甲公司 作业人员' }));
    await waitFor(() => expect(navigator.current?.currentRoute()).toBe(PAGE_WORKER_INFO_LIST));
    expect(store.getState().companyMsg.companyMsg).toMatchObject(PLACE_A);
  });

  it('shows no line while nothing but door openings waits', async () => {
    keep(kept('unlock', undefined, 1));
    await launch(env.server);
    // The pattern leaves out the number, so a line announcing zero records would fail as well.
    expect(screen.queryByText(/条记录/)).not.toBeInTheDocument();
  });
});
