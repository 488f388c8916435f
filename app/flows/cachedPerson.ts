import type { Id } from '../services/types';
import { KeyStorage, parseStoredJson, readStoredValue, setItemStorage, writeStoredValue } from '../shell/storage';

/**
 * The responsible person last recorded on this phone, as the responsible-person
 * dialog stores it: the person's record `id` (the equipment's
 * `lastCompanyUser`) and the company it was recorded for. A person counts only
 * for that company: the hub's "修改负责人信息" only on equipment whose record
 * names this id, "检测到近期绑定" only for equipment of the same company.
 */
export interface CachedPerson {
  name: string;
  phone: string;
  id: Id;
  /** Absent in what older versions stored: such a person is offered for no binding. */
  companyId?: Id;
  company?: string;
}

const isId = (value: unknown): value is Id => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');

/** The stored text as a person, or undefined when it is missing or not one. */
export function parseCachedPerson(text: string | undefined): CachedPerson | undefined {
  return cachedPersonShape(parseStoredJson(text));
}

function cachedPersonShape(value: unknown): CachedPerson | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { name, phone, id, companyId, company } = value as Record<string, unknown>;
  if (typeof name !== 'string' || typeof phone !== 'string') return undefined;
  return {
    name,
    phone,
    id: typeof id === 'number' || typeof id === 'string' ? id : '',
    ...(isId(companyId) ? { companyId } : {}),
    ...(typeof company === 'string' ? { company } : {}),
  };
}

export function readCachedPerson(): CachedPerson | undefined {
  return readStoredValue(KeyStorage.companyUserCache, cachedPersonShape);
}

/** Forgets the cached person, so later reads find nothing. */
export function clearCachedPerson(): void {
  setItemStorage(KeyStorage.companyUserCache);
}

/** Remembers the person just recorded, in the stored form {"name", "phone", "id", "companyId", "company"}. */
export function writeCachedPerson(person: CachedPerson): void {
  writeStoredValue(KeyStorage.companyUserCache, person);
}

/** Whether the cached person is the one the equipment's record names as its responsible person. */
export function isRecordedPerson(person: CachedPerson | undefined, lastCompanyUser: unknown): person is CachedPerson {
  return person !== undefined && isId(person.id) && (typeof lastCompanyUser === 'number' || typeof lastCompanyUser === 'string') && String(person.id) === String(lastCompanyUser);
}

/** Whether the cached person was recorded for this company (a person of older versions, whose company is unknown, is not). */
export function isPersonOfCompany(person: CachedPerson | undefined, companyId: unknown): person is CachedPerson {
  return person?.companyId !== undefined && (typeof companyId === 'number' || typeof companyId === 'string') && String(person.companyId) === String(companyId);
}
