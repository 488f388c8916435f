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
 * Whether a reply says that its service could not be reached: no network, a
 * reply cut or unreadable, a time-out (`code` -1, the request layer's own), or
 * the service's own failure (500 and up). Not a refusal, nor too many tries.
 */
export function couldNotReach(reply: { code?: unknown }): boolean {
  return reply.code === -1 || (typeof reply.code === 'number' && reply.code >= 500);
}

/** The stand-in's answer once a check or a person's record was tried too often (HTTP 429, `code` 429). */
export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试';
/** The worker check's answer for a worker whose credential has not started or has run out. */
export const CREDENTIAL_OUT_OF_DATE = '作业人员证件不在有效期内';

/**
 * The text of a failed person or worker check. When the check said no (`code`
 * 1), the screen's own ("未通过认证，…"), except for a credential out of date,
 * told in the host's words so the worker knows to renew it. When it never
 * said (no network, a reply cut or unreadable, the service's own failure, too
 * many tries), what happened, in the request layer's or the host's words: no
 * network is never told as a wrong person.
 */
export function checkRefusal(reply: { code?: unknown; msg?: unknown; message?: unknown }, screenText: string): string {
  const own = replyMessage(reply, '');
  if (reply.code === 1) return own === CREDENTIAL_OUT_OF_DATE ? own : screenText;
  return own !== '' ? own : screenText;
}

/**
 * The text of a failed write or upload: the host's own words when it answered
 * in its form (a `code` and words: a refusal by its rules, a full disk, its
 * own failure); the request layer's words when the request did not complete
 * (`code` -1: no network, a time-out, a reply cut or unreadable), so no
 * network is told as no network; the screen's text when the reply carries no
 * code, or when nobody said anything.
 */
export function refusalMessage(
  reply: { code?: unknown; msg?: unknown; message?: unknown },
  fallback: string,
  order: ReplyTextOrder = 'msg-first',
): string {
  return typeof reply.code === 'number' ? replyMessage(reply, fallback, order) : fallback;
}
