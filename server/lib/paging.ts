import type { Db } from './db';

/** Larger than any row id, so "below the cursor" on a first page takes every row. */
const PAST_LAST_ROWID = Number.MAX_SAFE_INTEGER;

export interface PageQuery {
  /** SELECT … FROM …, without WHERE. */
  select: string;
  /** Conditions of the list, with named parameters; none for the whole table. */
  where?: string;
  /** The id column the cursor walks along. */
  idColumn: string;
  /** Newest first: each page holds smaller ids; oldest first: larger. */
  order: 'newest' | 'oldest';
  size: number;
}

/**
 * A list paged by cursor: `lastId` 0 asks for the first page, else the id of
 * the last row of the page before. The cursor is one plain range on the id
 * (never "0 or below"), so SQLite seeks to it through the index.
 */
export function pagedQuery<Row>(db: Db, query: PageQuery): (params: Record<string, unknown>, lastId: number) => Row[] {
  const newest = query.order === 'newest';
  const where = [query.where, `${query.idColumn} ${newest ? '<' : '>'} @cursor`].filter(Boolean).join(' AND ');
  const statement = db.prepare(`${query.select} WHERE ${where} ORDER BY ${query.idColumn} ${newest ? 'DESC' : 'ASC'} LIMIT ${query.size}`);
  return (params, lastId) => statement.all({ ...params, cursor: newest && lastId === 0 ? PAST_LAST_ROWID : lastId }) as Row[];
}
