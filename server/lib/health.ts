import type { FastifyInstance } from 'fastify';

import type { Db } from './db';
import { disk } from './disk';

/**
 * The least free space the stand-in calls healthy: room for ten uploads at
 * the cap (the database grows far slower), and never under 256 MiB.
 */
export function minFreeBytes(uploadMaxBytes: number): number {
  return Math.max(10 * uploadMaxBytes, 256 * 1024 * 1024);
}

export interface Health {
  status: 'ok' | 'failing';
  /** "ok", or why the database did not answer. */
  database: string;
  disk: { freeBytes: number | null; minFreeBytes: number };
}

function databaseAnswer(db: Db): string {
  try {
    db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get();
    return 'ok';
  } catch (error) {
    return `not answering: ${error instanceof Error ? error.message : String(error)}`;
  }
}

function freeBytes(dataDir: string): number | null {
  try {
    return disk.freeBytes(dataDir);
  } catch {
    return null;
  }
}

/** What a monitor needs: the database answers a query, and the data folder's disk has room. */
export function checkHealth(db: Db, dataDir: string, minFree: number): Health {
  const database = databaseAnswer(db);
  const free = freeBytes(dataDir);
  const ok = database === 'ok' && free !== null && free >= minFree;
  return { status: ok ? 'ok' : 'failing', database, disk: { freeBytes: free, minFreeBytes: minFree } };
}

/** GET /health: 200 with the findings when all is well, 503 with them when not; never cached. */
export function installHealth(app: FastifyInstance, db: Db, dataDir: string, uploadMaxBytes: number): void {
  const minFree = minFreeBytes(uploadMaxBytes);
  app.get('/health', async (_request, reply) => {
    const health = checkHealth(db, dataDir, minFree);
    return reply
      .code(health.status === 'ok' ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send(health);
  });
}
