import type { Db } from '../../../lib/db';

/**
 * Workers are kept by the licence service in its table `worker`. The hub's
 * count must not depend on that service being present, so a missing table
 * counts as no workers.
 */
export function countWorkers(db: Db, companyId: number): number {
  const present = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'worker'").pluck().get();
  if (!present) return 0;
  return Number(db.prepare('SELECT COUNT(*) FROM worker WHERE company_id = ?').pluck().get(companyId) ?? 0);
}
