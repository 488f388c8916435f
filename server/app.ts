import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';

import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';

import type { ServerConfig } from './config';
import { type Db, migrate, openDatabase } from './lib/db';
import { clientErrorHandler, frameworkErrorReply, installErrorHandling } from './lib/errors';
import { idempotencyMigrations, installIdempotency } from './lib/idempotency';
import { MODULE_NAMES, type ModuleContext, type ModuleName, modulePrefix } from './lib/module';
import { schemaCompilerOptions } from './lib/schema';
import { closeStalledBodies } from './lib/stall';
import { serveApp } from './lib/static';
import { registerMultipart } from './lib/upload';
import { serviceModules } from './modules/index';

/** The only app version the stand-in hands out. */
export const APP_VERSION = 'v1.4';

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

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
  let handle: http.RequestListener | undefined;
  const app = Fastify({
    // The plain server is Fastify's; an HTTPS one (createHttpsServer) hands its requests to the same handler.
    serverFactory: (handler) => {
      handle = handler;
      return http.createServer(handler);
    },
    logger: false,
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
  app.addHook('onClose', () => db.close());

  installErrorHandling(app);
  closeStalledBodies(app, config.bodyStallMs);
  // The app sends no credentials; any origin may call the services.
  // A download's file name is read by the app from another origin.
  await app.register(cors, { origin: '*', methods: ['GET', 'POST'], credentials: false, exposedHeaders: ['Content-Disposition'] });
  await registerMultipart(app, { fileBytes: config.uploadMaxBytes, incomingDir: path.join(config.dataDir, 'incoming') });
  // After the multipart hook (it reads the body the key's fingerprint covers), before any route.
  installIdempotency(app, db);

  const baseFor = (request: { protocol: string; host: string }): string => {
    if (config.publicBaseUrl) return config.publicBaseUrl;
    // The hosts are built from the address the phone reached us at, so a
    // phone on the same network gets hosts it can reach too.
    const host = HOST_HEADER.test(request.host) ? request.host : `127.0.0.1:${config.port}`;
    return `${request.protocol}://${host}`;
  };
  const ctx: ModuleContext = {
    db,
    config,
    hostOf: (request, module: ModuleName) => baseFor(request) + modulePrefix(module),
  };

  app.get('/app', async (request) => {
    const base = baseFor(request);
    return {
      code: 0,
      msg: '成功',
      data: {
        version: APP_VERSION,
        list: MODULE_NAMES.map((module) => ({ module, host: base + modulePrefix(module) })),
        appUrl: `${base}/`,
      },
    };
  });

  for (const module of serviceModules) {
    await app.register(async (scope) => module.routes(scope, ctx), { prefix: modulePrefix(module.name) });
    if (module.pages) await app.register(async (scope) => module.pages?.(scope, ctx));
  }

  if (config.staticDir && fs.existsSync(path.join(config.staticDir, 'index.html'))) {
    await serveApp(app, config.staticDir, config.publicBaseUrl);
  }
  const secureServers = new Set<https.Server>();
  app.addHook('onClose', async () => {
    await Promise.all(
      [...secureServers].map((secure) => {
        secure.closeAllConnections();
        return new Promise<void>((resolve) => (secure.listening ? secure.close(() => resolve()) : resolve()));
      }),
    );
  });
  const createHttpsServer = (tls: { cert: string; key: string }) => {
    const secure = https.createServer({ cert: tls.cert, key: tls.key }, (req, res) => handle?.(req, res));
    // The same time-outs and the same answer to a malformed request as the plain server Fastify set up.
    const plain = app.server;
    secure.requestTimeout = plain.requestTimeout;
    secure.headersTimeout = plain.headersTimeout;
    secure.keepAliveTimeout = plain.keepAliveTimeout;
    secure.timeout = plain.timeout;
    for (const listener of plain.listeners('clientError')) secure.on('clientError', listener as (...args: unknown[]) => void);
    secureServers.add(secure);
    return secure;
  };
  return { app, db, createHttpsServer };
}
