import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { likePattern } from '../../lib/reply';
import { startTestServer, type TestServer } from '../../test/harness';
import { createEqStore } from './store';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // Rows added after the index was built reach it through its triggers.
  const insert = server.db.prepare("INSERT INTO eq (eq_name, eq_type, company_id, serial_code) VALUES ('叉车', '场（厂）内机动车辆', 1, ?)");
  for (let i = 0; i < 70; i++) insert.run(`FL-A${String(i).padStart(3, '0')}`);
  server.db.prepare("UPDATE eq SET serial_code = 'RENAMED-1' WHERE id = 2").run();
});
afterAll(() => server.close());

const ids = (rows: Record<string, unknown>[]) => rows.map((row) => row.id);

describe('search by factory number and company name', () => {
  it.each(['FL', 'fl-a0', '沪M', 'M00421(18)', '(', '%', '_', '"', 'RENAMED', 'FL-2019', 'a 1', 'ZZZ'])(
    'finds for "%s" the rows a LIKE match finds, page by page',
    (term) => {
      const store = createEqStore(server.db);
      const like = server.db.prepare("SELECT id FROM eq WHERE serial_code LIKE ? ESCAPE '\\' ORDER BY id").pluck().all(likePattern(term));
      const found: unknown[] = [];
      let lastId = 0;
      for (;;) {
        const page = store.searchEq(term, lastId);
        found.push(...ids(page));
        if (page.length < 30) break;
        lastId = page[page.length - 1].id as number;
      }
      expect(found).toEqual(like);
    },
  );

  it.each(['有限', '上海浦江', '燃', 'x'])('finds companies for "%s" as LIKE does', (term) => {
    const like = server.db.prepare("SELECT id FROM company WHERE name LIKE ? ESCAPE '\\' ORDER BY id").pluck().all(likePattern(term));
    expect(ids(createEqStore(server.db).searchCompany(term, 0))).toEqual(like);
  });
});
