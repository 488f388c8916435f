import type { FastifyInstance } from 'fastify';

import type { ModuleContext } from '../../../lib/module';
import { fail, ok, refuseInput } from '../../../lib/reply';
import { count, id, integer, object, optionalId, text } from '../../../lib/schema';

interface SubmitBody {
  company?: string;
  companyId: number;
  workerId: number;
  name?: string;
  phone?: string;
  trainingId: number;
  number: number;
  usedTime: number;
  sum: number;
  content: string;
  success: number;
  fail: number;
}

/** Scores may be negative only in a broken record, which the handler refuses; the range keeps the text sane. */
const score = integer(-1_000_000, 1_000_000);

interface BankQuestion {
  id: number;
  answer: string;
  number: number;
}

/** What the bank makes of a set of answers: the figures the exam record must carry. */
interface Marking {
  sum: number;
  number: number;
  success: number;
  fail: number;
}

/** The answers as an object from question id to the chosen key, or null when the text is no such object. */
function readAnswerMap(content: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(content);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Marks the answers against the bank as the exam screen does: every question
 * answered with a non-empty key, right when the key is the question's
 * answer; the score is the total less the points of the wrong ones. Gives the
 * reason when the answers are no exam of this bank.
 */
function markAnswers(answers: Record<string, unknown>, bank: readonly BankQuestion[]): Marking | string {
  const ids = new Set(bank.map((question) => String(question.id)));
  if (Object.keys(answers).some((key) => !ids.has(key))) return '答案中有不属于该题库的题目';
  const marking: Marking = { sum: 0, number: 0, success: 0, fail: 0 };
  let wrongPoints = 0;
  for (const question of bank) {
    const key = answers[String(question.id)];
    if (typeof key !== 'string' || key === '') return '有未提交答案的题目，请仔细检验后提交';
    marking.sum += question.number;
    if (key === question.answer) marking.success += 1;
    else {
      marking.fail += 1;
      wrongPoints += question.number;
    }
  }
  marking.number = marking.sum - wrongPoints;
  return marking;
}

/** Why the record's own figures are refused, or null when they are the bank's. */
function figuresError(body: Marking, marked: Marking): string | null {
  if (body.sum !== marked.sum) return `总分与题库不符：该题库总分为 ${marked.sum} 分`;
  if (body.success !== marked.success || body.fail !== marked.fail) return '答对和答错的题数与答案不符';
  if (body.number !== marked.number) return `考试得分与答案不符：应为 ${marked.number} 分`;
  return null;
}

export function trainingRoutes(app: FastifyInstance, { db, proofs }: ModuleContext): void {
  // `count` is how many people have taken the bank, not how many exams were handed in.
  const banks = db.prepare(
    `SELECT t.id, t.title, t.status,
            (SELECT COUNT(DISTINCT s.worker_id) FROM training_submit s WHERE s.training_id = t.id) AS count
     FROM training t ORDER BY t.id`,
  );
  app.get('/training/search', async () => ok({ list: banks.all() }));

  const results = db.prepare(
    `SELECT id, name, number, create_time, used_time AS usedTime FROM training_submit
     WHERE worker_id = ? AND training_id = ? ORDER BY id DESC LIMIT 100`,
  );
  app.get<{ Querystring: { workerId: number; trainingId: number } }>(
    '/training/submit/search',
    { schema: { querystring: object({ workerId: optionalId, trainingId: optionalId }, []) } },
    async (request) => ok({ list: results.all(request.query.workerId, request.query.trainingId) }),
  );

  const questions = db.prepare('SELECT id, title, content, answer, number FROM question WHERE training_id = ? ORDER BY sort, id');
  app.get<{ Querystring: { trainingId: number } }>(
    '/training/question',
    { schema: { querystring: object({ trainingId: id }, ['trainingId']) } },
    async (request) => ok({ list: questions.all(request.query.trainingId) }),
  );

  const bankExists = db.prepare('SELECT 1 FROM training WHERE id = ?').pluck();
  const bankQuestions = db.prepare<[number], BankQuestion>(
    'SELECT id, answer, number FROM question WHERE training_id = ? ORDER BY sort, id',
  );
  const workerCompany = db.prepare<[number], number>('SELECT company_id FROM worker WHERE id = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO training_submit (training_id, worker_id, company_id, company, name, phone, number, used_time, sum, content, success, fail)
     VALUES (@trainingId, @workerId, @companyId, @company, @name, @phone, @number, @usedTime, @sum, @content, @success, @fail)`,
  );
  app.post<{ Body: SubmitBody }>(
    '/training/submit',
    {
      schema: {
        body: object(
          {
            company: text(100),
            companyId: count,
            workerId: id,
            name: text(50),
            phone: text(32),
            trainingId: id,
            number: score,
            usedTime: count,
            sum: score,
            content: text(20_000, 2),
            success: count,
            fail: count,
          },
          ['companyId', 'workerId', 'trainingId', 'number', 'usedTime', 'sum', 'content', 'success', 'fail'],
        ),
      },
      // An exam is the worker's own: proven at the sign-in, or looked up by the worker's record, name and phone on delivery.
      ...proofs.worker<{ Body: SubmitBody }>((request) => ({
        companyId: request.body.companyId,
        workerId: request.body.workerId,
        name: request.body.name ?? '',
        phone: request.body.phone ?? '',
      })),
    },
    async (request, reply) => {
      const body = request.body;
      const answers = readAnswerMap(body.content);
      if (!answers) return refuseInput(reply, '答案格式不正确');
      if (body.number < 0 || body.sum < 0) return refuseInput(reply, '考试得分和总分不能为负数');
      if (body.number > body.sum) return refuseInput(reply, '考试得分不能高于总分');
      if (!bankExists.get(body.trainingId)) return fail('题库不存在');
      // The phone scores the exam; the record is taken only with the figures the bank gives its answers.
      const marked = markAnswers(answers, bankQuestions.all(body.trainingId));
      if (typeof marked === 'string') return refuseInput(reply, marked);
      const figures = figuresError(body, marked);
      if (figures) return refuseInput(reply, figures);
      const company = workerCompany.get(body.workerId);
      if (company === undefined) return fail('作业人员不存在');
      if (company !== body.companyId) return refuseInput(reply, '该作业人员不属于此单位');
      const row = { ...body, company: body.company ?? '', name: body.name ?? '', phone: body.phone ?? '' };
      return request.storeWrite(() => ok({ id: Number(insert.run(row).lastInsertRowid) }, '提交成功'));
    },
  );
}
