/** How the services read the names and mobile numbers people type. */
import type { FastifyInstance } from 'fastify';

/**
 * Control and format characters (Unicode Cc and Cf): bidirectional
 * overrides, zero-width spaces and joiners, byte-order marks. They show as
 * nothing, or reorder what is around them, so a name holding one would look
 * exactly like another person's.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}]/gu;

/** The text without control and format characters: what a person can see of it. */
export function visibleText(value: string): string {
  return value.replace(INVISIBLE, '');
}

/** Names and phones are compared and kept without any white space, as the app sends them, and without invisible characters. */
export function compact(value: string): string {
  return visibleText(value).replace(/\s+/gu, '');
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
 * Removes invisible characters from the name and phone members of every
 * request (query and body) before the schema and the routes see them: what
 * is checked and stored is what a person sees, and a name made of them
 * alone is refused as empty by the route's own rule.
 */
export function cleanPersonMembers(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    cleanMembers(request.query);
    cleanMembers(request.body);
  });
}
