import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { databaseDigest, rightfulProofs,startTestServer, type TestServer } from './test/harness';

let server: TestServer;
let photo: { path: string; size: number };
beforeAll(async () => {
  server = await startTestServer();
  const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#888888' } }).png().toBuffer();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'p.png');
  photo = (await (await fetch(`${server.host('upload')}/group1/upload`, { method: 'POST', body: form })).json()) as typeof photo;
  // The person the records below name: a worker of company 1, whose check and door openings are taken.
  server.db
    .prepare(`INSERT INTO worker (company_id, username, card, phone, valid_start, valid_end, path) VALUES (1, '李明', '11010519491231002X', '13812345678', '2025-01-01 00:00:00', '2035-01-01 00:00:00', ?)`)
    .run(photo.path);
});
afterAll(() => server.close());

type Host = 'qrcode' | 'eq' | 'license' | 'clock';

async function post(host: Host, route: string, fields: Record<string, string | number>): Promise<{ status: number; body: { code: number; msg: string } }> {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, String(value));
  const response = await fetch(`${server.host(host)}${route}`, { method: 'POST', body: form, headers: rightfulProofs(server, fields) });
  return { status: response.status, body: (await response.json()) as { code: number; msg: string } };
}

const RLO = '\u202e';
const ZWSP = '\u200b';

/**
 * Every write that keeps a person's name and phone: the request with the
 * name and phone filled in, and the stored row (name, phone) it made.
 */
const WRITES: [string, Host, string, (name: string, phone: string) => Record<string, string | number>, string][] = [
  [
    'a worker',
    'license',
    '/license/worker/create',
    (username, phone) => ({
      companyId: 1, eqId: 1, eqType: '场（厂）内专用机动车辆', path: photo.path, size: photo.size, phone, username,
      card: '11010519491231002X', validStart: '2025-01-01 00:00:00', validEnd: '2035-01-01 00:00:00',
    }),
    'SELECT username, phone FROM worker ORDER BY id DESC LIMIT 1',
  ],
  [
    'a check record\'s inspector',
    'eq',
    '/eq/check',
    (username, phone) => ({ eqId: 1, phone, username, comments: '无', path: '', examList: '[]' }),
    'SELECT username, phone FROM eq_check ORDER BY id DESC LIMIT 1',
  ],
  [
    'a door opening',
    'clock',
    '/clock/history',
    (name, phone) => ({ qrcodeId: '1', clockId: 1, address: '', companyUserId: 1, name, phone, number: 1 }),
    'SELECT name, phone FROM clock_history ORDER BY id DESC LIMIT 1',
  ],
  [
    'feedback\'s contact',
    'qrcode',
    '/feedback/create',
    (username, phone) => ({ qrcodeId: 1, eqId: 1, username, phone, module: '首页扫码', content: '好' }),
    'SELECT username, phone FROM feedback ORDER BY id DESC LIMIT 1',
  ],
  [
    'the first responsible person of a company',
    'eq',
    '/company/update',
    (name, phone) => ({ companyId: 5, eqId: 9, name, phone, companyUserId: 0 }),
    'SELECT name, phone FROM company_user WHERE company_id = 5',
  ],
  [
    'a change of the responsible person',
    'eq',
    '/company/user/last/update',
    (name, phone) => ({ companyId: 2, eqId: 6, name, phone }),
    'SELECT name, phone FROM company_user WHERE company_id = 2',
  ],
];

describe('invisible characters in names and phones', () => {
  it.each(WRITES)('%s is stored without them', async (_case, host, route, request, stored) => {
    const answer = await post(host, route, request(`${RLO}李${ZWSP}明`, `138${ZWSP}1234${RLO}5678`));
    expect(answer.body.code).toBe(0);
    expect(Object.values(server.db.prepare(stored).get() as Record<string, string>)).toEqual(['李明', '13812345678']);
  });

  it.each(WRITES.filter(([, , route]) => route !== '/feedback/create'))(
    '%s with a name made of them alone is refused as one with an empty name, changing nothing',
    async (_case, host, route, request) => {
      const before = databaseDigest(server.db);
      const empty = await post(host, route, request('', '13812345678'));
      expect(empty.body.code).not.toBe(0);
      expect(await post(host, route, request(`${RLO}${ZWSP}\u2066\ufeff`, '13812345678'))).toEqual(empty);
      expect(databaseDigest(server.db)).toBe(before);
    },
  );

  it.each([
    ['the responsible-person check', 'GET', 'eq', '/company/check?companyId=1&eqId=1&companyUserId=1&name=%E5%BC%A0%E2%80%8B%E4%BC%9F&phone=13812345678'],
    ['the worker check', 'POST', 'license', '/license/worker/check'],
  ] as const)('%s compares the person without them', async (_case, method, host, route) => {
    const answer =
      method === 'GET'
        ? ((await (await fetch(`${server.host(host)}${route}`)).json()) as { code: number })
        : (await post(host, route, { companyId: 1, username: `王${RLO}建国`, phone: `1381234567${ZWSP}1` })).body;
    expect(answer.code).toBe(0);
  });
});
