/** Identifiers as the services send them: a number, or the same number as text. */
export type Id = number | string;

/** The `data` of every list reply: the rows in `list`; other members pass through. */
export interface ListReply<T> {
  list: T[];
  [member: string]: unknown;
}
