import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { registerSearchFunctions } from './search';

export type Db = Database.Database;

/** One step of the schema. Ids are unique across all modules and never change once shipped. */
export interface Migration {
  id: string;
  up: string | ((db: Db) => void);
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The statement for `sql` on `db`, prepared once: for the reads that run on
 * every request (preparing costs more than running a keyed read). With
 * `pluck`, it gives the first column's value rather than the row.
 */
export function prepared<P extends unknown[] = unknown[], R = unknown>(db: Db, sql: string, pluck = false): Database.Statement<P, R> {
  let ofDb = statements.get(db);
  if (!ofDb) {
    ofDb = new Map();
    statements.set(db, ofDb);
  }
  const key = pluck ? `pluck ${sql}` : sql;
  let statement = ofDb.get(key);
  if (!statement) {
    statement = db.prepare(sql);
    if (pluck) statement.pluck();
    ofDb.set(key, statement);
  }
  return statement as Database.Statement<P, R>;
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // A write the phone was told is stored must outlive a power cut: with FULL
  // every commit waits for the log to reach the disk (NORMAL only at checkpoints).
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  registerSearchFunctions(db);
  return db;
}

/**
 * Reads a database file through once in the background, so that a start on
 * a cold operating-system cache (after a reboot) has its pages in memory
 * within seconds: the first searches then walk the index in memory instead
 * of waiting on the disk page by page. The file is read in a few parts side
 * by side (a disk answers several reads at once faster than one after the
 * other); the reads run off the event loop and nothing waits for them;
 * `stop` ends them (at close).
 */
export function readAhead(file: string, parts = 4): { stop(): void } {
  const size = fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0;
  const part = Math.ceil(size / parts);
  const streams = Array.from({ length: size > 0 ? parts : 0 }, (_, i) => {
    const stream = fs.createReadStream(file, { start: i * part, end: Math.min(size, (i + 1) * part) - 1, highWaterMark: 1024 * 1024 });
    stream.on('data', () => {});
    // A file that cannot be read here cannot be opened by the database either, which says so itself.
    stream.on('error', () => {});
    return stream;
  });
  return { stop: () => streams.forEach((stream) => stream.destroy()) };
}

/**
 * Applies, in list order, every migration the database has not seen yet, each
 * in its own transaction. Returns the ids applied now.
 */
export function migrate(db: Db, migrations: readonly Migration[]): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const seen = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[]);
  const ids = new Set<string>();
  const applied: string[] = [];
  for (const migration of migrations) {
    if (ids.has(migration.id)) throw new Error(`duplicate migration id ${migration.id}`);
    ids.add(migration.id);
    if (seen.has(migration.id)) continue;
    db.transaction(() => {
      if (typeof migration.up === 'string') db.exec(migration.up);
      else migration.up(db);
      db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(migration.id, new Date().toISOString());
    })();
    applied.push(migration.id);
  }
  return applied;
}
