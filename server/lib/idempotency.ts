/**
 * Writes happen once, whatever the network does to their replies.
 *
 * The phone sends every write with a key of its own making, as the form
 * member `idempotencyKey` (or the standard `Idempotency-Key` header), and
 * sends the same key again when it sends the same write again: an outbox
 * resend after a reply was cut off, "重试", a second "提交". The reply of a
 * write that was stored is kept with its key, and a repeat gets that reply
 * without the route running again.
 *
 * The key is read by one set of hooks on the root instance rather than by
 * each route because every write of every host follows the same rule and a
 * route must not be able to forget it: a POST route takes part unless it
 * says it is read-only. The hook runs after the multipart hook, so the
 * fingerprint sees the fields and the files' bytes, and before validation,
 * so no schema ever meets the member and no route can store it.
 *
 * The key and its reply are committed in the same transaction as the rows
 * they answer for: a write route makes its rows and its reply inside
 * `request.storeWrite`, which keeps the reply with the key before that
 * transaction commits. A crash or a full disk thus leaves both or neither,
 * and a retry after either finds the key exactly when the rows are there.
 * Only stored writes keep a key: a refusal (a code other than 0, any 4xx or
 * 5xx, 429) is answered afresh when sent again, and costs no commit.
 *
 * A kept key lasts as long as a phone may keep the write in its outbox
 * (`KEPT_WRITE_MS`), and nothing else removes it: each client address has a
 * share of the store, and a client whose share is full is refused new keyed
 * writes until its own oldest keys expire, so no one's writes push out
 * another's keys. The claim of a key whose first request is still running
 * lives in memory, since it means nothing once this process is gone.
 */
import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { KEPT_WRITE_MS } from '../../shared/keptWrite';
import { isRecord } from '../../shared/values';
import type { Db, Migration } from './db';
import { createGroupCommit } from './groupCommit';
import { clientKey } from './network';
import { fail, type Reply } from './reply';
import { isUploadedFile } from './upload';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A POST that changes nothing (a check, a recognition): its idempotency key is dropped and no reply kept. */
    readOnly?: boolean;
  }
  interface FastifyRequest {
    /**
     * Stores a write: `rows` makes the write's rows and gives its reply, in one
     * transaction that also keeps the reply with the request's idempotency
     * key. A reply whose code is not 0 is a refusal: its rows are rolled back
     * and no key is kept; so is a thrown error (a `Refusal` leaves as its
     * status). Writes that come in together are committed together
     * (`groupCommit.ts`); the reply is given once the commit is on the disk.
     * Every write route stores its rows through this, once.
     */
    storeWrite<T extends Reply>(rows: () => T): Promise<T>;
  }
}

export const IDEMPOTENCY_MEMBER = 'idempotencyKey';
const HEADER = 'idempotency-key';
/** A bounded printable token: a UUID, a ULID or the like. */
const KEY_FORM = /^[A-Za-z0-9_-]{8,128}$/;

/**
 * A client address's share of the kept keys: the stored writes one address
 * makes within the keys' lifetime, some 1,700 a day over 30 days, room for
 * the phones of a whole site or a carrier address. A key is some 300 bytes,
 * so a share is about 15 MB.
 */
export const CLIENT_KEYS = 50_000;
/** Expired keys are removed at start and after this many new ones. */
const PRUNE_EVERY = 1000;
const JSON_TYPE = 'application/json; charset=utf-8';

export const KEY_TEXTS = {
  badKey: '请求标识格式不正确',
  twoKeys: '请求标识与请求头中的不一致',
  mismatch: '重复的请求标识，内容与首次提交不一致',
  running: '相同的请求正在处理中，请稍后再试',
  shareFull: '此网络提交的记录过多，请稍后再试',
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
  {
    id: 'idempotency-002',
    up: `
      -- Refusals were kept too; they are answered afresh now.
      DELETE FROM idempotency_key WHERE status <> 200 OR NOT json_valid(body) OR json_extract(body, '$.code') IS NOT 0;
      -- The client address (clientKey) whose write the key answers for.
      ALTER TABLE idempotency_key ADD COLUMN client TEXT NOT NULL DEFAULT '';
      CREATE INDEX idempotency_key_by_client ON idempotency_key (client, created_at);
      -- How many keys each client holds, kept by the triggers below in the transaction that adds or removes one.
      CREATE TABLE idempotency_client (client TEXT PRIMARY KEY, kept INTEGER NOT NULL);
      INSERT INTO idempotency_client (client, kept) SELECT client, COUNT(*) FROM idempotency_key GROUP BY client;
      CREATE TRIGGER idempotency_key_added AFTER INSERT ON idempotency_key BEGIN
        INSERT OR IGNORE INTO idempotency_client (client, kept) VALUES (NEW.client, 0);
        UPDATE idempotency_client SET kept = kept + 1 WHERE client = NEW.client;
      END;
      CREATE TRIGGER idempotency_key_removed AFTER DELETE ON idempotency_key BEGIN
        UPDATE idempotency_client SET kept = kept - 1 WHERE client = OLD.client;
        DELETE FROM idempotency_client WHERE client = OLD.client AND kept <= 0;
      END;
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
  /** How long a kept key answers for its write. */
  windowMs?: number;
  /** How many unexpired keys one client may hold. */
  clientKeys?: number;
  now?: () => number;
}

/** The kept replies, by key. A key older than the window is as good as unknown. */
export function createKeyStore(db: Db, { windowMs = KEPT_WRITE_MS, clientKeys = CLIENT_KEYS, now = Date.now }: KeyStoreOptions = {}) {
  const find = db.prepare<[string, number], KeptReply>(
    'SELECT fingerprint, status, content_type AS contentType, body FROM idempotency_key WHERE key = ? AND created_at >= ?',
  );
  // An expired key of the same name may still be there until the next prune.
  const dropExpired = db.prepare<[string, number]>('DELETE FROM idempotency_key WHERE key = ? AND created_at < ?');
  const keep = db.prepare<[string, string, number, string, string, number, string]>(
    'INSERT INTO idempotency_key (key, fingerprint, status, content_type, body, created_at, client) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const held = db.prepare<[string], number>('SELECT kept FROM idempotency_client WHERE client = ?').pluck();
  const oldest = db.prepare<[string], number | null>('SELECT MIN(created_at) FROM idempotency_key WHERE client = ?').pluck();
  const expireOf = db.prepare<[string, number]>('DELETE FROM idempotency_key WHERE client = ? AND created_at < ?');
  const expire = db.prepare<[number]>('DELETE FROM idempotency_key WHERE created_at < ?');
  let added = 0;
  let pruneDue = false;
  const prune = () => {
    expire.run(now() - windowMs);
    added = 0;
  };
  return {
    find: (key: string): KeptReply | undefined => find.get(key, now() - windowMs),
    /**
     * How long, in ms, until `client` may keep another key: 0 while its share
     * has room. Its own expired keys are removed first when it has none.
     */
    waitFor(client: string): number {
      if ((held.get(client) ?? 0) < clientKeys) return 0;
      const first = oldest.get(client) ?? now();
      if (first < now() - windowMs) {
        expireOf.run(client, now() - windowMs);
        if ((held.get(client) ?? 0) < clientKeys) return 0;
      }
      return Math.max(1, (oldest.get(client) ?? now()) + windowMs - now());
    },
    /** Keeps a stored write's reply; to be called inside the write's transaction. */
    keep(key: string, client: string, reply: KeptReply): void {
      const at = now();
      dropExpired.run(key, at - windowMs);
      keep.run(key, reply.fingerprint, reply.status, reply.contentType, reply.body, at, client);
      // After the write's commit, not inside it.
      if (++added >= PRUNE_EVERY && !pruneDue) {
        pruneDue = true;
        setImmediate(() => {
          pruneDue = false;
          if (db.open) prune();
        });
      }
    },
    prune,
  };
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
  if (isRecord(value))
    return Object.keys(value)
      .sort()
      .map((name) => [name, canonical(value[name])]);
  return value ?? null;
}

function fingerprintOf(request: FastifyRequest): string {
  const body = JSON.stringify(canonical(request.body));
  return createHash('sha256').update(`${request.method} ${request.url}\n${body}`).digest('hex');
}

function refuse(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.status(status).send(fail(msg, status));
}

/** A reply of code 0: the write was stored. */
function isStoredReply(payload: unknown): payload is string {
  if (typeof payload !== 'string') return false;
  try {
    return (JSON.parse(payload) as { code?: unknown }).code === 0;
  } catch {
    return false;
  }
}

interface Claim {
  key: string;
  fingerprint: string;
  client: string;
  /** Set once the reply was kept with the write's rows. */
  kept: boolean;
}

/** A refusal given by a write's `rows`: it ends the transaction, which keeps nothing. */
class Unstored extends Error {
  constructor(readonly reply: Reply) {
    super('refused');
  }
}

const writeRoutes = new WeakMap<FastifyInstance, Set<string>>();

/** The routes the key rule applies to (POST and not read-only), by full path: every one stores through `storeWrite`. */
export function writeRoutesOf(app: FastifyInstance): string[] {
  return [...(writeRoutes.get(app) ?? [])];
}

/**
 * Installs the key rule on every POST route registered after it, and
 * `request.storeWrite`. A second request with the key of one still running
 * is refused with 409 and `Retry-After` rather than made to wait: the phone
 * retries anyway, and a request held open would hold its upload's file and
 * connection too.
 */
export function installIdempotency(app: FastifyInstance, db: Db, options: KeyStoreOptions = {}): void {
  const store = createKeyStore(db, options);
  store.prune();
  const running = new Map<string, string>();
  const claims = new WeakMap<FastifyRequest, Claim>();
  const routes = new Set<string>();
  writeRoutes.set(app, routes);

  app.addHook('onRoute', (route) => {
    if ([route.method].flat().includes('POST') && !route.config?.readOnly) routes.add(route.url);
  });

  const release = (request: FastifyRequest) => {
    const claim = claims.get(request);
    if (!claim) return;
    claims.delete(request);
    running.delete(claim.key);
  };

  // Runs in the write's own savepoint of its group's transaction: a refusal thrown here rolls its rows back.
  const write = (request: FastifyRequest, rows: () => Reply): Reply => {
    const reply = rows();
    if (reply.code !== 0) throw new Unstored(reply);
    const claim = claims.get(request);
    if (claim) {
      store.keep(claim.key, claim.client, {
        fingerprint: claim.fingerprint,
        status: 200,
        contentType: JSON_TYPE,
        body: JSON.stringify(reply),
      });
      claim.kept = true;
    }
    return reply;
  };
  const commits = createGroupCommit(db);
  app.decorateRequest('storeWrite', function storeWrite<T extends Reply>(this: FastifyRequest, rows: () => T): Promise<T> {
    return commits
      .run(() => write(this, rows) as T)
      .catch((error: unknown) => {
        if (error instanceof Unstored) return error.reply as T;
        throw error;
      });
  });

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
    // Found whichever address the resend comes from: a phone moves between networks.
    const kept = store.find(key);
    if (kept) {
      if (kept.fingerprint !== fingerprint) return refuse(reply, 422, KEY_TEXTS.mismatch);
      if (kept.contentType) void reply.type(kept.contentType);
      return reply.status(kept.status).header('idempotent-replayed', 'true').send(kept.body);
    }
    // Checked here, not in the write's transaction: a client may run past its share by the requests it has in flight.
    const client = clientKey(request.ip);
    const wait = store.waitFor(client);
    if (wait > 0) {
      void reply.header('retry-after', String(Math.ceil(wait / 1000)));
      return refuse(reply, 429, KEY_TEXTS.shareFull);
    }
    running.set(key, fingerprint);
    claims.set(request, { key, fingerprint, client, kept: false });
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const claim = claims.get(request);
    if (!claim) return payload;
    release(request);
    if (!claim.kept && reply.statusCode === 200 && isStoredReply(payload)) {
      // A write route that stored without storeWrite: its key is kept after its rows, where a crash between them stores a resend again.
      request.log.error({ url: request.url }, 'write stored outside storeWrite');
      store.keep(claim.key, claim.client, { fingerprint: claim.fingerprint, status: 200, contentType: JSON_TYPE, body: payload });
    }
    return payload;
  });
  // A reply whose onSend hooks an error cut short gives its key back once it has gone out.
  app.addHook('onResponse', async (request) => release(request));
}
