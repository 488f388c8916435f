/**
 * How long a write may wait in the phone's outbox before it is sent, and so
 * how long the stand-in keeps the idempotency key of a stored write: a
 * resend within this time is answered with the first reply, never stored
 * again; a record older than this is not sent again by the phone without the
 * worker's choice. One bound for both sides, kept where both take it.
 */
export const KEPT_WRITE_DAYS = 30;

export const KEPT_WRITE_MS = KEPT_WRITE_DAYS * 24 * 3600_000;
