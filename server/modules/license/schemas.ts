/** JSON-schema pieces shared by the licence routes (values arrive as text and are coerced). */

export const id = { type: 'integer', minimum: 1, maximum: 999_999_999_999 } as const;
export const cursor = { type: 'integer', minimum: 0, maximum: 999_999_999_999, default: 0 } as const;
export const count = { type: 'integer', minimum: 0, maximum: 2_000_000_000 } as const;

/** An identifier the phone may send empty when its record lacks it; read with `toId`. */
export const optionalId = { type: 'string', pattern: '^\\d{0,12}$' } as const;

export function text(maxLength: number, minLength = 0) {
  return { type: 'string', minLength, maxLength } as const;
}

/** Device members the phone sends but leaves empty. */
export const deviceMembers = {
  ipAddress: text(64),
  macAddress: text(64),
  imei: text(64),
} as const;

export function toId(value: string | undefined): number {
  return value ? Number(value) : 0;
}

export function object<P extends Record<string, unknown>>(properties: P, required: (keyof P & string)[] = []) {
  return { type: 'object', properties, required } as const;
}
