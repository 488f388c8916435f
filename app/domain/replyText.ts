/** Which member of a reply carries a host's words, tried in order: most hosts write `msg`, the lock service `message`. */
export type ReplyTextOrder = 'msg-first' | 'message-first';

/**
 * The text of a failed reply: its own words when it carries any (a non-blank
 * `msg` or `message`, in the host's order), else the screen's fallback.
 */
export function replyMessage(reply: { msg?: unknown; message?: unknown }, fallback: string, order: ReplyTextOrder = 'msg-first'): string {
  const members = order === 'msg-first' ? [reply.msg, reply.message] : [reply.message, reply.msg];
  for (const text of members) {
    if (typeof text === 'string' && text.trim() !== '') return text;
  }
  return fallback;
}

/**
 * The text of a refused write: the host's own words when it answered in its
 * form (a `code` and words: a refusal by its rules, a full disk, its own
 * failure); the screen's text when the request did not complete (`code` -1,
 * which only the request layer gives), when the reply carries no code, or
 * when the host said nothing.
 */
export function refusalMessage(reply: { code?: unknown; msg?: unknown; message?: unknown }, fallback: string, order: ReplyTextOrder = 'msg-first'): string {
  return typeof reply.code === 'number' && reply.code !== -1 ? replyMessage(reply, fallback, order) : fallback;
}
