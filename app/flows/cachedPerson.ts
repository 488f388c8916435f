import type { Id } from '../services/types';
import { KeyStorage, parseStoredJson, readStoredValue, setItemStorage, writeStoredValue } from '../shell/storage';

/** The responsible person last recorded on this phone, as the responsible-person dialog stores it. */
export interface CachedPerson {
  name: string;
  phone: string;
  id: Id;
}

/** The stored text as a person, or undefined when it is missing or not one. */
export function parseCachedPerson(text: string | undefined): CachedPerson | undefined {
  return cachedPersonShape(parseStoredJson(text));
}

function cachedPersonShape(value: unknown): CachedPerson | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { name, phone, id } = value as Record<string, unknown>;
  if (typeof name !== 'string' || typeof phone !== 'string') return undefined;
  return { name, phone, id: typeof id === 'number' || typeof id === 'string' ? id : '' };
}

export function readCachedPerson(): CachedPerson | undefined {
  return readStoredValue(KeyStorage.companyUserCache, cachedPersonShape);
}

/** Forgets the cached person, so later reads find nothing. */
export function clearCachedPerson(): void {
  setItemStorage(KeyStorage.companyUserCache);
}

/** Remembers the person just recorded, in the stored form {"name", "phone", "id"}. */
export function writeCachedPerson(person: CachedPerson): void {
  writeStoredValue(KeyStorage.companyUserCache, { name: person.name, phone: person.phone, id: person.id });
}
