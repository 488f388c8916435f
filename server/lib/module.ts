import type { FastifyInstance } from 'fastify';

import type { ServerConfig } from '../config';
import type { AttemptGuard } from './attempts';
import type { Db, Migration } from './db';
import type { ProofGate } from './proof';

export interface ModuleContext {
  db: Db;
  config: ServerConfig;
  /** Base URL of this module's host as the requesting client reaches it. */
  hostOf(request: { protocol: string; host: string }, module: ModuleName): string;
  /** The count of wrong answers to the name-and-phone checks, shared by every module's guarded routes. */
  attempts: AttemptGuard;
  /** The proofs the checks answer and the writes that act for a company or a worker take back. */
  proofs: ProofGate;
}

export const MODULE_NAMES = ['qrcode', 'user', 'eq', 'license', 'upload', 'clock'] as const;
export type ModuleName = (typeof MODULE_NAMES)[number];

/**
 * One service host of the stand-in: its tables, its demo data and its
 * endpoints, mounted under "/svc/<name>".
 */
export interface ServiceModule {
  name: ModuleName;
  migrations: Migration[];
  /** Fills the demo district into a new database; runs once, in module order. */
  seed?(db: Db, config: ServerConfig): void;
  routes(app: FastifyInstance, ctx: ModuleContext): void | Promise<void>;
  /** Pages outside the service host (a printable demo sheet), mounted at the root. */
  pages?(app: FastifyInstance, ctx: ModuleContext): void | Promise<void>;
}

export function modulePrefix(name: ModuleName): string {
  return `/svc/${name}`;
}
