/*
 * Sends requests to the licence service over HTTP and checks both its answer and its tables. One
 * server serves the whole file, so rows stored by a test stay for those after it; refusals are
 * therefore judged by row counts taken just before and after the request, not by fixed numbers.
 * The first group covers input refused with a 4xx status, the second exam results that disagree
 * with the question bank or the worker, and the last tests exams that must be accepted. Most exam
 * cases start from one consistent exam and change the members under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { WORKER_NOT_CURRENT } from '../../lib/proof';
import { demoExam } from '../../test/exam';
import { startTestServer, type TestServer } from '../../test/harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const TABLES = ['eq_report', 'company_license', 'company_ocr', 'worker', 'training_submit', 'notice'];
/**
 * Row counts in the order of `TABLES`. `pluck` yields the bare number instead of a row object, so
 * two calls compare directly. Table names cannot be bound as parameters, hence the fixed list put
 * into the SQL.
 */
const rows = () => TABLES.map((table) => server.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get());

/**
 * With a `FormData` body `fetch` sets the multipart content type and its boundary itself. A `Blob`
 * is appended as a file part, which is how one case puts a file where text belongs.
 */
function form(fields: Record<string, string | Blob>): FormData {
  const body = new FormData();
  for (const [key, value] of Object.entries(fields)) body.append(key, value);
  return body;
}

/**
 * The members of a worker form, spread into the cases below with one of them replaced. Sent
 * unchanged it is a case of its own: the path has the form of an uploaded photo, but nothing was
 * uploaded there.
 */
const worker = {
  companyId: '1',
  eqId: '1',
  eqType: '叉车',
  path: '/group1/image/20250101/' + 'a'.repeat(32) + '.jpg',
  size: '10',
  phone: '13812345678',
  username: '张三',
  card: '11010519491231002X',
  validStart: '2025-01-01 00:00:00',
  validEnd: '2026-01-01 00:00:00',
};

/** An exam of the first demo bank (five questions of 20 points), four answered right. */
const exam = demoExam('AABBB');

describe('bad input to the licence service', () => {
  it.each([
    ['a report of an equipment id that is not a number', 'GET', '/license/eq/abc', undefined],
    ['a worker list without company', 'GET', '/license/worker?lastId=0', undefined],
    ['a worker list with a negative cursor', 'GET', '/license/worker?companyId=1&lastId=-1', undefined],
    ['a notice page with a text cursor', 'GET', '/notice/search?lastId=x', undefined],
    ['questions of a bank named by SQL', 'GET', `/training/question?trainingId=${encodeURIComponent('1; DROP TABLE question')}`, undefined],
    ['a licence lookup of company 0', 'GET', '/license/company?companyId=0', undefined],
    ['a worker without any member', 'POST', '/license/worker/create', form({})],
    ['a worker with a 51-character name', 'POST', '/license/worker/create', form({ ...worker, username: '张'.repeat(51) })],
    ['a worker with a validity date in another form', 'POST', '/license/worker/create', form({ ...worker, validStart: '2025/01/01' })],
    ['a worker photo that was never uploaded', 'POST', '/license/worker/create', form(worker)],
    [
      'a worker check with a file where the name belongs',
      'POST',
      '/license/worker/check',
      form({ companyId: '1', username: new Blob(['x']), phone: '1' }),
    ],
    ['a report of 31 pages', 'POST', '/license/eq/create', form({ eqId: '1', path: Array(31).fill(worker.path).join('|'), size: '0' })],
    [
      'a licence with a recognition that does not exist',
      'POST',
      '/license/company/create',
      form({ companyId: '1', path: worker.path, size: '1', licenseType: '1', ocrId: '77' }),
    ],
    [
      'an exam with a text score',
      'POST',
      '/training/submit',
      form({
        companyId: '1',
        workerId: '1',
        trainingId: '1',
        number: 'x',
        usedTime: '1',
        sum: '1',
        content: '{}',
        success: '0',
        fail: '0',
      }),
    ],
    ['a deletion without a worker', 'POST', '/license/worker/del', undefined],
    ['an exam scored above its total', 'POST', '/training/submit', form({ ...exam, number: '101' })],
    ['an exam with more answers than its bank has questions', 'POST', '/training/submit', form({ ...exam, success: '5', fail: '1' })],
  ])('answers %s with a JSON error and changes nothing', async (_name, method, path, body) => {
    // Taken inside the test, since earlier tests on the same server may have added rows.
    const before = rows();
    const response = await fetch(`${server.host('license')}${path}`, { method, body });
    const answer = (await response.json()) as { code: number; msg: string };
    // A status of 500 or more would mean that the input got past the checks and failed further in.
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(answer.code).not.toBe(0);
    // At least one Chinese character is required, so a bare English message from the framework or
    // the database does not pass.
    expect(answer.msg).toMatch(/[\u4e00-\u9fa5]/);
    // The answer must not carry stack frames, module paths or SQLite error codes out to the
    // caller.
    expect(JSON.stringify(answer)).not.toMatch(/at .*\.ts|node_modules|SQLITE/);
    expect(rows()).toEqual(before);
  });
});

describe('exam results marked against the bank', () => {
  // The later spread wins: key 5 replaces the fifth answer, while key 6 adds a sixth to the five
  // of the bank.
  const answersWith = (extra: Record<string, string>) =>
    JSON.stringify({ ...(JSON.parse(exam.content) as Record<string, string>), ...extra });
  // The number in each row is the HTTP status. Malformed or inconsistent figures are refused with
  // 400; an unknown worker or bank is refused with status 200 and the refusal stands in the body's
  // `code`.
  it.each<[string, Record<string, string>, number, string]>([
    [
      '500 of 500 for a bank of 100 points',
      { ...demoExam('AABAB'), number: '500', sum: '500' },
      400,
      '总分与题库不符：该题库总分为 100 分',
    ],
    ['a score of −1,000,000', { ...exam, number: '-1000000' }, 400, '考试得分和总分不能为负数'],
    ['a negative total', { ...exam, number: '-100', sum: '-100' }, 400, '考试得分和总分不能为负数'],
    ['full marks for answers with one wrong', { ...exam, number: '100' }, 400, '考试得分与答案不符：应为 80 分'],
    ["counts of right and wrong that are not the answers'", { ...exam, success: '5', fail: '0' }, 400, '答对和答错的题数与答案不符'],
    [
      'a question left unanswered',
      { ...exam, content: JSON.stringify({ 1: 'A', 2: 'A', 3: 'B', 4: 'B' }) },
      400,
      '有未提交答案的题目，请仔细检验后提交',
    ],
    ['a question answered with an empty key', { ...exam, content: answersWith({ 5: '' }) }, 400, '有未提交答案的题目，请仔细检验后提交'],
    ['an answer to a question of another bank', { ...exam, content: answersWith({ 6: 'A' }) }, 400, '答案中有不属于该题库的题目'],
    // Sent without the worker's proof (an exam kept offline): the worker is looked up by record, company, name and phone.
    ['a worker of company 1 handed in under company 2', { ...exam, companyId: '2' }, 200, WORKER_NOT_CURRENT],
    ['a worker of company 2 handed in under company 1', { ...exam, workerId: '4' }, 200, WORKER_NOT_CURRENT],
    ['a worker that does not exist', { ...exam, workerId: '999' }, 200, WORKER_NOT_CURRENT],
    ['a bank that does not exist', { ...exam, trainingId: '999' }, 200, '题库不存在'],
  ])('refuses %s with its reason, storing nothing', async (_name, members, status, msg) => {
    const before = rows();
    const response = await fetch(`${server.host('license')}/training/submit`, { method: 'POST', body: form(members) });
    expect(response.status).toBe(status);
    // A refusal under status 200 carries code 1; otherwise the code repeats the status, so 400
    // comes with code 400.
    expect(await response.json()).toMatchObject({ code: status === 200 ? 1 : status, msg });
    expect(rows()).toEqual(before);
  });

  it('stores the figures the bank gives the answers', async () => {
    const response = await fetch(`${server.host('license')}/training/submit`, { method: 'POST', body: form(exam) });
    const { data } = (await response.json()) as { data: { id: number } };
    // Looked up by the id from the reply, so rows of other tests do not matter. Four right answers
    // of 20 points give 80 of 100.
    const stored = server.db
      .prepare('SELECT company_id, worker_id, number, sum, success, fail FROM training_submit WHERE id = ?')
      .get(data.id);
    expect(stored).toEqual({ company_id: 1, worker_id: 1, number: 80, sum: 100, success: 4, fail: 1 });
  });
});

// The bank's right keys are AABAB. BBCBC differs from them in all five places and so scores 0,
// which must be taken as a score and not as a missing value.
describe('exam results at their bounds', () => {
  it.each([
    ['full marks', 'AABAB'],
    ['every question answered wrong', 'BBCBC'],
  ])('takes an exam with %s', async (_name, keys) => {
    const response = await fetch(`${server.host('license')}/training/submit`, { method: 'POST', body: form(demoExam(keys)) });
    expect(await response.json()).toMatchObject({ code: 0 });
  });
});
