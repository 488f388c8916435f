/*
 * Serves notices read-only from the `notice` table: a list paged by the `lastId` cursor, and the
 * single latest one. Both statements are prepared once, when the routes are registered.
 */
import type { FastifyInstance } from 'fastify';

import type { ModuleContext } from '../../../lib/module';
import { pagedQuery } from '../../../lib/paging';
import { ok } from '../../../lib/reply';
import { cursor, object } from '../../../lib/schema';

export const NOTICE_PAGE = 10;

export function noticeRoutes(app: FastifyInstance, { db }: ModuleContext): void {
  const page = pagedQuery(db, {
    select: 'SELECT id, title, content, type, create_time FROM notice',
    idColumn: 'id',
    order: 'newest',
    size: NOTICE_PAGE,
  });
  app.get<{ Querystring: { lastId: number } }>(
    '/notice/search',
    { schema: { querystring: object({ lastId: cursor }, []) } },
    async (request) => ok({ list: page({}, request.query.lastId) }),
  );

  // Latest means the highest id; `create_time` plays no part in the order.
  const latest = db.prepare('SELECT id, title, content, type, create_time FROM notice ORDER BY id DESC LIMIT 1');
  app.get('/notice/new', async () => {
    const notice = latest.get();
    // An empty table is no failure: the reply is still `ok`, with a message and no notice.
    return notice ? ok(notice) : ok(undefined, '暂无通知');
  });
}
