import type { FastifyInstance } from 'fastify';

import { compact, isEmptyName } from '../../../lib/person';
import type { ProofGate } from '../../../lib/proof';
import { fail, ok } from '../../../lib/reply';
import { id, idOrZero, idParams, object, phoneText, text } from '../../../lib/schema';
import { exportChecks } from '../export';
import { EQ_TYPES } from '../migrations';
import { type CheckAnswer, type CheckStore, type ExamItem, FAULT_STATUS, optionsOf } from '../store/checks';
import type { EqStore } from '../store/equipment';

const MAX_ANSWERS = 500;
/**
 * The media is shown from upload host + path, so the path must stay a path on
 * that host: rooted, not "//" (another host), no way up, nothing that ends it.
 */
function isUploadPath(path: string): boolean {
  // Only a whole ".." segment counts as a way up, so /group1/a..b.jpg passes and /group1/../x.jpg
  // does not. The empty path stands for a check without media.
  return path === '' || (/^\/(?!\/)[^\s\\?#]*$/.test(path) && !path.split('/').includes('..'));
}

interface CheckBody {
  eqId: number;
  phone: string;
  username: string;
  comments: string;
  path: string;
  examList: string;
}

/** A header parameter value in UTF-8 percent form, with the characters the form reserves escaped too. */
function extValue(text: string): string {
  // encodeURIComponent leaves ' ( ) * ! alone, but the quote separates the parts of an extended
  // header value, so one in an equipment name must become %27.
  return encodeURIComponent(text).replace(/['()*!]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * Accepts numbers and numeric text, so 12 and " 12 " both give 12, while 1.5, true and "" give
 * null. Null instead of 0 matters, since 0 is a real status for items without options.
 */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d{1,9}$/.test(value.trim())) return Number(value.trim());
  return null;
}

/**
 * Reads the submitted answers against the equipment kind's catalogue: every
 * answer names an item of the catalogue once, with one of that item's option
 * statuses (0 for an item without options). Gives the reason when not.
 */
export function readAnswers(examList: string, catalogue: ExamItem[]): CheckAnswer[] | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(examList);
  } catch {
    return '点检项目格式不正确';
  }
  if (!Array.isArray(parsed)) return '点检项目格式不正确';
  if (parsed.length > MAX_ANSWERS) return '点检项目过多';
  const items = new Map(catalogue.map((item) => [item.id, item]));
  const seen = new Set<number>();
  const answers: CheckAnswer[] = [];
  for (const entry of parsed as unknown[]) {
    if (typeof entry !== 'object' || entry === null) return '点检项目格式不正确';
    const examId = wholeNumber((entry as Record<string, unknown>).examId);
    const examStatus = wholeNumber((entry as Record<string, unknown>).examStatus);
    if (examId === null || examStatus === null) return '点检项目格式不正确';
    const item = items.get(examId);
    if (!item) return `点检项目不存在：${examId}`;
    // A repeat is refused outright, as one item could otherwise be stored with both 1 and 2 in the
    // same check.
    if (seen.has(examId)) return `点检项目重复：${examId}`;
    seen.add(examId);
    const statuses = optionsOf(item).map((option) => option.status);
    // An item without options must carry 0; otherwise the status must be one its options list.
    // With options 1 and 2, a 0 or a 7 is refused.
    const allowed = statuses.length === 0 ? examStatus === 0 : statuses.includes(examStatus);
    if (!allowed) return `点检项目 ${examId} 的选项不正确`;
    answers.push({ examId, examStatus });
  }
  return answers;
}

/**
 * `uploadHost` gives the upload host's base URL as the asking client reaches
 * it: the export links each check's photo or video there.
 */
export function checkRoutes(
  app: FastifyInstance,
  { store, checks, proofs }: { store: EqStore; checks: CheckStore; proofs: ProofGate },
  uploadHost: (request: { protocol: string; host: string }) => string,
): void {
  // A check is filed by a worker of the equipment's company, proven by the worker check or looked up on delivery.
  const byWorker = proofs.worker<{ Body: CheckBody }>((request) => {
    const eq = store.equipmentCompany(request.body.eqId);
    return eq ? { companyId: eq.company_id, name: request.body.username, phone: request.body.phone } : undefined;
  });
  app.get<{ Querystring: { eqType: string } }>(
    '/eq/check/exam',
    { schema: { querystring: object({ eqType: { type: 'string', enum: [...EQ_TYPES] } }) } },
    async (request) => ok({ list: checks.catalogue(request.query.eqType) }),
  );

  app.get<{ Querystring: { id: number; lastId: number } }>(
    '/eq/check/search',
    { schema: { querystring: object({ id, lastId: idOrZero }) } },
    async (request, reply) => {
      if (!store.equipmentCompany(request.query.id)) return reply.status(404).send(fail('设备不存在', 404));
      return ok({ list: checks.page(request.query.id, request.query.lastId) });
    },
  );

  app.get<{ Params: { id: number } }>('/eq/check/export/:id', { schema: { params: idParams } }, async (request, reply) => {
    const record = store.findEq(request.params.id);
    if (!record) return reply.status(404).send(fail('设备不存在', 404));
    const { fileName, body } = await exportChecks(record, checks, { uploadHost: uploadHost(request) });
    const ascii = `eq-${record.id}-checks.xlsx`;
    return reply
      .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="${ascii}"; filename*=UTF-8''${extValue(fileName)}`)
      .header('cache-control', 'no-store')
      .send(body);
  });

  app.get<{ Params: { id: number } }>('/eq/check/:id', { schema: { params: idParams } }, async (request, reply) => {
    const detail = checks.detail(request.params.id);
    return detail ? ok(detail) : reply.status(404).send(fail('点检记录不存在', 404));
  });

  app.post<{ Body: CheckBody }>(
    '/eq/check',
    {
      schema: {
        body: object(
          {
            eqId: id,
            phone: phoneText,
            username: text(50, 1),
            comments: text(2000),
            path: text(500),
            examList: text(50_000, 2),
          },
          ['eqId', 'phone', 'username', 'examList'],
        ),
      },
      ...byWorker,
    },
    async (request, reply) => {
      const body = request.body;
      const username = body.username.trim();
      const path = body.path ?? '';
      if (isEmptyName(username)) return reply.status(400).send(fail('作业人员姓名不能为空', 400));
      if (!isUploadPath(path)) return reply.status(400).send(fail('点检图片或视频的路径不正确', 400));
      const eq = store.equipmentCompany(body.eqId);
      if (!eq) return reply.status(404).send(fail('设备不存在', 404));
      const answers = readAnswers(body.examList, checks.catalogue(eq.eq_type));
      if (typeof answers === 'string') return reply.status(400).send(fail(answers, 400));
      const comments = (body.comments ?? '').trim() === '' ? '无' : body.comments;
      const checkStatus = answers.some((answer) => answer.examStatus === FAULT_STATUS) ? 2 : 1;
      const phone = compact(body.phone);
      return request.storeWrite(() =>
        ok({ id: checks.save({ eqId: body.eqId, username, phone, comments, path, answers, checkStatus }), checkStatus }),
      );
    },
  );
}
