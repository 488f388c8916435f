import { type Db, prepared } from '../../../lib/db';
import { hasTable } from '../../../lib/links';

/**
 * Workers are kept by the licence service in its table `worker`. The hub's
 * count must not depend on that service being present, so a missing table
 * counts as no workers.
 */
export function countWorkers(db: Db, companyId: number): number {
  if (!hasTable(db, 'worker')) return 0;
  return Number(prepared(db, 'SELECT COUNT(*) FROM worker WHERE company_id = ?', true).get(companyId) ?? 0);
}
