import fs from 'node:fs';

import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { clientGone } from '../../../lib/disconnect';
import { companyName, companyOfEquipment } from '../../../lib/links';
import { detectMedia } from '../../../lib/media';
import type { ModuleContext } from '../../../lib/module';
import { CLIENT_CLOSED_REQUEST, fail, ok, refuseInput, type Reply, reshapeErrorReplies } from '../../../lib/reply';
import { count, deviceMembers, id, integer, object, optionalId, text } from '../../../lib/schema';
import { isUploadedFile, readUploadedFile, type UploadedFile } from '../../../lib/upload';
import { allStored, storeUpload } from '../../upload/public';
import { type Reading, recognise, recognitionQueue, UnreadableImageError, uprightPhoto } from '../ocr/engine';
import { findNextInspectionDate, findUsingCompany, readBusinessLicence } from '../ocr/parse';
import { AbandonedError, QueueFullError } from '../ocr/queue';

/** A pipe's report has one page per photo; more than this is not a report. */
const MAX_PAGES = 30;

interface Device {
  ipAddress?: string;
  macAddress?: string;
  imei?: string;
}

const device = (body: Device) => ({ ip: body.ipAddress ?? '', mac: body.macAddress ?? '', imei: body.imei ?? '' });

/** A photo read: its lines and turn, and the file and bytes it came as. */
interface Read extends Reading {
  file: UploadedFile;
  bytes: Buffer;
}

type Recognised = Read | { refusal: ReturnType<typeof fail> };

const BUSY = '识别服务繁忙，请稍后再试';
/** Seconds a refused phone is told to wait: about what the photos ahead of it take. */
const BUSY_RETRY_AFTER = 5;

function refuseBusy(reply: FastifyReply): ReturnType<typeof fail> {
  void reply.status(503).header('retry-after', String(BUSY_RETRY_AFTER));
  return fail(BUSY, -1);
}

/**
 * The recognised lines of the photo in the `file` member, or the refusal the
 * phone shows. `accept` says whether lines hold what the route looks for; a
 * photo whose upright reading does not is read turned as well.
 */
async function readPhoto(
  body: unknown,
  reply: FastifyReply,
  signal: AbortSignal,
  log: FastifyBaseLogger,
  accept: (lines: string[]) => boolean,
): Promise<Recognised> {
  const file = (body as { file?: unknown } | undefined)?.file;
  if (!isUploadedFile(file) || file.size === 0) return { refusal: fail('未收到图片，请重新拍摄或选择照片', -1) };
  const data = await readUploadedFile(file);
  if (detectMedia(data)?.kind !== 'image') return { refusal: fail('只能识别照片，请上传图片文件', -1) };
  try {
    return { ...(await recognise(data, { signal, accept })), file, bytes: data };
  } catch (error) {
    if (error instanceof QueueFullError) return { refusal: refuseBusy(reply) };
    // Nobody reads this reply; it only ends the request.
    if (error instanceof AbandonedError) {
      void reply.status(CLIENT_CLOSED_REQUEST);
      return { refusal: fail('请求已取消', -1) };
    }
    if (error instanceof UnreadableImageError) return { refusal: fail('图片无法读取，请重新拍摄', -1) };
    log.error({ err: error }, 'recognition failed');
    return { refusal: fail('识别服务暂时不可用，请稍后再试', -1) };
  }
}

/**
 * Keeps a photo that was read on the upload host, the way it was read
 * upright (a photo read turned is stored turned, so it is drawn upright
 * wherever it is shown), and answers what `answer` makes of the stored
 * file inside the write's transaction, with the file's row and the key: the
 * phone sends the photo once, and the reading and the stored file come back
 * together.
 */
async function keepRead<T extends Reply>(
  ctx: ModuleContext,
  request: FastifyRequest,
  read: Read,
  answer: (stored: { path: string; size: number }) => T,
): Promise<T> {
  let bytes = read.bytes;
  if (read.turn !== 0) {
    bytes = await uprightPhoto(read.bytes, read.turn);
    await fs.promises.writeFile(read.file.file, bytes);
    read.file.size = bytes.length;
  }
  const media = detectMedia(bytes);
  if (media?.kind !== 'image') throw new Error('a photo that was read is an image');
  return storeUpload(ctx.db, ctx.config, read.file, media, (recordRow) =>
    request.storeWrite(() => {
      const { path, size } = recordRow();
      return answer({ path, size });
    }),
  );
}

/** Recognition replies are judged by `code` -1 on the phone, so every refusal of theirs carries it. */
function recognitionRoutes(app: FastifyInstance, ctx: ModuleContext): void {
  const { db, proofs } = ctx;
  reshapeErrorReplies(app, (body) => ({ ...body, code: -1 }));
  // A full queue is refused before the photo is read in, so waiting phones cost no more memory.
  app.addHook('onRequest', async (_request, reply) => {
    if (recognitionQueue.full) return reply.send(refuseBusy(reply));
  });

  app.post('/license/eq/ocr', { config: { fileParts: 1 } }, async (request, reply) => {
    const read = await readPhoto(
      request.body,
      reply,
      clientGone(reply),
      request.log,
      (lines) => findNextInspectionDate(lines) !== undefined,
    );
    if ('refusal' in read) return read.refusal;
    const nextTime = findNextInspectionDate(read.lines);
    if (!nextTime) return fail('未识别到下次检验日期，请拍摄清晰、完整的检验报告', -1);
    const company = findUsingCompany(read.lines) ?? '';
    return keepRead(ctx, request, read, (stored) => ok({ nextTime, company, turn: read.turn, ...stored }, '识别成功'));
  });

  const saveOcr = db.prepare(
    `INSERT INTO company_ocr (company_id, eq_id, name, credit_code, legal_person, address, text)
     VALUES (@companyId, @eqId, @name, @creditCode, @legalPerson, @address, @text)`,
  );
  app.post<{ Body: { eqId: number; companyId: number } }>(
    '/license/company/ocr',
    {
      config: { fileParts: 1 },
      schema: { body: object({ eqId: optionalId, companyId: id }, ['companyId']) },
      ...proofs.company<{ Body: { companyId: number } }>((request) => request.body.companyId),
    },
    async (request, reply) => {
      if (companyName(db, request.body.companyId) === undefined) return fail('单位不存在', -1);
      const read = await readPhoto(
        request.body,
        reply,
        clientGone(reply),
        request.log,
        (lines) => readBusinessLicence(lines).creditCode !== undefined,
      );
      if ('refusal' in read) return read.refusal;
      const fields = readBusinessLicence(read.lines);
      if (!fields.creditCode) return fail('未识别到有效的统一社会信用代码，请拍摄清晰、完整的营业执照', -1);
      const found = {
        creditCode: fields.creditCode,
        name: fields.name ?? '',
        legalPerson: fields.legalPerson ?? '',
        address: fields.address ?? '',
      };
      const row = {
        ...found,
        companyId: request.body.companyId,
        eqId: request.body.eqId,
        text: read.lines.join('\n').slice(0, 8000),
      };
      return keepRead(ctx, request, read, (stored) =>
        ok({ id: Number(saveOcr.run(row).lastInsertRowid), ...found, turn: read.turn, ...stored }, '识别成功'),
      );
    },
  );
}

interface EqReportBody extends Device {
  eqId: number;
  path: string;
  size: number;
}

interface CompanyLicenseBody extends Device {
  companyId: number;
  path: string;
  size: number;
  licenseType: number;
  eqId: number;
  ocrId: number;
  companyUserId: number;
}

export async function documentRoutes(app: FastifyInstance, ctx: ModuleContext): Promise<void> {
  const { db, proofs } = ctx;
  await app.register(async (scope) => recognitionRoutes(scope, ctx));

  const insertReport = db.prepare(`INSERT INTO eq_report (eq_id, path, size, ip_address, mac_address, imei) VALUES (?, ?, ?, ?, ?, ?)`);
  app.post<{ Body: EqReportBody }>(
    '/license/eq/create',
    {
      schema: {
        body: object({ eqId: id, path: text(4000, 1), size: count, ...deviceMembers }, ['eqId', 'path', 'size']),
      },
      ...proofs.company<{ Body: { eqId: number } }>((request) => companyOfEquipment(db, request.body.eqId)),
    },
    async (request, reply) => {
      const { eqId, path, size } = request.body;
      const pages = path.split('|');
      if (pages.length > MAX_PAGES) return refuseInput(reply, `检验报告最多${MAX_PAGES}页`);
      if (companyOfEquipment(db, eqId) === undefined) return refuseInput(reply, '设备不存在');
      if (!allStored(db, pages)) return refuseInput(reply, '报告图片不存在，请先上传');
      const { ip, mac, imei } = device(request.body);
      return request.storeWrite(() => ok({ id: Number(insertReport.run(eqId, path, size, ip, mac, imei).lastInsertRowid) }, '保存成功'));
    },
  );

  const latestReport = db.prepare(
    `SELECT id, eq_id AS eqId, path AS Path, size, create_time AS createTime
     FROM eq_report WHERE eq_id = ? ORDER BY id DESC LIMIT 1`,
  );
  app.get<{ Params: { id: number } }>('/license/eq/:id', { schema: { params: object({ id }, ['id']) } }, async (request) => {
    const report = latestReport.get(request.params.id);
    return report ? ok(report) : ok(undefined, '暂无检验报告');
  });

  const ocrOf = db.prepare('SELECT company_id AS companyId FROM company_ocr WHERE id = ?');
  const insertLicense = db.prepare(
    `INSERT INTO company_license (company_id, company_user_id, eq_id, path, size, license_type, ocr_id, ip_address, mac_address, imei)
     VALUES (@companyId, @companyUserId, @eqId, @path, @size, @licenseType, @ocrId, @ip, @mac, @imei)`,
  );
  app.post<{ Body: CompanyLicenseBody }>(
    '/license/company/create',
    {
      schema: {
        body: object(
          {
            companyId: id,
            path: text(200, 1),
            size: count,
            ...deviceMembers,
            licenseType: integer(1, 99),
            eqId: optionalId,
            ocrId: id,
            companyUserId: optionalId,
          },
          ['companyId', 'path', 'size', 'licenseType', 'ocrId'],
        ),
      },
      ...proofs.company<{ Body: { companyId: number } }>((request) => request.body.companyId),
    },
    async (request, reply) => {
      const body = request.body;
      if (companyName(db, body.companyId) === undefined) return refuseInput(reply, '单位不存在');
      const ocr = ocrOf.get(body.ocrId) as { companyId: number } | undefined;
      if (!ocr || ocr.companyId !== body.companyId) return refuseInput(reply, '营业执照识别记录不存在，请重新识别');
      if (!allStored(db, [body.path])) return refuseInput(reply, '营业执照图片不存在，请先上传');
      const row = {
        ...body,
        ...device(body),
      };
      return request.storeWrite(() => ok({ id: Number(insertLicense.run(row).lastInsertRowid) }, '保存成功'));
    },
  );

  const latestLicense = db.prepare(
    `SELECT l.id, l.company_id AS companyId, l.company_user_id AS companyUserId, l.eq_id AS eqId, l.path AS Path,
            l.size, l.license_type AS licenseType, l.ocr_id AS ocrId, o.name AS companyName, o.credit_code AS creditCode,
            l.create_time AS createTime
     FROM company_license l JOIN company_ocr o ON o.id = l.ocr_id
     WHERE l.company_id = ? ORDER BY l.id DESC LIMIT 1`,
  );
  app.get<{ Querystring: { companyId: number; companyUserId: number } }>(
    '/license/company',
    { schema: { querystring: object({ companyId: id, companyUserId: optionalId }, ['companyId']) } },
    async (request) => {
      // The licence is the company's, whoever its responsible person is now.
      const license = latestLicense.get(request.query.companyId);
      return ok({ license: license ?? { Path: '' } });
    },
  );
}
