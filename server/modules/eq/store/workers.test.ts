/*
 * Checks the worker count against an in-memory database opened anew for each test, so a table made
 * in one test is absent from the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { type Db, openDatabase } from '../../../lib/db';
import { countWorkers } from './workers';

let db: Db;
beforeEach(() => {
  db = openDatabase(':memory:');
});
afterEach(() => db.close());

describe('worker count of the hub', () => {
  it('is 0 while the licence service has no worker table', () => {
    expect(countWorkers(db, 1)).toBe(0);
  });

  it("counts the company's workers only", () => {
    db.exec('CREATE TABLE worker (id INTEGER PRIMARY KEY, company_id INTEGER NOT NULL)');
    db.exec('INSERT INTO worker (company_id) VALUES (1), (1), (2)');
    // Company 3 has no row, so its 0 comes from the query itself, not from a missing table.
    expect([countWorkers(db, 1), countWorkers(db, 2), countWorkers(db, 3)]).toEqual([2, 1, 0]);
  });
});
