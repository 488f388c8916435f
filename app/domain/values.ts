/**
 * Reading values of unknown shape, above all those kept on the phone: each
 * owner declares one schema, which gives both the value's type and its
 * reading; what does not fit the schema reads as no value (or, in a list, as
 * no entry) instead of failing a screen later.
 */
import * as v from 'valibot';

import type { Id } from '../services/types';

/** An identifier as the services send it: a number, or the same number as text (never ""). */
export const idSchema = v.union([v.pipe(v.number(), v.finite()), v.pipe(v.string(), v.nonEmpty())]);

export const isId = (value: unknown): value is Id => v.is(idSchema, value);

/** A whole count or measure as stored: a finite number. */
export const countSchema = v.pipe(v.number(), v.finite());

/** The value `schema` reads from `value`; undefined when it does not fit. */
export function readWith<T>(schema: v.GenericSchema<unknown, T>, value: unknown): T | undefined {
  const read = v.safeParse(schema, value);
  return read.success ? read.output : undefined;
}

/** The entries of a stored list that `schema` reads, as it reads them; undefined when it is no list. */
export function readEach<T>(schema: v.GenericSchema<unknown, T>, list: unknown): T[] | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.flatMap((item: unknown) => {
    const read = v.safeParse(schema, item);
    return read.success ? [read.output] : [];
  });
}
