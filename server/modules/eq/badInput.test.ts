/*
 * Sends the equipment and code hosts malformed, missing, oversized and SQL-bearing input and
 * expects a JSON error with a Chinese text that shows nothing of the server's inside. Each request
 * in the first group is framed by digest(), a hash over the listed tables, so a refusal that wrote
 * something fails as well. The second group sends control characters in search terms, where an
 * ordinary answer is as good as a refusal and only a server error is wrong. All tests share one
 * server.
 */
import { createHash } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../../test/harness';

/**
 * digest() sees these tables and no others: a route that writes to another table would pass
 * unnoticed until that table is added here.
 */
const TABLES = ['company', 'company_user', 'eq', 'eq_exam', 'eq_check', 'eq_check_answer', 'qrcode', 'qrcode_location', 'feedback'];
/**
 * Far beyond what the fields take; feedback content, for one, ends at 500 characters.
 */
const LONG = 'x'.repeat(6000);
/**
 * Pasted between quotes in a statement, this would read '1' OR '1'='1' and match every row. Bound
 * or checked as a value, it is just a text that is no id.
 */
const SQL = "1' OR '1'='1";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

function digest(): string {
  const hash = createHash('sha256');
  // The fixed row order makes equal contents give equal hashes. A table name cannot be a bound
  // parameter, so it is put into the text; the names come from the constant above.
  for (const table of TABLES) hash.update(JSON.stringify(server.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()));
  return hash.digest('hex');
}

function form(fields: Record<string, string>): FormData {
  const body = new FormData();
  for (const [key, value] of Object.entries(fields)) body.append(key, value);
  return body;
}

/**
 * Base forms for the POST cases, which spread one of them and override what should be refused.
 */
const person = { companyId: '3', eqId: '10', name: '陈晨', phone: '13611112222' };
const location = { qrcodeId: '1', eqId: '1', latitude: '31.2', longitude: '121.5', address: '', detail: '' };
/**
 * The empty contact is allowed, so it is not what gets the feedback cases refused. As qrcodeId
 * stands for the company here, the case with a text company overrides that member.
 */
const feedback = { qrcodeId: '1', eqId: '1', username: '', phone: '', module: '首页扫码', content: '好' };
/**
 * examList travels as JSON text inside the form: '[]' is an empty list, while '' in the case
 * without a list is no JSON at all.
 */
const check = { eqId: '6', phone: '13612345674', username: '陈静', comments: '无', path: '', examList: '[]' };

/**
 * Test title, host, path with its query, and the form fields, which the GET cases leave out.
 */
type BadCase = [string, 'eq' | 'qrcode', string, Record<string, string>?];

/**
 * Values with quotes, spaces or Chinese are percent-encoded so that they reach the server whole.
 * The slashes in `..%2F..%2Fapp` are encoded for another reason: written plainly, fetch would
 * resolve the dots and ask for a different path. The id of twenty nines is larger than SQLite's
 * largest integer, 9223372036854775807.
 */
const gets: BadCase[] = [
  ['equipment id that is text', 'eq', '/eq/abc'],
  ['equipment id with SQL', 'eq', `/eq/${encodeURIComponent(SQL)}`],
  ['equipment id past the integer range', 'eq', '/eq/99999999999999999999'],
  ['negative equipment id', 'eq', '/eq/-1'],
  ['search without lastId', 'eq', '/eq/search?serialCode=FL'],
  ['search without filter', 'eq', '/eq/search?lastId=0'],
  ['search with a text cursor', 'eq', '/eq/search?serialCode=&lastId=abc'],
  ['search with a very long filter', 'eq', `/eq/search?serialCode=${LONG}&lastId=0`],
  ['company search with a very long name', 'eq', `/company/search?name=${LONG}&lastId=0`],
  ['check without phone', 'eq', '/company/check?companyId=1&eqId=1&name=张伟'],
  ['check with SQL as company', 'eq', `/company/check?companyId=${encodeURIComponent(SQL)}&eqId=0&name=a&phone=b`],
  ['check with a very long name', 'eq', `/company/check?companyId=1&eqId=0&name=${LONG}&phone=13812345678`],
  ['count without company', 'eq', '/company/count?eqId=1&companyUserId=1&eqType=x'],
  ['last person without company', 'eq', '/company/user/last?companyUserId=0&eqId=0'],
  ['catalogue of an unknown kind', 'eq', `/eq/check/exam?eqType=${encodeURIComponent('电梯')}`],
  ['check records without equipment', 'eq', '/eq/check/search?lastId=0'],
  ['check detail with a path in its id', 'eq', '/eq/check/..%2F..%2Fapp'],
  ['export with a text id', 'eq', '/eq/check/export/abc'],
  ['company id that is text', 'eq', '/company/abc'],
  ['code longer than any code', 'qrcode', `/qrcode/${'A'.repeat(100)}`],
];

/**
 * Most forms are complete but for the one member named in the title. Latitude 91 is just past the
 * pole at 90, so the range is tested and not merely whether the value is a number.
 */
const posts: BadCase[] = [
  ['police without have', 'eq', '/eq/update/police', { id: '1' }],
  ['police with another have', 'eq', '/eq/update/police', { id: '1', have: '3' }],
  ['police for SQL', 'eq', '/eq/update/police', { id: SQL, have: '1' }],
  ['next inspection without t', 'eq', '/eq/update/next', { id: '1' }],
  ['next inspection with an unreadable date', 'eq', '/eq/update/next', { id: '1', t: '下周' }],
  ['next inspection with SQL', 'eq', '/eq/update/next', { id: '1', t: `2027-01-01'; DELETE FROM eq; --` }],
  ['next inspection with a very long text', 'eq', '/eq/update/next', { id: '1', t: LONG }],
  ['person without name', 'eq', '/company/update', { companyId: '3', eqId: '10', phone: '13611112222' }],
  ['person with a text company', 'eq', '/company/update', { ...person, companyId: 'x' }],
  ['person with a very long name', 'eq', '/company/update', { ...person, name: LONG }],
  ['person with a landline', 'eq', '/company/update', { ...person, phone: '021-55551234' }],
  ['person update with an invalid phone', 'eq', '/company/user/last/update', { ...person, companyId: '1', eqId: '1', phone: '1234' }],
  ['check without list', 'eq', '/eq/check', { ...check, examList: '' }],
  ['check without worker', 'eq', '/eq/check', { ...check, username: '' }],
  ['check with a very long remark', 'eq', '/eq/check', { ...check, comments: LONG }],
  ['check with a text equipment', 'eq', '/eq/check', { ...check, eqId: '../1' }],
  ['binding without useId', 'qrcode', '/qrcode/use', { id: '9' }],
  ['binding with SQL', 'qrcode', '/qrcode/use', { id: SQL, useId: '10' }],
  ['binding to equipment 0', 'qrcode', '/qrcode/use', { id: '9', useId: '0' }],
  ['location without longitude', 'qrcode', '/qrcode/location/v2', { ...location, longitude: '' }],
  ['location off the globe', 'qrcode', '/qrcode/location/v2', { ...location, latitude: '91' }],
  ['location with a very long address', 'qrcode', '/qrcode/location/v2', { ...location, address: LONG }],
  ['location of an unknown code', 'qrcode', '/qrcode/location/v2', { ...location, qrcodeId: '9999' }],
  ['feedback without content', 'qrcode', '/feedback/create', { ...feedback, content: '' }],
  ['feedback with a text company', 'qrcode', '/feedback/create', { ...feedback, qrcodeId: 'abc' }],
  ['feedback with a very long content', 'qrcode', '/feedback/create', { ...feedback, content: LONG }],
];

describe('bad input', () => {
  it.each(gets)('GET with %s gets a JSON error and changes nothing', async (_name, module, path) => {
    const before = digest();
    const response = await fetch(`${server.host(module)}${path}`);
    const body = (await response.json()) as { code: number; msg: string };
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(body.code).not.toBe(0);
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    // An error text must not pass on a stack line, a module path or an SQLite error code.
    expect(JSON.stringify(body)).not.toMatch(/at .*\.ts|node_modules|SQLITE/);
    expect(digest()).toBe(before);
  });

  // Unlike the GET cases, this sets no lower bound for the status: a POST may also be refused
  // under status 200, with the refusal in the body's code. The fallback to an empty form is needed
  // because BadCase leaves the fields optional.
  it.each(posts)('POST with %s gets a JSON error and changes nothing', async (_name, module, path, fields) => {
    const before = digest();
    const response = await fetch(`${server.host(module)}${path}`, { method: 'POST', body: form(fields ?? {}) });
    const body = (await response.json()) as { code: number; msg: string };
    expect(response.status).toBeLessThan(500);
    expect(body.code).not.toBe(0);
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(JSON.stringify(body)).not.toMatch(/at .*\.ts|node_modules|SQLITE/);
    expect(digest()).toBe(before);
  });

  it.each([
    ['no body at all', undefined, undefined],
    ['a JSON body missing members', JSON.stringify({ id: 9 }), 'application/json'],
    ['a file where a text belongs', 'file', undefined],
  ])('refuses a binding sent with %s', async (_name, body, type) => {
    const before = digest();
    // 'file' in the table is a marker, not a body; it is replaced by a form built here.
    let payload: BodyInit | undefined = body;
    if (body === 'file') {
      payload = new FormData();
      // A Blob with a file name is sent as a file part. The id is thus present, and its content
      // would even be a number, but it is no text field.
      payload.append('id', new Blob(['9'], { type: 'text/plain' }), 'id.txt');
      payload.append('useId', '10');
    }
    // The content type is given only for the JSON text. For the form it must stay unset, since
    // fetch has to add the boundary itself.
    const response = await fetch(`${server.host('qrcode')}/qrcode/use`, {
      method: 'POST',
      body: payload,
      headers: type ? { 'content-type': type } : undefined,
    });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(((await response.json()) as { code: number }).code).toBeGreaterThanOrEqual(400);
    expect(digest()).toBe(before);
  });
});

describe('control characters in search and list terms', () => {
  // Every text a list or a search of the equipment and licence hosts filters by.
  const terms: ['eq' | 'license', string][] = [
    ['eq', '/eq/search?lastId=0&serialCode='],
    ['eq', '/company/search?lastId=0&name='],
    ['eq', '/company/count?companyId=1&eqType='],
    ['eq', '/company/check?companyId=1&eqId=0&phone=13812345678&name='],
    ['eq', '/company/user/last?companyId=1&name='],
    ['eq', '/eq/check/exam?eqType='],
    ['license', '/license/worker?companyId=1&lastId=0&eqType='],
  ];
  // Pairs each of the 7 paths with each of the 6 terms, 42 cases in all. The paths end in an open
  // parameter, so a term can simply be appended, and the terms are already encoded: NUL alone, at
  // the end and in the middle, then other control characters.
  const cases = terms.flatMap(([module, path]) =>
    ['%00', 'FL%00', 'ab%00c', '%01%02%03', '%1b', '%7f'].map((term) => [module, path, term] as const),
  );

  it.each(cases)('%s %s"%s" is answered without a server error', async (module, path, term) => {
    const response = await fetch(`${server.host(module)}${path}${term}`);
    expect(response.status).toBeLessThan(500);
    const body = (await response.json()) as { code: number; msg: string };
    // Hosts may ignore such characters or refuse them; a refusal has to explain itself in Chinese.
    if (response.status >= 400) expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  // A factory number is refused rather than cleaned, unlike the company name in the next test.
  it('refuses a factory number with a NUL with 400, naming the member', async () => {
    const response = await fetch(`${server.host('eq')}/eq/search?lastId=0&serialCode=FL%00`);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { msg: string }).msg).toBe('请求参数不正确：查询参数 serialCode 格式不正确');
  });

  // The search without the NUL supplies the expected reply, so the test does not depend on which
  // companies are seeded.
  it('searches a company name without the control characters in it, as names are stored without them', async () => {
    const plain = await (await fetch(`${server.host('eq')}/company/search?lastId=0&name=${encodeURIComponent('浦江')}`)).json();
    const withNul = await fetch(`${server.host('eq')}/company/search?lastId=0&name=${encodeURIComponent('浦\u0000江')}`);
    expect(withNul.status).toBe(200);
    expect(await withNul.json()).toEqual(plain);
  });

  it.each(['/eq/search?lastId=0&serialCode=', '/company/search?lastId=0&name='])(
    '%s still takes a term with white space around it',
    async (path) => {
      // A tab before and a line feed after the term are control characters too, but as surrounding
      // white space they must not cause a refusal, not even for serialCode, which refuses a NUL.
      const response = await fetch(`${server.host('eq')}${path}%09${encodeURIComponent('有限')}%0A`);
      expect(response.status).toBe(200);
    },
  );
});
