import type { FastifyInstance } from 'fastify';

import type { Db } from '../../lib/db';
import type { ModuleContext, ServiceModule } from '../../lib/module';
import { fail, ok } from '../../lib/reply';
import { reshapeErrorReplies } from '../license/replies';
import { cursor, id, object, optionalId, text, toId } from '../license/schemas';
import { companyName } from './companies';

export const HISTORY_PAGE = 20;
/** The district's clock, China Standard Time (UTC+8 all year), whatever the server's own time zone. */
const NOW = "(strftime('%Y-%m-%d %H:%M:%S', 'now', '+8 hours'))";

/** The lock service's callers read its texts from `message`; `msg` is kept for the shared reply shape. */
const answer = <T>(data: T | undefined, msg: string) => ({ ...ok(data, msg), message: msg });
const refuse = (msg: string, code = 1) => fail(msg, code, { message: msg });

interface ClockRow {
  id: number;
  companyId: number;
  companyUserId: number;
  blueAddress: string;
  imei: string;
}

function lockRecord(db: Db, row: ClockRow) {
  const company = row.companyId ? (companyName(db, row.companyId) ?? '') : '';
  return { id: row.id, company, companyId: row.companyId, companyUserId: row.companyUserId, blueAddress: row.blueAddress, imei: row.imei };
}

interface HistoryBody {
  qrcodeId: string;
  clockId: number;
  address?: string;
  companyUserId?: string;
  name: string;
  phone: string;
  number: number;
}

function routes(app: FastifyInstance, { db }: ModuleContext): void {
  reshapeErrorReplies(app, (body) => ({ ...body, message: typeof body.msg === 'string' ? body.msg : '请求失败' }));

  const byId = db.prepare(
    `SELECT id, company_id AS companyId, company_user_id AS companyUserId, blue_address AS blueAddress, imei
     FROM clock WHERE id = ?`,
  );
  app.get<{ Params: { id: number } }>('/clock/:id', { schema: { params: object({ id }, ['id']) } }, async (request) => {
    const row = byId.get(request.params.id) as ClockRow | undefined;
    return row ? answer(lockRecord(db, row), '成功') : refuse('锁柜不存在');
  });

  // A cabinet is bound once: the update only takes a cabinet that has no company yet.
  const bind = db.prepare(`UPDATE clock SET company_id = ?, bind_time = ${NOW} WHERE id = ? AND company_id = 0`);
  app.post<{ Params: { id: number }; Body: { id: number; companyId: number } }>(
    '/clock/use/:id',
    { schema: { params: object({ id }, ['id']), body: object({ id, companyId: id }, ['id', 'companyId']) } },
    async (request, reply) => {
      const cabinet = request.params.id;
      if (request.body.id !== cabinet) return reply.status(400).send(refuse('锁柜编号不一致', 400));
      if (!byId.get(cabinet)) return refuse('锁柜不存在');
      if (companyName(db, request.body.companyId) === undefined) return refuse('企业不存在');
      if (bind.run(request.body.companyId, cabinet).changes === 0) return refuse('该锁柜已绑定使用单位，不能重复绑定');
      return answer(undefined, '绑定成功');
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
            number: { type: 'integer', minimum: 1, maximum: 5 },
          },
          ['qrcodeId', 'clockId', 'name', 'phone', 'number'],
        ),
      },
    },
    async (request) => {
      const body = request.body;
      if (!byId.get(body.clockId)) return refuse('锁柜不存在');
      const { lastInsertRowid } = insertHistory.run({ ...body, address: body.address ?? '', companyUserId: toId(body.companyUserId) });
      return answer({ id: Number(lastInsertRowid) }, '记录成功');
    },
  );

  // Newest first; the cursor is the id of the last entry of the page before.
  const page = db.prepare(
    `SELECT id, name, phone, create_time AS createTime, number, address FROM clock_history
     WHERE clock_id = @clockId AND (@lastId = 0 OR id < @lastId) ORDER BY id DESC LIMIT ${HISTORY_PAGE}`,
  );
  app.get<{ Querystring: { clockId: number; lastId: number; companyUserId?: string } }>(
    '/clock/history/search',
    { schema: { querystring: object({ clockId: id, lastId: cursor, companyUserId: optionalId }, ['clockId']) } },
    async (request) => answer({ list: page.all({ clockId: request.query.clockId, lastId: request.query.lastId }) }, '成功'),
  );
}

/** Luhn check digit, as IMEIs carry one. */
function luhn(digits: string): string {
  const sum = [...digits].reverse().reduce((total, c, i) => {
    const d = Number(c) * (i % 2 === 0 ? 2 : 1);
    return total + (d > 9 ? d - 9 : d);
  }, 0);
  return String((10 - (sum % 10)) % 10);
}

function seed(db: Db): void {
  // Cabinets 1 and 3 belong to demo companies 1 and 2; 2 and 4 wait for a company.
  const cabinet = db.prepare('INSERT INTO clock (id, company_id, blue_address, imei, bind_time) VALUES (?, ?, ?, ?, ?)');
  for (const [cabinetId, companyId] of [[1, 1], [2, 0], [3, 2], [4, 0]]) {
    const imei14 = `86473205${String(100000 + cabinetId)}`;
    const mac = `C8:47:8C:4A:10:${String(cabinetId).padStart(2, '0')}`;
    cabinet.run(cabinetId, companyId, mac, imei14 + luhn(imei14), companyId ? '2025-03-01 09:00:00' : null);
  }
  const history = db.prepare(
    `INSERT INTO clock_history (clock_id, qrcode_id, address, company_user_id, name, phone, number, create_time)
     VALUES (1, '', '上海市浦东新区川沙路1588号', 0, ?, ?, ?, ?)`,
  );
  history.run('王建国', '138 1234 5671', 2, '2025-03-03 08:12:40');
  history.run('李明', '13912345672', 4, '2025-03-04 13:40:05');
  history.run('王建国', '13812345671', 1, '2025-03-05 07:58:31');
}

export const clockModule: ServiceModule = {
  name: 'clock',
  migrations: [
    {
      id: 'clock-001',
      up: `
        CREATE TABLE clock (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          company_id INTEGER NOT NULL DEFAULT 0,
          company_user_id INTEGER NOT NULL DEFAULT 0,
          blue_address TEXT NOT NULL,
          imei TEXT NOT NULL,
          bind_time TEXT,
          create_time TEXT NOT NULL DEFAULT ${NOW}
        );
        CREATE TABLE clock_history (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          clock_id INTEGER NOT NULL REFERENCES clock (id),
          qrcode_id TEXT NOT NULL DEFAULT '',
          address TEXT NOT NULL DEFAULT '',
          company_user_id INTEGER NOT NULL DEFAULT 0,
          name TEXT NOT NULL,
          phone TEXT NOT NULL,
          number INTEGER NOT NULL CHECK (number BETWEEN 1 AND 5),
          create_time TEXT NOT NULL DEFAULT ${NOW}
        );
        CREATE INDEX clock_history_by_clock ON clock_history (clock_id, id);
      `,
    },
  ],
  seed,
  routes,
};
