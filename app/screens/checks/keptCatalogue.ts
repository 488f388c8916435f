import { couldNotReach } from '../../domain/replyText';
import { type CheckItem, EqService } from '../../services/EqService';
import type { ServiceResult } from '../../services/http';
import type { ListReply } from '../../services/types';
import { KeyStorage, readStoredValue, writeStoredValue } from '../../shell/storage';

/** The kinds whose catalogue the phone keeps; there are five kinds of equipment, so this is never reached in use. */
const KEPT_KINDS = 10;

type Kept = Record<string, CheckItem[]>;

function isItem(value: unknown): value is CheckItem {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Record<string, unknown>;
  return (
    (typeof item.id === 'number' || typeof item.id === 'string') && typeof item.content === 'string' && typeof item.options === 'string'
  );
}

function keptShape(value: unknown): Kept | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const kept: Kept = {};
  for (const [kind, list] of Object.entries(value)) if (Array.isArray(list) && list.every(isItem)) kept[kind] = list;
  return kept;
}

const readKept = (): Kept => readStoredValue(KeyStorage.checkCatalogues, keptShape) ?? {};

function keep(kind: string, list: CheckItem[]): void {
  const others = Object.entries(readKept()).filter(([other]) => other !== kind);
  // The kind just loaded goes last; the oldest go once there are more than the bound.
  writeStoredValue(KeyStorage.checkCatalogues, Object.fromEntries([...others, [kind, list]].slice(-KEPT_KINDS)));
}

/**
 * The check items of an equipment kind. Each catalogue that arrives is kept
 * on the phone, so that a check can be made where there is no signal: when the
 * service cannot be reached, the catalogue kept for the kind answers instead
 * (as the reply's `data.list`). A refusal by the service is answered as it came.
 */
export async function checkCatalogue(eqHost: string, eqType: string | undefined): Promise<ServiceResult<ListReply<CheckItem>>> {
  const reply = await EqService.getExam(eqHost, { eqType });
  const kind = eqType ?? '';
  if (Array.isArray(reply.data?.list)) {
    keep(kind, reply.data.list);
    return reply;
  }
  const kept = couldNotReach(reply) ? readKept()[kind] : undefined;
  return kept ? { code: 0, data: { list: kept } } : reply;
}
