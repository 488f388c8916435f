/*
 * Sets up records and screens for the training tests. The factories return complete records in
 * which a test overrides just the fields it cares about; their ids and names agree by default, so
 * an unmodified sign-in, worker and bank belong together. `openOverHub` launches the app and puts
 * one route over the hub, while `answeredExam` writes a sign-in to localStorage, walks to the exam
 * and answers it to the end. Both hand back the rendered app for the test to continue with.
 */
import { act, waitFor } from '@testing-library/react';
import { expect } from 'vitest';

import { DEMO_BANKS, DEMO_WORKERS } from '../../../server/modules/license/seed';
import type { EqRecord } from '../../services/EqService';
import type { ExamRecord, Question, QuestionBank, SelectableWorker } from '../../services/LicenseService';
import { PAGE_DETAIL, PAGE_TRAINING, PAGE_TRAINING_LOGIN } from '../../shell/routes';
import { KeyStorage } from '../../shell/storage';
import { setCompany } from '../../shell/store';
import { toHub, walk } from '../../test/faultTable';
import { renderApp, type RenderedApp } from '../../test/renderApp';
import { overlayGone, type ProxiedStandIn, screenOnTop, topScreen } from '../../test/screens';
import type { ExamQuestion, TrainingSignIn } from './rules';

/** Factories for the training tests: small records with overrides. */
export const makeSignIn = (over: Partial<TrainingSignIn> = {}): TrainingSignIn => ({
  company: '上海浦江物流有限公司',
  companyId: 1,
  workerId: 1,
  workerName: '王建国',
  workerPhone: '13812345671',
  trainingId: 1,
  startTime: 1_700_000_000,
  ...over,
});

/**
 * Status 1 is the one value `checkSignIn` accepts, so the default bank is open for exams; override
 * `status` for a closed one.
 */
export const makeBank = (over: Partial<QuestionBank> = {}): QuestionBank => ({ id: 1, title: '题库', count: 0, status: 1, ...over });

export const makeWorker = (over: Partial<SelectableWorker> = {}): SelectableWorker => ({
  id: 1,
  name: '王建国',
  phone: '13812345671',
  ...over,
});

/**
 * Shaped like the output of `prepareQuestions`, with the choices already parsed. Choosing 'A'
 * keeps the 10 points in `scoreExam`; choosing 'B' takes them off.
 */
export const makeQuestion = (over: Partial<ExamQuestion> = {}): ExamQuestion => ({
  id: 1,
  title: '题目',
  choices: [
    { key: 'A', content: '甲' },
    { key: 'B', content: '乙' },
  ],
  answer: 'A',
  points: 10,
  sort: 1,
  ...over,
});

/**
 * A question before `prepareQuestions`: the choices are still JSON text in `content` and the
 * points are in `number`.
 */
export const makeServiceQuestion = (over: Partial<Question> = {}): Question => ({
  id: 1,
  title: '题目',
  content: JSON.stringify([{ key: 'A', content: '甲' }]),
  answer: 'A',
  number: 10,
  ...over,
});

/**
 * The default scores fit together: of 60 points the one failed question took 10, leaving 50.
 */
export const makeExamRecord = (over: Partial<ExamRecord> = {}): ExamRecord => ({
  company: '上海浦江物流有限公司',
  companyId: 1,
  workerId: 1,
  name: '王建国',
  phone: '13812345671',
  trainingId: 1,
  number: 50,
  usedTime: 30,
  sum: 60,
  content: '{"1":"A"}',
  success: 2,
  fail: 1,
  ...over,
});

/** The demo vehicle of company 1 as the detail screen would have made it current. */
export const makeRecord = (over: Partial<EqRecord> = {}): EqRecord => ({
  id: 1,
  company: '上海浦江物流有限公司',
  companyId: 1,
  eq_type: '场（厂）内专用机动车辆',
  needReport: false,
  ...over,
});

/**
 * Launches the app against `serverUrl`, makes `record` current, opens the hub
 * and then `route` over it, and (unless told not to settle) waits until it
 * is on top with no overlay.
 */
export async function openOverHub(
  serverUrl: string,
  route: string,
  record: EqRecord = makeRecord(),
  params?: Record<string, unknown>,
  { settle = true }: { settle?: boolean } = {},
): Promise<RenderedApp> {
  const app = renderApp({ serverUrl });
  // The licence host is '' until the app has learned its hosts, so no screen is opened before
  // then.
  await waitFor(() => expect(app.store.getState().licenseHost.host).not.toBe(''));
  act(() => {
    app.store.dispatch(setCompany(record));
    app.navigator.current!.navigate(PAGE_DETAIL);
  });
  // A separate `act`, so the hub is rendered before the route goes on top of it.
  act(() => app.navigator.current!.navigate(route, params));
  if (!settle) return app;
  await waitFor(() => expect(topScreen().dataset.route).toBe(route));
  await overlayGone();
  return app;
}

/** Over the hub: an exam with every question answered, signed in as a worker the licence service knows. */
export async function answeredExam(env: ProxiedStandIn): Promise<RenderedApp> {
  // The ids are looked up by the seeds' title and name, so the sign-in points at rows this
  // database really holds.
  const bankId = env.server.db.prepare('SELECT id FROM training WHERE title = ?').pluck().get(DEMO_BANKS[0].title) as number;
  const workerId = env.server.db.prepare('SELECT id FROM worker WHERE username = ?').pluck().get(DEMO_WORKERS[0].name) as number;
  // Has to be stored before the walk, because the screens on the way read it from the phone.
  localStorage.setItem(KeyStorage.trainingChose, JSON.stringify(makeSignIn({ workerId, trainingId: bankId })));
  const app = await walk(await toHub(env), [[PAGE_TRAINING_LOGIN], [PAGE_TRAINING]]);
  await waitFor(() => expect(screenOnTop().getAllByRole('radio').length).toBeGreaterThan(0));
  // Picks the first choice, right or wrong, and moves on; the question without "下一题" is the last,
  // and it is answered before the loop ends.
  for (;;) {
    await app.user.click(screenOnTop().getAllByRole('radio')[0]);
    const next = screenOnTop().queryByRole('button', { name: '下一题' });
    if (!next) break;
    await app.user.click(next);
  }
  return app;
}
