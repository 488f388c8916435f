import type { Db } from './db';

/**
 * Partial matching of names and numbers through a full-text index. Each
 * character of the text is indexed as one token, so a typed term of any
 * length is a phrase of consecutive characters: the index finds the rows
 * that hold it, in id order, and stops after a page. The LIKE test on the
 * row keeps the answer exactly that of a substring match.
 */

/** The SQL function the index triggers use: the text with a space after every character. */
export const SEARCH_CHARS_FUNCTION = 'search_chars';

export function spacedChars(text: string): string {
  return [...text].join(' ');
}

export function registerSearchFunctions(db: Db): void {
  db.function(SEARCH_CHARS_FUNCTION, { deterministic: true }, (text: unknown) => (typeof text === 'string' ? spacedChars(text) : ''));
}

/**
 * The index query for a typed term: one quoted phrase of its characters.
 * Null when the term holds no letter or digit, which the index does not keep;
 * such a term is matched by LIKE alone.
 */
export function searchPhrase(term: string): string | null {
  if (!/[\p{L}\p{N}]/u.test(term)) return null;
  return `"${spacedChars(term.replace(/"/g, ' '))}"`;
}

/**
 * SQL of a migration that indexes `table.column` in the full-text table
 * `index` (rowid = the row's id), fills it from the rows present and keeps it
 * in step through triggers.
 */
export function searchIndexSql(index: string, table: string, column: string): string {
  const f = SEARCH_CHARS_FUNCTION;
  return `
    CREATE VIRTUAL TABLE ${index} USING fts5(${column}, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 0');
    INSERT INTO ${index} (rowid, ${column}) SELECT id, ${f}(${column}) FROM ${table};
    CREATE TRIGGER ${index}_insert AFTER INSERT ON ${table} BEGIN
      INSERT INTO ${index} (rowid, ${column}) VALUES (new.id, ${f}(new.${column}));
    END;
    CREATE TRIGGER ${index}_update AFTER UPDATE OF ${column} ON ${table} BEGIN
      DELETE FROM ${index} WHERE rowid = old.id;
      INSERT INTO ${index} (rowid, ${column}) VALUES (new.id, ${f}(new.${column}));
    END;
    CREATE TRIGGER ${index}_delete AFTER DELETE ON ${table} BEGIN
      DELETE FROM ${index} WHERE rowid = old.id;
    END;`;
}
