import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyServerOptions } from 'fastify';

import { NO_TYPE_GUESSING } from './static';

/**
 * A request the services refuse with a text of their own. `close` ends the
 * connection after the reply, for a body that was not read to its end.
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly close = false,
  ) {
    super(message);
  }
}

/** What a phone is told when a write found no room (or no permission) on the disk. */
export const STORAGE_FULL_TEXT = '服务器存储空间不足，请稍后再试';

/**
 * Errors of a write the disk refused: full, over quota, read-only or not
 * writable by the server, and SQLite's own "database or disk is full". The
 * request was fine; trying again once space is freed can succeed.
 */
const STORAGE_CODES = new Set(['ENOSPC', 'EDQUOT', 'EACCES', 'EROFS', 'EPERM', 'SQLITE_FULL']);

/**
 * SQLite's errors of a database file or log it cannot write: opened
 * read-only or moved away (SQLITE_READONLY and its kinds), not to be opened
 * or not permitted, and the write and flush errors it gives for a log or file
 * that refuses writing (an immutable or read-only file ends as a "disk I/O
 * error" there). SQLite keeps the system's reason to itself, so a failing
 * disk answers so too: the write was not stored, and may be once the disk
 * takes writes again.
 */
const SQLITE_STORAGE_CODES =
  /^SQLITE_(?:PERM|READONLY(?:_\w+)?|CANTOPEN(?:_\w+)?|IOERR_(?:WRITE|FSYNC|DIR_FSYNC|TRUNCATE|SHMOPEN|SHMSIZE|SHMMAP))$/;

export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (STORAGE_CODES.has(code) || SQLITE_STORAGE_CODES.test(code));
}

const PARTS: Record<string, string> = { body: '表单', querystring: '查询参数', params: '路径参数', headers: '请求头' };

interface ValidationItem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

function reasonOf(item: ValidationItem): string {
  const limit = item.params.limit;
  switch (item.keyword) {
    case 'required':
      return '缺少此项';
    case 'type':
      return '类型不正确';
    case 'maxLength':
      return `最多 ${String(limit)} 个字符`;
    case 'minLength':
      return limit === 1 ? '不能为空' : `至少 ${String(limit)} 个字符`;
    case 'enum':
      return '不在可选范围内';
    case 'pattern':
      return '格式不正确';
    case 'finiteNumber':
      // The keyword writes its own reason, in Chinese.
      return item.message ?? '必须是数字';
    default:
      return '不正确';
  }
}

/** "请求参数不正确：表单 phone 最多 32 个字符", from the validator's first complaint. */
export function validationText(error: Pick<FastifyError, 'validation' | 'validationContext'>): string {
  const first = error.validation?.[0] as ValidationItem | undefined;
  if (!first) return '请求参数不正确';
  const where = PARTS[error.validationContext ?? ''] ?? '';
  const member = (first.params.missingProperty as string | undefined) ?? first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return `请求参数不正确：${[where, member, reasonOf(first)].filter(Boolean).join(' ')}`;
}

/** The framework's own refusals of a request, in the texts the phone shows. */
const FRAMEWORK_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持此请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_EMPTY_TYPE: '缺少请求内容类型',
  FST_ERR_BAD_URL: '请求地址无效',
  FST_ERR_CTP_INVALID_TYPE: '不支持此请求内容类型',
  FST_MP_PREMATURE_CLOSE: '表单未完整送达，请重新提交',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '表单格式不正确，请重新提交',
};

function refusalText(error: FastifyError, status: number): string {
  const known = error.code ? FRAMEWORK_TEXTS[error.code] : undefined;
  if (known) return known;
  if (status === 413) return '请求内容过大';
  if (status === 404) return '接口不存在';
  return '请求无效';
}

/**
 * Every error leaves as a JSON reply in the services' shape with a Chinese
 * `msg`; no stack trace, no internal message. Unknown paths get a JSON 404.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      if (error.close) reply.header('connection', 'close');
      return reply.status(error.statusCode).send({ code: error.statusCode, msg: error.message });
    }
    if (isStorageFull(error)) {
      request.log.error({ err: error }, 'storage full');
      return reply.status(507).send({ code: 507, msg: STORAGE_FULL_TEXT });
    }
    if (error.validation) {
      return reply.status(400).send({ code: 400, msg: validationText(error) });
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status < 500) {
      return reply.status(status).send({ code: status, msg: refusalText(error, status) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ code: 500, msg: '服务器内部错误' });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ code: 404, msg: `接口不存在：${request.method} ${request.url.split('?')[0]}` });
  });
}

/** A raw JSON reply on a socket the HTTP parser gave up on, then the socket is closed. */
function writeRaw(socket: Socket, status: number, msg: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ code: status, msg });
  socket.end(
    `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
      'content-type: application/json; charset=utf-8\r\n' +
      `${NO_TYPE_GUESSING.join(': ')}\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\n` +
      'connection: close\r\n\r\n' +
      body,
  );
}

/**
 * Requests Node's HTTP parser refuses before the framework sees them: an
 * over-long request line or header block, a broken chunked body, a malformed
 * request line. They get the services' shape too.
 */
export const clientErrorHandler: NonNullable<FastifyServerOptions['clientErrorHandler']> = (error, socket) => {
  const code = (error as { code?: string }).code;
  // A TLS connection whose handshake failed or never came has no channel to answer on.
  if (code === 'ECONNRESET' || code === 'EPIPE' || code?.startsWith('ERR_TLS_') || code?.startsWith('ERR_SSL_')) {
    socket.destroy();
    return;
  }
  if (code === 'HPE_HEADER_OVERFLOW') writeRaw(socket, 431, '请求地址或请求头过长');
  else if (code === 'ERR_HTTP_REQUEST_TIMEOUT') writeRaw(socket, 408, '请求超时，请重试');
  else if (code === 'HPE_INVALID_CHUNK_SIZE' || code === 'HPE_INVALID_TRANSFER_ENCODING') writeRaw(socket, 400, '请求内容格式不正确');
  else writeRaw(socket, 400, '请求格式不正确');
};

/** For a framework error met while routing (a malformed percent-escape in the path). */
export function frameworkErrorReply(error: FastifyError): { status: number; body: string } {
  const msg = FRAMEWORK_TEXTS[error.code] ?? '请求无效';
  return { status: 400, body: JSON.stringify({ code: 400, msg }) };
}
