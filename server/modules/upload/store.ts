import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Statement } from 'better-sqlite3';

import type { ServerConfig } from '../../config';
import type { Db } from '../../lib/db';
import { disk, flushFolder, forgetDurableDir, makeDurableDir } from '../../lib/disk';
import type { MediaType } from '../../lib/media';
import { markMoved, type UploadedFile } from '../../lib/upload';

/** Every stored file's path on the upload host begins with this group. */
export const GROUP_PREFIX = '/group1/';

/** A path as the upload host hands it out: group, kind, day, server-made name. */
const STORED_PATH = /^\/group1\/(image|video)\/\d{8}\/[0-9a-f]{32}\.[a-z0-9]{2,4}$/;

export interface StoredFile {
  path: string;
  size: number;
  mime: string;
  kind: 'image' | 'video';
  originalName: string;
}

export function uploadsDir(config: ServerConfig): string {
  return path.join(config.dataDir, 'uploads');
}

export function isStoredPathForm(value: string): boolean {
  return STORED_PATH.test(value);
}

/** The day on the district's calendar (UTC+8), which names the folder of the day's uploads. */
function dayStamp(now: Date): string {
  return new Date(now.getTime() + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '');
}

/** The client's file name is kept only as a label: no folders, no control characters, bounded. */
export function cleanFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  return (
    base
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f"]/g, '')
      .trim()
      .slice(0, 120)
  );
}

/** Where a stored path lies on disk; undefined for anything that does not stay inside the uploads folder. */
export function diskPath(config: ServerConfig, storedPath: string): string | undefined {
  if (!isStoredPathForm(storedPath)) return undefined;
  const root = uploadsDir(config);
  const file = path.resolve(root, storedPath.slice(GROUP_PREFIX.length));
  return file.startsWith(root + path.sep) ? file : undefined;
}

function plan(media: MediaType, now: Date): { storedPath: string; relative: string } {
  const relative = `${media.kind}/${dayStamp(now)}/${randomBytes(16).toString('hex')}.${media.ext}`;
  return { storedPath: GROUP_PREFIX + relative, relative };
}

const INSERT_ROW = 'INSERT INTO upload_file (path, original_name, mime, kind, size) VALUES (@path, @originalName, @mime, @kind, @size)';

const inserts = new WeakMap<Db, Statement<[StoredFile]>>();

function insertOf(db: Db): Statement<[StoredFile]> {
  let insert = inserts.get(db);
  if (!insert) {
    insert = db.prepare<[StoredFile]>(INSERT_ROW);
    inserts.set(db, insert);
  }
  return insert;
}

/**
 * Moves an uploaded file under a name the server makes and records it. The
 * phone records the path it is given with another service, so once the row
 * is committed the file must survive a power cut: it is renamed into its
 * folder, and its bytes and the folder are flushed, all before the row.
 * `commit` stores the row by calling `recordRow` inside the write's
 * transaction (the request's reply is kept there with its key), and gives
 * its value once that is committed. A failure on the way leaves neither the
 * file nor the row.
 */
export async function storeUpload<T>(
  db: Db,
  config: ServerConfig,
  upload: UploadedFile,
  media: MediaType,
  commit: (recordRow: () => StoredFile) => Promise<T>,
  now = new Date(),
): Promise<T> {
  const { storedPath, relative } = plan(media, now);
  const target = path.join(uploadsDir(config), relative);
  const folder = path.dirname(target);
  const file: StoredFile = {
    path: storedPath,
    size: upload.size,
    mime: media.mime,
    kind: media.kind,
    originalName: cleanFileName(upload.filename),
  };
  const insert = insertOf(db);
  let renamed = false;
  try {
    await makeDurableDir(folder);
    await disk.rename(upload.file, target).catch(async (error: unknown) => {
      // The folder was removed since it was made: made again, once.
      if ((error as { code?: string }).code !== 'ENOENT' || !fs.existsSync(upload.file)) throw error;
      forgetDurableDir(folder);
      await makeDurableDir(folder);
      await disk.rename(upload.file, target);
    });
    renamed = true;
    markMoved(upload);
    // The file's bytes and its folder's entry do not wait for each other; both are on the disk before the row. A
    // file in place whose bytes were not yet flushed has no row, so a crash leaves it for the next start to remove.
    const [synced, flushed] = await Promise.allSettled([disk.syncFile(target), flushFolder(folder)]);
    if (synced.status === 'rejected') throw synced.reason;
    if (flushed.status === 'rejected') throw flushed.reason;
    return await commit(() => {
      insert.run(file);
      return file;
    });
  } catch (error) {
    // A file that cannot be removed now has no row, so the next start removes it.
    if (renamed) await fs.promises.rm(target, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** The same, synchronously, for the demo data written inside the seed's transaction. */
export function storeSeedFile(db: Db, config: ServerConfig, bytes: Buffer, media: MediaType, name: string): StoredFile {
  const { storedPath, relative } = plan(media, new Date());
  const target = path.join(uploadsDir(config), relative);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, bytes, { flag: 'wx' });
  const file: StoredFile = { path: storedPath, size: bytes.length, mime: media.mime, kind: media.kind, originalName: name };
  db.prepare(INSERT_ROW).run(file);
  return file;
}

export function findStored(db: Db, storedPath: string): StoredFile | undefined {
  return db.prepare('SELECT path, size, mime, kind, original_name AS originalName FROM upload_file WHERE path = ?').get(storedPath) as
    StoredFile | undefined;
}

/** True when every path names a file the upload host holds. */
export function allStored(db: Db, paths: readonly string[]): boolean {
  const exists = db.prepare('SELECT 1 FROM upload_file WHERE path = ?').pluck();
  return paths.every((p) => isStoredPathForm(p) && exists.get(p) !== undefined);
}

/**
 * Removes files in the uploads folder that no record names: a file is written
 * before its record, so a stop between the two leaves one behind. Runs at
 * start, before any upload is taken. Gives the paths removed.
 */
export function removeUnrecorded(db: Db, config: ServerConfig): string[] {
  const root = uploadsDir(config);
  if (!fs.existsSync(root)) return [];
  const recorded = db.prepare('SELECT 1 FROM upload_file WHERE path = ?').pluck();
  const removed: string[] = [];
  for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const storedPath = GROUP_PREFIX + path.relative(root, file).split(path.sep).join('/');
    if (recorded.get(storedPath) !== undefined) continue;
    fs.rmSync(file, { force: true });
    removed.push(storedPath);
  }
  return removed;
}
