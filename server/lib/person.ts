/** How the services read the names and mobile numbers people type. */
import type { FastifyInstance } from 'fastify';

import type { Db } from './db';

/**
 * What shows as nothing, or changes what is around it, so that a name
 * holding it would look exactly like another person's: control and format
 * characters (Unicode Cc and Cf: bidirectional overrides, zero-width spaces
 * and joiners, byte-order marks), the other default-ignorable code points
 * (the Hangul fillers U+115F, U+1160, U+3164 and U+FFA0, variation
 * selectors, the combining grapheme joiner) and the blank Braille pattern
 * U+2800.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/gu;

/**
 * The text as a person sees it: compatibility forms folded into the
 * characters they show (NFKC: the compatibility ideograph U+F9E1 is 李,
 * full-width digits are digits, an ideographic space is a space), without
 * invisible characters. Removed before and after the folding, so that a
 * removed character between a letter and its accent does not keep them apart.
 */
export function visibleText(value: string): string {
  return value.replace(INVISIBLE, '').normalize('NFKC').replace(INVISIBLE, '');
}

/** Names and phones are compared and kept without any white space, as the app sends them, and without invisible characters. */
export function compact(value: string): string {
  return visibleText(value).replace(/\s+/gu, '');
}

/**
 * A name counts only when it has something to read: a letter or an
 * ideograph. One made of spaces, punctuation or blank-looking symbols alone
 * is an empty name.
 */
export function isEmptyName(name: string): boolean {
  return !/\p{L}/u.test(visibleText(name));
}

/** A mainland mobile number: 11 digits on a number range the carriers hand out. */
export const MOBILE = /^1(3\d|4[5-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/;

/** True for a mobile number once its white space is removed. */
export function isMobileNumber(text: string): boolean {
  return MOBILE.test(compact(text));
}

/** The members in which every service takes a person's name or mobile number. */
export const PERSON_MEMBERS = ['name', 'username', 'phone'] as const;

function cleanMembers(members: unknown): void {
  if (typeof members !== 'object' || members === null) return;
  const record = members as Record<string, unknown>;
  for (const member of PERSON_MEMBERS) {
    const value = record[member];
    if (typeof value === 'string') record[member] = visibleText(value);
    else if (Array.isArray(value)) record[member] = value.map((item: unknown) => (typeof item === 'string' ? visibleText(item) : item));
  }
}

/**
 * Reads the name and phone members of every request (query and body) as
 * `visibleText` before the schema and the routes see them: what is checked
 * and stored is what a person sees, and a name with nothing to read is
 * refused as empty by the route's own rule (`isEmptyName`).
 */
export function cleanPersonMembers(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    cleanMembers(request.query);
    cleanMembers(request.body);
  });
}

/**
 * Brings names kept before they were read as `visibleText` to the form the
 * table's routes keep now (`fold`), so that a stored name and the same name
 * typed now compare equal. For a migration of the table's owner.
 */
export function foldStoredNames(db: Db, table: string, column: string, fold: (name: string) => string): void {
  const rows = db.prepare(`SELECT id, "${column}" AS name FROM "${table}"`).all() as { id: number; name: string }[];
  const update = db.prepare(`UPDATE "${table}" SET "${column}" = ? WHERE id = ?`);
  for (const row of rows) {
    const folded = fold(row.name);
    if (folded !== row.name) update.run(folded, row.id);
  }
}
