import type { Db } from '../../lib/db';

/**
 * Company names live in the equipment service's table `company`; the lock
 * service only reads them. Without that table there are no companies to bind
 * to, rather than an error.
 */
export function companyName(db: Db, id: number): string | undefined {
  const present = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'company'").pluck().get();
  if (!present) return undefined;
  const name = db.prepare('SELECT name FROM company WHERE id = ?').pluck().get(id);
  return typeof name === 'string' ? name : undefined;
}
