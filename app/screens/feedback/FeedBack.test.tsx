/*
 * Drives the feedback form inside the fully rendered app against a recording server, and checks
 * what is sent, what the user is told and what ends up in localStorage. Each test calls `answer`
 * before `openForm`, because opening the form waits for the bootstrap reply that `answer`
 * provides. The form is then filled in and sent by role and label within the top screen, and the
 * assertions read the recorded requests, the alert, the route and the stored history. Replies held
 * back in a promise let the last tests act while a send is still running.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { TRANSPORT_TEXT } from '../../services/http';
import { FEEDBACK_MODULES } from '../../services/QrcodeService';
import { PAGE_FEEDBACK, PAGE_FEEDBACK_LIST } from '../../shell/routes';
import { KeyStorage } from '../../shell/storage';
import { setCompany } from '../../shell/store';
import { pick } from '../../test/picker';
import { sentMembers } from '../../test/recordingProxy';
import { type CannedReply, type RecordedRequest, recordingServerForScreens } from '../../test/recordingServer';
import { renderApp } from '../../test/renderApp';
import { answerAlert, pressBack, topScreen } from '../../test/screens';
import { makeFeedback } from './testing';

const server = recordingServerForScreens();

const FEEDBACK_PATH = '/svc/qrcode/feedback/create';
/**
 * Filters afresh on each call and leaves the bootstrap request out, so the counts below concern
 * sends only.
 */
const feedbackRequests = () => server.requests.filter((request) => request.url === FEEDBACK_PATH);

/** The bootstrap names this server as the code host; the feedback endpoint answers as `feedback` says. */
function answer(feedback: (request: RecordedRequest) => CannedReply | Promise<CannedReply>) {
  server.answer((request) => {
    // The host ends in `/svc/qrcode`, the front part of FEEDBACK_PATH, so the form's sends come
    // back to this server and are matched by the next branch.
    if (request.url === '/app')
      return { body: { code: 0, data: { version: 'v1.4', list: [{ module: 'qrcode', host: `${server.url}/svc/qrcode` }] } } };
    if (request.url === FEEDBACK_PATH) return feedback(request);
    // A request to any other url gets a status that names it, so a stray call cannot pass for an
    // accepted feedback.
    return { status: 599, body: `unexpected ${request.method} ${request.url}` };
  });
}

/** The form, opened from the list, for the equipment 8 of company 3. */
async function openForm() {
  const app = renderApp({ serverUrl: server.url });
  // The host stays empty until the bootstrap reply has been stored, and the form takes its target
  // from there.
  await waitFor(() => expect(app.store.getState().qrcodeHost.host).not.toBe(''));
  act(() => {
    // The spread keeps the record's other members. `companyId` 3 goes out as `qrcodeId` and `id` 8
    // as `eqId`, as the member list further down shows.
    app.store.dispatch(setCompany({ ...app.store.getState().companyMsg.companyMsg, id: 8, companyId: 3 }));
    app.navigator.current!.navigate(PAGE_FEEDBACK_LIST);
  });
  await app.user.click(await screen.findByRole('button', { name: '新增反馈' }));
  await waitFor(() => expect(app.navigator.current!.currentRoute()).toBe(PAGE_FEEDBACK));
  await within(topScreen()).findByRole('button', { name: '确定提交' });
  return app;
}

/**
 * A function rather than a stored element, so each use finds the box as it is drawn at that
 * moment.
 */
const contentBox = () => within(topScreen()).getByRole('textbox', { name: '反馈内容' });
const sendButton = () => within(topScreen()).getByRole('button', { name: '确定提交' });
const storedHistory = () => localStorage.getItem(KeyStorage.feedbackCache);

describe('sending feedback', () => {
  it('refuses an empty text and sends nothing', async () => {
    // The server would accept a send, so the missing request can only be due to the form's own
    // check.
    answer(() => ({ body: { code: 0, data: { id: 1 } } }));
    const { user } = await openForm();
    await user.type(within(topScreen()).getByRole('textbox', { name: '联系姓名' }), '张三');
    await user.click(sendButton());
    expect(await screen.findByText('请输入反馈内容')).toBeInTheDocument();
    expect(feedbackRequests()).toHaveLength(0);
  });

  it('answers an alert with the back key and keeps the form, which the next back key leaves', async () => {
    answer(() => ({ body: { code: 0, data: { id: 1 } } }));
    const { user, navigator } = await openForm();
    await user.type(within(topScreen()).getByRole('textbox', { name: '联系姓名' }), '张三');
    await user.click(sendButton());
    expect(await screen.findByText('请输入反馈内容')).toBeInTheDocument();
    // The first back key is used up by the alert: the route must not move and the typed name must
    // survive. Only the second one reaches the form and leads to the list.
    pressBack();
    await waitFor(() => expect(screen.queryByText('请输入反馈内容')).not.toBeInTheDocument());
    expect(navigator.current!.currentRoute()).toBe(PAGE_FEEDBACK);
    expect(within(topScreen()).getByRole('textbox', { name: '联系姓名' })).toHaveValue('张三');
    pressBack();
    expect(navigator.current!.currentRoute()).toBe(PAGE_FEEDBACK_LIST);
  });

  it.each(FEEDBACK_MODULES.map((module) => [module]))('sends the module "%s" as its text', async (module) => {
    answer(() => ({ body: { code: 0, data: { id: 5 } } }));
    const { user } = await openForm();
    // '首页扫码' is what a new form starts with, so that case skips the picker and proves the default
    // instead.
    if (module !== '首页扫码') await pick('选择系统模块', module);
    await waitFor(() => expect(within(topScreen()).getByRole('combobox', { name: '选择系统模块' })).toHaveTextContent(module));
    // Three spaces count as content: they pass the check for an empty text and are sent untrimmed.
    await user.type(contentBox(), '   ');
    await user.click(sendButton());
    expect(await screen.findByText('反馈成功，请等待回复')).toBeInTheDocument();
    // Comparing pairs fixes the order of the members as well as their values. Contact fields left
    // blank are sent as empty strings, not left out; the key differs from run to run, so only its
    // shape is checked.
    expect(await sentMembers(feedbackRequests()[0])).toEqual([
      ['qrcodeId', '3'],
      ['eqId', '8'],
      ['username', ''],
      ['phone', ''],
      ['module', module],
      ['content', '   '],
      ['idempotencyKey', expect.stringMatching(/^[0-9a-f]{32}$/)],
    ]);
  });

  // Each row holds a title, the reply and the expected alert. The service's own words win, even
  // with status 507. An empty `msg` falls back to the form's text, and so does a reply without a
  // code: its 'ok' is not shown.
  it.each([
    ['a refusal in its own words', { body: { code: 1, msg: '内容不合规' } }, '内容不合规'],
    [
      'a full disk in its own words',
      { status: 507, body: { code: 507, msg: '服务器存储空间不足，请稍后再试' } },
      '服务器存储空间不足，请稍后再试',
    ],
    ['a refusal without words as "反馈失败，请重试"', { body: { code: 1, msg: '' } }, '反馈失败，请重试'],
    ['a reply without a code as "反馈失败，请重试"', { body: { msg: 'ok' } }, '反馈失败，请重试'],
    ['a page that is not JSON as what the request layer met', { status: 502, body: '<html>Bad Gateway</html>' }, TRANSPORT_TEXT.unreadable],
  ])('reports %s, keeps the form and stores nothing', async (_case, reply, message) => {
    // An entry is stored beforehand so that the final check can show the history unchanged, not
    // merely absent.
    localStorage.setItem(KeyStorage.feedbackCache, JSON.stringify([makeFeedback({ id: 1 })]));
    answer(() => reply);
    const { user, navigator } = await openForm();
    await user.type(within(topScreen()).getByRole('textbox', { name: '手机号' }), '13800000000');
    await user.type(contentBox(), '无法上传照片');
    await user.click(sendButton());
    // Checks that the message and the title '提示' stand in the same dialog; `.adm-dialog` is the
    // class antd-mobile gives it.
    expect((await screen.findByText(message)).closest('.adm-dialog')).toHaveTextContent('提示');
    expect(navigator.current!.currentRoute()).toBe(PAGE_FEEDBACK);
    expect(contentBox()).toHaveValue('无法上传照片');
    expect(within(topScreen()).getByRole('textbox', { name: '手机号' })).toHaveValue('13800000000');
    expect(sendButton()).toBeEnabled();
    expect(storedHistory()).toBe(JSON.stringify([makeFeedback({ id: 1 })]));
  });
});

describe('sending again', () => {
  const keyOf = async (request: RecordedRequest) => (await sentMembers(request)).find(([name]) => name === 'idempotencyKey')?.[1];

  it('sends the unchanged form with the key it went with, and the changed one with a new key', async () => {
    let answered = 0;
    // The counter rises before it is compared: sends one and two give 1 and 2, both below 3, and
    // get the 502; the third gives 3 and is accepted with id 21.
    answer(() => ((answered += 1) < 3 ? { status: 502, body: '<html>Bad Gateway</html>' } : { body: { code: 0, data: { id: 21 } } }));
    const { user } = await openForm();
    await user.type(contentBox(), '页面打开慢');
    await user.click(sendButton());
    await answerAlert(TRANSPORT_TEXT.unreadable);
    await user.click(sendButton());
    await answerAlert(TRANSPORT_TEXT.unreadable);
    // Typing appends to the text already there, so the third send differs from the first two in
    // its content alone.
    await user.type(contentBox(), '，尤其是早上');
    await user.click(sendButton());
    expect(await screen.findByText('反馈成功，请等待回复')).toBeInTheDocument();
    const [first, again, changed] = await Promise.all(feedbackRequests().map(keyOf));
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(again).toBe(first);
    expect(changed).toMatch(/^[0-9a-f]{32}$/);
    expect(changed).not.toBe(first);
  });
});

describe('a send that takes its time', () => {
  it('disables the send while it runs and ignores a second tap', async () => {
    // Does nothing until the request reaches the server and the promise puts its `resolve` here.
    // Calling it before then would release nothing, hence the wait for one recorded request.
    let release: (reply: CannedReply) => void = () => undefined;
    answer(() => new Promise<CannedReply>((resolve) => (release = resolve)));
    const { user } = await openForm();
    await user.type(contentBox(), '慢');
    await user.click(sendButton());
    await waitFor(() => expect(feedbackRequests()).toHaveLength(1));
    expect(sendButton()).toBeDisabled();
    // A direct DOM click on the disabled button, made while the first send is still open; the
    // request and history counts at the end must both stay at one.
    sendButton().click();
    release({ body: { code: 0, data: { id: 9 } } });
    expect(await screen.findByText('反馈成功，请等待回复')).toBeInTheDocument();
    expect(feedbackRequests()).toHaveLength(1);
    expect(JSON.parse(storedHistory()!)).toHaveLength(1);
  });

  it('keeps an accepted feedback whose form was closed by the back key, without a word', async () => {
    let release: (reply: CannedReply) => void = () => undefined;
    answer(() => new Promise<CannedReply>((resolve) => (release = resolve)));
    const { user, navigator } = await openForm();
    await user.type(contentBox(), '返回后才答复');
    await user.click(sendButton());
    await waitFor(() => expect(feedbackRequests()).toHaveLength(1));
    pressBack();
    expect(navigator.current!.currentRoute()).toBe(PAGE_FEEDBACK_LIST);
    release({ body: { code: 0, data: { id: 12 } } });
    // The history entry is the sign that the late reply has been handled. Without this wait, the
    // check for a missing success alert could pass simply by running too early.
    await waitFor(() => expect(storedHistory()).not.toBeNull());
    // The history keeps the ids as numbers, 3 and 8, where the request carries them as text, and
    // adds the id from the reply.
    expect(JSON.parse(storedHistory()!)).toEqual([
      { qrcodeId: 3, eqId: 8, username: '', phone: '', module: '首页扫码', content: '返回后才答复', id: 12 },
    ]);
    expect(screen.queryByText('反馈成功，请等待回复')).not.toBeInTheDocument();
    expect(navigator.current!.currentRoute()).toBe(PAGE_FEEDBACK_LIST);
  });
});
