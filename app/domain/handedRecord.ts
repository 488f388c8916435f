import type { EqRecord } from '../services/EqService';

/**
 * An equipment record handed over with a reply or a route, when it is well
 * formed and the one `eqId` names: an object whose `id` is `eqId` (number or
 * text alike) and whose `eq_type` is a text. Anything else is null, and the
 * caller asks the equipment host itself.
 */
export function handedRecord(record: unknown, eqId: number | string | undefined): EqRecord | null {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
  const { id, eq_type } = record as Partial<EqRecord>;
  if ((typeof id !== 'number' && typeof id !== 'string') || eqId === undefined || typeof eq_type !== 'string') return null;
  return String(id) === String(eqId) ? (record as EqRecord) : null;
}
