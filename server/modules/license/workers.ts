/*
 * Registers the routes that record, list, delete, check and offer for selection the workers of a
 * company, all working on the one `worker` table. Create trims the name and compacts the phone
 * before storing them, and the check treats its input the same way, so the two meet on equal text.
 * Changing that treatment on one side alone would make stored workers impossible to find. Business
 * refusals go back as replies with a message, and the guards on create, delete and check count
 * attempts under the keys given here.
 */
import type { FastifyInstance } from 'fastify';

import { companyScopeError } from '../../lib/links';
import type { ModuleContext } from '../../lib/module';
import { pagedQuery } from '../../lib/paging';
import { compact, isEmptyName, isMobileNumber } from '../../lib/person';
import { fail, ok, refuseInput } from '../../lib/reply';
import { count, cursor, deviceMembers, id, object, optionalId, text } from '../../lib/schema';
import { todayInDistrict } from '../../lib/time';
import { allStored } from '../upload/public';
import { coversDay, isDayTimeText, isIdentityNumber } from './rules';

/**
 * Rows in one page of the worker list; a company with 25 workers takes three pages.
 */
export const WORKER_PAGE = 10;

/**
 * The optional members may be absent from a request; create stores empty text for them.
 */
interface WorkerBody {
  companyId: number;
  eqId: number;
  eqType?: string;
  path: string;
  size: number;
  phone: string;
  ipAddress?: string;
  macAddress?: string;
  imei?: string;
  username: string;
  card: string;
  validStart: string;
  validEnd: string;
}

interface WorkerQuery {
  companyId: number;
  lastId: number;
  companyUserId: number;
  eqId: number;
  eqType?: string;
}

interface CheckBody {
  companyId: number;
  username: string;
  phone: string;
  eqId: number;
}

/**
 * Tests only the layout of the digits: "2026-13-45 99:00:00" matches. The create handler therefore
 * still puts both values through isDayTimeText.
 */
const dayTime = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' } as const;

/** Records of one person the check looks through: a renewed credential is a new record beside the old one. */
const RECORDS_CHECKED = 20;

/**
 * The statements are prepared once, at registration, and reused by the requests, so the `worker`
 * table must exist before this is called.
 */
export function workerRoutes(app: FastifyInstance, { db, attempts }: ModuleContext): void {
  // Writes taken on the responsible person's word are counted like the checks: their refusals are wrong answers.
  const createGuard = attempts.route<{ Body: { companyId: number } }>((request) => `worker-create ${request.body.companyId}`);
  // The delete body names no company, so all deletes share one key, while create and check are
  // keyed by company. The prefixes `worker-create` and `worker` keep those two apart for the same
  // company.
  const deleteGuard = attempts.route(() => 'worker-delete');
  const checkGuard = attempts.route<{ Body: { companyId: number } }>((request) => `worker ${request.body.companyId}`);
  // Binds by name: a key renamed in the object given to `run` must be renamed here too.
  const insert = db.prepare(
    `INSERT INTO worker (company_id, eq_id, eq_type, username, card, phone, valid_start, valid_end, path, size, ip_address, mac_address, imei)
     VALUES (@companyId, @eqId, @eqType, @username, @card, @phone, @validStart, @validEnd, @path, @size, @ipAddress, @macAddress, @imei)`,
  );
  app.post<{ Body: WorkerBody }>(
    '/license/worker/create',
    {
      schema: {
        body: object(
          {
            companyId: id,
            eqId: optionalId,
            eqType: text(32),
            path: text(200, 1),
            size: count,
            phone: text(32, 1),
            ...deviceMembers,
            username: text(50, 1),
            card: text(32, 1),
            validStart: dayTime,
            validEnd: dayTime,
          },
          ['companyId', 'path', 'size', 'phone', 'username', 'card', 'validStart', 'validEnd'],
        ),
      },
      ...createGuard,
    },
    async (request, reply) => {
      // The checks on the text alone come first, and the two that need the database, equipment
      // scope and stored photo, come last. The first failure answers, so the caller sees one
      // message at a time.
      const body = request.body;
      const username = body.username.trim();
      // Tested after trimming, so a name of blanks counts as empty, and the trimmed form is the
      // one stored.
      if (isEmptyName(username)) return refuseInput(reply, '请输入姓名');
      if (!isIdentityNumber(body.card)) return refuseInput(reply, '请输入正确的身份证号码');
      if (!isMobileNumber(body.phone)) return refuseInput(reply, '请输入正确的手机号');
      if (!isDayTimeText(body.validStart) || !isDayTimeText(body.validEnd)) return refuseInput(reply, '请选择正确的执照有效期');
      // Both are "YYYY-MM-DD HH:mm:ss", so text order is time order.
      if (body.validEnd < body.validStart) return refuseInput(reply, '执照有效期的结束日期不能早于开始日期');
      // The worker belongs to the company that uses the equipment it is recorded for.
      const scopeError = companyScopeError(db, body.companyId, body.eqId);
      // The helper's result is itself the message to show; a falsy result means the company and
      // equipment go together.
      if (scopeError) return refuseInput(reply, scopeError);
      if (!allStored(db, [body.path])) return refuseInput(reply, '执照照片不存在，请先上传');
      // Stores the normalised forms: a card ending in "x" is kept with "X", and "138 1234 5678"
      // becomes "13812345678". The row id may arrive as a number or a bigint, and JSON cannot
      // carry a bigint, hence the Number call in the reply.
      const { lastInsertRowid } = insert.run({
        companyId: body.companyId,
        eqId: body.eqId,
        eqType: body.eqType ?? '',
        username,
        card: body.card.toUpperCase(),
        phone: compact(body.phone),
        validStart: body.validStart,
        validEnd: body.validEnd,
        path: body.path,
        size: body.size,
        ipAddress: body.ipAddress ?? '',
        macAddress: body.macAddress ?? '',
        imei: body.imei ?? '',
      });
      return ok({ id: Number(lastInsertRowid) }, '保存成功');
    },
  );

  // Newest first, so a worker just recorded heads the first page.
  const page = pagedQuery(db, {
    select: 'SELECT id, username, card, valid_start AS validStart, valid_end AS validEnd, path FROM worker',
    where: 'company_id = @companyId',
    idColumn: 'id',
    order: 'newest',
    size: WORKER_PAGE,
  });
  // Only the company selects rows; `lastId` is handed to the pager as the position to continue
  // from.
  app.get<{ Querystring: WorkerQuery }>(
    '/license/worker',
    {
      schema: {
        // The first page names the responsible person, later pages the equipment; both list the company's workers.
        querystring: object(
          { companyId: count, lastId: cursor, companyUserId: optionalId, eqId: optionalId, eqType: text(32) },
          ['companyId'],
        ),
      },
    },
    async (request) => ok({ list: page({ companyId: request.query.companyId }, request.query.lastId) }),
  );

  const remove = db.prepare('DELETE FROM worker WHERE id = ?');
  // The number of deleted rows doubles as the existence test, so no lookup comes first. Deleting
  // the same worker twice succeeds once and then answers that the worker does not exist.
  app.post<{ Body: { workerId: number } }>(
    '/license/worker/del',
    { schema: { body: object({ workerId: id }, ['workerId']) }, ...deleteGuard },
    async (request) => (remove.run(request.body.workerId).changes > 0 ? ok(undefined, '删除成功') : fail('作业人员不存在')),
  );

  // Name and phone are compared for exact equality, so callers must pass them trimmed and
  // compacted. Several rows can match one person; the highest id, the latest recorded, comes
  // first.
  const findWorkers = db.prepare<[number, string, string], { id: number; username: string; validStart: string; validEnd: string }>(
    `SELECT id, username, valid_start AS validStart, valid_end AS validEnd FROM worker
     WHERE company_id = ? AND username = ? AND phone = ? ORDER BY id DESC LIMIT ${RECORDS_CHECKED}`,
  );
  // A POST that only selects, which is why it is marked `readOnly`.
  app.post<{ Body: CheckBody }>(
    '/license/worker/check',
    {
      schema: { body: object({ companyId: id, username: text(50), phone: text(32), eqId: optionalId }, ['companyId', 'username', 'phone']) },
      ...checkGuard,
      config: { readOnly: true },
    },
    async (request) => {
      const { companyId, username, phone } = request.body;
      if (isEmptyName(username)) return fail('未找到该企业的作业人员');
      const records = findWorkers.all(companyId, username.trim(), compact(phone));
      // No record at all and no record valid today get different messages, so someone with an
      // expired credential is not told they are unknown.
      if (records.length === 0) return fail('未找到该企业的作业人员');
      // A credential counts on the district's calendar, from its first day to its last.
      const today = todayInDistrict();
      // Takes the newest record that covers today, which need not be the newest record. On
      // 2026-06-01, a renewal starting 2027-01-01 is passed over and the older one ending
      // 2026-12-31 is accepted.
      const current = records.find((record) => coversDay(record.validStart, record.validEnd, today));
      return current ? ok({ id: current.id, username: current.username }, '认证通过') : fail('作业人员证件不在有效期内');
    },
  );

  // Feeds a selection list rather than pages: oldest first, cut off at 500 rows, with the user
  // name returned as `name`.
  const selectable = db.prepare('SELECT id, username AS name, phone FROM worker WHERE company_id = ? ORDER BY id LIMIT 500');
  app.get<{ Params: { id: number } }>(
    '/license/worker/select/:id',
    { schema: { params: object({ id }, ['id']) } },
    async (request) => ok({ list: selectable.all(request.params.id) }),
  );
}
