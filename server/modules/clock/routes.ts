/*
 * Serves the lock cabinets: looks one up, binds it to a company, records door openings and pages
 * through them. The statements are prepared once, when clockRoutes is called, and byId is shared
 * by all four routes. Schemas check the form of a request first; the handlers then compare it with
 * the stored records and write through request.storeWrite. Replies carry their text in both `msg`
 * and `message`, through answer and refuse in the handlers and through the reshaping hook for
 * error replies.
 */
import type { FastifyInstance } from 'fastify';

import type { Db } from '../../lib/db';
import { cabinetOfCode, companyName } from '../../lib/links';
import type { ModuleContext } from '../../lib/module';
import { pagedQuery } from '../../lib/paging';
import { maskPhone } from '../../lib/people';
import { isEmptyName } from '../../lib/person';
import { fail, ok, reshapeErrorReplies } from '../../lib/reply';
import { cursor, id, integer, object, optionalId, text } from '../../lib/schema';
import { DISTRICT_NOW_SQL } from '../../lib/time';

export const HISTORY_PAGE = 20;

/** The lock service's callers read its texts from `message`; `msg` is kept for the shared reply shape. */
const answer = <T>(data: T | undefined, msg: string) => ({ ...ok(data, msg), message: msg });
/**
 * With the default code 1 the handlers leave the HTTP status at 200; where they set status 400,
 * they pass 400 as the code too, so that the two agree.
 */
const refuse = (msg: string, code = 1) => fail(msg, code, { message: msg });

/**
 * The names must match the aliases in byId, as the row is only cast to this type. A companyId of 0
 * means that the cabinet has no company.
 */
interface ClockRow {
  id: number;
  companyId: number;
  companyUserId: number;
  blueAddress: string;
  imei: string;
}

/**
 * The company name is empty both for an unbound cabinet and for a company that is not found;
 * companyId tells the two apart, being 0 only for the first.
 */
function lockRecord(db: Db, row: ClockRow) {
  const company = row.companyId ? (companyName(db, row.companyId) ?? '') : '';
  return { id: row.id, company, companyId: row.companyId, companyUserId: row.companyUserId, blueAddress: row.blueAddress, imei: row.imei };
}

interface HistoryBody {
  qrcodeId: string;
  clockId: number;
  address?: string;
  companyUserId: number;
  name: string;
  phone: string;
  number: number;
}

export function clockRoutes(app: FastifyInstance, { db, proofs }: Pick<ModuleContext, 'db' | 'proofs'>): void {
  reshapeErrorReplies(app, (body) => ({ ...body, message: typeof body.msg === 'string' ? body.msg : '请求失败' }));

  const byId = db.prepare(
    `SELECT id, company_id AS companyId, company_user_id AS companyUserId, blue_address AS blueAddress, imei
     FROM clock WHERE id = ?`,
  );
  app.get<{ Params: { id: number } }>('/clock/:id', { schema: { params: object({ id }) } }, async (request) => {
    const row = byId.get(request.params.id) as ClockRow | undefined;
    return row ? answer(lockRecord(db, row), '成功') : refuse('锁柜不存在');
  });

  // A cabinet is bound once: the update only takes a cabinet that has no company yet.
  const bind = db.prepare(`UPDATE clock SET company_id = ?, bind_time = ${DISTRICT_NOW_SQL} WHERE id = ? AND company_id = 0`);
  app.post<{ Params: { id: number }; Body: { id: number; companyId: number } }>(
    '/clock/use/:id',
    { schema: { params: object({ id }), body: object({ id, companyId: id }) } },
    async (request, reply) => {
      const cabinet = request.params.id;
      // The cabinet is named in the path and in the body. They must agree before anything is
      // looked up.
      if (request.body.id !== cabinet) return reply.status(400).send(refuse('锁柜编号不一致', 400));
      if (!byId.get(cabinet)) return refuse('锁柜不存在');
      if (companyName(db, request.body.companyId) === undefined) return refuse('企业不存在');
      // Whether the cabinet is still free is decided by the update itself, not by an earlier read.
      // Of two bindings of one cabinet, the second matches no row with company_id 0, gets 0
      // changes and is refused. As the cabinet was found above, 0 changes means it is already
      // bound.
      return request.storeWrite(() =>
        bind.run(request.body.companyId, cabinet).changes === 0
          ? refuse('该锁柜已绑定使用单位，不能重复绑定')
          : answer(undefined, '绑定成功'),
      );
    },
  );

  const insertHistory = db.prepare(
    `INSERT INTO clock_history (clock_id, qrcode_id, address, company_user_id, name, phone, number)
     VALUES (@clockId, @qrcodeId, @address, @companyUserId, @name, @phone, @number)`,
  );
  app.post<{ Body: HistoryBody }>(
    '/clock/history',
    {
      schema: {
        body: object(
          {
            qrcodeId: text(64),
            clockId: id,
            address: text(200),
            companyUserId: optionalId,
            name: text(50, 1),
            phone: text(32, 1),
            number: integer(1, 5),
          },
          ['qrcodeId', 'clockId', 'name', 'phone', 'number'],
        ),
      },
      // A door is opened by a worker of the cabinet's company.
      ...proofs.worker<{ Body: HistoryBody }>((request) => {
        const cabinet = byId.get(request.body.clockId) as ClockRow | undefined;
        // A cabinet of no company (0) has no workers: nobody opens it.
        return cabinet ? { companyId: cabinet.companyId, name: request.body.name, phone: request.body.phone } : undefined;
      }),
    },
    async (request, reply) => {
      const body = request.body;
      if (isEmptyName(body.name)) return reply.status(400).send(refuse('开锁人姓名不能为空', 400));
      if (!byId.get(body.clockId)) return refuse('锁柜不存在');
      // The opening is recorded for the code that was scanned to reach this cabinet.
      if (body.qrcodeId.trim() === '') return reply.status(400).send(refuse('缺少锁柜的特设码', 400));
      // The code is passed on as text. Undefined covers an unknown code as well as one that leads
      // to no cabinet.
      const cabinet = cabinetOfCode(db, body.qrcodeId);
      if (cabinet === undefined) return refuse('特设码不存在');
      // A code of cabinet 3 sent with clockId 1 gives 3 against 1 and is refused, so an opening is
      // not stored under a code of another cabinet.
      if (cabinet !== body.clockId) return reply.status(400).send(refuse('特设码与锁柜不符', 400));
      // A left-out address is stored as an empty text. Number() is there because lastInsertRowid
      // may be a bigint, which JSON cannot carry.
      return request.storeWrite(() =>
        answer({ id: Number(insertHistory.run({ ...body, address: body.address ?? '' }).lastInsertRowid) }, '记录成功'),
      );
    },
  );

  // Newest first.
  const page = pagedQuery(db, {
    select: 'SELECT id, name, phone, create_time AS createTime, number, address FROM clock_history',
    where: 'clock_id = @clockId',
    idColumn: 'id',
    order: 'newest',
    size: HISTORY_PAGE,
  });
  app.get<{ Querystring: { clockId: number; lastId: number } }>(
    '/clock/history/search',
    { schema: { querystring: object({ clockId: id, lastId: cursor, companyUserId: optionalId }, ['clockId']) } },
    async (request) => {
      const list = page({ clockId: request.query.clockId }, request.query.lastId) as Array<{ phone: string }>;
      // Who opened a door is the company's to know in full.
      const cabinet = byId.get(request.query.clockId) as ClockRow | undefined;
      // The test for 0 comes before the proof, so an unbound cabinet never leads to a question
      // about company 0. An unknown cabinet is not refused here; it just does not count as full.
      const full = cabinet !== undefined && cabinet.companyId !== 0 && proofs.provesCompany(request, cabinet.companyId);
      return answer({ list: full ? list : list.map((entry) => ({ ...entry, phone: maskPhone(entry.phone) })) }, '成功');
    },
  );
}
