import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../../test/harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const TABLES = ['eq_report', 'company_license', 'company_ocr', 'worker', 'training_submit', 'notice'];
const rows = () => TABLES.map((table) => server.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get());

function form(fields: Record<string, string | Blob>): FormData {
  const body = new FormData();
  for (const [key, value] of Object.entries(fields)) body.append(key, value);
  return body;
}

const worker = {
  companyId: '1', eqId: '1', eqType: '叉车', path: '/group1/image/20250101/' + 'a'.repeat(32) + '.jpg', size: '10', phone: '13812345678',
  username: '张三', card: '11010519491231002X', validStart: '2025-01-01 00:00:00', validEnd: '2026-01-01 00:00:00',
};

/** An exam of the first demo bank: five questions of 20 points. */
const exam = { companyId: '1', workerId: '1', name: '王建国', phone: '13812345671', trainingId: '1', number: '80', usedTime: '60', sum: '100', content: '{}', success: '4', fail: '1' };

describe('bad input to the licence service', () => {
  it.each([
    ['a report of an equipment id that is not a number', 'GET', '/license/eq/abc', undefined],
    ['a worker list without company', 'GET', '/license/worker?lastId=0', undefined],
    ['a worker list with a negative cursor', 'GET', '/license/worker?companyId=1&lastId=-1', undefined],
    ['a notice page with a text cursor', 'GET', '/notice/search?lastId=x', undefined],
    ['questions of a bank named by SQL', 'GET', `/training/question?trainingId=${encodeURIComponent('1; DROP TABLE question')}`, undefined],
    ['a licence lookup of company 0', 'GET', '/license/company?companyId=0', undefined],
    ['a worker without any member', 'POST', '/license/worker/create', form({})],
    ['a worker with a 51-character name', 'POST', '/license/worker/create', form({ ...worker, username: '张'.repeat(51) })],
    ['a worker with a validity date in another form', 'POST', '/license/worker/create', form({ ...worker, validStart: '2025/01/01' })],
    ['a worker photo that was never uploaded', 'POST', '/license/worker/create', form(worker)],
    ['a worker check with a file where the name belongs', 'POST', '/license/worker/check', form({ companyId: '1', username: new Blob(['x']), phone: '1' })],
    ['a report of 31 pages', 'POST', '/license/eq/create', form({ eqId: '1', path: Array(31).fill(worker.path).join('|'), size: '0' })],
    ['a licence with a recognition that does not exist', 'POST', '/license/company/create', form({ companyId: '1', path: worker.path, size: '1', licenseType: '1', ocrId: '77' })],
    ['an exam with a text score', 'POST', '/training/submit', form({ companyId: '1', workerId: '1', trainingId: '1', number: 'x', usedTime: '1', sum: '1', content: '{}', success: '0', fail: '0' })],
    ['a deletion without a worker', 'POST', '/license/worker/del', undefined],
    ['an exam scored above its total', 'POST', '/training/submit', form({ ...exam, number: '101' })],
    ['an exam with more answers than its bank has questions', 'POST', '/training/submit', form({ ...exam, success: '5', fail: '1' })],
  ])('answers %s with a JSON error and changes nothing', async (_name, method, path, body) => {
    const before = rows();
    const response = await fetch(`${server.host('license')}${path}`, { method, body });
    const answer = (await response.json()) as { code: number; msg: string };
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(answer.code).not.toBe(0);
    expect(answer.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(JSON.stringify(answer)).not.toMatch(/at .*\.ts|node_modules|SQLITE/);
    expect(rows()).toEqual(before);
  });
});

describe('exam results at their bounds', () => {
  it.each([
    ['full marks', { number: '100', success: '5', fail: '0' }],
    ['every question answered', { success: '2', fail: '3' }],
  ])('takes an exam with %s', async (_name, members) => {
    const response = await fetch(`${server.host('license')}/training/submit`, { method: 'POST', body: form({ ...exam, ...members }) });
    expect(await response.json()).toMatchObject({ code: 0 });
  });
});
