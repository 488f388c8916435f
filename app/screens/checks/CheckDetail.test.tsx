/*
 * Runs the check record screen inside the whole app against a test server, then reads that
 * server's database to see what was really stored rather than trusting the screen alone. A test
 * opens the screen over the check history, taps and types as a worker would, answers the alerts in
 * the order they come up, and compares rows or the current route. The seed already holds checks,
 * so tests that expect nothing or one row to be added count the rows before the action and again
 * after it. The groups go from a new check through its media, items left open and leaving the form
 * to past checks and loads that fail.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { districtDateTime } from '../../../server/lib/time';
import { DEMO_IDS } from '../../../server/modules/eq/seedData';
import { startTestServer, type TestServer } from '../../../server/test/harness';
import { localDay } from '../../domain/day';
import { PAGE_CHECK_DETAIL, PAGE_CHECK_LIST } from '../../shell/routes';
import { uploadChange } from '../../shell/store';
import { photoFile, videoFile } from '../../test/mediaFiles';
import type { RenderedApp } from '../../test/renderApp';
import { alertWith, answerAlert, pressBack, screenOnTop, topScreen } from '../../test/screens';
import { DISCARD_QUESTION } from './CheckDetail';
import { NO_MEDIA } from './CheckMedia';
import { pastCheckParams } from './rules';
import { type HeldUploadHost, openWithRecord, startHeldUploadHost, tickEvery } from './testing';

/**
 * Replaced before each test. The helpers below read this variable when they are called, so they
 * query the running test's database and must not be called before the hook has run.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const VEHICLE = DEMO_IDS.vehicleInUse;
/**
 * The empty id is what makes the record a new, editable one. The spaces in the phone are
 * deliberate: the stored number is expected without them.
 */
const newCheck = { id: '', comments: '', username: '王建国', phone: '138 1234 5671' };

/**
 * One row as the query below selects it. `path` is the upload host's own path, without host or
 * query, and is empty for a check sent without media.
 */
interface StoredCheck {
  id: number;
  username: string;
  phone: string;
  comments: string;
  path: string;
}
/**
 * Queries afresh on each call, so a count taken earlier stays comparable. Ordering by id puts the
 * newest check last, which is why tests pick it with `at(-1)`.
 */
const storedChecks = () =>
  server.db.prepare('SELECT id, username, phone, comments, path FROM eq_check WHERE eq_id = ? ORDER BY id').all(VEHICLE) as StoredCheck[];
/**
 * The aliases give the rows the same keys as the expected objects, so a whole list can be compared
 * at once. The order by id matters too, as `toEqual` compares position by position.
 */
const storedAnswers = (checkId: number) =>
  server.db
    .prepare('SELECT exam_id AS examId, exam_status AS examStatus FROM eq_check_answer WHERE check_id = ? ORDER BY id')
    .all(checkId) as Array<{ examId: number; examStatus: number }>;
/**
 * Plain ids, through `pluck`, in the order the answers are expected to be stored. The type in the
 * query has to be that of `VEHICLE`, or the ids would belong to another catalogue.
 */
const catalogue = () =>
  server.db.prepare("SELECT id FROM eq_exam WHERE eq_type = '场（厂）内专用机动车辆' ORDER BY sort, id").pluck().all() as number[];

/** The check record screen over the check history, its form loaded. */
async function openRecord(params: Record<string, unknown>): Promise<RenderedApp> {
  // The history is opened first so that leaving the record has a screen to return to; tests
  // recognise a finished or abandoned check by the route being the history again.
  const app = await openWithRecord(server, VEHICLE, PAGE_CHECK_LIST, { eqId: VEHICLE });
  act(() => app.navigator.current!.navigate(PAGE_CHECK_DETAIL, params));
  await waitFor(() => expect(topScreen().dataset.route).toBe(PAGE_CHECK_DETAIL));
  // The route changes before the items arrive. Checkboxes exist only once the catalogue is loaded,
  // so this wait is what makes the form usable, and the overlay must be gone at that same moment.
  await waitFor(() => expect(screenOnTop().getAllByRole('checkbox').length).toBeGreaterThan(0));
  expect(screen.queryByRole('status')).not.toBeInTheDocument();
  return app;
}

/**
 * An item is a group named by its text, so a fragment is enough to find it. `getByRole` throws
 * when the fragment fits no item or more than one.
 */
const item = (text: RegExp) => screenOnTop().getByRole('group', { name: text });
/**
 * The label is matched as a whole string: "符合" does not also find "不符合", although it is contained
 * in it.
 */
const box = (itemText: RegExp, label: string) => within(item(itemText)).getByRole('checkbox', { name: label });
const send = () => screenOnTop().getByRole('button', { name: '提交' });
/** Ticks "符合" on every item, so nothing goes out as its default. */
const tickAll = () => tickEvery('符合');

describe('a new check', () => {
  it('shows the catalogue in its category cards with the worker, the factory number and today', async () => {
    const app = await openRecord(newCheck);
    const record = app.store.getState().companyMsg.companyMsg;
    // The title is set through the navigator from the company in the record, so it is read from
    // the header of the visible screen; the hidden history below has its own section.
    expect(document.querySelector('section[data-route]:not([hidden]) h1')?.textContent).toBe(record.realCompany);
    expect(screenOnTop().getByText(`出厂编号:${String(record.serial_code)}`)).toBeInTheDocument();
    expect(screenOnTop().getByText(localDay(new Date()))).toBeInTheDocument();
    expect(screenOnTop().getByText('王建国')).toBeInTheDocument();
    const cards = screenOnTop().getAllByRole('region');
    expect(cards.map((card) => card.querySelector('h3')?.textContent)).toEqual(['安全装置', '制动系统', '作业环境']);
    // The second card, "制动系统". The patterns are anchored at the end only, leaving open whatever
    // stands before the "·".
    expect(
      within(cards[1])
        .getAllByRole('group')
        .map((group) => group.getAttribute('aria-label')),
    ).toEqual([expect.stringMatching(/·行车制动、驻车制动可靠$/), expect.stringMatching(/·制动液、液压油无渗漏$/)]);
  });

  it('ticks one box per item, red, and sends the ticks, the defaults and "无" with the worker as handed on', async () => {
    const app = await openRecord(newCheck);
    await app.user.click(box(/喇叭/, '符合'));
    expect(box(/喇叭/, '符合')).toBeChecked();
    expect(box(/喇叭/, '符合').closest('.adm-checkbox')!.className).toMatch(/ticked/);
    // The two boxes of an item exclude each other: ticking "不符合" has to clear "符合".
    await app.user.click(box(/喇叭/, '不符合'));
    expect(box(/喇叭/, '符合')).not.toBeChecked();
    await app.user.click(box(/喇叭/, '符合'));
    // Tapping a ticked box leaves it ticked.
    await app.user.click(box(/喇叭/, '符合'));
    expect(box(/喇叭/, '符合')).toBeChecked();

    await app.user.click(send());
    // The catalogue has five items and one is answered, so four are announced as going out with
    // the default.
    await answerAlert('有4项未选择，将按“不符合”提交', '继续提交');
    await answerAlert('提交成功');
    expect(app.navigator.current!.currentRoute()).toBe(PAGE_CHECK_LIST);
    const saved = storedChecks().at(-1)!;
    // Two values change on the way: the phone loses its spaces, and the remark left empty is
    // stored as "无".
    expect(saved).toMatchObject({ username: '王建国', phone: '13812345671', comments: '无', path: '' });
    // The horn item comes first in the catalogue, so its id carries the ticked status 1 and the
    // four others carry 2, the status of "不符合".
    const [first, ...rest] = catalogue();
    expect(storedAnswers(saved.id)).toEqual([{ examId: first, examStatus: 1 }, ...rest.map((examId) => ({ examId, examStatus: 2 }))]);
  });

  it('sends a remark past the limit as typed; only the counter turns red', async () => {
    const app = await openRecord(newCheck);
    // Two characters 130 times make 260, five over the limit of 255 that the counter shows.
    const remark = '制动'.repeat(130);
    fireEvent.change(screenOnTop().getByRole('textbox', { name: '备注' }), { target: { value: remark } });
    expect(screenOnTop().getByText('260/255')).toHaveStyle({ color: '#FF3140' });
    await tickAll();
    await app.user.click(send());
    await answerAlert('提交成功');
    expect(storedChecks().at(-1)!.comments).toBe(remark);
  });

  it("keeps every answer after a refused check, told in the service's words", async () => {
    // A name of blanks passes the screen, which does not check it, and is refused by the service;
    // that makes the refusal a real reply rather than a simulated one.
    const app = await openRecord({ ...newCheck, username: '  ' });
    await tickAll();
    // Changed after `tickAll`, so every item is answered and no question about open items comes
    // before the refusal. The odd answer also shows that the form was kept, not filled again.
    await app.user.click(box(/护顶架/, '不符合'));
    fireEvent.change(screenOnTop().getByRole('textbox', { name: '备注' }), { target: { value: '护顶架变形' } });
    const before = storedChecks().length;
    await app.user.click(send());
    await answerAlert('作业人员姓名不能为空');
    expect(app.navigator.current!.currentRoute()).toBe(PAGE_CHECK_DETAIL);
    expect(box(/护顶架/, '不符合')).toBeChecked();
    expect(screenOnTop().getByRole('textbox', { name: '备注' })).toHaveValue('护顶架变形');
    expect(storedChecks()).toHaveLength(before);
  });

  it('ignores a second tap on "提交" while the check is on its way', async () => {
    await openRecord(newCheck);
    await tickAll();
    const before = storedChecks().length;
    // Both clicks happen in one `act`, before React renders the button as busy. The second is
    // therefore stopped by the screen's `inFlight` ref, which is set before the first await, and
    // not by the button's state.
    act(() => {
      send().click();
      send().click();
    });
    await answerAlert('提交成功');
    expect(storedChecks()).toHaveLength(before + 1);
  });
});

describe('media of a new check', () => {
  let held: HeldUploadHost | null = null;
  afterEach(async () => {
    // Most tests here start no held host, hence the optional call. Resetting to null keeps the
    // next test from closing the same host a second time.
    await held?.close();
    held = null;
  });

  async function attach(app: RenderedApp, file: File, row: '打开相机' | '选择照片' = '选择照片') {
    // Queued before the tap, because the test picker takes its file from this queue when the
    // sheet's row is chosen.
    app.platform.picker.queue.push(file);
    await app.user.click(screenOnTop().getByRole('button', { name: '上传点检视频或图片' }));
    // A plain click: the sheet's swipe handling wants pointer capture, which jsdom lacks.
    fireEvent.click(within(await screen.findByRole('dialog', { name: '选择图片来源' })).getByRole('button', { name: row }));
  }

  it('uploads a photo unchanged, shows it, drops the upload button and sends its path', async () => {
    const app = await openRecord(newCheck);
    await attach(app, photoFile(), '打开相机');
    const image = await screenOnTop().findByRole('img', { name: '点检图片' });
    // The sheet's camera row must reach the picker as source "camera", accepting photo or video
    // and setting no size limit.
    expect(app.platform.picker.picks).toEqual([{ source: 'camera', kind: 'photo-or-video', maxBytes: undefined }]);
    expect(app.platform.image.compressed).toEqual([]);
    // Parsing as a URL separates the path, which the check stores, from the query, which is added
    // for display only.
    const src = new URL(image.getAttribute('src')!);
    expect(src.pathname).toMatch(/^\/svc\/upload\/group1\/image\//);
    expect(src.search).toBe('?download=0');
    expect(screenOnTop().queryByRole('button', { name: '上传点检视频或图片' })).not.toBeInTheDocument();
    // The picked file's local address is released once it was sent.
    expect(app.platform.image.liveUrls.size).toBe(0);

    await tickAll();
    await app.user.click(send());
    await answerAlert('提交成功');
    // The stored path starts at "/group1/": the "/svc/upload" prefix belongs to the host address
    // and the query is left out.
    expect(storedChecks().at(-1)!.path).toBe(src.pathname.replace('/svc/upload', ''));
  });

  it('plays a video as a looping, muted video over the busy indicator', async () => {
    const app = await openRecord(newCheck);
    await attach(app, videoFile());
    // A video element has no ARIA role to query by, so it is looked up by tag. Throwing while it
    // is absent makes `waitFor` try again.
    const video = await waitFor(() => {
      const found = topScreen().querySelector('video');
      if (!found) throw new Error('no video yet');
      return found;
    });
    expect(video.getAttribute('src')).toMatch(/\/group1\/video\/.*\?download=0$/);
    expect(video.loop).toBe(true);
    // Read as a property: React sets `muted` on the element without writing an attribute, so an
    // attribute check would miss it.
    expect(video.muted).toBe(true);
    expect(video.autoplay).toBe(true);
    expect(video.parentElement!.querySelector('[data-spinner]')).not.toBeNull();
  });

  it('says why the upload host refused the file, in its words, and keeps the upload button', async () => {
    const app = await openRecord(newCheck);
    // Named and typed as a JPEG but holding plain text, so the picker lets it through and the
    // upload host is the one to refuse it.
    await attach(app, new File(['not a picture'], 'IMG_0002.jpg', { type: 'image/jpeg' }));
    await answerAlert('只能上传图片或视频文件');
    // With the upload refused nothing is attached, and the button has to be back for another try.
    expect(screenOnTop().getByRole('button', { name: '上传点检视频或图片' })).toBeInTheDocument();
    expect(screenOnTop().queryByRole('img', { name: '点检图片' })).not.toBeInTheDocument();
  });

  it('holds "提交" while the upload runs, showing its progress, and sends the check with the media after it', async () => {
    // This host keeps an upload waiting until `release`, which gives the test a steady moment in
    // which the upload is under way.
    held = await startHeldUploadHost();
    const app = await openRecord(newCheck);
    // The screen reads the upload host from the store, so the dispatch redirects the form already
    // open. Checks still go to the ordinary test server, whose database is read below.
    act(() => {
      app.store.dispatch(uploadChange(held!.url));
    });
    await attach(app, photoFile());
    // Waits until the request has arrived at the host; releasing earlier would find nothing to
    // answer.
    await waitFor(() => expect(held!.waiting()).toBe(1));
    expect(screenOnTop().getByText(/^上传中\.\.\./)).toBeInTheDocument();
    expect(screenOnTop().queryByRole('button', { name: '上传点检视频或图片' })).not.toBeInTheDocument();
    expect(send()).toBeDisabled();
    const before = storedChecks().length;
    // The click on the disabled button is made anyway, to show that no check is stored without its
    // photo.
    fireEvent.click(send());
    expect(storedChecks()).toHaveLength(before);

    // The reply's path is what the check must carry, so the same text is expected in the stored
    // row at the end.
    held.release({ path: '/group1/image/20270315/0123456789abcdef0123456789abcdef.jpg', size: 22 });
    await screenOnTop().findByRole('img', { name: '点检图片' });
    expect(send()).toBeEnabled();
    await tickAll();
    await app.user.click(send());
    await answerAlert('提交成功');
    expect(storedChecks().at(-1)!.path).toBe('/group1/image/20270315/0123456789abcdef0123456789abcdef.jpg');
  });
});

describe('items left open', () => {
  it('"返回填写" sends nothing and leaves the form as it was; answered, the check goes without the question', async () => {
    const app = await openRecord(newCheck);
    await app.user.click(box(/喇叭/, '符合'));
    await app.user.click(box(/护顶架/, '不符合'));
    const before = storedChecks().length;
    // Two taps before a render must raise one question, not two. If the `asking` ref did not hold
    // back the second, a dialog would still be open after the single answer below.
    act(() => {
      send().click();
      send().click();
    });
    // Five items less the two answered leaves three.
    await answerAlert('有3项未选择，将按“不符合”提交', '返回填写');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(storedChecks()).toHaveLength(before);
    expect(app.navigator.current!.currentRoute()).toBe(PAGE_CHECK_DETAIL);
    expect(box(/喇叭/, '符合')).toBeChecked();
    expect(box(/护顶架/, '不符合')).toBeChecked();
    // The default is applied to what is sent, not to the form: an open item stays open after the
    // question.
    expect(box(/行车制动/, '不符合')).not.toBeChecked();

    // With each item now ticked there is nothing to default, so the next alert is already the
    // success message.
    await tickAll();
    await app.user.click(send());
    await answerAlert('提交成功');
    expect(storedChecks()).toHaveLength(before + 1);
  });

  it('closes the question with the back key and keeps the form, sending nothing', async () => {
    const app = await openRecord(newCheck);
    const before = storedChecks().length;
    await app.user.click(send());
    await alertWith('有5项未选择，将按“不符合”提交');
    // While a question is up, Back closes it and goes no further. The screen also clears its note
    // of the open question, otherwise the next press would again be spent on closing.
    pressBack();
    await waitFor(() => expect(screen.queryByText('有5项未选择，将按“不符合”提交')).not.toBeInTheDocument());
    expect(app.navigator.current!.currentRoute()).toBe(PAGE_CHECK_DETAIL);
    expect(storedChecks()).toHaveLength(before);
    // Nothing answered yet: the next back key leaves without a question.
    pressBack();
    await waitFor(() => expect(app.navigator.current!.currentRoute()).toBe(PAGE_CHECK_LIST));
  });
});

describe('the back key on a check begun', () => {
  // The arrow takes another way through the screen than the key, the leave guard instead of the
  // back handler, but both end in the same question.
  const arrow = () => fireEvent.click(screenOnTop().getByRole('button', { name: '返回' }));
  // The first two columns only fill the test title. The actions are functions because the table is
  // built before any screen exists.
  it.each([
    ['an answer', 'the back key', async (app: RenderedApp) => app.user.click(box(/喇叭/, '符合')), pressBack],
    [
      'a remark',
      'the back key',
      async (app: RenderedApp) => app.user.type(screenOnTop().getByRole('textbox', { name: '备注' }), '左后视镜松动'),
      pressBack,
    ],
    ['an answer', 'the header arrow', async (app: RenderedApp) => app.user.click(box(/喇叭/, '符合')), arrow],
  ])('asks before dropping %s with %s: "取消" keeps the form, "放弃" leaves, nothing stored', async (_case, _way, begin, leave) => {
    const app = await openRecord(newCheck);
    await begin(app);
    const before = storedChecks().length;
    leave();
    await answerAlert(DISCARD_QUESTION, '取消');
    expect(app.navigator.current!.currentRoute()).toBe(PAGE_CHECK_DETAIL);
    // Leaving a second time has to ask again. "取消" must have reset the open question, or the key
    // would merely close a dialog that is no longer there.
    leave();
    await answerAlert(DISCARD_QUESTION, '放弃');
    await waitFor(() => expect(app.navigator.current!.currentRoute()).toBe(PAGE_CHECK_LIST));
    expect(storedChecks()).toHaveLength(before);
  });

  it('lets the header arrow leave an untouched form at once', async () => {
    const app = await openRecord(newCheck);
    arrow();
    await waitFor(() => expect(app.navigator.current!.currentRoute()).toBe(PAGE_CHECK_LIST));
    expect(screen.queryByText(DISCARD_QUESTION)).not.toBeInTheDocument();
  });

  // Two presses in a row on a check begun: the first asks, the second withdraws the question. It
  // counts as "取消", never as consent to drop the answers.
  it('closes that question too with the back key', async () => {
    const app = await openRecord(newCheck);
    await app.user.click(box(/喇叭/, '符合'));
    pressBack();
    await alertWith(DISCARD_QUESTION);
    pressBack();
    await waitFor(() => expect(screen.queryByText(DISCARD_QUESTION)).not.toBeInTheDocument());
    expect(app.navigator.current!.currentRoute()).toBe(PAGE_CHECK_DETAIL);
    expect(box(/喇叭/, '符合')).toBeChecked();
  });
});

describe('a past check', () => {
  /** A seeded check as the history row hands it on, after another worker was typed into the worker dialog. */
  const pastCheck = (comments: string) => {
    // The seeded check is found by its remark, so the text passed in must match exactly; without a
    // match `get` gives undefined and reading `row.id` throws.
    const row = server.db
      .prepare('SELECT id, username, created_at AS createdAt FROM eq_check WHERE eq_id = ? AND comments = ? ORDER BY id')
      .get(VEHICLE, comments) as { id: number; username: string; createdAt: number };
    // Built with the function the app's rules provide, from the stored row and a different current
    // worker. `stored` is added for the expectations; the screen does not read it.
    return {
      ...pastCheckParams(
        { id: row.id, comments, checkUsername: row.username, createTime: districtDateTime(row.createdAt) },
        { name: '王建国', phone: '138 1234 5671' },
      ),
      stored: row,
    };
  };

  it("shows the stored answers, remark and photo with every control locked, under the check's own inspector and day", async () => {
    const path = '/group1/image/20250310/0123456789abcdef0123456789abcdef.jpg';
    const params = pastCheck('倒车报警器不响，已报修');
    // Written before the screen opens, since the stored path reaches the screen with the form it
    // loads.
    server.db.prepare('UPDATE eq_check SET path = ? WHERE id = ?').run(path, Number(params.id));
    await openRecord(params);

    expect(box(/喇叭/, '不符合')).toBeChecked();
    expect(box(/护顶架/, '符合')).toBeChecked();
    for (const checkbox of screenOnTop().getAllByRole('checkbox')) expect(checkbox).toBeDisabled();
    const remark = screenOnTop().getByRole('textbox', { name: '备注' });
    expect(remark).toHaveValue('倒车报警器不响，已报修');
    // The remark is read-only rather than disabled, unlike the checkboxes above.
    expect(remark).toHaveAttribute('readonly');
    expect(screenOnTop().getByRole('img', { name: '点检图片' })).toHaveAttribute('src', `${server.host('upload')}${path}?download=0`);
    expect(screenOnTop().queryByRole('button', { name: '上传点检视频或图片' })).not.toBeInTheDocument();
    expect(screenOnTop().queryByRole('button', { name: '提交' })).not.toBeInTheDocument();
    // The first ten characters of the date and time are the day. Together with the next line this
    // shows that a past check keeps its own day instead of today's.
    expect(screenOnTop().getByText(districtDateTime(params.stored.createdAt).slice(0, 10))).toBeInTheDocument();
    expect(screenOnTop().queryByText(localDay(new Date()))).not.toBeInTheDocument();
    expect(screenOnTop().getByText('检查人员姓名：').nextElementSibling).toHaveTextContent(params.stored.username);
    // The name typed into the worker dialog must not replace the inspector of the stored check.
    expect(screenOnTop().queryByText('王建国')).not.toBeInTheDocument();
  });

  it('shows a stored "无" as an empty remark and no media as a line saying so, with no box to upload into', async () => {
    // "无" is what an empty remark is stored as, so showing it as empty undoes that step.
    await openRecord(pastCheck('无'));
    expect(screenOnTop().getByRole('textbox', { name: '备注' })).toHaveValue('');
    expect(await screenOnTop().findByText(NO_MEDIA)).toBeInTheDocument();
    // The heading alone: no dashed box captioned as a place for a photo.
    expect(
      screenOnTop()
        .getAllByText('点检图片\\视频')
        .map((element) => element.tagName),
    ).toEqual(['H3']);
    expect(screenOnTop().queryByRole('button', { name: '上传点检视频或图片' })).not.toBeInTheDocument();
  });
});

describe('a form that cannot be loaded', () => {
  // The first row fails on the record, the second on the catalogue: its override gives the
  // equipment a type the service does not know. The message is a string for an exact match or a
  // pattern for its beginning.
  it.each([
    ['a past check that does not exist', { id: '999999', comments: '', username: '', phone: '' }, {}, '点检记录不存在'],
    ['a catalogue the service refuses', newCheck, { eq_type: '未知种类' }, /^请求参数不正确/],
  ])('%s: lowers the overlay, says so and lets the screen be left', async (_case, params, overrides, message) => {
    // `openRecord` cannot be used here, because it waits for checkboxes and a failed form has
    // none.
    const app = await openWithRecord(server, VEHICLE, PAGE_CHECK_LIST, { eqId: VEHICLE }, overrides);
    act(() => app.navigator.current!.navigate(PAGE_CHECK_DETAIL, params));
    const dialog = await waitFor(() => {
      const found = document.querySelector<HTMLElement>('.adm-dialog');
      if (!found) throw new Error('no alert yet');
      return found;
    });
    expect(within(dialog).getByText('提示')).toBeInTheDocument();
    expect(within(dialog).getByText(message)).toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    await app.user.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(screenOnTop().queryByRole('checkbox')).not.toBeInTheDocument();
    // Nothing was filled in, so Back leaves at once without the question about dropping the check.
    pressBack();
    expect(app.navigator.current!.currentRoute()).toBe(PAGE_CHECK_LIST);
  });

  it('goes back to the history with the back key while the form loads', async () => {
    const app = await openWithRecord(server, VEHICLE, PAGE_CHECK_LIST, { eqId: VEHICLE });
    act(() => app.navigator.current!.navigate(PAGE_CHECK_DETAIL, newCheck));
    await waitFor(() => expect(topScreen().dataset.route).toBe(PAGE_CHECK_DETAIL));
    // Pressed as soon as the screen is on top, without waiting for the items as `openRecord` does.
    pressBack();
    expect(app.navigator.current!.currentRoute()).toBe(PAGE_CHECK_LIST);
    // The overlay must not outlive the screen that raised it, and the abandoned load must not
    // bring up an alert over the history.
    await waitFor(() => expect(screen.queryByRole('status')).not.toBeInTheDocument());
    expect(document.querySelector('.adm-dialog')).toBeNull();
  });
});
