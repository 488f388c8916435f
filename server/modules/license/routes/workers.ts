/*
 * Serves the worker records of a company: recording, listing, removing, checking a worker at
 * sign-in, and listing names to pick from. Requests pass a schema and, where one is set, a guard
 * before the handler runs; the create handler then applies the rules a schema cannot express.
 * Creating and deleting write through the request's storeWrite. The two lists are open to callers
 * without the company's proof, but identity numbers, photo paths and phones are then masked or
 * blanked. A successful check issues the worker's proof in its answer.
 */
import type { FastifyInstance } from 'fastify';

import { companyScopeError } from '../../../lib/links';
import type { ModuleContext } from '../../../lib/module';
import { pagedQuery } from '../../../lib/paging';
import { currentWorker, maskIdNumber, maskPhone, workerRecord } from '../../../lib/people';
import { compact, isEmptyName, isMobileNumber } from '../../../lib/person';
import { workerSubject } from '../../../lib/proof';
import { fail, ok, refuseInput } from '../../../lib/reply';
import { count, cursor, deviceMembers, id, object, optionalId, text } from '../../../lib/schema';
import { allStored } from '../../upload/public';
import { isDayTimeText, isIdentityNumber } from '../rules';

export const WORKER_PAGE = 10;

/**
 * The device members and eqType may be absent; the insert binds a value for each named parameter,
 * so the handler fills them with empty text.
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
 * Tests the digit layout alone: month 13 or hour 99 still matches. The create handler follows up
 * with isDayTimeText, which refuses them.
 */
const dayTime = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' } as const;

export function workerRoutes(app: FastifyInstance, { db, attempts, proofs }: ModuleContext): void {
  // The company's workers are its responsible person's to record and remove.
  const createGuard = proofs.company<{ Body: { companyId: number } }>((request) => request.body.companyId);
  // A delete names just the worker, so the company to prove is read from the worker's own record.
  // An id without a record gives undefined here instead of throwing.
  const deleteGuard = proofs.company<{ Body: { workerId: number } }>((request) => workerRecord(db, request.body.workerId)?.companyId);
  // Attempts are tied to a subject made from the company id, not from the name or phone that was
  // tried.
  const checkGuard = attempts.route<{ Body: { companyId: number } }>((request) => workerSubject(request.body.companyId));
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
      const body = request.body;
      // A name made of spaces satisfies the schema's minimum length of 1, so it is trimmed before
      // the emptiness test, and the trimmed form is what gets stored.
      const username = body.username.trim();
      if (isEmptyName(username)) return refuseInput(reply, '请输入姓名');
      // Checks the province, a real birth date that is not in the future, and the check character,
      // beyond the length limit in the schema.
      if (!isIdentityNumber(body.card)) return refuseInput(reply, '请输入正确的身份证号码');
      if (!isMobileNumber(body.phone)) return refuseInput(reply, '请输入正确的手机号');
      // This must come before the comparison below, which relies on both texts being real, fully
      // padded times. Day 30 of February stops here. Equal start and end times are accepted.
      if (!isDayTimeText(body.validStart) || !isDayTimeText(body.validEnd)) return refuseInput(reply, '请选择正确的执照有效期');
      // Both are "YYYY-MM-DD HH:mm:ss", so text order is time order.
      if (body.validEnd < body.validStart) return refuseInput(reply, '执照有效期的结束日期不能早于开始日期');
      // The worker belongs to the company that uses the equipment it is recorded for.
      const scopeError = companyScopeError(db, body.companyId, body.eqId);
      // The helper returns the message to show, or a falsy value when the company and equipment
      // fit together.
      if (scopeError) return refuseInput(reply, scopeError);
      // The photo is uploaded in an earlier request; this refuses a path that upload has no record
      // of.
      if (!allStored(db, [body.path])) return refuseInput(reply, '执照照片不存在，请先上传');
      // Normalised values go in, not the raw input: a closing x in the card becomes X, and a phone
      // typed as 138 1234 5678 is stored as 13812345678, the form the check has to find.
      const row = {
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
      };
      // All refusals come before this point, so a refused request inserts nothing. Number keeps
      // the new id serialisable as JSON even if the driver returns a bigint.
      return request.storeWrite(() => ok({ id: Number(insert.run(row).lastInsertRowid) }, '保存成功'));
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
  app.get<{ Querystring: WorkerQuery }>(
    '/license/worker',
    {
      schema: {
        // The first page names the responsible person, later pages the equipment; both list the company's workers.
        querystring: object({ companyId: count, lastId: cursor, companyUserId: optionalId, eqId: optionalId, eqType: text(32) }, [
          'companyId',
        ]),
      },
    },
    async (request) => {
      const { companyId, lastId } = request.query;
      const list = page({ companyId }, lastId) as Array<{ card: string; path: string }>;
      // Anyone may see who works here; identity numbers and credential photos only the company's person.
      if (proofs.provesCompany(request, companyId)) return ok({ list });
      // Copies each row with the card masked and the path emptied; the name and the validity dates
      // stay readable.
      return ok({ list: list.map((worker) => ({ ...worker, card: maskIdNumber(worker.card), path: '' })) });
    },
  );

  // The count of deleted rows doubles as the existence test, so deleting an id that is already
  // gone answers with a failure, not a success.
  const remove = db.prepare('DELETE FROM worker WHERE id = ?');
  app.post<{ Body: { workerId: number } }>(
    '/license/worker/del',
    { schema: { body: object({ workerId: id }, ['workerId']) }, ...deleteGuard },
    async (request) =>
      request.storeWrite(() => (remove.run(request.body.workerId).changes > 0 ? ok(undefined, '删除成功') : fail('作业人员不存在'))),
  );

  app.post<{ Body: CheckBody }>(
    '/license/worker/check',
    {
      schema: {
        body: object({ companyId: id, username: text(50), phone: text(32), eqId: optionalId }, ['companyId', 'username', 'phone']),
      },
      ...checkGuard,
      config: { readOnly: true },
    },
    async (request) => {
      // The phone is passed on as typed, without normalising it here; spaces in it must not stop a
      // match.
      const { companyId, username, phone } = request.body;
      // A credential counts on the district's calendar, from its first day to its last.
      const found = currentWorker(db, companyId, username, phone);
      // The lookup returns either a refusal text or a worker. The text goes to the caller
      // unchanged, for instance when the credential is out of date.
      if ('refusal' in found) return fail(found.refusal);
      const { worker } = found;
      return ok({ id: worker.id, username: worker.name, ...proofs.issue('worker', worker) }, '认证通过');
    },
  );

  // Ordered by id, so the oldest records come first, and a company's list ends after 500 of them.
  const selectable = db.prepare('SELECT id, username AS name, phone FROM worker WHERE company_id = ? ORDER BY id LIMIT 500');
  app.get<{ Params: { id: number } }>('/license/worker/select/:id', { schema: { params: object({ id }, ['id']) } }, async (request) => {
    const list = selectable.all(request.params.id) as Array<{ phone: string }>;
    // The sign-in picks a worker by name; the worker types their own phone, which the check asks.
    return ok({
      list: proofs.provesCompany(request, request.params.id) ? list : list.map((worker) => ({ ...worker, phone: maskPhone(worker.phone) })),
    });
  });
}
