/**
 * The people the checks know, read across service hosts as `links.ts` reads
 * companies and equipment: a company's responsible person lives in the
 * equipment service's tables, workers in the licence service's. Without a
 * table there is nobody to find, rather than an error.
 */
import { type Db, prepared } from './db';
import { hasTable } from './links';
import { compact, isEmptyName } from './person';
import type { ProvenPerson } from './proof';
import { todayInDistrict } from './time';

/** The company's responsible person on record, or undefined when it has none. */
export function responsiblePerson(db: Db, companyId: number): ProvenPerson | undefined {
  if (!hasTable(db, 'company_user')) return undefined;
  return prepared<[number], ProvenPerson>(db, 'SELECT id, company_id AS companyId, name, phone FROM company_user WHERE company_id = ?').get(
    companyId,
  );
}

export interface WorkerRecord extends ProvenPerson {
  validStart: string;
  validEnd: string;
}

const WORKER_COLUMNS = 'id, company_id AS companyId, username AS name, phone, valid_start AS validStart, valid_end AS validEnd';

/** One worker record by its id, or undefined. */
export function workerRecord(db: Db, id: number): WorkerRecord | undefined {
  if (!hasTable(db, 'worker')) return undefined;
  return prepared<[number], WorkerRecord>(db, `SELECT ${WORKER_COLUMNS} FROM worker WHERE id = ?`).get(id);
}

/**
 * True when a credential valid from `validStart` to `validEnd` (whole days,
 * "YYYY-MM-DD 00:00:00") covers the district day `today` ("YYYY-MM-DD"): its
 * first and its last day included.
 */
export function coversDay(validStart: string, validEnd: string, today: string): boolean {
  return validStart.slice(0, 10) <= today && today <= validEnd.slice(0, 10);
}

/** Records of one person a check looks through: a renewed credential is a new record beside the old one. */
const RECORDS_CHECKED = 20;

export const NO_SUCH_WORKER = '未找到该企业的作业人员';
export const CREDENTIAL_OUT_OF_DATE = '作业人员证件不在有效期内';

/**
 * The company's worker with this name and phone whose credential covers
 * today on the district's calendar, or why there is none. Names are compared
 * as kept (trimmed), phones without any white space.
 */
export function currentWorker(db: Db, companyId: number, name: string, phone: string): { worker: WorkerRecord } | { refusal: string } {
  // A name with no letter or ideograph names nobody, whatever is stored.
  if (!hasTable(db, 'worker') || isEmptyName(name)) return { refusal: NO_SUCH_WORKER };
  const records = prepared<[number, string, string], WorkerRecord>(
    db,
    `SELECT ${WORKER_COLUMNS} FROM worker WHERE company_id = ? AND username = ? AND phone = ? ORDER BY id DESC LIMIT ${RECORDS_CHECKED}`,
  ).all(companyId, name.trim(), compact(phone));
  if (records.length === 0) return { refusal: NO_SUCH_WORKER };
  const today = todayInDistrict();
  const worker = records.find((record) => coversDay(record.validStart, record.validEnd, today));
  return worker ? { worker } : { refusal: CREDENTIAL_OUT_OF_DATE };
}

/** A phone as a public list shows it: the first three and last four digits ("136****5674"). */
export function maskPhone(phone: string): string {
  const digits = compact(phone);
  return digits.length < 8 ? '*'.repeat(digits.length) : `${digits.slice(0, 3)}${'*'.repeat(digits.length - 7)}${digits.slice(-4)}`;
}

/** An identity number as a public list shows it: the first six and last four characters ("310115********1235"). */
export function maskIdNumber(card: string): string {
  return card.length < 11 ? '*'.repeat(card.length) : `${card.slice(0, 6)}${'*'.repeat(card.length - 10)}${card.slice(-4)}`;
}
