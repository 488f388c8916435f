/*
 * Inserts the demo codes with their fixed ids, giving bound ones one shared binding time and
 * unbound ones null.
 */
import type { Db } from '../../lib/db';
import { DEMO_CODES } from './seedData';

export function seedQrcode(db: Db): void {
  const boundAt = Date.parse('2025-01-06T09:00:00+08:00');
  const insert = db.prepare('INSERT INTO qrcode (id, code, qrcode_type, use_id, bound_at) VALUES (?, ?, ?, ?, ?)');
  for (const row of DEMO_CODES) insert.run(row.id, row.code, row.qrcodeType, row.useId, row.useId === 0 ? null : boundAt);
}
