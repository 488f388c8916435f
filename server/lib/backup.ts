import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

/** The database's file name inside the data folder. */
export const DATABASE_FILE = 'tarvik.sqlite';
/** The folder of uploaded files inside the data folder. */
export const UPLOADS_FOLDER = 'uploads';

export interface BackupSummary {
  database: string;
  files: number;
  bytes: number;
}

function copyTree(from: string, to: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  if (!fs.existsSync(from)) return { files, bytes };
  for (const entry of fs.readdirSync(from, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const source = path.join(entry.parentPath, entry.name);
    const target = path.join(to, path.relative(from, source));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(source, target, fs.constants.COPYFILE_EXCL);
    files += 1;
    bytes += fs.statSync(target).size;
  }
  return { files, bytes };
}

/**
 * Copies the stand-in's records into `target` (a new or empty folder), safe
 * while the server runs: first the database through SQLite's online backup
 * (a consistent snapshot, writes go on meanwhile), then the uploaded files.
 * A file is stored before the row that names it, so every file the snapshot
 * names is there by then; a newer file the snapshot does not name yet is
 * removed by the stand-in when it starts on the copy. The TLS certificate is
 * left out: a key belongs to one machine, and a new one is made on start.
 *
 * To restore: stop the stand-in, put the folder's contents in place of the
 * data folder's `tarvik.sqlite` (with its `-wal`/`-shm` files removed) and
 * `uploads/`, and start it again.
 */
export async function backupData(dataDir: string, target: string): Promise<BackupSummary> {
  const database = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(database)) throw new Error(`${dataDir} holds no database (${DATABASE_FILE})`);
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0)
    throw new Error(`${target} is not empty: a backup goes into a new or empty folder`);
  fs.mkdirSync(target, { recursive: true });
  const source = new Database(database, { readonly: true, fileMustExist: true });
  try {
    await source.backup(path.join(target, DATABASE_FILE));
  } finally {
    source.close();
  }
  const copied = copyTree(path.join(dataDir, UPLOADS_FOLDER), path.join(target, UPLOADS_FOLDER));
  return { database: path.join(target, DATABASE_FILE), ...copied };
}

/** A dated backup's folder: the time it was taken, in UTC, so that names sort as times do. */
const DATED_FOLDER = /^\d{4}-\d{2}-\d{2}T\d{6}Z$/;

export function datedFolderName(now: Date): string {
  const iso = now.toISOString();
  return `${iso.slice(0, 10)}T${iso.slice(11, 19).replaceAll(':', '')}Z`;
}

/**
 * A backup into a new folder of `parent` named by the time (as a timer takes
 * them), then the oldest dated folders removed until `keep` are left. The
 * copy is made under a hidden name and renamed when complete, so a dated
 * folder always holds a whole backup and one cut short is never counted;
 * other entries of `parent` are left alone.
 */
export async function datedBackup(
  dataDir: string,
  parent: string,
  keep: number,
  now = new Date(),
): Promise<BackupSummary & { folder: string; removed: string[] }> {
  const name = datedFolderName(now);
  const folder = path.join(parent, name);
  if (fs.existsSync(folder)) throw new Error(`${folder} is there already: one dated backup a second at most`);
  const partial = path.join(parent, `.partial-${name}`);
  fs.rmSync(partial, { recursive: true, force: true });
  let summary: BackupSummary;
  try {
    summary = await backupData(dataDir, partial);
    fs.renameSync(partial, folder);
  } catch (error) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw error;
  }
  const dated = fs
    .readdirSync(parent)
    .filter((entry) => DATED_FOLDER.test(entry))
    .sort();
  const removed = dated.slice(0, Math.max(0, dated.length - keep));
  for (const old of removed) fs.rmSync(path.join(parent, old), { recursive: true, force: true });
  return { ...summary, database: path.join(folder, DATABASE_FILE), folder, removed };
}
