import { DEMO_BANKS, DEMO_WORKERS } from '../modules/license/seed';

/** The first demo bank as a fresh database holds it: bank 1, its questions 1 to 5 in order. */
const BANK = DEMO_BANKS[0].questions;

/**
 * The members of an exam of the first demo bank by demo worker 1 (company 1),
 * answered with one key per question in order ("AABBB"), with the figures
 * the exam screen gives those answers, and the worker's name and phone as
 * the sign-in stored them (the service checks the worker by them).
 */
export function demoExam(keys: string): Record<string, string> {
  const answers = Object.fromEntries([...keys].map((key, i) => [String(i + 1), key]));
  const right = BANK.filter((question, i) => keys[i] === question.answer);
  const sum = BANK.reduce((total, question) => total + question.number, 0);
  const wrongPoints = BANK.filter((question, i) => keys[i] !== question.answer).reduce((total, question) => total + question.number, 0);
  return {
    companyId: '1',
    workerId: '1',
    name: DEMO_WORKERS[0].name,
    phone: DEMO_WORKERS[0].phone,
    trainingId: '1',
    number: String(sum - wrongPoints),
    usedTime: '60',
    sum: String(sum),
    content: JSON.stringify(answers),
    success: String(right.length),
    fail: String(keys.length - right.length),
  };
}
