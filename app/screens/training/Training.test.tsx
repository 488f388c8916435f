/*
 * Takes the training exam from a stored sign-in to its result, using the app's own server and
 * database with demo data. `openExam` stores the sign-in, opens the exam over the hub and waits
 * for the first question; `answerAll` and `handIn` then work the buttons. Outcomes are checked
 * where they land: on screen, in the exam record on the phone, in the `training_submit` table and
 * in the outbox of kept records. Failures are produced by pointing the licence host at a closed
 * port or by a worker id the service refuses.
 */
import net from 'node:net';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { DEMO_BANKS, DEMO_WORKERS } from '../../../server/modules/license/seed';
import { outboxRecords } from '../../flows/outbox/keep';
import { SAVED_OFFLINE } from '../../flows/outbox/OutboxRows';
import { TRANSPORT_TEXT } from '../../services/http';
import { PAGE_DETAIL, PAGE_TRAINING, PAGE_TRAINING_LOGIN, PAGE_TRAINING_RESULT } from '../../shell/routes';
import { KeyStorage } from '../../shell/storage';
import { licenseChange } from '../../shell/store';
import type { RenderedApp } from '../../test/renderApp';
import { pressBack, screenStandIn, topScreen } from '../../test/screens';
import { readExamRecord } from './stored';
import { makeExamRecord, makeSignIn, openOverHub } from './testing';
import { DISCARD, EXAM_DISCARDED } from './Training';

/**
 * Submissions may already be in the database when a test starts, so tests take a count first and
 * compare with it instead of expecting a fixed number.
 */
const env = screenStandIn();

/**
 * Five questions worth 20 points each. The fully right answers are AABAB, from which the scores
 * below follow.
 */
const bank = DEMO_BANKS[0];
const [wang] = DEMO_WORKERS;
/**
 * Ids are given out by the database, so they are looked up by title or name. `pluck` makes `get`
 * return the bare column value instead of a row object.
 */
const bankId = () => env.server.db.prepare('SELECT id FROM training WHERE title = ?').pluck().get(bank.title) as number;
const wangId = () => env.server.db.prepare('SELECT id FROM worker WHERE username = ?').pluck().get(wang.name) as number;
const submissions = () => env.server.db.prepare('SELECT COUNT(*) FROM training_submit').pluck().get() as number;
/**
 * A function, because the top screen changes during a test and has to be looked up anew at each
 * use.
 */
const page = () => within(topScreen());
/**
 * Turns a key letter into a position, 'A' (65) into 0 and 'B' into 1, and gives that choice's
 * text, by which the radio button is found.
 */
const choiceOf = (question: number, key: string) => bank.questions[question].choices[key.charCodeAt(0) - 65];

/** A port nothing listens on: requests to it fail as a service that is down. */
async function deadHost(): Promise<string> {
  // Port 0 lets the system pick a free port. The number has to be read while the probe still
  // listens; once it is closed, connections there are refused.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/svc/license`;
}

/**
 * The sign-in must be stored before the exam opens, since the screen reads it once on its first
 * render and closes when there is none. The default is evaluated per call, when the database can
 * be asked for the ids.
 */
async function openExam(signIn = makeSignIn({ workerId: wangId(), trainingId: bankId() })): Promise<RenderedApp> {
  localStorage.setItem(KeyStorage.trainingChose, JSON.stringify(signIn));
  const app = await openOverHub(env.server.url, PAGE_TRAINING);
  // The questions arrive by request, and until then there is nothing to answer.
  await page().findByText(bank.questions[0].title);
  return app;
}

/** Answers question after question with the given keys, moving on with "下一题". */
function answerAll(keys: string) {
  // Expects the exam to stand at its first question. The last question has "交卷" in place of "下一题",
  // so there is no step after the final key.
  [...keys].forEach((key, at) => {
    fireEvent.click(page().getByRole('radio', { name: choiceOf(at, key) }));
    if (at < keys.length - 1) fireEvent.click(page().getByRole('button', { name: '下一题' }));
  });
}

const handIn = () => fireEvent.click(page().getByRole('button', { name: '交卷' }));
/**
 * `findByRole` waits for the dialog and fails when more than one is open, so each use also checks
 * that a single alert is up.
 */
const alertButton = async (name: string) => within(await screen.findByRole('dialog')).getByRole('button', { name });

describe('exam', () => {
  it("moves back and forth, keeps each question's last choice marked and holds back an incomplete exam", async () => {
    await openExam();
    expect(page().getByLabelText('题号')).toHaveTextContent('1/5');
    expect(page().getByRole('button', { name: '上一题' })).toBeDisabled();
    fireEvent.click(page().getByRole('radio', { name: choiceOf(0, 'B') }));
    // The second choice replaces the first, because choices are held by question id, one position
    // for each.
    fireEvent.click(page().getByRole('radio', { name: choiceOf(0, 'A') }));
    fireEvent.click(page().getByRole('button', { name: '下一题' }));
    expect(page().getByLabelText('题号')).toHaveTextContent('2/5');
    expect(page().queryAllByRole('radio', { checked: true })).toHaveLength(0);
    fireEvent.click(page().getByRole('button', { name: '上一题' }));
    expect(page().getByRole('radio', { checked: true })).toHaveAccessibleName(choiceOf(0, 'A'));

    // Four steps lead from question 1 to question 5, leaving questions 2 to 5 unanswered.
    for (let at = 0; at < 4; at += 1) fireEvent.click(page().getByRole('button', { name: '下一题' }));
    expect(page().getByLabelText('题号')).toHaveTextContent('5/5');
    expect(page().queryByRole('button', { name: '下一题' })).not.toBeInTheDocument();
    const before = submissions();
    handIn();
    expect(await screen.findByText('有未提交答案的题目，请仔细检验后提交')).toBeInTheDocument();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // An incomplete exam is turned back before the record is built, so nothing is stored and
    // nothing is sent.
    expect(readExamRecord()).toBeUndefined();
    expect(submissions()).toBe(before);
  });

  it('scores on the phone, stores the record, sends it and shows the score the service recorded', async () => {
    const { navigator } = await openExam();
    const before = submissions();
    answerAll('AABAA'); // the last one wrong: 80 of 100
    handIn();
    handIn(); // a second tap while the first is sent is ignored
    fireEvent.click(await alertButton('确定'));
    expect(screen.queryByText('提交失败')).not.toBeInTheDocument();
    await waitFor(() => expect(navigator.current!.currentRoute()).toBe(PAGE_TRAINING_RESULT));

    const stored = readExamRecord()!;
    // AABAA has four right answers of five: 4 × 20 = 80.
    expect(stored).toMatchObject({ workerId: wangId(), name: wang.name, trainingId: bankId(), number: 80, sum: 100, success: 4, fail: 1 });
    expect(stored.usedTime).toBeGreaterThanOrEqual(0);
    // The newest row is the one this test sent. Its content must equal the stored record's, so
    // phone and service agree on the answers as well as the score.
    const row = env.server.db.prepare('SELECT number, sum, success, fail, content FROM training_submit ORDER BY id DESC LIMIT 1').get();
    expect(row).toEqual({ number: 80, sum: 100, success: 4, fail: 1, content: stored.content });
    // Two taps, one row.
    expect(submissions()).toBe(before + 1);

    const result = await screen.findByRole('region', { name: '回答得分' });
    expect(result).toHaveTextContent('80分回答得分');
    expect(page().getByRole('region', { name: '题目统计' })).toHaveTextContent('错误题目：1正确题目：4');
    // Back from the result goes to the hub and skips the finished exam.
    pressBack();
    expect(navigator.current!.currentRoute()).toBe(PAGE_DETAIL);
  });

  it('says why the service refused the exam in its words, and shows the stored record anyway', async () => {
    // No worker has this id, so the service refuses the exam although all five answers are right.
    const { navigator } = await openExam(makeSignIn({ workerId: 999_999, trainingId: bankId() }));
    const before = submissions();
    answerAll('AABAB');
    handIn();
    expect(await screen.findByText('作业人员不存在或证件不在有效期内')).toBeInTheDocument();
    expect(screen.queryByText('提交成功！')).not.toBeInTheDocument();
    // The record is stored before it is sent, so a refusal does not take it away and the result
    // screen can still show it.
    expect(readExamRecord()).toMatchObject({ workerId: 999_999, number: 100, success: 5, fail: 0 });
    fireEvent.click(await alertButton('确定'));
    await waitFor(() => expect(navigator.current!.currentRoute()).toBe(PAGE_TRAINING_RESULT));
    expect(await screen.findByRole('region', { name: '回答得分' })).toHaveTextContent('100分');
    expect(submissions()).toBe(before);
  });

  it('sends the stored record once more on "重试" when the service was down', async () => {
    const { store, navigator } = await openExam();
    const before = submissions();
    // The working host is remembered so that it can be put back before the retry.
    const host = store.getState().licenseHost.host;
    const down = await deadHost();
    // The host is changed only after the questions have loaded, so the submission alone meets the
    // dead port.
    act(() => {
      store.dispatch(licenseChange(down));
    });
    answerAll('BBBBB');
    handIn();
    expect(await screen.findByText(TRANSPORT_TEXT.network)).toBeInTheDocument();
    // Only the third and fifth answers are B, which makes 2 × 20 = 40.
    expect(readExamRecord()).toMatchObject({ number: 40, success: 2, fail: 3 });

    // The host changes while the failure alert is open. The alert's "重试" was made by an earlier
    // render, and it reaches the new host only because sending reads the host from a ref.
    act(() => {
      store.dispatch(licenseChange(host));
    });
    fireEvent.click(await alertButton('重试'));
    expect(await screen.findByText('提交成功！')).toBeInTheDocument();
    // The failed attempt left no row, so the retry adds exactly one.
    expect(submissions()).toBe(before + 1);
    fireEvent.click(await alertButton('确定'));
    await waitFor(() => expect(navigator.current!.currentRoute()).toBe(PAGE_TRAINING_RESULT));
  });

  // `told` is the text of the alert that follows the button, and `kept` the number of exam records
  // then in the outbox.
  it.each([
    ['"确定" keeps the exam on the phone and says so', '确定', SAVED_OFFLINE, 1],
    ['"放弃" drops it, and says so', DISCARD, EXAM_DISCARDED, 0],
  ])('of the failure alert while the service cannot be reached: %s', async (_case, button, told, kept) => {
    const { store, navigator } = await openExam();
    const before = submissions();
    const down = await deadHost();
    act(() => {
      store.dispatch(licenseChange(down));
    });
    answerAll('AAAAA');
    handIn();
    const failed = await screen.findByRole('dialog');
    expect(failed).toHaveTextContent(TRANSPORT_TEXT.network);
    expect(
      within(failed)
        .getAllByRole('button')
        .map((shown) => shown.textContent),
    ).toEqual(['确定', '重试', DISCARD]);
    fireEvent.click(within(failed).getByRole('button', { name: button }));
    const saying = await screen.findByText(told);
    // The outbox is read before the second alert is answered: the button itself keeps or drops the
    // exam, not the way to the result.
    expect(outboxRecords().filter((record) => record.kind === 'exam')).toHaveLength(kept);
    // The failure alert has a "确定" too, so the button is looked up inside the dialog that holds
    // the new text.
    fireEvent.click(within(saying.closest('.adm-dialog') as HTMLElement).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(navigator.current!.currentRoute()).toBe(PAGE_TRAINING_RESULT));
    // Neither button sends anything while the host is dead, so the table has not grown.
    expect(submissions()).toBe(before);
  });

  it('gives way to the sign-in once handed in, when it comes on top again (a result whose code could not load)', async () => {
    const { navigator } = await openExam();
    answerAll('AABAA');
    handIn();
    fireEvent.click(await alertButton('确定'));
    await waitFor(() => expect(navigator.current!.currentRoute()).toBe(PAGE_TRAINING_RESULT));
    // Back to the exam below, as the navigator's own step back does from a screen that shows
    // "页面加载失败" and so has no back handler of its own.
    act(() => navigator.current!.navigate(PAGE_TRAINING));
    // The sign-in where it is on the stack; here the exam was opened over the hub.
    await waitFor(() => expect(navigator.current!.currentRoute()).toBe(PAGE_DETAIL));
    // The handed-in exam must not be open for a second submission.
    expect(screen.queryByRole('button', { name: '交卷' })).not.toBeInTheDocument();
  });

  it('leads the back key to the sign-in', async () => {
    localStorage.setItem(KeyStorage.trainingChose, JSON.stringify(makeSignIn({ workerId: wangId(), trainingId: bankId() })));
    // The sign-in is opened first so that it lies on the stack beneath the exam. In the other
    // tests it is missing there, and back ends at the hub.
    const { navigator } = await openOverHub(env.server.url, PAGE_TRAINING_LOGIN);
    act(() => navigator.current!.navigate(PAGE_TRAINING));
    await page().findByText(bank.questions[0].title);
    pressBack();
    await waitFor(() => expect(navigator.current!.currentRoute()).toBe(PAGE_TRAINING_LOGIN));
  });

  it('shows an empty question and no "交卷" for a bank without questions', async () => {
    // `lastInsertRowid` may be a bigint, which `JSON.stringify` cannot write, hence the conversion
    // before the id goes into the stored sign-in.
    const empty = Number(env.server.db.prepare("INSERT INTO training (title, status) VALUES ('空题库', 1)").run().lastInsertRowid);
    localStorage.setItem(KeyStorage.trainingChose, JSON.stringify(makeSignIn({ trainingId: empty })));
    await openOverHub(env.server.url, PAGE_TRAINING);
    // Without a current question the position falls back to 1, while the total is the real length,
    // 0.
    await waitFor(() => expect(page().getByLabelText('题号')).toHaveTextContent('1/0'));
    // The step forward is taken only while a next question exists; 0 + 1 is not below 0, so the
    // index stays where it is.
    fireEvent.click(page().getByRole('button', { name: '下一题' }));
    expect(page().getByLabelText('题号')).toHaveTextContent('1/0');
    expect(page().queryByRole('radio')).not.toBeInTheDocument();
    // A last question needs at least one question, so an empty bank keeps "下一题" and never offers
    // to hand in.
    expect(page().queryByRole('button', { name: '交卷' })).not.toBeInTheDocument();
  });

  it.each([
    ['the exam without a stored sign-in', PAGE_TRAINING, KeyStorage.trainingChose],
    ['the result without a stored exam', PAGE_TRAINING_RESULT, KeyStorage.trainingSubmit],
  ])('closes %s at once', async (_case, route, key) => {
    // Each screen depends on one stored entry, and that entry is removed so nothing left in
    // storage can keep the screen open.
    localStorage.removeItem(key);
    // The screen under test leaves by itself, so the helper is not asked to let it settle; the
    // wait for the hub below takes that part.
    const { navigator } = await openOverHub(env.server.url, route, undefined, undefined, { settle: false });
    await waitFor(() => expect(navigator.current!.currentRoute()).toBe(PAGE_DETAIL));
  });
});

describe('exam result', () => {
  it('shows the stored record and sends the back key to the hub', async () => {
    // The result is read from storage, so a stored record is enough and no exam has to be taken
    // first.
    localStorage.setItem(KeyStorage.trainingSubmit, JSON.stringify(makeExamRecord({ number: 50, fail: 1, success: 2 })));
    const { navigator } = await openOverHub(env.server.url, PAGE_TRAINING_RESULT);
    expect(await page().findByRole('region', { name: '回答得分' })).toHaveTextContent('50分');
    expect(page().getByText('50')).toHaveStyle({ color: '#ffbf00' });
    pressBack();
    expect(navigator.current!.currentRoute()).toBe(PAGE_DETAIL);
  });
});
