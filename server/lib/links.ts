import { type Db, prepared } from './db';

/**
 * Reads across service hosts: the licence, code and lock cabinet services
 * check that the company or equipment a request names exists. Companies and
 * equipment live in the equipment service's tables; without them there is
 * nothing to link to, rather than an error.
 */

const tables = new WeakMap<Db, Set<string>>();

/** Whether the database holds the table (its service may not be part of this stand-in). */
export function hasTable(db: Db, name: string): boolean {
  // A table, once there, stays: only what is found is remembered.
  let found = tables.get(db);
  if (found?.has(name)) return true;
  if (prepared(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", true).get(name) === undefined) return false;
  if (!found) {
    found = new Set();
    tables.set(db, found);
  }
  found.add(name);
  return true;
}

/** The refusal of a request naming a company that does not exist (the attempt counts tell it by this text). */
export const NO_SUCH_COMPANY = '单位不存在';

/** The company's name, or undefined when no company has that id. */
export function companyName(db: Db, id: number): string | undefined {
  if (!hasTable(db, 'company')) return undefined;
  const name = prepared(db, 'SELECT name FROM company WHERE id = ?', true).get(id);
  return typeof name === 'string' ? name : undefined;
}

/** The company an equipment record belongs to, or undefined when no equipment has that id. */
export function companyOfEquipment(db: Db, id: number): number | undefined {
  if (!hasTable(db, 'eq')) return undefined;
  const companyId = prepared(db, 'SELECT company_id FROM eq WHERE id = ?', true).get(id);
  return typeof companyId === 'number' ? companyId : undefined;
}

/**
 * Why a company and an equipment record named together are refused, or null
 * when the company exists and `eqId` is 0 or an equipment record of that company.
 */
export function companyScopeError(db: Db, companyId: number, eqId: number): string | null {
  if (companyName(db, companyId) === undefined) return NO_SUCH_COMPANY;
  if (eqId === 0) return null;
  const owner = companyOfEquipment(db, eqId);
  if (owner === undefined) return '设备不存在';
  return owner === companyId ? null : '该设备不属于此单位';
}

/**
 * The lock cabinet a code (its id, as the lock screens send it) is bound to,
 * or undefined when no lock cabinet code has that id or the code is bound to
 * no cabinet. Codes live in the code service's table.
 */
export function cabinetOfCode(db: Db, codeId: string): number | undefined {
  if (!/^[1-9]\d{0,15}$/.test(codeId) || !hasTable(db, 'qrcode')) return undefined;
  const cabinet = prepared(db, "SELECT use_id FROM qrcode WHERE id = ? AND qrcode_type = 'clock'", true).get(Number(codeId));
  return typeof cabinet === 'number' && cabinet !== 0 ? cabinet : undefined;
}

/**
 * True when a stored file is the photo of a worker's credential, which the
 * upload host hands out for no one to keep. Workers live in the licence
 * service's table.
 */
export function isCredentialPhoto(db: Db, storedPath: string): boolean {
  if (!hasTable(db, 'worker')) return false;
  return prepared(db, 'SELECT 1 FROM worker WHERE path = ? LIMIT 1', true).get(storedPath) !== undefined;
}
