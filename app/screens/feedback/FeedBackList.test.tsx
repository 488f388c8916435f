import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { DEMO_IDS } from '../../../server/modules/eq/seedData';
import { COUNTER_RED } from '../../components/CountedTextArea';
import { PAGE_DETAIL, PAGE_FEEDBACK, PAGE_FEEDBACK_LIST, PAGE_SETTING } from '../../shell/routes';
import { KeyStorage } from '../../shell/storage';
import { setCompany } from '../../shell/store';
import { renderApp, type RenderedApp } from '../../test/renderApp';
import { pressBack, screenStandIn, topScreen } from '../../test/screens';
import { makeFeedback } from './testing';

const env = screenStandIn();
/**
 * The `queryAll` form returns an empty array when there is no entry, where `getAll` would throw,
 * so an empty list can be asserted.
 */
const entries = () => within(topScreen()).queryAllByRole('article', { name: '反馈记录' });
/**
 * Turns each entry into the texts of its paragraphs in order: name, contact, module, content,
 * official reply. `entryTexts()[0]?.[0]` is thus the name line of the first entry.
 */
const entryTexts = () => entries().map((entry) => [...entry.querySelectorAll('p')].map((line) => line.textContent));
const storedHistory = () => localStorage.getItem(KeyStorage.feedbackCache);

/** The hub of the gas installation, then the feedback list, as a user comes to it. */
async function openList(): Promise<RenderedApp> {
  const app = renderApp({ serverUrl: env.server.url });
  await waitFor(() => expect(app.store.getState().eqHost.host).not.toBe(''));
  act(() => {
    // Ids from the seed data, so the service knows the installation; they come back as
    // `company_id` and `eq_id` in the saved row.
    app.store.dispatch(
      setCompany({ ...app.store.getState().companyMsg.companyMsg, id: DEMO_IDS.gas, companyId: DEMO_IDS.companyWithoutPerson }),
    );
    // Going through the hub puts it beneath the list, which the back key test at the end depends
    // on.
    app.navigator.current!.navigate(PAGE_DETAIL);
  });
  await app.user.click(await within(topScreen()).findByRole('button', { name: '意见反馈' }));
  await waitFor(() => expect(app.navigator.current!.currentRoute()).toBe(PAGE_FEEDBACK_LIST));
  await within(topScreen()).findByRole('button', { name: '新增反馈' });
  return app;
}

/**
 * Expects the list on top and leaves it on top. It waits for the success alert, so it suits
 * accepted texts only; the refusal test goes through the same steps by hand.
 */
async function send(app: RenderedApp, content: string) {
  await app.user.click(within(topScreen()).getByRole('button', { name: '新增反馈' }));
  await waitFor(() => expect(app.navigator.current!.currentRoute()).toBe(PAGE_FEEDBACK));
  const box = await within(topScreen()).findByRole('textbox', { name: '反馈内容' });
  // A long text arrives as one paste rather than key by key.
  fireEvent.change(box, { target: { value: content } });
  await app.user.click(within(topScreen()).getByRole('button', { name: '确定提交' }));
  await screen.findByText('反馈成功，请等待回复');
  // The form's move to the list is deferred, so the alert alone does not mean that the list is
  // back.
  await waitFor(() => expect(app.navigator.current!.currentRoute()).toBe(PAGE_FEEDBACK_LIST));
}

describe('feedback history', () => {
  it('stores the first feedback as a list of one with the service id, and the list shows it', async () => {
    const app = await openList();
    expect(entries()).toHaveLength(0);
    await send(app, '燃气表读数不清');
    // Sorted by falling id, so `get()` returns the row just inserted, whatever the table held
    // before.
    const saved = env.server.db.prepare('SELECT id, company_id, eq_id, module, content FROM feedback ORDER BY id DESC').get() as Record<
      string,
      unknown
    >;
    expect(saved).toMatchObject({
      company_id: DEMO_IDS.companyWithoutPerson,
      eq_id: DEMO_IDS.gas,
      module: '首页扫码',
      content: '燃气表读数不清',
    });
    // The last member ties the two stores together: the history must carry the id of the database
    // row.
    expect(JSON.parse(storedHistory()!)).toEqual([
      {
        qrcodeId: DEMO_IDS.companyWithoutPerson,
        eqId: DEMO_IDS.gas,
        username: '',
        phone: '',
        module: '首页扫码',
        content: '燃气表读数不清',
        id: saved.id,
      },
    ]);
    // Waits because the list has to read the history again after the form closes. Blank contact
    // fields and a missing reply show as bare labels.
    await waitFor(() =>
      expect(entryTexts()).toEqual([['姓名：', '联系方式：', '反馈系统模块: 首页扫码', '反馈内容: 燃气表读数不清', '官方回复: ']]),
    );
  });

  it('sends a text past the counter whole; refused by the service with its reason, it keeps the form and the history as they were', async () => {
    localStorage.setItem(KeyStorage.feedbackCache, JSON.stringify([makeFeedback({ id: 1, content: '早先的' })]));
    const app = await openList();
    expect(entries()).toHaveLength(1);
    // 520 characters, 20 over the limit of 500. The counter turns red at 520/500, but the text is
    // neither cut nor held back by the form.
    const long = '长'.repeat(520);
    await app.user.click(within(topScreen()).getByRole('button', { name: '新增反馈' }));
    await waitFor(() => expect(app.navigator.current!.currentRoute()).toBe(PAGE_FEEDBACK));
    fireEvent.change(await within(topScreen()).findByRole('textbox', { name: '反馈内容' }), { target: { value: long } });
    expect(within(topScreen()).getByText('520/500')).toHaveStyle({ color: COUNTER_RED });
    // Counted beforehand so that the check does not depend on rows already in the table; `pluck()`
    // yields the bare number instead of a row object.
    const before = env.server.db.prepare('SELECT COUNT(*) FROM feedback').pluck().get();
    await app.user.click(within(topScreen()).getByRole('button', { name: '确定提交' }));
    // The service's reason is what the phone shows.
    await screen.findByText('反馈内容最多 500 个字符');
    expect(env.server.db.prepare('SELECT COUNT(*) FROM feedback').pluck().get()).toBe(before);
    expect(within(topScreen()).getByRole('textbox', { name: '反馈内容' })).toHaveValue(long);
    const history = JSON.parse(storedHistory()!) as Array<{ content: string }>;
    expect(history.map((record) => record.content)).toEqual(['早先的']);
  });

  it('clears only after "确定", and stays empty after leaving and coming back', async () => {
    localStorage.setItem(KeyStorage.feedbackCache, JSON.stringify([makeFeedback({ id: 1 }), makeFeedback({ id: 2 })]));
    const { user, navigator } = await openList();
    expect(entries()).toHaveLength(2);
    await user.click(within(topScreen()).getByRole('button', { name: '清空' }));
    // Cancelling must leave both entries in place.
    await user.click(await screen.findByRole('button', { name: '取消' }));
    expect(entries()).toHaveLength(2);
    // The first dialog has to be gone before the next tap, or the search for its question below
    // could match the old one.
    await waitFor(() => expect(screen.queryByText('是否清空反馈历史')).not.toBeInTheDocument());

    await user.click(within(topScreen()).getByRole('button', { name: '清空' }));
    expect(await screen.findByText('是否清空反馈历史')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(entries()).toHaveLength(0));
    expect(storedHistory()).toBe('');
    // Nothing left to forget: no "清空"; a new feedback is still offered.
    expect(within(topScreen()).queryByRole('button', { name: '清空' })).not.toBeInTheDocument();
    expect(within(topScreen()).getByRole('button', { name: '新增反馈' })).toBeInTheDocument();

    // Goes away to the settings and back, so the list must be empty from what is stored and not
    // only from what it held on screen.
    act(() => navigator.current!.navigate(PAGE_SETTING));
    await waitFor(() => expect(navigator.current!.currentRoute()).toBe(PAGE_SETTING));
    act(() => navigator.current!.navigate(PAGE_FEEDBACK_LIST));
    await waitFor(() => expect(navigator.current!.currentRoute()).toBe(PAGE_FEEDBACK_LIST));
    expect(entries()).toHaveLength(0);
  });

  it('shows no history for a stored text that is not a list, and keeps it until the next send replaces it', async () => {
    // JSON broken off in the middle, which cannot be parsed. Opening the list treats it as no
    // history but does not write over it.
    localStorage.setItem(KeyStorage.feedbackCache, '[{"qrcodeId":1,');
    const app = await openList();
    expect(entries()).toHaveLength(0);
    expect(storedHistory()).toBe('[{"qrcodeId":1,');
    await send(app, '新的反馈');
    // Exactly one entry: the unreadable text counts as an empty history, and the new feedback
    // starts the list afresh.
    expect((JSON.parse(storedHistory()!) as unknown[]).length).toBe(1);
    await waitFor(() => expect(entries()).toHaveLength(1));
  });

  it('reads the history again when the list regains focus', async () => {
    const { navigator } = await openList();
    act(() => navigator.current!.navigate(PAGE_FEEDBACK));
    await waitFor(() => expect(navigator.current!.currentRoute()).toBe(PAGE_FEEDBACK));
    // Written while the form covers the list, after the list has already read an empty history.
    // '李四' can appear only if coming back triggers another read.
    localStorage.setItem(KeyStorage.feedbackCache, JSON.stringify([makeFeedback({ username: '李四' })]));
    pressBack();
    expect(navigator.current!.currentRoute()).toBe(PAGE_FEEDBACK_LIST);
    await waitFor(() => expect(entryTexts()[0]?.[0]).toBe('姓名：李四'));
  });

  it('sends the back key from the list to the hub', async () => {
    const { navigator } = await openList();
    pressBack();
    expect(navigator.current!.currentRoute()).toBe(PAGE_DETAIL);
  });
});
