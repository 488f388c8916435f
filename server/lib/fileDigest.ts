import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';

/**
 * The worker's code, plain CommonJS so it runs the same under every loader:
 * a file's SHA-256, read in blocks (a video never held whole).
 */
const HASHER = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const block = Buffer.allocUnsafe(1024 * 1024);
parentPort.on('message', ({ id, file }) => {
  let fd;
  try {
    fd = fs.openSync(file, 'r');
    const hash = createHash('sha256');
    for (let read; (read = fs.readSync(fd, block, 0, block.length, null)) > 0; ) hash.update(block.subarray(0, read));
    parentPort.postMessage({ id, sha256: hash.digest('hex') });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
});
`;

interface Asked {
  resolve(sha256: string): void;
  reject(error: Error): void;
}

let worker: Worker | undefined;
const asked = new Map<number, Asked>();
let lastId = 0;

function hasher(): Worker {
  if (worker) return worker;
  const started = new Worker(HASHER, { eval: true });
  // Never what keeps the process running.
  started.unref();
  started.on('message', ({ id, sha256, error }: { id: number; sha256?: string; error?: string }) => {
    const caller = asked.get(id);
    asked.delete(id);
    if (sha256 !== undefined) caller?.resolve(sha256);
    else caller?.reject(new Error(error));
  });
  const lost = (error: Error) => {
    if (worker !== started) return;
    worker = undefined;
    for (const caller of asked.values()) caller.reject(error);
    asked.clear();
  };
  started.on('error', lost);
  started.on('exit', (code) => lost(new Error(`the hashing worker ended (${code})`)));
  worker = started;
  return started;
}

async function digestHere(file: string): Promise<string> {
  return createHash('sha256')
    .update(await fs.promises.readFile(file))
    .digest('hex');
}

/**
 * SHA-256 of a file, hex, taken in a worker thread: hashing an upload's
 * bytes is the largest piece of CPU an upload costs the event loop, which
 * is what bounds uploads side by side. The file was just written, so it is
 * read from memory. Should the worker fail, the hash is taken here.
 */
export function fileDigest(file: string): Promise<string> {
  const id = ++lastId;
  return new Promise<string>((resolve, reject) => {
    asked.set(id, { resolve, reject });
    try {
      hasher().postMessage({ id, file });
    } catch (error) {
      asked.delete(id);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  }).catch(() => digestHere(file));
}
