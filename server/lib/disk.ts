import fs from 'node:fs';
import path from 'node:path';

async function syncPath(target: string): Promise<void> {
  // A folder opened for reading can be flushed too: that makes its entries (a renamed file) durable.
  const handle = await fs.promises.open(target, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * The file operations an upload goes through on its way to disk, in one
 * object so that a test can make one of them fail as a full or read-only disk
 * does, and a benchmark can compare them with the flushes left out.
 */
export const disk = {
  /** A new file for a part as it arrives; fails when the name is taken. */
  createWriteStream: (file: string): fs.WriteStream => fs.createWriteStream(file, { flags: 'wx' }),
  /** Creates `dir` and the folders above it; gives the first folder it created, if any. */
  mkdir: (dir: string): Promise<string | undefined> => fs.promises.mkdir(dir, { recursive: true }),
  rename: (from: string, to: string): Promise<void> => fs.promises.rename(from, to),
  /** Waits until the file's bytes are on the disk (fsync). */
  syncFile: syncPath,
  /** Waits until the folder's entries are on the disk (fsync of the folder). */
  syncDir: syncPath,
};

/**
 * Creates `dir` durably: each folder made now is flushed into the folder
 * above it, or a power cut could lose a day's folder with the files in it.
 */
export async function makeDurableDir(dir: string): Promise<void> {
  const first = await disk.mkdir(dir);
  if (first === undefined) return;
  const made: string[] = [];
  for (let at = dir; ; at = path.dirname(at)) {
    made.push(at);
    if (at === first || path.dirname(at) === at) break;
  }
  for (const folder of made.reverse()) await disk.syncDir(path.dirname(folder));
}
