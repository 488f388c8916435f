/*
 * Answers the code host's requests: looking up a code, binding it, logging where it was scanned
 * and taking feedback. Each handler checks its input against the stored code or equipment first
 * and then leaves the reading or writing to the store. Writes go through `request.storeWrite`,
 * with the reply built inside its callback. Refused lookups, locations and feedback carry an HTTP
 * error status as well as a code in the body, whereas a refused binding is returned as a plain
 * reply.
 */
import type { FastifyInstance } from 'fastify';

import type { Db } from '../../lib/db';
import { companyOfEquipment } from '../../lib/links';
import { isMobileNumber } from '../../lib/person';
import { fail, ok } from '../../lib/reply';
import { decimal, id, idOrZero, object, optionalId, text } from '../../lib/schema';
import { createEqReader } from '../eq/public';
import { createQrcodeStore, toQrcodeRecord } from './store';

/**
 * Doubles as the schema's enum, so feedback naming any other module is rejected before the handler
 * runs.
 */
export const FEEDBACK_MODULES = ['首页扫码', '设备详情', '营业执照', '检验报告', '作业人员', '点检记录'] as const;

/** The most a feedback text may hold, in characters (code points, as the form counts them). */
const FEEDBACK_MAX_CHARS = 500;

interface LocationBody {
  qrcodeId: number;
  eqId: number;
  latitude: number;
  longitude: number;
  address?: string;
  detail?: string;
}

interface FeedbackBody {
  qrcodeId: number;
  eqId: number;
  username?: string;
  phone?: string;
  module: string;
  content: string;
}

export function qrcodeRoutes(app: FastifyInstance, db: Db): void {
  const store = createQrcodeStore(db);
  const equipment = createEqReader(db);

  // A code bound to equipment carries the equipment host's record as `eq`, beside `data`:
  // the phone opens the detail without asking that host again.
  app.get<{ Params: { code: string } }>('/qrcode/:code', { schema: { params: object({ code: text(64, 1) }) } }, async (request, reply) => {
    const row = store.findByCode(request.params.code);
    if (!row) return reply.status(404).send(fail('未找到此特设码', 404));
    // For a `clock` code use_id is a cabinet id; without that test, cabinet 1 would bring up
    // equipment 1. When no record is found, `eq` is left out of the reply instead of being sent
    // empty.
    const eq = row.qrcode_type !== 'clock' && row.use_id !== 0 ? equipment.findEq(row.use_id) : undefined;
    return eq ? { ...ok(toQrcodeRecord(row)), eq } : ok(toQrcodeRecord(row));
  });

  app.post<{ Body: { id: number; useId: number } }>('/qrcode/use', { schema: { body: object({ id, useId: id }) } }, async (request) =>
    request.storeWrite(() => {
      // The store decides whether the binding is allowed and returns either the row to show or the
      // message to pass on.
      const result = store.bind(request.body.id, request.body.useId);
      return result.ok ? ok(toQrcodeRecord(result.row), '绑定成功') : fail(result.msg);
    }),
  );

  app.post<{ Body: LocationBody }>(
    '/qrcode/location/v2',
    {
      schema: {
        body: object(
          {
            qrcodeId: id,
            eqId: idOrZero,
            latitude: decimal(-90, 90),
            longitude: decimal(-180, 180),
            address: text(300),
            detail: text(20_000),
          },
          ['qrcodeId', 'eqId', 'latitude', 'longitude'],
        ),
      },
    },
    async (request, reply) => {
      const body = request.body;
      const code = store.findById(body.qrcodeId);
      if (!code) return reply.status(404).send(fail('特设码不存在', 404));
      // A location is logged only for the equipment the code is bound to now. The schema admits an
      // eqId of 0, but it cannot get through: an unbound code is refused by its own test, and a
      // bound one does not match 0.
      if (code.qrcode_type === 'clock' || code.use_id === 0 || code.use_id !== body.eqId) {
        return reply.status(400).send(fail('设备与特设码不符', 400));
      }
      // The defaults stand after the spread so that they replace an absent address or detail with
      // empty text.
      return request.storeWrite(() => ok({ id: store.logLocation({ ...body, address: body.address ?? '', detail: body.detail ?? '' }) }));
    },
  );

  app.post<{ Body: FeedbackBody }>(
    '/feedback/create',
    {
      schema: {
        body: object(
          {
            qrcodeId: optionalId,
            eqId: optionalId,
            username: text(50),
            phone: text(30),
            module: { type: 'string', enum: [...FEEDBACK_MODULES] },
            // The form counts to 500 but lets a longer text through; the handler refuses it.
            content: text(5000, 1),
          },
          ['qrcodeId', 'eqId', 'module', 'content'],
        ),
      },
    },
    async (request, reply) => {
      const body = request.body;
      // Undefined is the answer for equipment that does not exist; otherwise the result is
      // compared with the company the form claims.
      const owner = companyOfEquipment(db, body.eqId);
      if (owner === undefined) return reply.status(404).send(fail('设备不存在', 404));
      // `qrcodeId` carries the company of the equipment record the feedback was written on.
      if (body.qrcodeId !== 0 && body.qrcodeId !== owner) return reply.status(400).send(fail('该设备不属于此单位', 400));
      // Array.from splits by code point, whereas `length` counts UTF-16 units: 500 emoji of two
      // units each have a length of 1000 and still pass.
      if (Array.from(body.content).length > FEEDBACK_MAX_CHARS)
        return reply.status(400).send(fail(`反馈内容最多 ${FEEDBACK_MAX_CHARS} 个字符`, 400));
      // The phone is optional, so a blank one is accepted and only a filled one must be a mobile
      // number.
      const phone = (body.phone ?? '').trim();
      if (phone !== '' && !isMobileNumber(phone)) return reply.status(400).send(fail('请输入正确的手机号', 400));
      // Zero stands for "none" in the request and becomes null in the row. By this point a
      // non-zero qrcodeId equals the equipment's company, so it can be stored as companyId.
      const entry = {
        companyId: body.qrcodeId || null,
        eqId: body.eqId || null,
        username: (body.username ?? '').trim(),
        phone: (body.phone ?? '').trim(),
        module: body.module,
        content: body.content,
      };
      return request.storeWrite(() => ok({ id: store.saveFeedback(entry) }));
    },
  );
}
