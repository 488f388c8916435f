/**
 * Writes happen once, whatever the network does to their replies.
 *
 * The phone sends every write with a key of its own making, as the form
 * member `idempotencyKey` (or the standard `Idempotency-Key` header), and
 * sends the same key again when it sends the same write again: an outbox
 * resend after a reply was cut off, "重试", a second "提交". The first reply
 * that finished is kept with its key, and a repeat gets that reply without the
 * route running again.
 *
 * This is one set of hooks on the root instance rather than a step in each
 * route because every write of every host follows the same rule and a route
 * must not be able to forget it: a POST route takes part unless it says it is
 * read-only. The hook runs after the multipart hook, so the fingerprint sees
 * the fields and the files' bytes, and before validation, so no schema ever
 * meets the member and no route can store it. Kept replies live in the
 * database beside the rows they answer for and survive a restart; the claim of
 * a key whose first request is still running lives in memory, since it means
 * nothing once this process is gone.
 *
 * The key's reply is committed just before the reply leaves, after the
 * route's own commit: a power cut between the two (the phone has seen no
 * reply then) lets a retry store its write again.
 */
import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Db, Migration } from './db';
import { CLIENT_CLOSED_REQUEST, fail } from './reply';
import { isUploadedFile } from './upload';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A POST that changes nothing (a check, a recognition): its idempotency key is dropped and no reply kept. */
    readOnly?: boolean;
  }
}

export const IDEMPOTENCY_MEMBER = 'idempotencyKey';
const HEADER = 'idempotency-key';
/** A bounded printable token: a UUID, a ULID or the like. */
const KEY_FORM = /^[A-Za-z0-9_-]{8,128}$/;

/** How long a key's reply is kept: longer than any phone keeps a write waiting in its outbox. */
export const KEY_WINDOW_MS = 24 * 3600_000;
/** At most this many keys are kept (far above a district's writes in a day); the oldest go first. */
export const MAX_KEPT_KEYS = 100_000;
/** Expired and surplus keys are removed at start and after this many new ones. */
const PRUNE_EVERY = 1000;

export const KEY_TEXTS = {
  badKey: '请求标识格式不正确',
  twoKeys: '请求标识与请求头中的不一致',
  mismatch: '重复的请求标识，内容与首次提交不一致',
  running: '相同的请求正在处理中，请稍后再试',
} as const;

export const idempotencyMigrations: Migration[] = [
  {
    id: 'idempotency-001',
    up: `
      CREATE TABLE idempotency_key (
        key TEXT PRIMARY KEY,
        -- sha256 of method, path and the body's members with the files' bytes, the key left out.
        fingerprint TEXT NOT NULL,
        status INTEGER NOT NULL,
        content_type TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX idempotency_key_by_time ON idempotency_key (created_at);
    `,
  },
];

export interface KeptReply {
  fingerprint: string;
  status: number;
  contentType: string;
  body: string;
}

export interface KeyStoreOptions {
  windowMs?: number;
  maxKeys?: number;
  now?: () => number;
}

/** The kept replies, by key. A key older than the window is as good as unknown. */
export function createKeyStore(db: Db, { windowMs = KEY_WINDOW_MS, maxKeys = MAX_KEPT_KEYS, now = Date.now }: KeyStoreOptions = {}) {
  const find = db.prepare<[string, number], KeptReply>(
    'SELECT fingerprint, status, content_type AS contentType, body FROM idempotency_key WHERE key = ? AND created_at >= ?',
  );
  const keep = db.prepare<[string, string, number, string, string, number]>(
    'INSERT OR REPLACE INTO idempotency_key (key, fingerprint, status, content_type, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const expire = db.prepare<[number]>('DELETE FROM idempotency_key WHERE created_at < ?');
  const cap = db.prepare<[number]>(
    'DELETE FROM idempotency_key WHERE rowid IN (SELECT rowid FROM idempotency_key ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)',
  );
  let added = 0;
  const prune = db.transaction(() => {
    expire.run(now() - windowMs);
    cap.run(maxKeys);
    added = 0;
  });
  return {
    find: (key: string): KeptReply | undefined => find.get(key, now() - windowMs),
    keep(key: string, reply: KeptReply): void {
      keep.run(key, reply.fingerprint, reply.status, reply.contentType, reply.body, now());
      if (++added >= PRUNE_EVERY) prune();
    },
    prune: () => prune(),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type KeyRead = { key: string } | { refusal: string } | null;

/** The request's key, taken out of the body; null when it carries none. */
function takeKey(request: FastifyRequest): KeyRead {
  const body = request.body;
  let member: unknown;
  if (isRecord(body) && IDEMPOTENCY_MEMBER in body) {
    member = body[IDEMPOTENCY_MEMBER];
    delete body[IDEMPOTENCY_MEMBER];
  }
  const raw = request.headers[HEADER];
  // The header's standard form is a quoted string; a bare token is taken too.
  const header = typeof raw === 'string' ? raw.trim().replace(/^"(.*)"$/, '$1') : raw;
  if (member === undefined && header === undefined) return null;
  for (const value of [member, header]) {
    if (value !== undefined && (typeof value !== 'string' || !KEY_FORM.test(value))) return { refusal: KEY_TEXTS.badKey };
  }
  if (member !== undefined && header !== undefined && member !== header) return { refusal: KEY_TEXTS.twoKeys };
  return { key: (member ?? header) as string };
}

/** The body in one form whatever order its members came in; a file stands for its name, type and bytes' digest. */
function canonical(value: unknown): unknown {
  if (isUploadedFile(value)) return { file: value.filename, type: value.mimetype, sha256: value.sha256 };
  if (Array.isArray(value)) return value.map(canonical);
  if (isRecord(value)) return Object.keys(value).sort().map((name) => [name, canonical(value[name])]);
  return value ?? null;
}

function fingerprintOf(request: FastifyRequest): string {
  const body = JSON.stringify(canonical(request.body));
  return createHash('sha256').update(`${request.method} ${request.url}\n${body}`).digest('hex');
}

/**
 * Replies kept for their key: everything that finished, success or a refusal
 * by the services' rules. Not a failure of the server or the transport
 * (5xx, a body that stalled, the phone gone) nor "too many tries" (429),
 * after which the same write is to be tried again.
 */
function isFinished(status: number): boolean {
  return status < 500 && status !== 408 && status !== 429 && status !== CLIENT_CLOSED_REQUEST;
}

function refuse(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.status(status).send(fail(msg, status));
}

/**
 * Installs the key rule on every POST route registered after it. A second
 * request with the key of one still running is refused with 409 and
 * `Retry-After` rather than made to wait: the phone retries anyway, and a
 * request held open would hold its upload's file and connection too.
 */
export function installIdempotency(app: FastifyInstance, db: Db, options: KeyStoreOptions = {}): void {
  const store = createKeyStore(db, options);
  store.prune();
  const running = new Map<string, string>();
  const claims = new WeakMap<FastifyRequest, { key: string; fingerprint: string }>();

  const release = (request: FastifyRequest) => {
    const claim = claims.get(request);
    if (!claim) return;
    claims.delete(request);
    running.delete(claim.key);
  };

  app.addHook('preValidation', async (request, reply) => {
    if (request.method !== 'POST') return;
    const read = takeKey(request);
    if (read === null || request.is404 || request.routeOptions.config.readOnly) return;
    if ('refusal' in read) return refuse(reply, 400, read.refusal);
    const { key } = read;
    // Nothing here waits, so of two requests with one key only one gets the claim.
    const fingerprint = fingerprintOf(request);
    const other = running.get(key);
    if (other !== undefined) {
      if (other !== fingerprint) return refuse(reply, 422, KEY_TEXTS.mismatch);
      void reply.header('retry-after', '1');
      return refuse(reply, 409, KEY_TEXTS.running);
    }
    const kept = store.find(key);
    if (kept) {
      if (kept.fingerprint !== fingerprint) return refuse(reply, 422, KEY_TEXTS.mismatch);
      if (kept.contentType) void reply.type(kept.contentType);
      return reply.status(kept.status).header('idempotent-replayed', 'true').send(kept.body);
    }
    running.set(key, fingerprint);
    claims.set(request, { key, fingerprint });
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const claim = claims.get(request);
    if (!claim) return payload;
    release(request);
    if (isFinished(reply.statusCode) && typeof payload === 'string') {
      const type = reply.getHeader('content-type');
      store.keep(claim.key, { fingerprint: claim.fingerprint, status: reply.statusCode, contentType: typeof type === 'string' ? type : '', body: payload });
    }
    return payload;
  });
  // A reply whose onSend hooks an error cut short gives its key back once it has gone out.
  app.addHook('onResponse', async (request) => release(request));
}
