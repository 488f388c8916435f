import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';

import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';

import {
  DEFAULT_BODY_MIN_BYTES_PER_SECOND,
  DEFAULT_BODY_STALL_MS,
  DEFAULT_GUARD_CLIENT_MAX_FAILURES,
  DEFAULT_GUARD_COMPANY_MAX_FAILURES,
  DEFAULT_GUARD_MAX_FAILURES,
  DEFAULT_GUARD_WINDOW_MS,
  DEFAULT_MAX_CONNECTIONS_PER_CLIENT,
  type ServerConfig,
} from './config';
import { createAttemptGuard } from './lib/attempts';
import { type Db, migrate, openDatabase, readAhead } from './lib/db';
import { clientErrorHandler, frameworkErrorReply, installErrorHandling } from './lib/errors';
import { installHealth } from './lib/health';
import { idempotencyMigrations, installIdempotency } from './lib/idempotency';
import { MODULE_NAMES, type ModuleContext, type ModuleName, modulePrefix } from './lib/module';
import { addressMatcher } from './lib/network';
import { createOwnOrigins, FOREIGN_WRITE, isForeignWrite } from './lib/origins';
import { cleanPersonMembers } from './lib/person';
import { createProofGate, createProofs, loadProofKey } from './lib/proof';
import { fail } from './lib/reply';
import { schemaCompilerOptions } from './lib/schema';
import { connectionBudget, createConnectionGuard, requestTimeouts } from './lib/stall';
import { noTypeGuessing, serveApp } from './lib/static';
import { registerMultipart } from './lib/upload';
import { serviceModules } from './modules/index';

/** The only app version the stand-in hands out. */
export const APP_VERSION = 'v1.4';

/** Where the app asks for its configuration. */
const BOOTSTRAP_PATH = '/app';

/** The bootstrap answer for hosts under `base`. */
function bootstrapReply(base: string) {
  return {
    code: 0,
    msg: '成功',
    data: {
      version: APP_VERSION,
      list: MODULE_NAMES.map((module) => ({ module, host: base + modulePrefix(module) })),
      appUrl: `${base}/`,
    },
  };
}

export function databaseFile(config: ServerConfig): string {
  return path.join(config.dataDir, 'tarvik.sqlite');
}

/** Opens (creating on first start) the database: schema up to date, demo district seeded once. */
export function prepareDatabase(config: ServerConfig): Db {
  const db = openDatabase(databaseFile(config));
  migrate(db, [...serviceModules.flatMap((module) => module.migrations), ...idempotencyMigrations]);
  db.exec('CREATE TABLE IF NOT EXISTS seed_state (module TEXT PRIMARY KEY)');
  const seeded = db.prepare('SELECT 1 FROM seed_state WHERE module = ?').pluck();
  for (const module of serviceModules) {
    if (!module.seed || seeded.get(module.name)) continue;
    db.transaction(() => {
      module.seed?.(db, config);
      db.prepare('INSERT INTO seed_state (module) VALUES (?)').run(module.name);
    })();
  }
  return db;
}

export interface BuiltServer {
  app: FastifyInstance;
  db: Db;
  /** An HTTPS server answering with the same app (to be listened on beside the plain one). */
  createHttpsServer: (tls: { cert: string; key: string }) => https.Server;
}

export async function buildServer(config: ServerConfig, options: FastifyServerOptions = {}): Promise<BuiltServer> {
  fs.mkdirSync(config.dataDir, { recursive: true });
  const db = prepareDatabase(config);
  const warming = readAhead(databaseFile(config));
  const bodyLimits = {
    stallMs: config.bodyStallMs ?? DEFAULT_BODY_STALL_MS,
    minBytesPerSecond: config.bodyMinBytesPerSecond ?? DEFAULT_BODY_MIN_BYTES_PER_SECOND,
  };
  // Behind a proxy named in TRUST_PROXY the client is the one it forwards, for the guards, the caps and the logs.
  const isTrustedProxy = addressMatcher(config.trustProxy ?? []);
  const connections = createConnectionGuard({
    ...bodyLimits,
    budget: Math.min(config.maxConnections ?? Infinity, connectionBudget()),
    perClient: config.maxConnectionsPerClient ?? DEFAULT_MAX_CONNECTIONS_PER_CLIENT,
    isTrustedProxy,
  });
  let handle: http.RequestListener | undefined;
  const app = Fastify({
    // The plain server is Fastify's; an HTTPS one (createHttpsServer) hands its requests to the same handler.
    serverFactory: (handler) => {
      handle = noTypeGuessing(handler);
      const plain = http.createServer(requestTimeouts(bodyLimits), handle);
      connections.watch(plain);
      return plain;
    },
    logger: false,
    trustProxy: config.trustProxy?.length ? (address: string) => isTrustedProxy(address) : false,
    bodyLimit: 1024 * 1024,
    ajv: schemaCompilerOptions,
    // A malformed percent-escape in the path is answered in the services' shape too.
    frameworkErrors: (error, _request, reply) => {
      const { status, body } = frameworkErrorReply(error);
      void (reply as FastifyReply).code(status).type('application/json; charset=utf-8').send(body);
    },
    clientErrorHandler,
    ...options,
  });
  app.addHook('onClose', () => {
    warming.stop();
    db.close();
  });

  const secureServers = new Set<https.Server>();
  const portOf = (server: http.Server | https.Server) => {
    const address = server.listening ? server.address() : null;
    return typeof address === 'object' && address ? address.port : undefined;
  };
  const origins = createOwnOrigins(config, {
    httpPort: () => portOf(app.server),
    httpsPort: () => [...secureServers].map(portOf).find((port) => port !== undefined),
  });

  installErrorHandling(app);
  // Before the body is read and before any route: a foreign page's write does nothing at all.
  app.addHook('onRequest', async (request, reply) => {
    if (isForeignWrite(origins, request)) return reply.status(403).send(fail(FOREIGN_WRITE, 403));
  });
  connections.install(app);
  // The app sends no credentials. Its own origin needs no CORS (it is served from here); other
  // origins of ours and the configured ones may call the services, and nothing else.
  // A download's file name is read by the app from another origin.
  await app.register(cors, {
    origin: (origin, allow) => allow(null, origins.allows(origin)),
    methods: ['GET', 'POST'],
    credentials: false,
    exposedHeaders: ['Content-Disposition'],
  });
  await registerMultipart(app, { fileBytes: config.uploadMaxBytes, incomingDir: path.join(config.dataDir, 'incoming') });
  // After the multipart hook (it reads the body the key's fingerprint covers), before any route.
  installIdempotency(app, db);
  cleanPersonMembers(app);

  const attempts = createAttemptGuard({
    maxFailures: config.guardMaxFailures ?? DEFAULT_GUARD_MAX_FAILURES,
    windowMs: config.guardWindowMs ?? DEFAULT_GUARD_WINDOW_MS,
    maxFailuresPerClient: config.guardClientMaxFailures ?? DEFAULT_GUARD_CLIENT_MAX_FAILURES,
    maxFailuresPerSubject: config.guardCompanyMaxFailures ?? DEFAULT_GUARD_COMPANY_MAX_FAILURES,
  });
  const ctx: ModuleContext = {
    db,
    config,
    hostOf: (request, module: ModuleName) => origins.baseFor(request) + modulePrefix(module),
    attempts,
    proofs: createProofGate(db, createProofs(loadProofKey(config.dataDir)), attempts),
  };

  installHealth(app, db, config.dataDir, config.uploadMaxBytes);
  app.get(BOOTSTRAP_PATH, async (request) => bootstrapReply(origins.baseFor(request)));

  for (const module of serviceModules) {
    await app.register(async (scope) => module.routes(scope, ctx), { prefix: modulePrefix(module.name) });
    if (module.pages) await app.register(async (scope) => module.pages?.(scope, ctx));
  }

  if (config.staticDir && fs.existsSync(path.join(config.staticDir, 'index.html'))) {
    // The page carries the answer its phone would be given at /app, so a launch needs no round trip for it.
    await serveApp(app, config.staticDir, config.publicBaseUrl, (request) => {
      const base = origins.baseFor(request);
      return { url: base + BOOTSTRAP_PATH, reply: bootstrapReply(base) };
    });
  }
  app.addHook('onClose', async () => {
    await Promise.all(
      [...secureServers].map((secure) => {
        secure.closeAllConnections();
        return new Promise<void>((resolve) => (secure.listening ? secure.close(() => resolve()) : resolve()));
      }),
    );
  });
  const createHttpsServer = (tls: { cert: string; key: string }) => {
    // The same time-outs, the same cap on connections and the same answer to a malformed request as the plain server.
    const secure = https.createServer(
      { cert: tls.cert, key: tls.key, ...requestTimeouts(bodyLimits), handshakeTimeout: bodyLimits.stallMs },
      (req, res) => handle?.(req, res),
    );
    const plain = app.server;
    secure.keepAliveTimeout = plain.keepAliveTimeout;
    secure.timeout = plain.timeout;
    connections.watch(secure, true);
    for (const listener of plain.listeners('clientError')) secure.on('clientError', listener as (...args: unknown[]) => void);
    secureServers.add(secure);
    return secure;
  };
  return { app, db, createHttpsServer };
}
