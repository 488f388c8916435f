/*
 * Serves the training side: the list of question banks, the questions of one bank, a worker's
 * earlier results, and the hand-in of a finished exam. The three reads run prepared statements
 * directly. A hand-in first needs the worker's proof, then passes checks on its answers, score,
 * bank, question counts and worker before it is inserted. The phone does the scoring, so the
 * server tests that the figures are consistent and does not work out the score again.
 */
import type { FastifyInstance } from 'fastify';

import type { ModuleContext } from '../../lib/module';
import { fail, ok, refuseInput } from '../../lib/reply';
import { count, id, integer, object, optionalId, text } from '../../lib/schema';

/**
 * The members match the named parameters of the insert, so renaming one here means renaming it
 * there too.
 */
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

/** Scores may be negative only in a broken record; the range still keeps them sane. */
const score = integer(-1_000_000, 1_000_000);

/**
 * Accepts a JSON object and nothing else; the keys and values inside are not examined. Null and
 * arrays need their own tests because typeof calls both an object. An empty map passes, and its
 * two characters are the minimum length in the schema.
 */
function isAnswerMap(content: string): boolean {
  try {
    const value: unknown = JSON.parse(content);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

export function trainingRoutes(app: FastifyInstance, { db, proofs }: ModuleContext): void {
  // `count` is how many people have taken the bank, not how many exams were handed in.
  const banks = db.prepare(
    `SELECT t.id, t.title, t.status,
            (SELECT COUNT(DISTINCT s.worker_id) FROM training_submit s WHERE s.training_id = t.id) AS count
     FROM training t ORDER BY t.id`,
  );
  // The count is a subquery, not a join, so a bank nobody has taken stays in the list with 0.
  app.get('/training/search', async () => ok({ list: banks.all() }));

  // Newest exam first, and no more than 100 of them.
  const results = db.prepare(
    `SELECT id, name, number, create_time, used_time AS usedTime FROM training_submit
     WHERE worker_id = ? AND training_id = ? ORDER BY id DESC LIMIT 100`,
  );
  app.get<{ Querystring: { workerId: number; trainingId: number } }>(
    '/training/submit/search',
    { schema: { querystring: object({ workerId: optionalId, trainingId: optionalId }, []) } },
    async (request) => ok({ list: results.all(request.query.workerId, request.query.trainingId) }),
  );

  // The answer letter goes out with each question because the phone does the scoring. The content
  // is the stored JSON text of the choices, not a parsed list. The id settles the order of
  // questions with equal sort numbers.
  const questions = db.prepare(
    'SELECT id, title, content, answer, number FROM question WHERE training_id = ? ORDER BY sort, id',
  );
  app.get<{ Querystring: { trainingId: number } }>(
    '/training/question',
    { schema: { querystring: object({ trainingId: id }, ['trainingId']) } },
    async (request) => ok({ list: questions.all(request.query.trainingId) }),
  );

  // Counts inside a select on the bank, so two cases stay distinct: a missing bank gives no row,
  // hence undefined, while a bank without questions gives 0.
  const bankQuestions = db.prepare('SELECT (SELECT COUNT(*) FROM question q WHERE q.training_id = t.id) FROM training t WHERE t.id = ?').pluck();
  const workerExists = db.prepare('SELECT 1 FROM worker WHERE id = ?').pluck();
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
      if (!isAnswerMap(body.content)) return refuseInput(reply, '答案格式不正确');
      // The phone scores the exam; a score above the total or more answers than the bank has questions is no exam of it.
      if (body.number > body.sum) return refuseInput(reply, '考试得分不能高于总分');
      // Compare with undefined, not by truthiness, because 0 is a valid count for an existing
      // bank.
      const questionCount = bankQuestions.get(body.trainingId) as number | undefined;
      if (questionCount === undefined) return fail('题库不存在');
      // The sum may be lower than the number of questions, which leaves room for unanswered ones.
      // With five questions, 4 right and 1 wrong passes, while 4 and 2 is refused.
      if (body.success + body.fail > questionCount) return refuseInput(reply, '答对和答错的题数之和不能超过题库的题目数');
      if (!workerExists.get(body.workerId)) return fail('作业人员不存在');
      // The three optional texts are set after the spread, so an absent one is stored as empty
      // text.
      const row = { ...body, company: body.company ?? '', name: body.name ?? '', phone: body.phone ?? '' };
      return request.storeWrite(() => ok({ id: Number(insert.run(row).lastInsertRowid) }, '提交成功'));
    },
  );
}
