import * as v from 'valibot';

import { displayText } from '../../domain/text';
import { countSchema, idSchema, isId, readWith } from '../../domain/values';
import type { EqRecord } from '../../services/EqService';
import type { ExamRecord, ExamResult, Notice, Question, QuestionBank, SelectableWorker } from '../../services/LicenseService';
import type { Id } from '../../services/types';
import { PAGE_EQ_DETAIL, PAGE_REPORT, PAGE_TRAINING_LOGIN } from '../../shell/routes';
import { parseStoredJson } from '../../shell/storage';

/** The company field of the sign-in: the name's first 12 characters, always followed by "...". */
export function companyText(company: unknown): string {
  const name = typeof company === 'string' ? company : '';
  return `${[...name].slice(0, 12).join('')}...`;
}

/** The exam sign-in kept on the phone between "确认选择" and the exam. */
const signInSchema = v.object({
  company: v.string(),
  companyId: idSchema,
  workerId: idSchema,
  workerName: v.string(),
  workerPhone: v.string(),
  trainingId: idSchema,
  /** Whole seconds since the epoch at "确认选择". */
  startTime: countSchema,
});

export type TrainingSignIn = v.InferOutput<typeof signInSchema>;

/** The exam as handed in and kept on the phone: the members it is sent with. */
const examRecordSchema: v.GenericSchema<unknown, ExamRecord> = v.object({
  company: v.string(),
  companyId: idSchema,
  workerId: idSchema,
  name: v.string(),
  phone: v.string(),
  trainingId: idSchema,
  number: countSchema,
  usedTime: countSchema,
  sum: countSchema,
  content: v.string(),
  success: countSchema,
  fail: countSchema,
});

/** The sign-in stored as JSON text, or nothing when the text is missing or not a whole sign-in. */
export const parseSignIn = (text: string | undefined): TrainingSignIn | undefined => readWith(signInSchema, parseStoredJson(text));

/** The exam record stored as JSON text, or nothing when the text is missing or not a whole record. */
export const parseExamRecord = (text: string | undefined): ExamRecord | undefined => readWith(examRecordSchema, parseStoredJson(text));

/** The worker to preselect: the stored sign-in's, when it was made for the same company. */
export function restoredWorker(signIn: TrainingSignIn | undefined, companyId: unknown): Id | undefined {
  if (!signIn || !isId(companyId)) return undefined;
  return String(signIn.companyId) === String(companyId) ? signIn.workerId : undefined;
}

/** A (worker, bank) pair; either may be unchosen. */
export interface Pair {
  worker: Id | undefined;
  bank: Id | undefined;
}

/**
 * Whether the chosen pair's results load on their own (a restored worker
 * meeting the first bank): both sides are chosen and both differ from the
 * pair loaded last.
 */
export function pairToLoad(chosen: Pair, last: Pair): boolean {
  return chosen.worker !== undefined && chosen.bank !== undefined && chosen.worker !== last.worker && chosen.bank !== last.bank;
}

export type SignInCheck =
  { ok: true; worker: SelectableWorker; bank: QuestionBank } | { ok: false; message: '当前题库暂不允许考试！' | '请选择考核人员！' };

/** "确认选择": the bank must be open (status exactly the number 1), then a listed worker must be chosen. */
export function checkSignIn(
  workers: readonly SelectableWorker[],
  banks: readonly QuestionBank[],
  workerId: Id | undefined,
  bankId: Id | undefined,
): SignInCheck {
  const worker = workerId === undefined ? undefined : workers.find((item) => item.id === workerId);
  const bank = bankId === undefined ? undefined : banks.find((item) => item.id === bankId);
  if (!bank || bank.status !== 1) return { ok: false, message: '当前题库暂不允许考试！' };
  if (!worker) return { ok: false, message: '请选择考核人员！' };
  return { ok: true, worker, bank };
}

export function buildSignIn(record: EqRecord, worker: SelectableWorker, bank: QuestionBank, nowSeconds: number): TrainingSignIn {
  return {
    company: typeof record.company === 'string' ? record.company : '',
    companyId: record.companyId as Id,
    workerId: worker.id,
    workerName: worker.name,
    workerPhone: worker.phone,
    trainingId: bank.id,
    startTime: nowSeconds,
  };
}

/** How long an exam took, in the result list: "用时 3分12秒"; "" when the service did not say. */
export function usedTimeText(seconds: unknown): string {
  const total = typeof seconds === 'number' ? seconds : Number.NaN;
  if (!Number.isFinite(total) || total < 0) return '';
  const whole = Math.floor(total);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  if (hours > 0) return `用时 ${hours}小时${minutes}分${rest}秒`;
  if (minutes > 0) return `用时 ${minutes}分${rest}秒`;
  return `用时 ${rest}秒`;
}

/** One line of the result list: the score, when it was handed in, how long it took. */
export function resultLine(result: ExamResult): { score: string; date: string; used: string } {
  return { score: `${displayText(result.number)}分`, date: displayText(result.create_time), used: usedTimeText(result.usedTime) };
}

export const bankLabel = (bank: QuestionBank) => `${bank.title} 已考 ${String(bank.count)} 人`;
export const workerLabel = (worker: SelectableWorker) => `${worker.name} ${worker.phone}`;

/** Whole seconds since the epoch. */
export const epochSeconds = (now: number = Date.now()) => Math.floor(now / 1000);

export interface Choice {
  key: string;
  content: string;
}

export interface ExamQuestion {
  id: Id;
  title: string;
  choices: Choice[];
  answer: string;
  points: number;
  /** Position in the bank, from 1. */
  sort: number;
}

function parseChoices(text: unknown): Choice[] {
  if (typeof text !== 'string') return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value
      .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
      .map((item) => ({ key: displayText(item.key), content: displayText(item.content) }));
  } catch {
    return [];
  }
}

/** The bank's questions as the exam shows them: numbered from 1, their choices parsed (a broken list gives none). */
export function prepareQuestions(list: readonly Question[]): ExamQuestion[] {
  return list.map((question, index) => {
    const points = Number(question.number);
    return {
      id: question.id,
      title: typeof question.title === 'string' ? question.title : '',
      choices: parseChoices(question.content),
      answer: displayText(question.answer),
      points: Number.isFinite(points) ? points : 0,
      sort: index + 1,
    };
  });
}

/** Answers by question id: the key of the chosen choice. */
export type Answers = Readonly<Record<string, string>>;

export interface Score {
  sum: number;
  /** `sum` less the points of the wrongly answered questions. */
  number: number;
  success: number;
  fail: number;
  /** How many questions have no answer (or only an empty key). */
  unanswered: number;
}

export function scoreExam(questions: readonly ExamQuestion[], answers: Answers): Score {
  let sum = 0;
  let wrong = 0;
  let success = 0;
  let fail = 0;
  let unanswered = 0;
  for (const question of questions) {
    sum += question.points;
    const key = answers[String(question.id)];
    if (!key) unanswered += 1;
    else if (key === question.answer) success += 1;
    else {
      fail += 1;
      wrong += question.points;
    }
  }
  return { sum, number: sum - wrong, success, fail, unanswered };
}

/** The answers as sent: JSON of question id to chosen key, whole-number ids in rising order. */
export function answersContent(answers: Answers): string {
  // Integer-like member names of an object always come first and in rising order.
  return JSON.stringify({ ...answers });
}

export function buildExamRecord(signIn: TrainingSignIn, score: Score, answers: Answers, nowSeconds: number): ExamRecord {
  return {
    company: signIn.company,
    companyId: signIn.companyId,
    workerId: signIn.workerId,
    name: signIn.workerName,
    phone: signIn.workerPhone,
    trainingId: signIn.trainingId,
    number: score.number,
    usedTime: nowSeconds - signIn.startTime,
    sum: score.sum,
    content: answersContent(answers),
    success: score.success,
    fail: score.fail,
  };
}

/** The entry the notice list puts first while the current equipment's inspection is overdue; made here, never sent. */
export const OVERDUE_NOTICE: Notice = {
  id: '1234134',
  title: '已超期！点击更新检验报告',
  content: '已超期！点击更新检验报告',
  type: 'needReport',
};

/** The notice list as shown: the overdue entry (when the record needs a report) before the notices loaded. */
export function shownNotices(notices: readonly Notice[], record: EqRecord, loaded: boolean): Notice[] {
  if (!loaded) return [...notices];
  return record.needReport === true ? [OVERDUE_NOTICE, ...notices] : [...notices];
}

/** Where a tapped entry leads, by its type; null for a plain notice, which is read where it is. */
export function noticeTarget(notice: Notice, record: EqRecord): { route: string; params?: Record<string, unknown> } | null {
  if (notice.type === 'questionUpdate') return { route: PAGE_TRAINING_LOGIN };
  if (notice.type === 'needReport')
    return { route: PAGE_REPORT, params: { eqId: record.id, company: record.company, companyId: record.companyId } };
  return null;
}

/**
 * The notice a detail screen's strip was tapped on, to open as the list opens
 * it: "overdue" for the overdue item, else the notice itself; null for none.
 */
export function chosenNotice(chosen: unknown): Notice | null {
  if (chosen === 'overdue') return OVERDUE_NOTICE;
  return typeof chosen === 'object' && chosen !== null && !Array.isArray(chosen) ? (chosen as Notice) : null;
}

/** The back key's target: the screen that opened the list, else the equipment detail. */
export function noticeBackRoute(preName: unknown): string {
  return typeof preName === 'string' && preName !== '' ? preName : PAGE_EQ_DETAIL;
}
