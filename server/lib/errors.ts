import type { FastifyError, FastifyInstance } from 'fastify';

function validationText(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '请求参数不正确';
  const where = error.validationContext ?? '';
  const member =
    (first.params as { missingProperty?: string }).missingProperty ??
    first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return `请求参数不正确：${[where, member].filter(Boolean).join(' ')} ${first.message ?? ''}`.trim();
}

/**
 * Every error leaves as a JSON reply in the services' shape; no stack trace,
 * no internal message. Unknown paths get a JSON 404.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.status(400).send({ code: 400, msg: validationText(error) });
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_PARTS_LIMIT') {
      return reply.status(413).send({ code: 413, msg: '文件过大，无法上传' });
    }
    if (status < 500) {
      return reply.status(status).send({ code: status, msg: `请求无效：${error.message}` });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ code: 500, msg: '服务器内部错误' });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ code: 404, msg: `接口不存在：${request.method} ${request.url.split('?')[0]}` });
  });
}
