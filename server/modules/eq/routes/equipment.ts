/*
 * Registers the equipment endpoints on the app: a paged search, one record by id, and two
 * single-field changes. The reads answer straight from the store. The changes spread `forCompany`
 * into their route options, so the equipment id in the body also decides which company's proof is
 * asked for, and they write inside `request.storeWrite`.
 */
import type { FastifyInstance } from 'fastify';

import { Refusal } from '../../../lib/errors';
import type { ProofGate } from '../../../lib/proof';
import { fail, ok } from '../../../lib/reply';
import { id, idOrZero, idParams, integer, object, searchTerm, text } from '../../../lib/schema';
import { parseInspectionDate } from '../dates';
import type { EqStore } from '../store/equipment';

export function equipmentRoutes(app: FastifyInstance, store: EqStore, proofs: ProofGate): void {
  // The alarm flag and the inspection date are the company's to change: its responsible person's proof.
  const forCompany = proofs.company<{ Body: { id: number } }>((request) => store.equipmentCompany(request.body.id)?.company_id);

  // Trimming can leave an empty term, which the store answers with a page of all equipment; a
  // `lastId` of 0 starts at the first page.
  app.get<{ Querystring: { serialCode: string; lastId: number } }>(
    '/eq/search',
    { schema: { querystring: object({ serialCode: searchTerm(64), lastId: idOrZero }) } },
    async (request) => ok({ list: store.searchEq(request.query.serialCode.trim(), request.query.lastId) }),
  );

  // Fastify matches fixed paths before parameters, so '/eq/search' never lands here as an id.
  app.get<{ Params: { id: number } }>('/eq/:id', { schema: { params: idParams } }, async (request, reply) => {
    const record = store.findEq(request.params.id);
    return record ? ok(record) : reply.status(404).send(fail('未找到此设备信息', 404));
  });

  app.post<{ Body: { id: number; have: 1 | 2 } }>(
    '/eq/update/police',
    { schema: { body: object({ id, have: integer(1, 2) }) }, ...forCompany },
    async (request) => {
      const { id: eqId, have } = request.body;
      return request.storeWrite(() => {
        if (!store.setPolice(eqId, have)) throw new Refusal(404, '设备不存在');
        // The reply gives the flag as text, as `EqRecord` does: 1 becomes '1'.
        return ok({ id: eqId, have_police: String(have) });
      });
    },
  );

  app.post<{ Body: { id: number; t: string } }>(
    '/eq/update/next',
    { schema: { body: object({ id, t: text(40, 1) }) }, ...forCompany },
    async (request, reply) => {
      // The parsed date, not the text sent, is stored and echoed; text that cannot be parsed is
      // refused before any write.
      const date = parseInspectionDate(request.body.t);
      if (!date) return reply.status(400).send(fail('下次检验日期无法识别，请重新上传检验报告', 400));
      return request.storeWrite(() => {
        if (!store.setNextCheck(request.body.id, date)) throw new Refusal(404, '设备不存在');
        return ok({ id: request.body.id, next_check_time: date });
      });
    },
  );
}
