/**
 * How long a write may wait in the phone's outbox before it is sent, and so
 * how long the stand-in keeps the idempotency key of a stored write: a
 * resend within this time is answered with the first reply, never stored
 * again. One bound for both sides; this file imports nothing, so the app's
 * outbox can take it as it is.
 */
export const KEPT_WRITE_DAYS = 30;

export const KEPT_WRITE_MS = KEPT_WRITE_DAYS * 24 * 3600_000;
