/**
 * JSON-schema pieces for every endpoint of the stand-in. Each name has one
 * meaning across the modules. Values arrive as text (query, path, multipart
 * fields); numbers are read by the `finiteNumber` keyword below, never by
 * the validator's own coercion, which takes "0x1", "+1" and "Infinity".
 */
import type { FastifyServerOptions } from 'fastify';

/** Largest identifier a request may name. */
export const MAX_ID = 2_147_483_647;

interface NumberRule {
  min: number;
  max: number;
  /** Whole numbers only, written as decimal digits. */
  integer?: boolean;
  /** An empty text stands for this value (a member the phone's record lacks). */
  empty?: number;
}

const INTEGER_TEXT = /^-?\d{1,16}$/;
const DECIMAL_TEXT = /^-?(?:\d{1,16}(?:\.\d{0,20})?|\.\d{1,20})(?:[eE][-+]?\d{1,3})?$/;

/** The number a request member stands for under `rule`, or the reason it does not. */
export function readNumber(value: unknown, rule: NumberRule): number | { reason: string } {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value === '' && rule.empty !== undefined) return rule.empty;
  else if (typeof value === 'string' && (rule.integer ? INTEGER_TEXT : DECIMAL_TEXT).test(value)) n = Number(value);
  else return { reason: rule.integer ? '必须是整数' : '必须是数字' };
  if (!Number.isFinite(n) || (rule.integer && !Number.isSafeInteger(n))) return { reason: rule.integer ? '必须是整数' : '必须是数字' };
  if (n < rule.min || n > rule.max) return { reason: `必须在 ${rule.min} 到 ${rule.max} 之间` };
  return n;
}

interface KeywordContext {
  parentData?: Record<string, unknown> | unknown[];
  parentDataProperty?: string | number;
}

type KeywordValidator = ((rule: NumberRule, data: unknown, parentSchema: unknown, cxt?: KeywordContext) => boolean) & {
  errors?: { keyword: string; message: string; params: Record<string, unknown> }[];
};

const validateNumber: KeywordValidator = (rule, data, _parentSchema, cxt) => {
  const read = readNumber(data, rule);
  if (typeof read !== 'number') {
    validateNumber.errors = [{ keyword: 'finiteNumber', message: read.reason, params: {} }];
    return false;
  }
  if (cxt?.parentData && cxt.parentDataProperty !== undefined) {
    (cxt.parentData as Record<string | number, unknown>)[cxt.parentDataProperty] = read;
  }
  return true;
};

/** Validator settings for `Fastify({ ajv })`: the `finiteNumber` keyword. */
export const schemaCompilerOptions: NonNullable<FastifyServerOptions['ajv']> = {
  plugins: [
    (ajv) => ajv.addKeyword({ keyword: 'finiteNumber', modifying: true, errors: true, schemaType: 'object', validate: validateNumber }),
  ],
};

/** A finite number in [min, max]; text such as "Infinity" or "0x1" is refused. */
export const decimal = (min: number, max: number) => ({ finiteNumber: { min, max } }) as const;
/** A whole number in [min, max], written as decimal digits. */
export const integer = (min: number, max: number) => ({ finiteNumber: { min, max, integer: true } }) as const;

/** An identifier: decimal digits, 1 or more. */
export const id = integer(1, MAX_ID);
/** An identifier or 0 for none. */
export const idOrZero = integer(0, MAX_ID);
/** A page cursor: 0 (or left out) for the first page, else the id of the last row of the page before. */
export const cursor = { ...idOrZero, default: 0 } as const;
/** An identifier the app may send empty or leave out when its record lacks it: arrives as a number, 0 for none. */
export const optionalId = { finiteNumber: { min: 0, max: MAX_ID, integer: true, empty: 0 }, default: 0 } as const;
/** A size or a count. */
export const count = integer(0, 2_000_000_000);

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

/**
 * A search term: any text but control characters other than white space. The
 * full-text index cuts a term at a NUL, and nothing stored holds one.
 */
export const searchTerm = (maxLength: number) => ({ ...text(maxLength), pattern: '^[^\\x00-\\x08\\x0b\\x0c\\x0e-\\x1f\\x7f]*$' }) as const;

export const personName = text(50);
export const phoneText = text(32);

/** An object schema; every member is required unless the list says otherwise. */
export function object<P extends Record<string, unknown>>(properties: P, required: (keyof P & string)[] = Object.keys(properties)) {
  return { type: 'object', properties, required } as const;
}

export const idParams = object({ id });

/** Device members the phone sends but leaves empty. */
export const deviceMembers = {
  ipAddress: text(64),
  macAddress: text(64),
  imei: text(64),
} as const;
