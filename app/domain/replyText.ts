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
