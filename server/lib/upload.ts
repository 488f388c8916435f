import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { disk } from './disk';
import { isStorageFull, Refusal, STORAGE_FULL_TEXT } from './errors';
import { fileDigest } from './fileDigest';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** How many file parts the route takes; routes that take none refuse a file before reading it. */
    fileParts?: number;
  }
}

/** A file part of a multipart request, written to disk as it arrived (its size capped). */
export interface UploadedFile {
  filename: string;
  mimetype: string;
  /** Where the bytes lie until the reply is sent; removed then unless the route moved them. */
  file: string;
  size: number;
  /** SHA-256 of the bytes, hex (a request's idempotency fingerprint covers them): as they arrived, or from the written file in a worker thread. */
  sha256: string;
  /** The first bytes as they arrived (up to HEAD_BYTES), so telling the file's kind reads nothing again. */
  head?: Buffer;
}

/** How many of a part's first bytes are kept with it: enough to tell its kind. */
export const HEAD_BYTES = 64;

export function isUploadedFile(value: unknown): value is UploadedFile {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as UploadedFile).file === 'string' &&
    typeof (value as UploadedFile).size === 'number'
  );
}

export function readUploadedFile(upload: UploadedFile): Promise<Buffer> {
  return fs.promises.readFile(upload.file);
}

/** The first bytes of an uploaded file, enough to tell its kind. */
export async function uploadedHead(upload: UploadedFile, length = HEAD_BYTES): Promise<Buffer> {
  if (upload.head && upload.head.length >= Math.min(length, upload.size)) return upload.head.subarray(0, length);
  const handle = await fs.promises.open(upload.file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(length), 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export interface MultipartLimits {
  /** Largest file part, in bytes. */
  fileBytes: number;
  /** Folder for file parts while their request runs; emptied at start. Spare files are made beside it, in `<incomingDir>.spare`. */
  incomingDir: string;
}

const FIELD_BYTES = 1024 * 1024;
const MAX_FIELDS = 100;

interface Incoming {
  file: string;
  /** Set once a route has moved the file away: nothing is left to remove. */
  moved: boolean;
}

const incomingFiles = new WeakMap<FastifyRequest, Incoming[]>();

/** Names for the files of parts in flight and for spares: this process's own, each once (the folders are emptied at start). */
const PROCESS_PREFIX = randomBytes(8).toString('hex');
let named = 0;
const freshName = () => `${PROCESS_PREFIX}-${(++named).toString(36)}`;
const incomingOf = new WeakMap<UploadedFile, Incoming>();

/** Tells the request's clean-up that the part's file was moved away by the route (and is no longer its to remove). */
export function markMoved(upload: UploadedFile): void {
  const incoming = incomingOf.get(upload);
  if (incoming) incoming.moved = true;
}

/** Busboy's and the plugin's refusals of a body, as the phone reads them. */
function refusalOf(error: unknown, fileParts: number): Refusal {
  if (error instanceof Refusal) return error;
  if (isStorageFull(error)) return new Refusal(507, STORAGE_FULL_TEXT, true);
  const code = (error as { code?: string }).code;
  if (code === 'FST_FILES_LIMIT') {
    return fileParts === 0 ? new Refusal(400, '此接口不接受文件', true) : new Refusal(400, `一次最多上传 ${fileParts} 个文件`, true);
  }
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new Refusal(413, '文件过大，无法上传', true);
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return new Refusal(413, '表单项过多', true);
  if (code === 'FST_PROTO_VIOLATION') return new Refusal(400, '表单项名称无效', true);
  return new Refusal(400, '表单格式不正确，请重新提交', true);
}

/** How many empty files are kept ready for parts. */
const SPARES = 8;

/**
 * Empty files made ahead for parts to be written into. Making a file right
 * after a flush costs far more than making several in a row (on ext4, about
 * 0.5 ms against 0.03 ms, waiting on the journal), and every upload flushes;
 * so a part takes a spare, renamed into the incoming folder, and the spares
 * are made again in the background when few are left.
 */
function createSpares(dir: string) {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const ready: string[] = [];
  let making = false;
  const name = () => path.join(dir, freshName());
  for (let i = 0; i < SPARES; i++) {
    const file = name();
    fs.writeFileSync(file, '', { flag: 'wx' });
    ready.push(file);
  }
  const refill = async () => {
    making = true;
    try {
      while (ready.length < SPARES) {
        const file = name();
        await fs.promises.writeFile(file, '', { flag: 'wx' });
        ready.push(file);
      }
    } catch {
      // No room for spares: parts make their own files, and meet the full disk there.
    } finally {
      making = false;
    }
  };
  return {
    /** Puts an empty file at `target`; false when none is at hand (the caller makes it). */
    async take(target: string): Promise<boolean> {
      const spare = ready.pop();
      if (ready.length < SPARES / 2 && !making) void refill();
      if (spare === undefined) return false;
      try {
        await fs.promises.rename(spare, target);
        return true;
      } catch {
        return false;
      }
    },
  };
}

type Spares = ReturnType<typeof createSpares>;

/**
 * Streams `source` into `target`, `onChunk` seeing each chunk on its way;
 * settles once the file is closed, or fails with the first error of either
 * side (or a source cut short), both then destroyed. `pipeline` does the
 * same for any streams but costs an AbortController and its DOMException on
 * every call, on the event loop of every upload.
 */
function writeOut(source: Readable, target: fs.WriteStream, onChunk: (chunk: Buffer) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let failed = false;
    const fail = (error: Error) => {
      if (failed) return;
      failed = true;
      source.unpipe(target);
      source.destroy(error);
      target.destroy(error);
      reject(error);
    };
    source.on('data', onChunk);
    source.on('error', fail);
    source.on('close', () => {
      if (!source.readableEnded) fail(new Error('the part ended before its last byte'));
    });
    target.on('error', fail);
    target.on('close', () => {
      if (target.writableFinished) resolve();
      else fail(new Error('the file was closed before its last byte'));
    });
    source.pipe(target);
  });
}

/** File parts being written now, across requests. */
let partsInFlight = 0;

async function saveFilePart(part: MultipartFile, dir: string, spares: Spares, request: FastifyRequest): Promise<UploadedFile> {
  const incoming: Incoming = { file: path.join(dir, freshName()), moved: false };
  incomingFiles.get(request)?.push(incoming);
  // Alone, the part is hashed as it arrives: the event loop has time, and a hop to the worker would only add to the
  // wait. Beside others, the loop is what they share, so the worker hashes the written file.
  const hash = partsInFlight === 0 ? createHash('sha256') : undefined;
  partsInFlight++;
  try {
    const made = await spares.take(incoming.file);
    let size = 0;
    let head = Buffer.alloc(0);
    await writeOut(part.file, disk.createWriteStream(incoming.file, made), (chunk) => {
      hash?.update(chunk);
      // A copy: a slice would keep the whole chunk alive with the request.
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      size += chunk.length;
    });
    if (part.file.truncated) throw new Refusal(413, '文件过大，无法上传', true);
    const sha256 = hash ? hash.digest('hex') : await fileDigest(incoming.file);
    const upload: UploadedFile = { filename: part.filename, mimetype: part.mimetype, file: incoming.file, size, sha256, head };
    incomingOf.set(upload, incoming);
    return upload;
  } finally {
    partsInFlight--;
  }
}

async function removeIncoming(request: FastifyRequest): Promise<void> {
  const files = incomingFiles.get(request);
  if (files)
    await Promise.all(files.filter((incoming) => !incoming.moved).map((incoming) => fs.promises.rm(incoming.file, { force: true })));
}

/**
 * Multipart bodies: text fields become the body's members (a repeated one a
 * list), file parts are streamed to disk under the size cap, and only on the
 * routes whose `fileParts` says they take files. A body that is not valid
 * multipart is refused with 400, a file part the disk has no room for with 507.
 */
export async function registerMultipart(app: FastifyInstance, limits: MultipartLimits): Promise<void> {
  fs.rmSync(limits.incomingDir, { recursive: true, force: true });
  fs.mkdirSync(limits.incomingDir, { recursive: true });
  const spares = createSpares(`${limits.incomingDir}.spare`);
  await app.register(multipart, {
    limits: { fileSize: limits.fileBytes, files: 0, fields: MAX_FIELDS, parts: MAX_FIELDS + 10, fieldSize: FIELD_BYTES },
    throwFileSizeLimit: true,
  });

  app.addHook('preValidation', async (request) => {
    if (!request.isMultipart()) return;
    const fileParts = request.routeOptions.config.fileParts ?? 0;
    incomingFiles.set(request, []);
    const body: Record<string, unknown> = {};
    const add = (name: string, value: unknown) => {
      const present = body[name];
      body[name] = present === undefined ? value : Array.isArray(present) ? [...(present as unknown[]), value] : [present, value];
    };
    try {
      for await (const part of request.parts({ limits: { files: fileParts } })) {
        if (part.type === 'file') add(part.fieldname, await saveFilePart(part, limits.incomingDir, spares, request));
        else add(part.fieldname, part.value);
      }
    } catch (error) {
      // A client that went away gets no reply, so nothing waits for the reply to remove its parts.
      await removeIncoming(request);
      throw refusalOf(error, fileParts);
    }
    request.body = body;
  });

  app.addHook('onResponse', removeIncoming);
  app.addHook('onRequestAbort', removeIncoming);
}
