import type { CompressReply, CompressRequest } from './compressProtocol';
import { type CompressedImage, type CompressOptions, ImageError, type ImageSize, type ImageTools, UNREADABLE_PHOTO } from './types';

const REMOTE_SIZE_TIMEOUT_MS = 20_000;
/** An idle compressing worker is ended after this long; the next photo starts another. */
const WORKER_IDLE_MS = 10_000;

interface Job {
  resolve(image: CompressedImage | null): void;
  reject(error: unknown): void;
}

let worker: Worker | null = null;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
let nextId = 0;
const jobs = new Map<number, Job>();

function endWorker(): void {
  worker?.terminate();
  worker = null;
  clearTimeout(idleTimer);
  // Whatever it had not answered, the page compresses itself.
  for (const job of jobs.values()) job.resolve(null);
  jobs.clear();
}

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  try {
    const started = new Worker(new URL('./compressWorker.ts', import.meta.url), { type: 'module', name: 'compress' });
    started.onmessage = ({ data }: MessageEvent<CompressReply>) => {
      const job = jobs.get(data.id);
      jobs.delete(data.id);
      if ('image' in data) job?.resolve(data.image);
      else if (data.failure === 'unreadable') job?.reject(new ImageError(UNREADABLE_PHOTO));
      else job?.resolve(null);
      if (jobs.size === 0) idleTimer = setTimeout(endWorker, WORKER_IDLE_MS);
    };
    // Its script could not be had (offline before it was ever fetched) or it broke.
    started.onerror = endWorker;
    return started;
  } catch {
    return null;
  }
}

/** The photo compressed by the worker; null where there is none or it failed (the page then does it). */
function inWorker(photo: Blob, options: CompressOptions): Promise<CompressedImage | null> {
  worker ??= startWorker();
  if (!worker) return Promise.resolve(null);
  clearTimeout(idleTimer);
  const id = (nextId += 1);
  const request: CompressRequest = { id, photo, options };
  const answer = new Promise<CompressedImage | null>((resolve, reject) => jobs.set(id, { resolve, reject }));
  worker.postMessage(request);
  return answer;
}

/** Off the page's thread where the browser has workers that draw, else on it (that code comes when needed). */
async function compress(photo: Blob, options: CompressOptions = {}): Promise<CompressedImage> {
  return (await inWorker(photo, options)) ?? (await import('./compress')).compressHere(photo, options);
}

function remoteSize(url: string): Promise<ImageSize | null> {
  return new Promise((resolve) => {
    const image = new Image();
    const timer = setTimeout(() => done(null), REMOTE_SIZE_TIMEOUT_MS);
    function done(size: ImageSize | null) {
      clearTimeout(timer);
      image.onload = image.onerror = null;
      resolve(size);
    }
    image.onload = () => done(image.naturalWidth > 0 ? { width: image.naturalWidth, height: image.naturalHeight } : null);
    image.onerror = () => done(null);
    image.src = url;
  });
}

export const webImage = {
  compress,
  remoteSize,
  createUrl: (blob: Blob) => URL.createObjectURL(blob),
  revokeUrl: (url: string) => URL.revokeObjectURL(url),
} satisfies ImageTools;
