import fs from 'node:fs';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { isCredentialPhoto } from '../../lib/links';
import { detectMedia, isMediaDeclaration } from '../../lib/media';
import type { ModuleContext } from '../../lib/module';
import { fail } from '../../lib/reply';
import { IMMUTABLE } from '../../lib/static';
import { isUploadedFile, uploadedHead } from '../../lib/upload';
import { diskPath, findStored, GROUP_PREFIX, removeUnrecorded, storeUpload, uploadsDir } from './store';

const uploadBody = {
  type: 'object',
  properties: {
    // Only "json" is meaningful; the host always answers JSON.
    output: { type: 'string', maxLength: 16 },
  },
} as const;

const fileQuery = {
  type: 'object',
  properties: { download: { type: 'string', maxLength: 8 } },
} as const;

/**
 * How a worker's credential photo is handed out: no cache may keep it, the
 * phone's own included (its service worker keeps no reply that says so).
 */
const NOT_KEPT = 'private, no-store';

/** Offers the file under the name it was picked with; the ASCII fallback is the server's own name. */
function attachment(originalName: string, serverName: string): string {
  const encoded = encodeURIComponent(originalName || serverName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${serverName}"; filename*=UTF-8''${encoded}`;
}

export async function uploadRoutes(app: FastifyInstance, { db, config }: ModuleContext): Promise<void> {
  const root = uploadsDir(config);
  fs.mkdirSync(root, { recursive: true });
  removeUnrecorded(db, config);
  // Ranges, ETags and content types of the stored files; no route of its own.
  // cacheControl off: the route's own immutable rule must not be replaced with "public, max-age=0".
  await app.register(fastifyStatic, { root, serve: false, index: false, dotfiles: 'deny', cacheControl: false });

  app.post('/group1/upload', { config: { fileParts: 1 }, schema: { body: uploadBody } }, async (request, reply) => {
    const file = (request.body as { file?: unknown } | undefined)?.file;
    if (!isUploadedFile(file)) return reply.status(400).send(fail('未收到上传文件，请选择图片或视频', 400));
    if (file.size === 0) return reply.status(400).send(fail('上传的文件是空的', 400));
    const media = detectMedia(await uploadedHead(file));
    if (!media || !isMediaDeclaration(file.mimetype)) {
      return reply.status(415).send(fail('只能上传图片或视频文件', 415));
    }
    return storeUpload(db, config, file, media, (recordRow) =>
      request.storeWrite(() => {
        const stored = recordRow();
        return { code: 0, msg: '上传成功', path: stored.path, size: stored.size, mime: stored.mime };
      }),
    );
  });

  app.get<{ Params: { '*': string }; Querystring: { download?: string } }>(
    '/group1/*',
    { schema: { querystring: fileQuery } },
    async (request, reply) => {
      const storedPath = GROUP_PREFIX + request.params['*'];
      const onDisk = diskPath(config, storedPath);
      if (!onDisk) return reply.status(400).send(fail('文件路径无效', 400));
      const stored = findStored(db, storedPath);
      if (!stored || !fs.existsSync(onDisk)) return reply.status(404).send(fail('文件不存在', 404));
      reply.header('x-content-type-options', 'nosniff');
      reply.header('cache-control', isCredentialPhoto(db, storedPath) ? NOT_KEPT : IMMUTABLE);
      const relative = storedPath.slice(GROUP_PREFIX.length);
      const serverName = relative.split('/').pop() ?? 'file';
      reply.header('content-disposition', request.query.download === '0' ? 'inline' : attachment(stored.originalName, serverName));
      return reply.sendFile(relative, root);
    },
  );
}
