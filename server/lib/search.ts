import type { Db } from './db';

/**
 * Partial matching of names and numbers through two full-text indexes, both
 * read in id order so a page stops after its 30th row. Terms of three or more
 * characters go to a trigram index, where a rare term has rare trigrams. A
 * shorter term goes to an index holding each character as one token, where
 * it is a phrase of consecutive characters (a trigram index cannot look up
 * fewer than three). The LIKE test on the row keeps the answer exactly that
 * of a substring match.
 */

/** The SQL function the index triggers use: the text with a space after every character. */
export const SEARCH_CHARS_FUNCTION = 'search_chars';

export function spacedChars(text: string): string {
  return [...text].join(' ');
}

export function registerSearchFunctions(db: Db): void {
  db.function(SEARCH_CHARS_FUNCTION, { deterministic: true }, (text: unknown) => (typeof text === 'string' ? spacedChars(text) : ''));
}

export interface IndexQuery {
  index: 'trigram' | 'chars';
  phrase: string;
}

/**
 * The index query for a typed term, or null for a short term without a letter
 * or digit, which the character index does not keep: LIKE alone matches it.
 */
export function searchPhrase(term: string): IndexQuery | null {
  if ([...term].length >= 3) return { index: 'trigram', phrase: `"${term.replace(/"/g, '""')}"` };
  if (!/[\p{L}\p{N}]/u.test(term)) return null;
  return { index: 'chars', phrase: `"${spacedChars(term.replace(/"/g, ' '))}"` };
}

/** The names of the two index tables of a searched column. */
export function searchIndexNames(index: string): Record<IndexQuery['index'], string> {
  return { trigram: `${index}_trigram`, chars: `${index}_chars` };
}

function indexSql(name: string, table: string, column: string, tokenize: string, value: (row: string) => string): string {
  return `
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
    END;`;
}

/**
 * SQL of a migration that indexes `table.column` in both index tables of
 * `index` (rowid = the row's id), fills them from the rows present and keeps
 * them in step through triggers.
 */
export function searchIndexSql(index: string, table: string, column: string): string {
  const names = searchIndexNames(index);
  return (
    indexSql(names.trigram, table, column, 'trigram', (value) => value) +
    indexSql(names.chars, table, column, 'unicode61 remove_diacritics 0', (value) => `${SEARCH_CHARS_FUNCTION}(${value})`)
  );
}
