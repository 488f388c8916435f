/*
 * Serves the notices newest first, as pages below a cursor or as the single latest one. Both
 * statements are prepared at registration, so the `notice` table must exist by then.
 */
import type { FastifyInstance } from 'fastify';

import type { ModuleContext } from '../../lib/module';
import { ok } from '../../lib/reply';
import { cursor, object } from './schemas';

export const NOTICE_PAGE = 10;

export function noticeRoutes(app: FastifyInstance, { db }: ModuleContext): void {
  // With ids 1 to 25, `lastId` 0 gives 25 to 16, and `lastId` 16 then gives 15 to 6.
  const page = db.prepare(
    `SELECT id, title, content, type, create_time FROM notice
     WHERE (@lastId = 0 OR id < @lastId) ORDER BY id DESC LIMIT ${NOTICE_PAGE}`,
  );
  app.get<{ Querystring: { lastId: number } }>(
    '/notice/search',
    { schema: { querystring: object({ lastId: cursor }) } },
    async (request) => ok({ list: page.all({ lastId: request.query.lastId }) }),
  );

  const latest = db.prepare('SELECT id, title, content, type, create_time FROM notice ORDER BY id DESC LIMIT 1');
  app.get('/notice/new', async () => {
    const notice = latest.get();
    return notice ? ok(notice) : ok(undefined, '暂无通知');
  });
}
