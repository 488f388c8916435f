import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_BANKS, DEMO_NOTICES, DEMO_WORKERS } from '../server/modules/license/seed';
import { DEMO_CODE } from '../server/modules/qrcode/seedData';
import { journey, openPhone, pageErrors, snapshot, topRoute, visibleTitle } from './harness';
import { pick, signInWorker, workerChoice } from './wheel';

const env = journey();

/** A tap on the notice strip beside its items (its inner margin): the notice list itself. */
const tapBesideNotices = (page: Page) =>
  screenOf(page, 'eq-detail')
    .getByRole('button', { name: /^通知：/ })
    .click({ position: { x: 4, y: 4 } });

/**
 * Screens beneath the top one can stay in the document, so a search is limited to one route's
 * section to avoid matching a button on another. tapBesideNotices may use this constant although
 * it stands above it, since it runs only once the tests do.
 */
const screenOf = (page: Page, name: string) => page.locator(`section[data-route="${name}"]`);

/** A phone that agreed to the privacy policy, opened on the overdue vehicle's code. */
async function onOverdueVehicle() {
  // Position and permission are both given up front, so a location request is answered without a
  // prompt.
  const { context, page } = await openPhone(env.browser, {
    geolocation: { latitude: 31.0302, longitude: 121.4623 },
    permissions: ['geolocation'],
  });
  await context.addInitScript(() => localStorage.setItem('privacyAllow', '1'));
  await page.goto(`${env.standIn.url}/?qrcodeId=${encodeURIComponent(DEMO_CODE.vehicleOverdue.code)}`);
  await expect.poll(() => topRoute(page)).toBe('eq-detail');
  // The route alone does not show that the record has arrived; the company's name in the title
  // does. The caller gets the open context and has to close it.
  await expect.poll(() => visibleTitle(page).textContent()).toBe('上海浦江物流有限公司');
  return { context, page };
}

const bank = DEMO_BANKS[0];
/**
 * The exam tests hand in for this second worker. The results test at the end counts the lines of
 * the first one and expects exactly one, so handing in for the first worker here would break it.
 */
const worker = DEMO_WORKERS[1];

/** From the equipment detail through the hub to the sign-in, and on to the exam of the first bank for `worker`. */
async function signIn(page: Page, look: boolean) {
  await screenOf(page, 'eq-detail')
    .getByRole('button', { name: /上海浦江物流有限公司/ })
    .click();
  await expect.poll(() => topRoute(page)).toBe('detail');
  await screenOf(page, 'detail').getByRole('button', { name: '考试培训' }).click();
  await expect.poll(() => topRoute(page)).toBe('training_login');
  await expect.poll(() => visibleTitle(page).textContent()).toBe('考核人员信息');
  // Nothing picks a bank before this point: the form has to offer the first one by itself, and
  // signing in waits until it does.
  await expect.poll(() => page.getByRole('combobox', { name: '题库', exact: true }).textContent()).toContain(bank.title);
  await signInWorker(page, worker);
  if (look) await snapshot(page, 'training-login');
  await page.getByRole('button', { name: '确认选择' }).click();
  await expect.poll(() => topRoute(page)).toBe('training');
}

/** Answers every question, the first wrong and the others right, and hands in; answers the score to expect. */
async function answerBank(page: Page, look: boolean): Promise<number> {
  const exam = screenOf(page, 'training');
  for (const [at, question] of bank.questions.entries()) {
    // Waits for this question to be drawn, so the answer is not tapped on the previous one.
    await exam.getByText(question.title).waitFor();
    // Any key but the right one will do for the first question: B when the answer is A, otherwise
    // A.
    const key = at === 0 ? (question.answer === 'A' ? 'B' : 'A') : question.answer;
    // Turns the letter into an index: A is 65, so C (67) picks choices[2].
    await exam.getByRole('radio', { name: question.choices[key.charCodeAt(0) - 65] }).click();
    if (at === 0 && look) await snapshot(page, 'training-exam');
    // The last question is left by handing in, so the button for the next one is pressed one time
    // fewer than there are questions.
    if (at < bank.questions.length - 1) await exam.getByRole('button', { name: '下一题' }).click();
  }
  await exam.getByRole('button', { name: '交卷' }).click();
  // The first question was answered wrong and earns nothing. With three questions worth 10 points
  // each, the result would be 20.
  return bank.questions.slice(1).reduce((sum, q) => sum + q.number, 0);
}

describe('training in the browser', () => {
  it('signs a worker in, answers every question of a bank, hands in and shows the score the service recorded', async () => {
    const { context, page } = await onOverdueVehicle();
    await signIn(page, true);
    const expected = await answerBank(page, true);
    await page.getByText('提交成功！').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => topRoute(page)).toBe('training_result');

    // Reads the newest row for this worker, since earlier tests or runs on the same database may
    // have left others.
    const recorded = env.standIn.db
      .prepare('SELECT number, success, fail FROM training_submit WHERE name = ? ORDER BY id DESC LIMIT 1')
      .get(worker.name);
    // One wrong answer by design: a bank of five questions would give success 4 and fail 1.
    expect(recorded).toEqual({ number: expected, success: bank.questions.length - 1, fail: 1 });
    const score = screenOf(page, 'training_result').getByRole('region', { name: '回答得分' });
    await expect.poll(() => score.innerText()).toContain(String(expected));
    await snapshot(page, 'training-result');

    // The phone's back key leads to the hub, not to the exam.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('detail');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('says no network while the service cannot be reached and sends the exam again on "重试"', async () => {
    const { context, page } = await onOverdueVehicle();
    await signIn(page, false);
    // Blocks the submission alone and is set after the sign-in, so the exam itself loads as usual.
    await page.route('**/svc/license/training/submit', (request) => request.abort('connectionrefused'));
    // pluck() makes get() answer the bare count instead of a row object. The count is taken as a
    // starting point because other tests add rows to this table.
    const before = env.standIn.db.prepare('SELECT COUNT(*) FROM training_submit').pluck().get();
    await answerBank(page, false);
    await page.getByText('网络连接失败，请检查网络后重试').waitFor();
    await snapshot(page, 'training-submit-failed');
    // The route has to be lifted before the retry is tapped, or the second attempt would be
    // aborted as well.
    await page.unroute('**/svc/license/training/submit');
    await page.getByRole('dialog').getByRole('button', { name: '重试' }).click();
    await page.getByText('提交成功！').waitFor();
    // One more row than before shows that the aborted attempt left nothing behind and that the
    // retry was recorded once.
    expect(env.standIn.db.prepare('SELECT COUNT(*) FROM training_submit').pluck().get()).toBe(Number(before) + 1);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('lists the notices after the overdue entry and leads from it to the report upload', async () => {
    const { context, page } = await onOverdueVehicle();
    await tapBesideNotices(page);
    await expect.poll(() => topRoute(page)).toBe('notice_list');
    await expect.poll(() => visibleTitle(page).textContent()).toBe('通知列表');
    const list = screenOf(page, 'notice_list');
    // The button shows that the first page is not the whole list; the closing text after the tap
    // shows that the end was reached.
    await list.getByRole('button', { name: '加载更多' }).waitFor();
    await snapshot(page, 'notice-list');
    await list.getByRole('button', { name: '加载更多' }).click();
    await list.getByText('没有更多了').waitFor();

    await list.getByRole('button', { name: /^已超期！点击更新检验报告/ }).click();
    await expect.poll(() => topRoute(page)).toBe('report');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('opens the question-bank notice tapped on the strip, over the notice list the back key returns to', async () => {
    const { context, page } = await onOverdueVehicle();
    const strip = screenOf(page, 'eq-detail').getByRole('button', { name: /^通知：/ });
    // Seed notices are tuples of title, content and type; this takes the title of the first one
    // about a question bank.
    const [title] = DEMO_NOTICES.find(([, , type]) => type === 'questionUpdate')!;
    const item = strip.getByText(new RegExp(`: ${title}$`));
    // The line moves: tap the item where it is drawn, once it is inside the strip.
    await expect
      .poll(async () => {
        // Both boxes are read together, because the item keeps moving and an older position would
        // not fit the strip's.
        const [box, bounds] = await Promise.all([item.boundingBox(), strip.boundingBox()]);
        // The tap lands 12 px into the item and must lie at least 10 px inside the strip on both
        // sides. For a strip from x 20 to 320 that means 30 to 310: an item at 18 is tapped at 30,
        // while one at 300 would need 312 and is tried again later.
        if (!box || !bounds || box.x + 12 > bounds.x + bounds.width - 10 || box.x + 12 < bounds.x + 10) return false;
        // A locator's click waits until the element stands still, which a moving line does not do,
        // so the mouse clicks at coordinates.
        await page.mouse.click(box.x + 12, box.y + box.height / 2);
        // Answering true ends the polling, so the strip is tapped once.
        return true;
      })
      .toBe(true);
    await expect.poll(() => topRoute(page)).toBe('training_login');
    await page.goBack();
    // The tap was made on the record, yet back leads to the notice list, which is placed beneath
    // the sign-in.
    await expect.poll(() => topRoute(page)).toBe('notice_list');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('goes back from the sign-in a question-bank notice opened to that notice list, the hub never having been opened', async () => {
    const { context, page } = await onOverdueVehicle();
    await tapBesideNotices(page);
    await expect.poll(() => topRoute(page)).toBe('notice_list');
    const list = screenOf(page, 'notice_list');
    const [title] = DEMO_NOTICES.find(([, , type]) => type === 'questionUpdate')!;
    let notice = list.getByRole('button', { name: new RegExp(`^${title}`) });
    // The notice may sit on a later page, so more are loaded until its title appears.
    while ((await notice.count()) === 0) {
      await list.getByRole('button', { name: '加载更多' }).click();
      notice = list.getByRole('button', { name: new RegExp(`^${title}`) });
    }
    // Several notices can begin with the same title; any of them leads to the sign-in.
    await notice.first().click();
    await expect.poll(() => topRoute(page)).toBe('training_login');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('notice_list');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('shows a plain notice whole in a dialog titled with its title', async () => {
    const { context, page } = await onOverdueVehicle();
    await tapBesideNotices(page);
    await expect.poll(() => topRoute(page)).toBe('notice_list');
    const [title, content] = DEMO_NOTICES.filter(([, , type]) => type === 'notice').at(-1)!;
    await screenOf(page, 'notice_list')
      .getByRole('button', { name: new RegExp(`^${title}`) })
      .click();
    const dialog = page.getByRole('dialog', { name: title });
    // The exact match needs the full content, so a shortened text in the dialog would not pass.
    await dialog.getByText(content, { exact: true }).waitFor();
    await snapshot(page, 'notice-dialog');
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Closing the dialog must leave the list on top and not count as a step back.
    expect(await topRoute(page)).toBe('notice_list');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('lists the chosen worker\'s results in the chosen bank as lines, and "暂无成绩" in a bank without any', async () => {
    const { context, page } = await onOverdueVehicle();
    await screenOf(page, 'eq-detail')
      .getByRole('button', { name: /上海浦江物流有限公司/ })
      .click();
    await expect.poll(() => topRoute(page)).toBe('detail');
    await screenOf(page, 'detail').getByRole('button', { name: '考试培训' }).click();
    await expect.poll(() => topRoute(page)).toBe('training_login');
    await expect.poll(() => page.getByRole('combobox', { name: '题库', exact: true }).textContent()).toContain(bank.title);
    const card = screenOf(page, 'training_login').getByRole('region', { name: '当前作业人员成绩' });

    const examined = DEMO_WORKERS[0];
    await pick(page, '考核人员', workerChoice(examined));
    const lines = card.getByRole('list', { name: '成绩' }).getByRole('listitem');
    await expect.poll(() => lines.count()).toBe(1);
    // [\s\S]* also spans line breaks, which innerText puts between the parts of a line: score,
    // date and time taken, in this order.
    expect(await lines.first().innerText()).toMatch(/80分[\s\S]*\d{4}-\d{2}-\d{2}[\s\S]*用时 5分12秒/);
    await card.scrollIntoViewIfNeeded();
    await snapshot(page, 'training-results');

    // The option's text includes how many have taken the exam. The worker stays chosen, so only
    // the change of bank empties the card.
    await pick(page, '题库', `${DEMO_BANKS[1].title} 已考 0 人`);
    await card.getByText('暂无成绩', { exact: true }).waitFor();
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
