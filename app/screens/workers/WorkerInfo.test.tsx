import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_IDS } from '../../../server/modules/eq/seedData';
import { fakePhoto } from '../../platform/image/fake';
import { PAGE_WORKER_INFO, PAGE_WORKER_INFO_LIST } from '../../shell/routes';
import { setCompany } from '../../shell/store';
import { pickDate } from '../../test/picker';
import { proveCompanies } from '../../test/proofs';
import { type CannedReply, type RecordingServer, startRecordingServer } from '../../test/recordingServer';
import { renderApp, type RenderedApp } from '../../test/renderApp';
import { alertWith, answerAlert, pressBack, screenStandIn, topScreen, visibleTitle } from '../../test/screens';
import { END_PROMPT, START_PROMPT } from './rules';
import { certificateBytes, openWith } from './testing';

const env = screenStandIn();

/**
 * Ends in X, which lets the first test type it in lower case and expect it stored in upper case.
 */
const CARD = '11010519491231002X';
/**
 * Validity years are counted from the current one, so a credential meant to be expired or still to
 * come stays so whenever the tests run.
 */
const thisYear = new Date().getFullYear();

/** The credential screen over the worker list of vehicle 1 (company 1). */
async function openForm(): Promise<RenderedApp> {
  // The list opens the form once the responsible person is confirmed: the phone holds the company's proof.
  await proveCompanies(env.server.host('eq'), [1]);
  // The list is opened first so that closing the form or pressing back has the worker list to
  // return to.
  const app = await openWith(env.server, DEMO_IDS.vehicleInUse, [
    [PAGE_WORKER_INFO_LIST, { companyId: 1, company: '上海浦江物流有限公司' }],
    [PAGE_WORKER_INFO],
  ]);
  await page().findByRole('button', { name: '确定上传' });
  return app;
}

/**
 * A function rather than a fixed value, because the top screen changes as a test navigates. Alerts
 * and the photo sheet are looked up through `screen` instead.
 */
const page = () => within(topScreen());
/**
 * Reads the table directly, so a test sees what was stored and not what the screen claims. The
 * aliases match the names the assertions use.
 */
const workerRows = (name: string) =>
  env.server.db
    .prepare('SELECT phone, card, valid_start AS validStart, valid_end AS validEnd, path FROM worker WHERE username = ?')
    .all(name);

/** Picks a photo from the library through the sheet; the picker answers with `bytes`. */
async function addPhoto(app: RenderedApp, bytes: BlobPart[] = [certificateBytes()]): Promise<void> {
  // The photo's address before the change, or undefined when the box is empty; the wait below
  // needs it to tell a replacement from the old picture.
  const before = page().queryByRole('img', { name: '作业人员证件照片' })?.getAttribute('src');
  // Queued before the sheet is tapped, since the picker takes its answer from this queue.
  app.platform.picker.queue.push(fakePhoto(app.platform.image, { bytes }));
  fireEvent.click(page().getByRole('button', { name: '作业人员证件照片' }));
  const sheet = await screen.findByRole('dialog', { name: '选择图片来源' });
  fireEvent.click(within(sheet).getByRole('button', { name: '选择照片' }));
  // Settled once the upload answered: the photo shows, or its failure does.
  await waitFor(() => {
    // For a first photo `before` is undefined, so any address counts as settled. For a replacement
    // the address must also differ from the old one, otherwise the wait would end at once on the
    // picture already there.
    const shown = page().queryByRole('img', { name: '作业人员证件照片' })?.getAttribute('src');
    expect((shown !== undefined && shown !== before) || screen.queryByText(/^照片上传失败/) !== null).toBe(true);
  });
}

async function type(app: RenderedApp, field: string, text: string) {
  await app.user.type(page().getByRole('textbox', { name: field }), text);
}

/**
 * Returns right after the tap; the caller has to wait for the alert or request that follows.
 */
const save = () => fireEvent.click(page().getByRole('button', { name: '确定上传' }));

describe('worker credential form', () => {
  it('checks the fields in order, then records the worker with the phone as typed and closes back to the list', async () => {
    const app = await openForm();
    // The screen names the company once its effects have run, which can be a moment after its form is drawn.
    await waitFor(() => expect(visibleTitle()).toBe('上海浦江物流有限公司'));
    // Pairs the message a save gives with the step that cures it, in the order the form checks.
    // The validity message comes twice: first with neither date chosen, then with just the start,
    // which shows that one date is not enough.
    const steps: Array<[string, () => Promise<void>]> = [
      ['请输入姓名', () => type(app, '姓名', '周 新')],
      ['请输入正确的身份证号码', () => type(app, '身份证', CARD.toLowerCase())],
      ['请输入正确的手机号', () => type(app, '手机号', '138 0013 8000')],
      ['请选择执照有效期', () => pickDate(START_PROMPT)],
      ['请选择执照有效期', () => pickDate(END_PROMPT, thisYear + 4)],
      ['请上传作业人员证件照片', () => addPhoto(app)],
    ];
    // The save comes before the fix, so a message out of order fails here. After the sixth fix
    // nothing is missing and the next save goes through.
    for (const [message, fix] of steps) {
      save();
      await answerAlert(message);
      await fix();
    }
    const photo = page().getByRole('img', { name: '作业人员证件照片' });
    // The picture is shown from the upload host, not from the local object URL of the picked file.
    expect(photo.getAttribute('src')).toMatch(new RegExp(`^${env.server.url}/svc/upload/group1/.+\\?download=0$`));
    expect(app.platform.image.compressed).toHaveLength(1);

    save();
    await screen.findByText('是否继续上传', {}, { timeout: 15_000 });
    expect(screen.getByText('上传成功')).toBeInTheDocument();
    // `pickDate` without a year leaves today's date. The expected day is put together from local
    // date parts, because `toISOString` would give the UTC day, which can differ around midnight.
    const today = new Date();
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const [row] = workerRows('周 新') as Array<Record<string, string>>;
    // The phone typed as "138 0013 8000" is stored without its spaces, while the name keeps its
    // own. For the end date `slice(4)` drops the year: "2031-03-07" leaves "-03-07", which is put
    // after the year four years on.
    expect(row).toMatchObject({
      phone: '13800138000',
      card: CARD,
      validStart: `${day} 00:00:00`,
      validEnd: `${thisYear + 4}${day.slice(4)} 00:00:00`,
    });
    // The path saved with the worker belongs to the very photo that was on screen.
    expect(photo.getAttribute('src')).toContain(row.path);

    await answerAlert('是否继续上传', '关闭');
    await waitFor(() => expect(app.navigator.current!.currentRoute()).toBe(PAGE_WORKER_INFO_LIST));
    expect(await page().findByRole('article', { name: '周 新' })).toBeInTheDocument();
  });

  it('clears every field, both dates and the photo on "继续上传"', async () => {
    const app = await openForm();
    await type(app, '姓名', '吴敏');
    await type(app, '身份证', CARD);
    await type(app, '手机号', '13900139000');
    await pickDate(START_PROMPT);
    await pickDate(END_PROMPT, thisYear + 2);
    await addPhoto(app);
    save();
    await answerAlert('是否继续上传', '继续上传');

    for (const field of ['姓名', '身份证', '手机号']) expect(page().getByRole('textbox', { name: field })).toHaveValue('');
    // A chosen date replaces the prompt as the button's name, so finding the prompt again means
    // the date is gone.
    expect(page().getByRole('button', { name: START_PROMPT })).toBeInTheDocument();
    expect(page().getByRole('button', { name: END_PROMPT })).toBeInTheDocument();
    expect(page().queryByRole('img', { name: '作业人员证件照片' })).not.toBeInTheDocument();
    expect(app.navigator.current!.currentRoute()).toBe(PAGE_WORKER_INFO);
    // Saving again stops at the first check, so the name is empty for the form's own validation
    // and not just on display.
    save();
    await answerAlert('请输入姓名');
  });

  it('keeps the form when the service refuses the worker, tells why in its words, and sends a second tap once', async () => {
    const app = await openForm();
    await type(app, '姓名', '郑强');
    await type(app, '身份证', CARD);
    await type(app, '手机号', '13700137000');
    // The end before the start: the form lets it pass, the service refuses it.
    await pickDate(START_PROMPT, thisYear + 3);
    // Leaves the end at today, three years before the start.
    await pickDate(END_PROMPT);
    await addPhoto(app);
    // Counted before the save and compared after the refusal, to show that no row was added.
    const before = env.server.db.prepare('SELECT COUNT(*) FROM worker').pluck().get();
    const button = page().getByRole('button', { name: '确定上传' });
    // Both taps are fired with no wait between them, so the second arrives while the first is
    // still being dealt with.
    fireEvent.click(button);
    fireEvent.click(button);
    // Its first day is still to come: asked once, however often tapped.
    await answerAlert('证件尚未生效，是否继续保存？', '继续保存');
    await answerAlert('执照有效期的结束日期不能早于开始日期');
    // With the refusal answered, a second one on screen would mean that the second tap had sent a
    // request of its own.
    expect(screen.queryByText('执照有效期的结束日期不能早于开始日期')).not.toBeInTheDocument();
    expect(env.server.db.prepare('SELECT COUNT(*) FROM worker').pluck().get()).toBe(before);
    expect(page().getByRole('textbox', { name: '姓名' })).toHaveValue('郑强');
    expect(page().getByRole('textbox', { name: '手机号' })).toHaveValue('13700137000');
    expect(
      page().getByRole('button', {
        name: `${thisYear + 3}-${String(new Date().getMonth() + 1).padStart(2, '0')}-${String(new Date().getDate()).padStart(2, '0')}`,
      }),
    ).toBeInTheDocument();
    expect(page().getByRole('img', { name: '作业人员证件照片' })).toBeInTheDocument();
  });
});

describe('the form says what each part is', () => {
  it('labels the dates, titles their pickers and captions the photo box', async () => {
    await openForm();
    // The prompt is the button's name, and the label beside it is tied to the button as its
    // description.
    expect(page().getByRole('button', { name: START_PROMPT })).toHaveAccessibleDescription('开始日期：');
    expect(page().getByRole('button', { name: END_PROMPT })).toHaveAccessibleDescription('结束日期：');
    expect(page().getByText('作业人员证件照片')).toBeInTheDocument();
    fireEvent.click(page().getByRole('button', { name: END_PROMPT }));
    // The title is found by antd-mobile's own class name, in the whole document rather than in the
    // top screen.
    await waitFor(() => expect(document.querySelector('.adm-picker-header-title')).toHaveTextContent('证件有效期结束日期'));
  });
});

describe('a credential out of date', () => {
  // The numbers are year offsets from today for the start and end dates: -3 and -1 give a
  // credential that ended a year ago, 1 and 3 one that begins in a year.
  it.each([
    ['ended', -3, -1, '证件已过期，是否继续保存？'],
    ['not yet begun', 1, 3, '证件尚未生效，是否继续保存？'],
  ])('asks before a credential that has %s is saved: "取消" stores nothing, "继续保存" stores it', async (_name, from, to, question) => {
    const app = await openForm();
    // The offset in the name keeps the two cases apart, so the row counts below concern this
    // case's worker alone.
    await type(app, '姓名', `过期${from}`);
    await type(app, '身份证', CARD);
    await type(app, '手机号', '13700137000');
    await pickDate(START_PROMPT, thisYear + from);
    await pickDate(END_PROMPT, thisYear + to);
    await addPhoto(app);
    save();
    await answerAlert(question, '取消');
    expect(workerRows(`过期${from}`)).toHaveLength(0);
    // "取消" left the form filled in, so the same save can be repeated and asks the same question.
    save();
    await answerAlert(question, '继续保存');
    // Waits for the success prompt before counting, because by then the service has stored the
    // worker.
    await alertWith('是否继续上传');
    expect(workerRows(`过期${from}`)).toHaveLength(1);
  });
});

describe('credential photo and dates', () => {
  it('counts a photo the upload host refused as no photo', async () => {
    const app = await openForm();
    await addPhoto(app);
    expect(page().getByRole('img', { name: '作业人员证件照片' })).toBeInTheDocument();
    // These bytes are no image, so the upload fails although a good photo was already in the box.
    await addPhoto(app, ['not a picture at all']);
    // The alert's full text includes the reason after the colon, so it is read from the screen and
    // then used to answer that same alert.
    await answerAlert(await screen.findByText(/^照片上传失败：/).then((el) => el.textContent));
    // The earlier photo goes as well: a failed replacement leaves the box empty instead of falling
    // back to the old picture.
    expect(page().queryByRole('img', { name: '作业人员证件照片' })).not.toBeInTheDocument();
    await type(app, '姓名', '孙丽');
    await type(app, '身份证', CARD);
    await type(app, '手机号', '13600136000');
    await pickDate(START_PROMPT);
    await pickDate(END_PROMPT);
    save();
    // All other fields are filled in by now, so the missing photo is what stops the save.
    await answerAlert('请上传作业人员证件照片');
    // Every photo's object URL is let go once it was sent.
    expect(app.platform.image.liveUrls.size).toBe(0);
  });

  it('keeps a date only on "确定"', async () => {
    await openForm();
    // The date is turned in the picker but dismissed with "取消", so the button must still show its
    // prompt.
    await pickDate(START_PROMPT, thisYear + 1, '取消');
    expect(page().getByRole('button', { name: START_PROMPT })).toBeInTheDocument();
    await pickDate(START_PROMPT, thisYear + 1);
    expect(page().getByRole('button', { name: new RegExp(`^${thisYear + 1}-\\d{2}-\\d{2}$`) })).toBeInTheDocument();
  });

  it('sends the back key to the worker list', async () => {
    const app = await openForm();
    pressBack();
    expect(app.navigator.current!.currentRoute()).toBe(PAGE_WORKER_INFO_LIST);
  });
});

describe('replies after the credential screen closed', () => {
  let recording: RecordingServer;
  let held: Array<() => void>;
  beforeAll(async () => {
    recording = await startRecordingServer();
  });
  afterAll(() => recording.close());

  /** Answers the bootstrap, and holds the upload and the save until the test lets them go. */
  async function openHeld(): Promise<RenderedApp> {
    // The recording server is shared by the tests of this group, so replies and requests left by
    // an earlier test are cleared first.
    held = [];
    recording.requests.length = 0;
    // The reply waits in a promise whose release function is queued in `held`; `held.shift()!()`
    // lets the oldest go.
    const hold = (reply: CannedReply) => new Promise<CannedReply>((resolve) => held.push(() => resolve(reply)));
    recording.answer((request) => {
      // Tells the app to find both services on this server, so their requests are recorded here
      // too.
      if (request.url === '/app') {
        const list = ['license', 'upload'].map((module) => ({ module, host: `${recording.url}/svc/${module}` }));
        return { body: { code: 0, data: { version: 'v1.4', list } } };
      }
      // An upload that reports its progress is asked about first.
      if (request.method === 'OPTIONS') return { status: 204, body: '' };
      if (request.url.startsWith('/svc/license/license/worker?')) return { body: { code: 0, data: { list: [] } } };
      if (request.url === '/svc/upload/group1/upload') return hold({ body: { code: 0, path: '/group1/photo/a.jpg', size: 9 } });
      if (request.url === '/svc/license/license/worker/create') return hold({ body: { code: 0 } });
      // A request nobody planned for gets an error that names it, rather than hanging.
      return { status: 599, body: `unexpected ${request.method} ${request.url}` };
    });
    const app = renderApp({ serverUrl: recording.url });
    // The photo goes to the upload host, so the form is not opened until its address has arrived.
    await waitFor(() => expect(app.store.getState().uploadHost.host).not.toBe(''));
    act(() => {
      app.store.dispatch(setCompany({ id: 1, companyId: 1, company: '上海浦江物流有限公司', eq_type: '压力管道' }));
      app.navigator.current!.navigate(PAGE_WORKER_INFO_LIST, { companyId: 1 });
      app.navigator.current!.navigate(PAGE_WORKER_INFO);
    });
    await page().findByRole('button', { name: '确定上传' });
    return app;
  }

  // Preflight requests carry the same URL as the real one, so they are left out; otherwise the
  // wait could end before the upload itself was sent.
  const requested = (url: string) =>
    waitFor(() => expect(recording.requests.filter((r) => r.method !== 'OPTIONS').map((r) => r.url)).toContain(url));

  it('forgets a photo stored after the user went back', async () => {
    const app = await openHeld();
    app.platform.picker.queue.push(fakePhoto(app.platform.image));
    fireEvent.click(page().getByRole('button', { name: '作业人员证件照片' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '选择图片来源' })).getByRole('button', { name: '选择照片' }));
    // Going back before the request is out would test a different case: here the upload must
    // already be under way.
    await requested('/svc/upload/group1/upload');
    pressBack();
    // The async `act` lets the work that follows the late reply finish before anything is checked.
    await act(async () => held.shift()!());
    await waitFor(() => expect(screen.queryByRole('status')).not.toBeInTheDocument());
    expect(app.navigator.current!.currentRoute()).toBe(PAGE_WORKER_INFO_LIST);
    // Leaving the screen does not excuse the cleanup: the picked photo's object URL must still be
    // released.
    expect(app.platform.image.liveUrls.size).toBe(0);
  });

  it('shows nothing for a save answered after the user went back', async () => {
    const app = await openHeld();
    await type(app, '姓名', '王五');
    await type(app, '身份证', CARD);
    await type(app, '手机号', '13800138000');
    await pickDate(START_PROMPT);
    await pickDate(END_PROMPT);
    app.platform.picker.queue.push(fakePhoto(app.platform.image));
    fireEvent.click(page().getByRole('button', { name: '作业人员证件照片' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '选择图片来源' })).getByRole('button', { name: '选择照片' }));
    await requested('/svc/upload/group1/upload');
    // The upload is released at once, because the form needs a stored photo before it will send
    // the save. After that the save is the one reply held.
    await act(async () => held.shift()!());
    await page().findByRole('img', { name: '作业人员证件照片' });
    save();
    await requested('/svc/license/license/worker/create');
    pressBack();
    await act(async () => held.shift()!());
    // The encoded `eqType` is 压力管道, the type of the equipment made current in `openHeld`.
    await requested('/svc/license/license/worker?companyId=1&lastId=0&companyUserId=&eqType=%E5%8E%8B%E5%8A%9B%E7%AE%A1%E9%81%93');
    expect(screen.queryByText('是否继续上传')).not.toBeInTheDocument();
    expect(app.navigator.current!.currentRoute()).toBe(PAGE_WORKER_INFO_LIST);
  });
});
