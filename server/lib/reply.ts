/** The services' reply shape: `code` 0 is success, anything else carries a `msg`. */
export interface Reply<T = unknown> {
  code: number;
  msg: string;
  data?: T;
  [member: string]: unknown;
}

export function ok<T>(data?: T, msg = '成功'): Reply<T> {
  return data === undefined ? { code: 0, msg } : { code: 0, msg, data };
}

/** A refusal the caller shows as it is: `code` 1 unless the endpoint needs another. */
export function fail(msg: string, code = 1, extra: Record<string, unknown> = {}): Reply<never> {
  return { code, msg, ...extra };
}

/** Escapes LIKE wildcards so a typed "%" or "_" matches itself (use with ESCAPE '\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
