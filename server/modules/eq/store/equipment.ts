/*
 * Reads and updates equipment, companies and their responsible persons. The SQL is prepared when
 * the store is made, so the tables must exist by then. Single records go through `createEqReader`,
 * which joins company and person and works out whether a report is needed. Both searches share
 * `searchStatements`, which brings the full-text index up to date, turns the term into a match and
 * returns one page; the caller passes the last id it got to reach the next.
 */
import type { Db } from '../../../lib/db';
import { likePattern } from '../../../lib/reply';
import { searchMatch } from '../../../lib/search';
import { openSearchIndex, type SearchedColumn } from '../../../lib/searchIndex';
import { needsReport } from '../dates';
import { COMPANY_SEARCH, EQ_SEARCH } from '../migrations';

export const SEARCH_PAGE = 30;
export const CHECK_PAGE = 20;

/** The equipment record as the app reads it. */
export interface EqRecord {
  id: number;
  eq_name: string;
  eq_type: string;
  company: string;
  companyId: number;
  register_code: string;
  serial_code: string;
  status: string;
  have_police: string;
  next_check_time: string;
  needReport: boolean;
  install_address: string;
  supervisory_team: string;
  realCompany: string;
  realAddress: string;
  /**
   * This and `companyUserId` both carry the same person id; 0 means the company has no person on
   * record.
   */
  lastCompanyUser: number;
  companyUserId: number;
}

type EqRow = Omit<EqRecord, 'needReport' | 'next_check_time'> & { next_check_time: string | null };

export interface Person {
  id: number;
  company_id: number;
  name: string;
  phone: string;
}

/**
 * The inner join means equipment whose company is missing is not found, while the left join keeps
 * equipment of a company without a person. The casts turn numbers into the text that `EqRecord`
 * promises.
 */
const EQ_RECORD_SQL = `
  SELECT e.id, e.eq_name, e.eq_type, c.name AS company, e.company_id AS companyId,
         e.register_code, e.serial_code, CAST(e.status AS TEXT) AS status,
         CAST(e.have_police AS TEXT) AS have_police, e.next_check_time,
         e.install_address, e.supervisory_team, e.real_company AS realCompany,
         e.real_address AS realAddress,
         COALESCE(u.id, 0) AS lastCompanyUser, COALESCE(u.id, 0) AS companyUserId
  FROM eq e
  JOIN company c ON c.id = e.company_id
  LEFT JOIN company_user u ON u.company_id = e.company_id
  WHERE e.id = ?`;

export function toEqRecord(row: EqRow, now: Date = new Date()): EqRecord {
  // `needsReport` gets the stored null, not the '' that the app sees.
  return { ...row, next_check_time: row.next_check_time ?? '', needReport: needsReport(row.next_check_time, now) };
}

/** Reads of the equipment tables that other modules (and the benchmark) may reuse. */
export function createEqReader(db: Db) {
  const eqById = db.prepare<[number], EqRow>(EQ_RECORD_SQL);
  return {
    findEq(id: number): EqRecord | undefined {
      const row = eqById.get(id);
      return row && toEqRecord(row);
    },
  };
}

interface SearchedList extends SearchedColumn {
  /** SELECT … FROM … of the list's rows, without WHERE. */
  select: string;
  /** `id` and `column` as the select names them. */
  idAs: string;
  columnAs: string;
}

/**
 * A search page of 30 in id order, matching the term anywhere in `column`:
 * every row for an empty term, else the rows the full-text index finds that
 * pass the LIKE test.
 */
function searchStatements(db: Db, list: SearchedList) {
  // Pages by id instead of an offset, so rows deleted before `lastId` do not shift the next page.
  // Term and cursor are bound; only fixed text is spliced into the SQL.
  const everything = db.prepare(`${list.select} WHERE ${list.idAs} > @lastId ORDER BY ${list.idAs} LIMIT ${SEARCH_PAGE}`);
  // The index narrows the rows and LIKE decides, so MATCH may bring in too many rows but must not
  // miss one.
  const found = db.prepare(
    `${list.select} JOIN ${list.index} f ON f.rowid = ${list.idAs}
     WHERE f.${list.index} MATCH @match AND f.rowid > @lastId AND ${list.columnAs} LIKE @like ESCAPE '\\'
     ORDER BY f.rowid LIMIT ${SEARCH_PAGE}`,
  );
  const index = openSearchIndex(db, list);
  // Rows written while the server was stopped go in now rather than on the first search.
  index.current();
  return (term: string, lastId: number): Record<string, unknown>[] => {
    if (term === '') return everything.all({ lastId }) as Record<string, unknown>[];
    // Has to come before the match is built, since `lastRow` and `rowsWith` read the index it
    // brings up to date.
    index.current();
    const match = searchMatch(term, lastId, index.lastRow(), (trigrams) => index.rowsWith(trigrams));
    // With a null match no query runs and the page is empty.
    return match === null ? [] : (found.all({ match, lastId, like: likePattern(term) }) as Record<string, unknown>[]);
  };
}

export function createEqStore(db: Db) {
  // In the equipment search `bindId` is text, '0' when no code of those kinds names the equipment;
  // with several codes, `LIMIT 1` takes one in no set order.
  const statements = {
    // A code of kind "eq" or "gas" names equipment; "clock" codes name lock cabinets.
    searchEq: searchStatements(db, {
      select: `SELECT e.id, e.serial_code, c.name AS company, e.company_id AS companyId, e.register_code,
             e.install_address,
             CAST(COALESCE((SELECT q.id FROM qrcode q
                            WHERE q.use_id = e.id AND q.qrcode_type IN ('eq', 'gas') LIMIT 1), 0) AS TEXT) AS bindId
      FROM eq e JOIN company c ON c.id = e.company_id`,
      ...EQ_SEARCH,
      idAs: 'e.id',
      columnAs: 'e.serial_code',
    }),
    searchCompany: searchStatements(db, {
      select: 'SELECT t.id, t.name AS Name FROM company t',
      ...COMPANY_SEARCH,
      idAs: 't.id',
      columnAs: 't.name',
    }),
    company: db.prepare<[number], { id: number; Name: string; address: string }>(
      'SELECT id, name AS Name, address FROM company WHERE id = ?',
    ),
    eqCompany: db.prepare<[number], { company_id: number; eq_type: string }>('SELECT company_id, eq_type FROM eq WHERE id = ?'),
    person: db.prepare<[number], Person>('SELECT id, company_id, name, phone FROM company_user WHERE company_id = ?'),
    insertPerson: db.prepare<[number, string, string, number, number]>(
      'INSERT INTO company_user (company_id, name, phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    ),
    updatePerson: db.prepare<[string, string, number, number]>('UPDATE company_user SET name = ?, phone = ?, updated_at = ? WHERE id = ?'),
    countEq: db.prepare<[number, string], number>('SELECT COUNT(*) FROM eq WHERE company_id = ? AND eq_type = ?'),
    setPolice: db.prepare<[number, number]>('UPDATE eq SET have_police = ? WHERE id = ?'),
    setNextCheck: db.prepare<[string, number]>('UPDATE eq SET next_check_time = ? WHERE id = ?'),
  };
  // Changes the statement in place, so `get` gives the bare count instead of a row object;
  // `countEq` below relies on it.
  statements.countEq.pluck();

  return {
    ...createEqReader(db),

    searchEq(serialCode: string, lastId: number) {
      return statements.searchEq(serialCode, lastId);
    },
    searchCompany(name: string, lastId: number) {
      return statements.searchCompany(name, lastId) as { id: number; Name: string }[];
    },
    findCompany(id: number) {
      return statements.company.get(id);
    },
    equipmentCompany(id: number) {
      return statements.eqCompany.get(id);
    },
    personOf(companyId: number): Person | undefined {
      return statements.person.get(companyId);
    },
    // Inserts a new row and returns its id; a person already on record is changed with
    // `changePerson`.
    recordPerson(companyId: number, name: string, phone: string): number {
      const now = Date.now();
      return Number(statements.insertPerson.run(companyId, name, phone, now, now).lastInsertRowid);
    },
    // Takes the person's id, not the company's. An id that is not there changes nothing and is not
    // reported.
    changePerson(id: number, name: string, phone: string): void {
      statements.updatePerson.run(name, phone, Date.now(), id);
    },
    countEq(companyId: number, eqType: string): number {
      return statements.countEq.get(companyId, eqType) ?? 0;
    },
    setPolice(id: number, have: number): boolean {
      // SQLite counts a matched row as changed even when it already held the value, so false means
      // that no row has this id.
      return statements.setPolice.run(have, id).changes > 0;
    },
    // Writes the date as given; the update route parses it before the call.
    setNextCheck(id: number, date: string): boolean {
      return statements.setNextCheck.run(date, id).changes > 0;
    },
  };
}

export type EqStore = ReturnType<typeof createEqStore>;
