/** JSON schema pieces shared by the endpoints; text members are capped. */

export const MAX_ID = 2_147_483_647;

export const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;
export const idOrZero = { type: 'integer', minimum: 0, maximum: MAX_ID } as const;
/** An id the app may send as "" when its record lacks the member. */
export const optionalId = { anyOf: [idOrZero, { type: 'string', maxLength: 0 }] } as const;

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

export const personName = text(50);
export const phoneText = text(30);

export function object(properties: Record<string, unknown>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required } as const;
}

export const idParams = object({ id });

/** Reads an `optionalId` member: "" and missing count as 0. */
export function idValue(value: number | string | undefined): number {
  return typeof value === 'number' ? value : 0;
}

/** Names and phones are compared and kept without any white space, as the app sends them. */
export function compact(value: string): string {
  return value.replace(/\s+/gu, '');
}

export const MOBILE = /^1(3\d|4[5-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/;
