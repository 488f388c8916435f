/*
 * Builds the equipment database in ordered steps: tables, a first pair of search indexes per
 * searched column, their replacement, and a clean-up of stored names. Most of the SQL for the
 * searches is generated from small descriptions of table and column. Order matters, because the
 * third step drops by name what the second created, and the fourth rewrites a table from the
 * first.
 */
import type { Migration } from '../../lib/db';
import { compact, foldStoredNames } from '../../lib/person';
import { LEGACY_CHARS_FUNCTION } from '../../lib/search';
import { openSearchIndex, type SearchedColumn, searchIndexSql } from '../../lib/searchIndex';

/**
 * The list feeds the `EqType` union, the allowed values of the exam query and the CHECK
 * constraints below. A table that already exists keeps the CHECK it was created with, so a new
 * kind also needs a migration that rebuilds `eq` and `eq_exam`.
 */
export const EQ_TYPES = ['场（厂）内专用机动车辆', '场（厂）内机动车辆', '压力管道', '大型游乐设施', '燃气管道'] as const;
export type EqType = (typeof EQ_TYPES)[number];

/** The searched columns: factory numbers and company names. */
export const EQ_SEARCH: SearchedColumn = { index: 'eq_search', table: 'eq', column: 'serial_code' };
export const COMPANY_SEARCH: SearchedColumn = { index: 'company_search', table: 'company', column: 'name' };

/**
 * Gives a quoted SQL list such as `'压力管道', '燃气管道'`. Nothing is escaped, so a kind must not contain
 * an apostrophe.
 */
const kinds = EQ_TYPES.map((kind) => `'${kind}'`).join(', ');

/** The first search indexes, as eq-002 made them: a trigram table and a one-character table per column. */
const FIRST_SEARCH_INDEXES = [
  ['eq_search', 'eq', 'serial_code'],
  ['company_search', 'company', 'name'],
].flatMap(([index, table, column]) =>
  [
    { name: `${index}_trigram`, tokenize: 'trigram', value: (of: string) => of },
    { name: `${index}_chars`, tokenize: 'unicode61 remove_diacritics 0', value: (of: string) => `${LEGACY_CHARS_FUNCTION}(${of})` },
  ].map(({ name, tokenize, value }) => ({ name, table, column, tokenize, value })),
);

/**
 * Each index table keeps no copy of the text (`content=''`), and its rowid is the id of the
 * indexed row. Existing rows are copied in first; from then on triggers keep it in step, with an
 * update handled as delete plus insert. The `_chars` variants call `LEGACY_CHARS_FUNCTION` from
 * SQL, so the connection must know that function both here and whenever a trigger fires.
 */
function firstSearchIndexSql(): string {
  return FIRST_SEARCH_INDEXES.map(
    ({ name, table, column, tokenize, value }) => `
    CREATE VIRTUAL TABLE ${name} USING fts5(${column}, content='', contentless_delete=1, tokenize='${tokenize}');
    INSERT INTO ${name} (rowid, ${column}) SELECT id, ${value(column)} FROM ${table};
    CREATE TRIGGER ${name}_insert AFTER INSERT ON ${table} BEGIN
      INSERT INTO ${name} (rowid, ${column}) VALUES (new.id, ${value(`new.${column}`)});
    END;
    CREATE TRIGGER ${name}_update AFTER UPDATE OF ${column} ON ${table} BEGIN
      DELETE FROM ${name} WHERE rowid = old.id;
      INSERT INTO ${name} (rowid, ${column}) VALUES (new.id, ${value(`new.${column}`)});
    END;
    CREATE TRIGGER ${name}_delete AFTER DELETE ON ${table} BEGIN
      DELETE FROM ${name} WHERE rowid = old.id;
    END;`,
  ).join('');
}

/**
 * The triggers belong to `eq` and `company`, so dropping an index table would leave them behind,
 * and the next insert would fail on the missing table.
 */
const dropFirstSearchIndexes = FIRST_SEARCH_INDEXES.map(
  ({ name }) => `
    DROP TRIGGER ${name}_insert;
    DROP TRIGGER ${name}_update;
    DROP TRIGGER ${name}_delete;
    DROP TABLE ${name};`,
).join('');

/**
 * Several constraints back rules the routes apply: one answer per item and check, as in
 * `readAnswers`; a check status of 1 or 2, as the save route computes it; and one person per
 * company, which is why a handover changes the existing row.
 */
export const eqMigrations: Migration[] = [
  {
    id: 'eq-001-companies-equipment-checks',
    up: `
      CREATE TABLE company (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        address TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX company_name ON company (name);

      -- One responsible person per company: the first one recorded.
      CREATE TABLE company_user (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL UNIQUE REFERENCES company (id),
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE eq (
        id INTEGER PRIMARY KEY,
        eq_name TEXT NOT NULL,
        eq_type TEXT NOT NULL CHECK (eq_type IN (${kinds})),
        company_id INTEGER NOT NULL REFERENCES company (id),
        register_code TEXT NOT NULL DEFAULT '',
        serial_code TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1,
        have_police INTEGER NOT NULL DEFAULT 2 CHECK (have_police IN (1, 2)),
        -- Calendar date "YYYY-MM-DD" in the district's time zone; NULL while unknown.
        next_check_time TEXT CHECK (next_check_time IS NULL OR next_check_time GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
        install_address TEXT NOT NULL DEFAULT '',
        supervisory_team TEXT NOT NULL DEFAULT '',
        real_company TEXT NOT NULL DEFAULT '',
        real_address TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX eq_company_type ON eq (company_id, eq_type);
      CREATE INDEX eq_serial_code ON eq (serial_code);

      -- The check catalogue of each equipment kind.
      CREATE TABLE eq_exam (
        id INTEGER PRIMARY KEY,
        eq_type TEXT NOT NULL CHECK (eq_type IN (${kinds})),
        sort INTEGER NOT NULL,
        cate TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL,
        -- JSON text of [{content, status}], or '' for an item without choices.
        options TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX eq_exam_type ON eq_exam (eq_type, sort);

      CREATE TABLE eq_check (
        id INTEGER PRIMARY KEY,
        eq_id INTEGER NOT NULL REFERENCES eq (id),
        username TEXT NOT NULL,
        phone TEXT NOT NULL,
        comments TEXT NOT NULL,
        path TEXT NOT NULL DEFAULT '',
        check_status INTEGER NOT NULL CHECK (check_status IN (1, 2)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX eq_check_eq ON eq_check (eq_id, id);

      CREATE TABLE eq_check_answer (
        id INTEGER PRIMARY KEY,
        check_id INTEGER NOT NULL REFERENCES eq_check (id),
        exam_id INTEGER NOT NULL REFERENCES eq_exam (id),
        exam_status INTEGER NOT NULL,
        UNIQUE (check_id, exam_id)
      );
    `,
  },
  {
    // Factory numbers and company names are matched anywhere in the text.
    id: 'eq-002-search-indexes',
    up: firstSearchIndexSql(),
  },
  {
    // One token list per character, pair and triple, walked in id order and entered at any page (see lib/search).
    id: 'eq-003-search-grams',
    // A function instead of SQL text, because each new index is also opened through
    // `openSearchIndex`, which has to wait until the statements have created it.
    up(db) {
      db.exec(dropFirstSearchIndexes + searchIndexSql(EQ_SEARCH) + searchIndexSql(COMPANY_SEARCH));
      for (const searched of [EQ_SEARCH, COMPANY_SEARCH]) openSearchIndex(db, searched).current();
    },
  },
  {
    // Responsible persons recorded before names were kept in the form a person sees.
    id: 'eq-004-person-names-folded',
    // The company routes run `compact` on a submitted name and compare it exactly with the stored
    // one, so a name still stored with a space in it could not match.
    up: (db) => foldStoredNames(db, 'company_user', 'name', compact),
  },
];
