/**
 * Idempotency keys of the phone's writes. Every write goes out with a key of
 * the phone's own making, and the same write sent again (its reply was lost,
 * "重试", a second "提交" of the same content) goes with the same key, so the
 * service stores it once and answers the repeat with its first reply. A
 * different write, or the same content sent again after it was stored, gets
 * a new key.
 */

/** The form the services take: 8 to 128 of letters, digits, "_" and "-". */
const KEY_FORM = /^[A-Za-z0-9_-]{8,128}$/;

export function isWriteKey(value: unknown): value is string {
  return typeof value === 'string' && KEY_FORM.test(value);
}

/**
 * A new key: 128 random bits as 32 hex digits. `getRandomValues`, not
 * `randomUUID`, because a phone on the plain-HTTP address of the demo is no
 * secure context, and only the former is there.
 */
export function newWriteKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function canonical(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (value instanceof Map) return canonical(Object.fromEntries(value));
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    return Object.keys(record)
      .sort()
      .filter((name) => typeof record[name] !== 'function')
      .map((name) => [name, canonical(record[name])]);
  }
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'string') return value;
  return typeof value === 'bigint' ? value.toString() : null;
}

/**
 * The content of a write in one text, whatever order its members were put in;
 * a file stands for its reference (the same picked file, the same text).
 */
export function fingerprint(content: unknown): string {
  return JSON.stringify(canonical(content));
}

/** The writes of one form: a key per content sent and not yet stored. */
export interface WriteKey {
  /** The key to send `content` with: the one it went with before, while it has not been stored; else a new one. */
  keyFor(content: unknown): string;
  /** The write was stored: whatever is sent next is a new write. */
  settle(): void;
}

/** A form keeps at most this many contents it sent without success (edited back and forth). */
const KEPT_CONTENTS = 16;

export function createWriteKey(make: () => string = newWriteKey): WriteKey {
  let sent = new Map<string, string>();
  return {
    keyFor(content) {
      const text = fingerprint(content);
      const known = sent.get(text);
      if (known !== undefined) return known;
      const key = make();
      if (sent.size >= KEPT_CONTENTS) sent.delete(sent.keys().next().value!);
      sent.set(text, key);
      return key;
    },
    settle() {
      sent = new Map();
    },
  };
}
