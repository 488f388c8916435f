import type { ExamRecord, Question, QuestionBank, SelectableWorker } from '../../services/LicenseService';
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

export const makeBank = (over: Partial<QuestionBank> = {}): QuestionBank => ({ id: 1, title: '题库', count: 0, status: 1, ...over });

export const makeWorker = (over: Partial<SelectableWorker> = {}): SelectableWorker => ({ id: 1, name: '王建国', phone: '13812345671', ...over });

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

export const makeServiceQuestion = (over: Partial<Question> = {}): Question => ({
  id: 1,
  title: '题目',
  content: JSON.stringify([{ key: 'A', content: '甲' }]),
  answer: 'A',
  number: 10,
  ...over,
});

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
