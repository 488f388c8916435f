/*
 * Checks the indexed search against a plain LIKE scan, which serves as the right answer for each
 * term. Most tests run on a server database whose rows are changed after the index has read them;
 * one of these recounts the index tables from the texts. The last set fills a temporary database
 * at an older schema, applies the remaining migration and searches again. The setup order matters:
 * fill, open the store, search, then change.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Db, migrate, openDatabase } from '../../lib/db';
import { likePattern } from '../../lib/reply';
import { blocksFrom, trigramsOf } from '../../lib/search';
import { startTestServer, type TestServer } from '../../test/harness';
import { seededRandom } from '../../test/random';
import { serviceModules } from '../index';
import { createEqStore, type EqStore, SEARCH_PAGE } from './store/equipment';

/**
 * Factory numbers as they come (prefix, year, a counted number; pipes; case
 * written either way), and a few made to trip a substring search: LIKE's
 * wildcards as plain characters, runs of zeros, spaces, one character, none.
 */
function serials(count: number): string[] {
  // Each call starts again from the same seed, so a given `count` gives the same list on each run.
  const next = seededRandom(7);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const odd = [
    'A%B-1',
    'C_D-2',
    'a%b',
    '100%',
    '50_50',
    'FL 2019 7',
    'X',
    '',
    '0000000',
    'FL-2019-0000001',
    '管GC沪M00421(18)',
    'fl-2019-0412367',
  ];
  return Array.from({ length: count }, (_, i) => {
    // Rows 0, 97, 194 and so on walk through the twelve odd numbers and wrap: row 1164 is 'A%B-1'
    // again, so any count above 1067 holds them all.
    if (i % 97 === 0) return odd[(i / 97) % odd.length];
    if (next() < 0.15)
      return `管${pick(['GC', 'GB'])}沪M${String(Math.floor(next() * 3000)).padStart(5, '0')}(${pick(['16', '18', '20'])})`;
    const prefix = pick(['FL', 'FL', 'GC', 'DD', 'Mtl', 'xzmm']);
    // The year climbs with the position, from 2015 to 2024: row 3000 of 6000 gets 2020. No row
    // reaches 'FL-2030-', which the terms list as absent.
    return `${prefix}-${2015 + Math.floor((i / count) * 10)}-${String(Math.floor(next() * 2_000_000)).padStart(7, '0')}`;
  });
}

const companyNames = (count: number): string[] => {
  const next = seededRandom(11);
  const chars = [...'华新恒达盛兴上海东方江山天地中国信诚'];
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  return Array.from({ length: count }, (_, i) =>
    i % 50 === 0
      ? '上海浦江物流有限公司上海分公司'
      : `${pick(['杭州', '上海', '宁波'])}${pick(chars)}${pick(chars)}${pick(['物流', '燃气', '游乐'])}有限公司`,
  );
};

/**
 * Terms of one or two characters hold no full trigram, so trigrams alone cannot answer them. The
 * entry '\\' is a single backslash, the escape character of the LIKE test.
 */
const EQ_TERMS = [
  'F',
  'f',
  'x',
  '9',
  '沪',
  '(',
  ' ',
  '%',
  '_', // one character
  'FL',
  'fL',
  'D2',
  '-0',
  '9-',
  '沪M',
  '%B',
  '_5',
  '\\', // two
  'L-2',
  'l-20',
  '19-0',
  '9-04',
  'GC沪M0',
  ')',
  '(18)', // across separators
  'a%b',
  'A%',
  'c_d',
  '0%',
  '0_5',
  'mtl-2',
  'XZMM-2024', // wildcards and case
  '0000',
  '00000',
  '000000001',
  'FL-2019-0',
  'fl-2019-0412367',
  'FL 2019', // runs and whole numbers
  'ZZZZ',
  'D2D2',
  '沪Q',
  'FL-2030-',
  '管管', // absent
];
const COMPANY_TERMS = ['上', '司上', '公司上海', '有限公司', '海东方', '杭州华', '物流有', '电梯', '上海浦江物流有限公司上海分公司', 'a'];

/**
 * The reference answer: a scan without the full-text index and without a limit. An empty term
 * drops the LIKE test; `pattern` is still passed, as better-sqlite3 ignores names a statement does
 * not use. Table and column names cannot be bound, so they are spliced in from literals in this
 * file.
 */
function likeIds(db: Db, table: string, column: string, term: string, lastId = 0): number[] {
  const where = term === '' ? '' : `AND ${column} LIKE @pattern ESCAPE '\\'`;
  return db
    .prepare(`SELECT id FROM ${table} WHERE id > @lastId ${where} ORDER BY id`)
    .pluck()
    .all({ pattern: likePattern(term), lastId }) as number[];
}

/** Every page in turn, as the phone asks for them: from 0, then after the last row of each full page. */
function allPages(search: (lastId: number) => Record<string, unknown>[]): number[] {
  const found: number[] = [];
  // Ends on the first page that is not full, so 60 hits take three calls: 30, 30 and 0. A search
  // that ignored `lastId` would keep this looping.
  for (let lastId = 0; ;) {
    const page = search(lastId).map((row) => row.id as number);
    found.push(...page);
    if (page.length < SEARCH_PAGE) return found;
    lastId = page[page.length - 1];
  }
}

let server: TestServer;
let store: EqStore;
let cursors: number[];
beforeAll(async () => {
  server = await startTestServer();
  const { db } = server;
  const addEq = db.prepare("INSERT INTO eq (eq_name, eq_type, company_id, serial_code) VALUES ('叉车', '场（厂）内机动车辆', ?, ?)");
  const addCompany = db.prepare('INSERT INTO company (name) VALUES (?)');
  // Enough rows for a page after any id to need blocks of several levels.
  db.transaction(() => {
    for (const name of companyNames(1500)) addCompany.run(name);
    // Company ids run from 1 to 5 by length: 'X' goes to 2. They must exist, since the search
    // joins `company` and the reference scan does not.
    for (const serial of serials(6000)) addEq.run(1 + (serial.length % 5), serial);
  })();
  store = createEqStore(db);
  store.searchEq('FL', 0);
  store.searchCompany('上', 0);
  // Changes after the index has taken the rows in: renamed, removed and new rows.
  db.prepare("UPDATE eq SET serial_code = 'RENAMED-' || id WHERE id % 41 = 0").run();
  // Rows already in capitals are written back unchanged, and 'Mtl' becomes 'MTL', which LIKE
  // treats as the same for ASCII letters.
  db.prepare('UPDATE eq SET serial_code = upper(serial_code) WHERE id % 43 = 0').run();
  db.prepare('DELETE FROM eq WHERE id % 37 = 0 AND id > 12').run();
  db.prepare("UPDATE company SET name = name || '上海' WHERE id % 31 = 0").run();
  for (const serial of serials(700)) addEq.run(2, `new ${serial}`);
  const last = db.prepare('SELECT MAX(id) FROM eq').pluck().get() as number;
  // 148 is one of the deleted ids, so a page must start after a row that is gone. The last two
  // cursors leave nothing to find.
  cursors = [1, 37 * 4, 255, 256, 1024, 4095, 4096, 4097, Math.floor(last / 2), last - 40, last - 1, last, last + 1000];
});
afterAll(() => server.close());

describe('search by factory number', () => {
  it.each(EQ_TERMS)('finds for "%s" the rows a substring match finds, page by page', (term) => {
    expect(allPages((lastId) => store.searchEq(term, lastId))).toEqual(likeIds(server.db, 'eq', 'serial_code', term));
  });

  it.each(['F', 'FL', 'FL-20', '0', '沪M', '00', 'RENAMED', 'new', '2019-1'])(
    'pages "%s" after any id as a substring match does',
    (term) => {
      for (const lastId of cursors) {
        expect(store.searchEq(term, lastId).map((row) => row.id)).toEqual(
          likeIds(server.db, 'eq', 'serial_code', term, lastId).slice(0, SEARCH_PAGE),
        );
      }
    },
  );

  // An empty term has its own statement, which leaves the index alone.
  it('lists every row for an empty term', () => {
    expect(allPages((lastId) => store.searchEq('', lastId))).toEqual(likeIds(server.db, 'eq', 'serial_code', ''));
  });
});

describe('the index after rows changed', () => {
  it.each([
    ['eq', 'serial_code', 'eq_search'],
    ['company', 'name', 'company_search'],
  ])('holds every row of %s once and counts the rows of every triple', (table, column, index) => {
    const { db } = server;
    // A search with a term brings each index up to date; without these two the counts below could
    // be read while changes still wait.
    store.searchEq('x', 0);
    store.searchCompany('x', 0);
    const texts = db.prepare(`SELECT ${column} FROM ${table}`).pluck().all() as string[];
    const counted = new Map<string, number>();
    // Recounted from the texts themselves. A triple kept with a count of 0 fails too, as `counted`
    // holds nothing below 1.
    for (const text of texts) for (const gram of trigramsOf(text)) counted.set(gram, (counted.get(gram) ?? 0) + 1);
    const kept = db.prepare(`SELECT gram, row_count FROM ${index}_trigrams`).raw().all() as [string, number][];
    expect(new Map(kept)).toEqual(counted);
    const last = db.prepare(`SELECT MAX(id) FROM ${table}`).pluck().get() as number;
    // Joins the blocks from 0 to `last` into one OR query that should hit each row's entry; a
    // missing or leftover entry throws the count off.
    const entries = db.prepare(`SELECT COUNT(*) FROM ${index} WHERE ${index} MATCH ?`).pluck().get(blocksFrom(0, last).join(' OR '));
    expect(entries).toBe(texts.length);
  });
});

describe('search by company name', () => {
  it.each(COMPANY_TERMS)('finds for "%s" the companies a substring match finds, page by page', (term) => {
    expect(allPages((lastId) => store.searchCompany(term, lastId))).toEqual(likeIds(server.db, 'company', 'name', term));
  });
});

describe('a data folder from before the token index', () => {
  let dir: string;
  let db: Db;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-search-'));
    db = openDatabase(path.join(dir, 'tarvik.sqlite'));
    const migrations = serviceModules.flatMap((module) => module.migrations);
    // Leaves one migration out, so the rows below are written under the older schema.
    migrate(
      db,
      migrations.filter((migration) => migration.id !== 'eq-003-search-grams'),
    );
    const addCompany = db.prepare('INSERT INTO company (name) VALUES (?)');
    const addEq = db.prepare("INSERT INTO eq (eq_name, eq_type, company_id, serial_code) VALUES ('叉车', '场（厂）内机动车辆', 1, ?)");
    db.transaction(() => {
      for (const name of companyNames(300)) addCompany.run(name);
      for (const serial of serials(1200)) addEq.run(serial);
    })();
    // `migrate` answers with the ids it applied: just the one left out. Empty change tables then
    // show that no row waits for a first search.
    expect(migrate(db, migrations)).toEqual(['eq-003-search-grams']);
    for (const index of ['eq_search', 'company_search']) expect(db.prepare(`SELECT COUNT(*) FROM ${index}_changes`).pluck().get()).toBe(0);
  });
  afterAll(() => {
    // Closed first, because some platforms refuse to delete a database file that is still open.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('takes its rows into the new index when it migrates and drops the old tables', () => {
    const migrated = createEqStore(db);
    for (const term of ['FL', 'f', '沪M', '0000', '%', 'fl-2019-0412367']) {
      expect(allPages((lastId) => migrated.searchEq(term, lastId))).toEqual(likeIds(db, 'eq', 'serial_code', term));
    }
    expect(allPages((lastId) => migrated.searchCompany('公司上海', lastId))).toEqual(likeIds(db, 'company', 'name', '公司上海'));
    // GLOB takes `_` literally, where LIKE would let it stand for any character. So
    // 'eq_search_trigrams', which the new index uses, matches none of the patterns: its 's' stands
    // where they want the end or an underscore.
    const left = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE name GLOB '*_search_trigram' OR name GLOB '*_search_trigram_*' OR name GLOB '*_search_chars*'",
      )
      .pluck()
      .all();
    expect(left).toEqual([]);
  });
});
