import type { Db } from './db';
import { rowTokens, trigramsOf } from './search';

/**
 * The tables behind a searched column (see search.ts): the full-text table
 * of tokens, the row count of every triple, and the changes still to be
 * brought into them.
 *
 * Triggers on the searched table only note each change (the text before
 * and after). The index takes them in on the next search, or when the store
 * opens, all at once in one transaction: the full-text table writes its
 * pending entries when a statement inside a transaction ends, so fed from a
 * trigger it would write one small segment per inserted row (five times the
 * time, and more segments to read at every search) where a batch makes one.
 * The triggers are plain SQL, so any client may write the searched table.
 */

export interface SearchedColumn {
  /** Name of the full-text table; the other tables are named after it. */
  index: string;
  table: string;
  column: string;
}

/** Changes taken in per statement round (their texts are held in memory meanwhile). */
const BATCH = 5000;
/** After taking in this many changes at once, the full-text table is merged into one segment. */
const REWRITE_AFTER = 50_000;

function names(index: string) {
  return { counts: `${index}_trigrams`, changes: `${index}_changes` };
}

/**
 * SQL that creates the tables and triggers of a searched column and notes
 * every row present as a change to take in.
 */
export function searchIndexSql({ index, table, column }: SearchedColumn): string {
  const { counts, changes } = names(index);
  return `
    CREATE VIRTUAL TABLE ${index} USING fts5(tokens, content='', contentless_delete=1, detail=none, tokenize='ascii');
    -- Small pages: a list of a few thousand rows gets its own page index, so a walk skips through it instead of reading it.
    INSERT INTO ${index} (${index}, rank) VALUES ('pgsz', 1000);
    CREATE TABLE ${counts} (gram TEXT PRIMARY KEY, row_count INTEGER NOT NULL) WITHOUT ROWID;
    -- old_text: the text whose entry goes (NULL for a new row); new_text: the text to enter (NULL for a deleted row).
    CREATE TABLE ${changes} (seq INTEGER PRIMARY KEY, row_id INTEGER NOT NULL, old_text TEXT, new_text TEXT);
    INSERT INTO ${changes} (row_id, new_text) SELECT id, ${column} FROM ${table} ORDER BY id;
    CREATE TRIGGER ${index}_insert AFTER INSERT ON ${table} BEGIN
      INSERT INTO ${changes} (row_id, new_text) VALUES (new.id, new.${column});
    END;
    CREATE TRIGGER ${index}_update AFTER UPDATE OF id, ${column} ON ${table} BEGIN
      INSERT INTO ${changes} (row_id, old_text) VALUES (old.id, old.${column});
      INSERT INTO ${changes} (row_id, new_text) VALUES (new.id, new.${column});
    END;
    CREATE TRIGGER ${index}_delete AFTER DELETE ON ${table} BEGIN
      INSERT INTO ${changes} (row_id, old_text) VALUES (old.id, old.${column});
    END;`;
}

/** A searched column's index: taking in the changes noted, and the reads a search needs. */
export function openSearchIndex(db: Db, { index, table }: SearchedColumn) {
  const { counts, changes } = names(index);
  const anyChange = db.prepare(`SELECT EXISTS (SELECT 1 FROM ${changes})`).pluck();
  const nextChanges = db.prepare<[], [number, number, string | null, string | null]>(
    `SELECT seq, row_id, old_text, new_text FROM ${changes} ORDER BY seq LIMIT ${BATCH}`,
  );
  nextChanges.raw();
  const forget = db.prepare<[number]>(`DELETE FROM ${changes} WHERE seq <= ?`);
  const remove = db.prepare<[number]>(`DELETE FROM ${index} WHERE rowid = ?`);
  const enter = db.prepare<[number, string]>(`INSERT INTO ${index} (rowid, tokens) VALUES (?, ?)`);
  const addCount = db.prepare<[string, number]>(
    `INSERT INTO ${counts} (gram, row_count) VALUES (?, ?) ON CONFLICT (gram) DO UPDATE SET row_count = row_count + excluded.row_count`,
  );
  const dropEmpty = db.prepare<[string]>(`DELETE FROM ${counts} WHERE gram = ? AND row_count <= 0`);
  const rewrite = db.prepare(`INSERT INTO ${index} (${index}) VALUES ('optimize')`);
  const countsOf = db.prepare<[string], { gram: string; row_count: number }>(
    `SELECT gram, row_count FROM ${counts} WHERE gram IN (SELECT value FROM json_each(?))`,
  );
  const lastRow = db.prepare(`SELECT COALESCE(MAX(id), 0) FROM ${table}`).pluck();

  const takeIn = db.transaction(() => {
    let taken = 0;
    for (let batch = nextChanges.all(); batch.length > 0; batch = nextChanges.all()) {
      const delta = new Map<string, number>();
      const tally = (text: string, by: number) => {
        for (const gram of trigramsOf(text)) delta.set(gram, (delta.get(gram) ?? 0) + by);
      };
      for (const [, id, oldText, newText] of batch) {
        if (oldText !== null) {
          remove.run(id);
          tally(oldText, -1);
        }
        if (newText !== null) {
          enter.run(id, rowTokens(id, newText).join(' '));
          tally(newText, 1);
        }
      }
      for (const [gram, by] of delta) {
        if (by === 0) continue;
        addCount.run(gram, by);
        if (by < 0) dropEmpty.run(gram);
      }
      forget.run(batch[batch.length - 1][0]);
      taken += batch.length;
    }
    if (taken >= REWRITE_AFTER) rewrite.run();
  });
  return {
    /** Takes in the changes noted so far; every read below assumes it ran first. */
    current(): void {
      if (anyChange.get()) takeIn();
    },
    /** How many rows hold each of these triples (absent ones are left out). */
    rowsWith(trigrams: string[]): Map<string, number> {
      return new Map(countsOf.all(JSON.stringify(trigrams)).map((row) => [row.gram, row.row_count]));
    },
    /** The highest id of the searched table, 0 when it is empty. */
    lastRow(): number {
      return lastRow.get() as number;
    },
  };
}
