import fs from 'node:fs';
import path from 'node:path';

const WRITE_BUFFER_BYTES = 1024 * 1024;

function syncPath(target: string): Promise<void> {
  // A folder opened for reading can be flushed too: that makes its entries (a renamed file) durable.
  // Callbacks rather than a FileHandle: this runs for every upload, and the handle costs more than the calls.
  return new Promise((resolve, reject) => {
    fs.open(target, 'r', (openError, fd) => {
      if (openError) return reject(openError);
      fs.fsync(fd, (syncError) => {
        fs.close(fd, (closeError) => {
          const error = syncError ?? closeError;
          if (error) reject(error);
          else resolve();
        });
      });
    });
  });
}

/**
 * The file operations an upload goes through on its way to disk, in one
 * object so that a test can make one of them fail as a full or read-only disk
 * does, and a benchmark can compare them with the flushes left out.
 */
export const disk = {
  /**
   * The file for a part as it arrives: a new one, failing when the name is
   * taken, or, when `made`, the empty file already there. Its buffer holds a
   * photo's worth, so the request is read on while earlier chunks are still
   * being written (they go out together in one writev).
   */
  createWriteStream: (file: string, made = false): fs.WriteStream =>
    fs.createWriteStream(file, { flags: made ? 'r+' : 'wx', highWaterMark: WRITE_BUFFER_BYTES }),
  /** Creates `dir` and the folders above it; gives the first folder it created, if any. */
  mkdir: (dir: string): Promise<string | undefined> => fs.promises.mkdir(dir, { recursive: true }),
  rename: (from: string, to: string): Promise<void> => fs.promises.rename(from, to),
  /** Waits until the file's bytes are on the disk (fsync). */
  syncFile: syncPath,
  /** Waits until the folder's entries are on the disk (fsync of the folder). */
  syncDir: syncPath,
  /** Bytes this process may still write on the file system holding `dir`. */
  freeBytes: (dir: string): number => {
    const stats = fs.statfsSync(dir);
    return stats.bavail * stats.bsize;
  },
};

/** Folders this process made durable (or found there), by path: the promise settles once they are. */
const durableDirs = new Map<string, Promise<void>>();

async function makeDirNow(dir: string): Promise<void> {
  const first = await disk.mkdir(dir);
  if (first === undefined) return;
  const made: string[] = [];
  for (let at = dir; ; at = path.dirname(at)) {
    made.push(at);
    if (at === first || path.dirname(at) === at) break;
  }
  for (const folder of made.reverse()) await disk.syncDir(path.dirname(folder));
}

/**
 * Creates `dir` durably: each folder made now is flushed into the folder
 * above it, or a power cut could lose a day's folder with the files in it.
 * Once made, a folder is not asked for again (every upload of the day goes
 * into one), and a caller that comes while it is being made waits for its
 * flush too. A caller that finds it gone after all calls `forgetDurableDir`.
 */
export function makeDurableDir(dir: string): Promise<void> {
  let made = durableDirs.get(dir);
  if (!made) {
    made = makeDirNow(dir);
    durableDirs.set(dir, made);
    made.catch(() => durableDirs.delete(dir));
  }
  return made;
}

/** Forgets that `dir` was made (it was removed under this process): the next `makeDurableDir` makes it again. */
export function forgetDurableDir(dir: string): void {
  durableDirs.delete(dir);
}

interface FolderFlushes {
  running: boolean;
  /** Callers whose renames landed since the running flush began: the next flush is theirs. */
  waiting: { resolve(): void; reject(error: unknown): void }[];
}

const folders = new Map<string, FolderFlushes>();

async function flushInTurn(dir: string, state: FolderFlushes): Promise<void> {
  state.running = true;
  while (state.waiting.length > 0) {
    const turn = state.waiting;
    state.waiting = [];
    try {
      await disk.syncDir(dir);
      for (const caller of turn) caller.resolve();
    } catch (error) {
      for (const caller of turn) caller.reject(error);
    }
  }
  state.running = false;
  folders.delete(dir);
}

/**
 * Makes the entries of `dir` durable, as `disk.syncDir`, for a caller whose
 * own change (a rename into the folder) is done, sharing flushes with the
 * others: a flush covers only what was in the folder when it began, so one
 * asked for while a flush is running waits for the next, which begins once
 * that one ends and covers everyone who asked in the meantime. Concurrent
 * uploads into one day's folder thus take two flushes, not one each. A
 * failed flush fails every caller it was for.
 */
export function flushFolder(dir: string): Promise<void> {
  let state = folders.get(dir);
  if (!state) {
    state = { running: false, waiting: [] };
    folders.set(dir, state);
  }
  const turn = state;
  const flushed = new Promise<void>((resolve, reject) => turn.waiting.push({ resolve, reject }));
  // Not running: the flush begins now, before this returns, so after the caller's change.
  if (!turn.running) void flushInTurn(dir, turn);
  return flushed;
}
