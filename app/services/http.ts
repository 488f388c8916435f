/**
 * The one request layer: every call to the services goes through `http`, and
 * every service operation wraps it with `to` so a screen always receives a
 * `ServiceResult`.
 */
import { isRecord } from '../../shared/values';
import { EARLY_REPLIES, type EarlyReplies } from '../firstScreen';

/** A file picked or made on the phone: its bytes lie at `uri` (an object URL on the web). */
export interface FileRef {
  name: string;
  type: string;
  uri: string;
  /** The bytes themselves, when the one who made `uri` still holds them: sent instead of reading `uri`. */
  blob?: Blob;
}

export type ParamValue = string | number | boolean | null | undefined;
export type Params = Record<string, ParamValue>;
export type PostFields = Record<string, ParamValue | FileRef>;

/** What every service operation resolves to: the reply as the server sent it, or the failure record. */
export interface ServiceResult<T = unknown> {
  code: number;
  msg?: string;
  message?: string;
  data?: T;
  [member: string]: unknown;
}

export interface FailureResult extends ServiceResult<never> {
  code: -1;
  msg: string;
  message: string;
}

/** Time-outs of the client's own, so no overlay waits for ever on a dead connection. */
export const GET_TIMEOUT_MS = 20_000;
export const POST_TIMEOUT_MS = 120_000;

export interface RequestTimeouts {
  get: number;
  post: number;
}

const timeouts: RequestTimeouts = { get: GET_TIMEOUT_MS, post: POST_TIMEOUT_MS };

/**
 * Changes the client's time-outs (tests shorten them, so a reply that never
 * comes fails in a moment instead of 20 s); answers a function that puts the
 * previous ones back.
 */
export function setRequestTimeouts(next: Partial<RequestTimeouts>): () => void {
  const previous = { ...timeouts };
  Object.assign(timeouts, next);
  return () => {
    Object.assign(timeouts, previous);
  };
}

/** The texts of the failures the layer itself reports: what a screen shows when it shows `msg`. */
export const TRANSPORT_TEXT = {
  network: '网络连接失败，请检查网络后重试',
  timeout: '请求超时，请检查网络后重试',
  unreadable: '服务器返回的数据无法识别',
  interrupted: '网络连接失败：请求被中断',
  noHost: '服务地址未配置，无法连接服务器',
  redirected: '服务器要求转到其他地址，已拒绝',
  badFields: '请求参数无效',
} as const;

export class TransportError extends Error {
  override name = 'TransportError';
}

/** Members to send: a plain object, not a file's bytes. */
const isFields = (value: unknown): value is Record<string, unknown> => isRecord(value) && !(value instanceof Blob);

function isFileRef(value: unknown): value is FileRef {
  return isRecord(value) && typeof value.uri === 'string' && typeof value.name === 'string';
}

/** Plain text form of a member; a missing value is sent as an empty text. */
function plain(value: ParamValue): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Percent-encodes one path segment (UTF-8), so a scanned or typed text stays one segment. */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** URL + query: members in the record's order, values percent-encoded as UTF-8. */
export function withQuery(url: string, params?: Params): string {
  if (!params) return url;
  const query = Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(plain(value))}`)
    .join('&');
  return url + (url.includes('?') ? '&' : '?') + query;
}

function checkUrl(url: string): void {
  // Before the configuration is applied a host is empty and the URL only a
  // path; the browser would resolve it against the page, so refuse it here.
  if (!/^https?:\/\//i.test(url)) throw new TransportError(TRANSPORT_TEXT.noHost);
}

/** A browser answers a refused redirect with an opaque reply; Node hands over the 3xx itself. */
function isRedirect(response: Response): boolean {
  return response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400);
}

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<unknown> {
  checkUrl(url);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    // A redirect is never followed: its target would receive the request (a
    // photo included) and its reply would pass for the service's own.
    return await received(fetch(url, { ...init, signal: controller.signal, credentials: 'omit', redirect: 'manual' }), controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

/** The JSON of a reply on its way, or the layer's own failure; `signal` tells a time-out from a lost connection. */
async function received(pending: Promise<Response>, signal?: AbortSignal): Promise<unknown> {
  let body = '';
  let redirected = false;
  try {
    const response = await pending;
    if (isRedirect(response)) redirected = true;
    else body = await response.text();
  } catch {
    if (signal?.aborted) throw new TransportError(TRANSPORT_TEXT.timeout);
    // The platform's own text ("fetch failed", "Failed to fetch") is English and says no more than this.
    throw new TransportError(TRANSPORT_TEXT.network);
  }
  if (redirected) throw new TransportError(TRANSPORT_TEXT.redirected);
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new TransportError(TRANSPORT_TEXT.unreadable);
  }
}

async function readFile(ref: FileRef): Promise<Blob> {
  if (ref.blob instanceof Blob) return ref.blob;
  try {
    const response = await fetch(ref.uri);
    return await response.blob();
  } catch {
    throw new TransportError(`无法读取文件：${ref.name}`);
  }
}

/** An upload's progress: bytes sent so far of the whole body. */
export type Progress = (sent: number, total: number) => void;

/** The member a write's idempotency key goes in, after the operation's own members. */
export const IDEMPOTENCY_MEMBER = 'idempotencyKey';

export interface PostOptions {
  /**
   * The write's idempotency key: sent as one more text member,
   * `idempotencyKey`, after the operation's own, so the service stores a
   * write sent twice once. Left out, nothing more is sent.
   */
  key?: string;
  /**
   * Told, as the body goes out, how many of its bytes have been sent and how
   * many there are (an upload's progress). The result is the same with or
   * without it.
   */
  onProgress?: Progress;
  /** Request headers of the operation's own (a proof); none of the browser's forbidden ones. */
  headers?: Record<string, string>;
}

/** Same-origin URLs compare equal only in their resolved form ("http://h:80/a" is "http://h/a"). */
function sameUrl(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/**
 * The POST of `send`, over XMLHttpRequest because only it reports how much
 * of a body has gone out (fetch can stream a body only over HTTP/2). Same
 * time-out, same failure texts, no credentials, and a reply that came from
 * anywhere but `url` refused: XMLHttpRequest follows a redirect by itself,
 * so it is refused once the reply shows it, as `send` refuses it.
 */
function sendWithProgress(
  url: string,
  form: FormData,
  timeoutMs: number,
  onProgress: NonNullable<PostOptions['onProgress']>,
  headers: Record<string, string>,
): Promise<unknown> {
  checkUrl(url);
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.timeout = timeoutMs;
    xhr.withCredentials = false;
    xhr.setRequestHeader('accept', 'application/json');
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable) onProgress(event.loaded, event.total);
    });
    xhr.addEventListener('load', () => {
      if (xhr.responseURL && !sameUrl(xhr.responseURL, url)) {
        reject(new TransportError(TRANSPORT_TEXT.redirected));
        return;
      }
      try {
        resolve(JSON.parse(xhr.responseText) as unknown);
      } catch {
        reject(new TransportError(TRANSPORT_TEXT.unreadable));
      }
    });
    xhr.addEventListener('timeout', () => reject(new TransportError(TRANSPORT_TEXT.timeout)));
    xhr.addEventListener('error', () => reject(new TransportError(TRANSPORT_TEXT.network)));
    xhr.addEventListener('abort', () => reject(new TransportError(TRANSPORT_TEXT.interrupted)));
    xhr.send(form);
  });
}

/** How long a GET sent ahead waits for the code that will ask for it; later, that code asks afresh. */
export const EARLY_GET_MS = 30_000;

interface EarlyEntry {
  reply: Promise<unknown>;
  sentAt: number;
  taken: boolean;
}

/** GETs sent ahead, by URL; a taken one stays, marked, so that a late one sends nothing (see `getEarly`). */
const early = new Map<string, EarlyEntry>();

const fresh = (entry: { sentAt: number }) => Date.now() - entry.sentAt <= EARLY_GET_MS;

/** A reply the page's loader has for this URL (app/loader.ts), taken over as a GET sent ahead; once. */
function handedOver(url: string): EarlyEntry | undefined {
  const replies = (globalThis as { [EARLY_REPLIES]?: EarlyReplies })[EARLY_REPLIES];
  const handed = replies?.[url];
  if (!handed) return undefined;
  delete replies[url];
  const reply =
    'json' in handed.reply
      ? Promise.resolve(handed.reply.json)
      : Promise.race([
          received(handed.reply.response),
          new Promise<never>((_, reject) => setTimeout(() => reject(new TransportError(TRANSPORT_TEXT.timeout)), timeouts.get)),
        ]);
  reply.catch(() => undefined);
  const entry = { reply, sentAt: handed.sentAt, taken: false };
  early.set(url, entry);
  return entry;
}

const earlyEntry = (url: string) => early.get(url) ?? handedOver(url);

/** The reply of a GET sent ahead to exactly this URL, while it is fresh and not yet taken: only one `get` receives it. */
function takeEarly(url: string): Promise<unknown> | undefined {
  const entry = earlyEntry(url);
  if (!entry || entry.taken || !fresh(entry)) return undefined;
  entry.taken = true;
  return entry.reply;
}

export const http = {
  /**
   * GET with an optional parameter record appended as the query; a GET sent
   * ahead to the same URL answers it, unless this one has headers of its own.
   */
  get(url: string, params?: Params, headers?: Record<string, string>): Promise<unknown> {
    const target = withQuery(url, params);
    if (headers && Object.keys(headers).length > 0) return send(target, { method: 'GET', headers }, timeouts.get);
    return takeEarly(target) ?? send(target, { method: 'GET' }, timeouts.get);
  },

  /**
   * Sends a GET ahead of the code that needs it (the boot script asks for the
   * configuration, and a launch URL's code, while the app's bundle is still on
   * its way): the first `get` of the same URL within `EARLY_GET_MS` takes this
   * reply, a failure included, instead of sending again. A second `getEarly`
   * meanwhile shares the one request, and so does one after the reply was
   * taken: the code has asked already (the boot script and the app's bundle
   * both send ahead, in no set order), and a request sent now would answer its
   * next `get`, a retry, with a reply older than the retry. Resolves as `get` does.
   */
  getEarly(url: string): Promise<unknown> {
    const sent = earlyEntry(url);
    if (sent && (sent.taken || fresh(sent))) return sent.reply;
    const reply = send(url, { method: 'GET' }, timeouts.get);
    // Whoever takes it handles a failure; until then it must not count as unhandled.
    reply.catch(() => undefined);
    early.set(url, { reply, sentAt: Date.now(), taken: false });
    return reply;
  },

  /** Multipart POST, one part per member in the record's order; `onProgress` follows the upload. */
  async post(url: string, fields: PostFields, options: PostOptions = {}): Promise<unknown> {
    if (!isFields(fields)) throw new TransportError(TRANSPORT_TEXT.badFields);
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) {
      if (isFileRef(value)) {
        const blob = await readFile(value);
        form.append(key, new Blob([blob], { type: value.type || blob.type }), value.name);
      } else {
        form.append(key, plain(value));
      }
    }
    if (options.key !== undefined) form.append(IDEMPOTENCY_MEMBER, options.key);
    // The browser writes "multipart/form-data" with its own boundary.
    if (options.onProgress) return sendWithProgress(url, form, timeouts.post, options.onProgress, options.headers ?? {});
    return send(url, { method: 'POST', body: form, headers: { ...options.headers, accept: 'application/json' } }, timeouts.post);
  },
};

export type Settled<T> = [Error, undefined] | [null, T];

/** Turns a pending request into (error, nothing) or (nothing, value); never rejects. */
export async function to<T>(pending: Promise<T>): Promise<Settled<T>> {
  try {
    return [null, await pending];
  } catch (error) {
    return [error instanceof Error ? error : new Error(String(error)), undefined];
  }
}

/**
 * The failure record of a request that did not complete: the layer's own
 * Chinese text in both `msg` and `message`; any other error (the platform's,
 * in English) reads as a failed connection.
 */
export function failure(error: Error): FailureResult {
  const text = error instanceof TransportError ? error.message : TRANSPORT_TEXT.network;
  return { code: -1, msg: text, message: text };
}

function asResult<T>(reply: unknown): ServiceResult<T> {
  // A reply that is JSON but not a record (a bare number, a list) still
  // reaches the caller, wrapped so `code` never reads as success.
  return isRecord(reply)
    ? (reply as ServiceResult<T>)
    : { code: -1, msg: TRANSPORT_TEXT.unreadable, message: TRANSPORT_TEXT.unreadable, data: reply as T };
}

/** A request of the layer as a service operation: the reply as a `ServiceResult`, or the failure record. */
async function serviceResult<T>(pending: Promise<unknown>): Promise<ServiceResult<T>> {
  const [error, reply] = await to(pending);
  return error ? failure(error) : asResult<T>(reply);
}

/** GET host + path as a service operation: always resolves to a `ServiceResult`. */
export function serviceGet<T = unknown>(
  host: string,
  path: string,
  params?: Params,
  headers?: Record<string, string>,
): Promise<ServiceResult<T>> {
  return serviceResult<T>(http.get(host + path, params, headers));
}

/** `serviceGet` sent ahead: its reply answers the first `serviceGet` of the same URL (see `http.getEarly`). */
export function serviceGetEarly<T = unknown>(host: string, path: string): Promise<ServiceResult<T>> {
  return serviceResult<T>(http.getEarly(host + path));
}

/** POST host + path as a service operation: always resolves to a `ServiceResult`. */
export function servicePost<T = unknown>(host: string, path: string, fields: PostFields, options?: PostOptions): Promise<ServiceResult<T>> {
  return serviceResult<T>(http.post(host + path, fields, options));
}
