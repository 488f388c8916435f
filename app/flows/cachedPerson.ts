import * as v from 'valibot';

import { idSchema, isId, readWith } from '../domain/values';
import { KeyStorage, parseStoredJson, readStoredValue, setItemStorage, writeStoredValue } from '../shell/storage';

/**
 * The responsible person last recorded on this phone, as the responsible-person
 * dialog stores it: the person's record `id` (the equipment's
 * `lastCompanyUser`) and the company it was recorded for. A person counts only
 * for that company: the hub's "修改负责人信息" only on equipment whose record
 * names this id, "检测到近期绑定" only for equipment of the same company.
 */
const cachedPersonSchema = v.object({
  name: v.string(),
  phone: v.string(),
  /** '' when what was stored is no id: such a person is the responsible person of no equipment. */
  id: v.fallback(v.union([v.number(), v.string()]), ''),
  /** Absent in what older versions stored: such a person is offered for no binding. */
  companyId: v.optional(v.fallback(v.undefinedable(idSchema), undefined)),
  company: v.optional(v.fallback(v.undefinedable(v.string()), undefined)),
});

export type CachedPerson = v.InferOutput<typeof cachedPersonSchema>;

/** The stored text as a person, or undefined when it is missing or not one. */
export function parseCachedPerson(text: string | undefined): CachedPerson | undefined {
  return cachedPersonShape(parseStoredJson(text));
}

function cachedPersonShape(value: unknown): CachedPerson | undefined {
  const person = readWith(cachedPersonSchema, value);
  if (!person) return undefined;
  // Members that were not there, or not readable, are left out rather than stored back as empty.
  const { companyId, company, ...known } = person;
  return { ...known, ...(companyId !== undefined ? { companyId } : {}), ...(company !== undefined ? { company } : {}) };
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
  return (
    person !== undefined &&
    isId(person.id) &&
    (typeof lastCompanyUser === 'number' || typeof lastCompanyUser === 'string') &&
    String(person.id) === String(lastCompanyUser)
  );
}

/** Whether the cached person was recorded for this company (a person of older versions, whose company is unknown, is not). */
export function isPersonOfCompany(person: CachedPerson | undefined, companyId: unknown): person is CachedPerson {
  return (
    person?.companyId !== undefined &&
    (typeof companyId === 'number' || typeof companyId === 'string') &&
    String(person.companyId) === String(companyId)
  );
}
