/*
 * Sends writes with idempotency keys to a test server and compares replies, row counts and
 * database states, then tests the key store alone with a clock set by hand. A repeat must return
 * the first reply and change nothing, another request under a used key gets 422, and a malformed
 * key gets 400 with nothing stored. Tests within a describe block share one server and its kept
 * keys, so a new test there needs a key of its own, or it may meet the reply of an earlier one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { KEPT_WRITE_MS } from '../../shared/keptWrite';
import { buildServer } from '../app';
import { demoWorkerValidity } from '../modules/license/seed';
import { databaseDigest, startTestServer, type TestServer } from '../test/harness';
import { CHINESE, count, type Fixture, form, prepare, send, state, WRITES } from '../test/writeCases';
import { migrate, openDatabase } from './db';
import { createKeyStore, idempotencyMigrations, KEY_TEXTS } from './idempotency';

/**
 * The two places a key can travel in. Each function returns both members and headers, one of them
 * empty, so the tests below can spread the result without knowing which form they run.
 */
const FORMS = [
  ['the form member', (key: string) => ({ members: { idempotencyKey: key }, headers: {} })],
  ['the header', (key: string) => ({ members: {}, headers: { 'Idempotency-Key': key } })],
] as const;

describe.each(FORMS)('a write sent twice with one key in %s', (_form, carry) => {
  let server: TestServer;
  let fixture: Fixture;
  beforeAll(async () => {
    server = await startTestServer();
    fixture = await prepare(server);
  });
  afterAll(() => server.close());

  it.each(WRITES)('%s is stored once and both replies are equal; another body with that key is refused', async (name, write) => {
    // Made from the route and the name's length to keep the writes on this shared server apart.
    // For /eq/check and a name of 5 characters it is k-eqcheck-5, padded with x from 11 to 16
    // characters, which clears the minimum of 8.
    const key = `k-${write.route.replace(/\W/g, '')}-${name.length}`.padEnd(16, 'x');
    const { members: keyMember, headers } = carry(key);
    const before = count(server, write.table);
    const first = await send(server, write.host, write.route, { ...write.members(fixture), ...keyMember }, headers);
    expect(first.status).toBe(200);
    expect(JSON.parse(first.body)).toMatchObject({ code: 0 });
    expect(count(server, write.table)).toBe(before + write.delta);
    // The reply is kept and sent again, so it must not carry the key back to the client.
    expect(first.body).not.toContain(key);

    // Taken after the first write, so both the repeat and the refused request below are measured
    // against what that write left.
    const stored = state(server);
    const again = await send(server, write.host, write.route, { ...write.members(fixture), ...keyMember }, headers);
    expect(again).toEqual(first);
    expect(state(server)).toBe(stored);

    const [member, value] = write.other;
    // The changed member is spread after the write's own members and so replaces the original
    // value; the key stays the same, which makes this a different request under a used key.
    const other = await send(server, write.host, write.route, { ...write.members(fixture), [member]: value, ...keyMember }, headers);
    expect(other.status).toBe(422);
    expect(JSON.parse(other.body)).toMatchObject({ code: 422, msg: KEY_TEXTS.mismatch });
    expect(state(server)).toBe(stored);
  });
});

describe('what a repeated key does not do', () => {
  let server: TestServer;
  let fixture: Fixture;
  beforeAll(async () => {
    server = await startTestServer();
    fixture = await prepare(server);
  });
  afterAll(() => server.close());

  // In each row the first body is sent with a key and the later one without. Sending the first
  // again must return its kept reply and leave the later value in the column: have goes from 1 to
  // 2 and must not return to 1.
  it.each([
    [
      'an alarm setting',
      'eq',
      '/eq/update/police',
      { id: '1', have: '1' },
      { id: '1', have: '2' },
      'SELECT have_police FROM eq WHERE id = 1',
    ],
    [
      'a next inspection date',
      'eq',
      '/eq/update/next',
      { id: '1', t: '2027-05-01' },
      { id: '1', t: '2028-05-01' },
      'SELECT next_check_time FROM eq WHERE id = 1',
    ],
  ] as const)('a repeat of %s does not undo a change made after it', async (_name, host, route, first, later, read) => {
    const key = `repeat-${route.replace(/\W/g, '')}`;
    const reply = await send(server, host, route, { ...first, idempotencyKey: key });
    expect(reply.status).toBe(200);
    expect((await send(server, host, route, later)).status).toBe(200);
    // Read after the later change and before the repeat, so the comparison at the end shows
    // whether the repeat ran the update again.
    const now = server.db.prepare(read).pluck().get();
    expect(await send(server, host, route, { ...first, idempotencyKey: key })).toEqual(reply);
    expect(server.db.prepare(read).pluck().get()).toBe(now);
  });

  // Here both the route and the members differ from the key's first use, so the inspection is
  // refused with 422 and does not get the feedback's reply.
  it('the same key on another route is another request', async () => {
    const key = 'one-key-two-routes';
    expect(
      (
        await send(server, 'qrcode', '/feedback/create', {
          qrcodeId: '1',
          eqId: '1',
          module: '首页扫码',
          content: '一',
          idempotencyKey: key,
        })
      ).status,
    ).toBe(200);
    const other = await send(server, 'eq', '/eq/check', {
      eqId: '6',
      phone: '13612345674',
      username: '陈静',
      examList: '[]',
      idempotencyKey: key,
    });
    expect(other.status).toBe(422);
  });

  it('a write without a key is stored each time it is sent', async () => {
    const members = { qrcodeId: '1', eqId: '1', module: '首页扫码', content: '没有标识' };
    const before = count(server, 'feedback');
    await send(server, 'qrcode', '/feedback/create', members);
    await send(server, 'qrcode', '/feedback/create', members);
    expect(count(server, 'feedback')).toBe(before + 2);
  });

  it('takes the key from a JSON body too, and stores nothing of it', async () => {
    // Serialized once, so both posts send identical bytes; the ids are numbers here, where the
    // form tests send strings.
    const body = JSON.stringify({ qrcodeId: 1, eqId: 1, module: '设备详情', content: 'JSON 反馈', idempotencyKey: 'json-body-key-1' });
    const post = () =>
      fetch(`${server.host('qrcode')}/feedback/create`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    const before = count(server, 'feedback');
    const first = await (await post()).text();
    expect(await (await post()).text()).toBe(first);
    expect(count(server, 'feedback')).toBe(before + 1);
    expect(JSON.stringify(server.db.prepare("SELECT * FROM feedback WHERE content = 'JSON 反馈'").all())).not.toContain('json-body-key-1');
  });

  // The same key is sent before and after the worker exists. A kept reply would give code 1 both
  // times; the change to code 0 shows that the check ran again.
  it('a read-only POST answers afresh whatever key it carries', async () => {
    const check = { companyId: '1', username: '韩梅', phone: '13800007777', idempotencyKey: 'worker-check-key' };
    expect(JSON.parse((await send(server, 'license', '/license/worker/check', check)).body)).toMatchObject({ code: 1 });
    // Inserted straight into the database, with the company, name and phone that the check asks
    // for, so no other keyed request is involved.
    server.db
      .prepare(
        "INSERT INTO worker (company_id, username, card, phone, valid_start, valid_end, path) VALUES (1, '韩梅', 'x', '13800007777', ?, ?, ?)",
      )
      .run(demoWorkerValidity().validStart, demoWorkerValidity().validEnd, fixture.photoPath);
    expect(JSON.parse((await send(server, 'license', '/license/worker/check', check)).body)).toMatchObject({ code: 0 });
    expect(server.db.prepare('SELECT COUNT(*) FROM idempotency_key WHERE key = ?').pluck().get('worker-check-key')).toBe(0);
  });

  it('a quoted header key, as the header standard writes it, is the same key as the bare one', async () => {
    const members = { qrcodeId: '1', eqId: '1', module: '首页扫码', content: '带引号' };
    const before = count(server, 'feedback');
    const first = await send(server, 'qrcode', '/feedback/create', members, { 'Idempotency-Key': '"quoted-key-1"' });
    // The repeat carries the key as a form member and without quotes, so equal replies show that
    // the quotes are dropped and that header and member lead to the same kept reply.
    expect(await send(server, 'qrcode', '/feedback/create', { ...members, idempotencyKey: 'quoted-key-1' })).toEqual(first);
    expect(count(server, 'feedback')).toBe(before + 1);
  });
});

describe('keys that are refused', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const feedback = { qrcodeId: '1', eqId: '1', module: '首页扫码', content: '好' };
  // The lengths 7 and 129 lie just outside the range of 8 to 128 accepted below. The keys with a
  // space, a slash or Chinese text are long enough, so it is their characters that get them
  // refused. In the last row both keys are well formed and only their disagreement is wrong.
  it.each([
    ['a key of 7 characters', { idempotencyKey: 'abcdefg' }, {}, KEY_TEXTS.badKey],
    ['a key of 129 characters', { idempotencyKey: 'a'.repeat(129) }, {}, KEY_TEXTS.badKey],
    ['a key with a space', { idempotencyKey: 'abcd efgh' }, {}, KEY_TEXTS.badKey],
    ['a key in Chinese', { idempotencyKey: '请求标识请求标识' }, {}, KEY_TEXTS.badKey],
    ['a header key with a slash', {}, { 'Idempotency-Key': 'abcd/efgh' }, KEY_TEXTS.badKey],
    ['a member and a header that differ', { idempotencyKey: 'abcdefgh-1' }, { 'Idempotency-Key': 'abcdefgh-2' }, KEY_TEXTS.twoKeys],
  ])('%s is refused with a Chinese msg and nothing stored', async (_name, keyMember, headers, msg) => {
    // Digested before the request, so an equal digest afterwards shows that the refusal wrote
    // neither feedback nor key.
    const before = databaseDigest(server.db);
    const answer = await send(server, 'qrcode', '/feedback/create', { ...feedback, ...keyMember }, headers);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ code: 400, msg });
    expect(msg).toMatch(CHINESE);
    expect(databaseDigest(server.db)).toBe(before);
  });

  it('a key sent twice as a member is refused', async () => {
    // FormData.append keeps both entries where set would replace the first. The two values are
    // equal, and the request is refused all the same.
    const body = form(feedback);
    body.append('idempotencyKey', 'abcdefgh-3');
    body.append('idempotencyKey', 'abcdefgh-3');
    const response = await fetch(`${server.host('qrcode')}/feedback/create`, { method: 'POST', body });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ code: 400, msg: KEY_TEXTS.badKey });
  });

  // Both ends of the accepted length, and a UUID for the hyphens. The keys differ, so the same
  // feedback can be sent three times without being taken for a repeat.
  it.each([
    ['8 characters', 'abcdefgh'],
    ['128 characters', 'A'.repeat(128)],
    ['a UUID', '0b6f3c1e-6a4d-4c0e-9f5e-2d1a7b3c4e5f'],
  ])('a key of %s is taken', async (_name, key) => {
    expect((await send(server, 'qrcode', '/feedback/create', { ...feedback, idempotencyKey: key })).status).toBe(200);
  });
});

describe('kept replies', () => {
  it('are kept across a restart', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-keys-'));
    const config = {
      port: 0,
      bindAddress: '127.0.0.1',
      publicBaseUrl: '',
      dataDir,
      uploadMaxBytes: 1024 * 1024,
      staticDir: '',
      httpsPort: null,
      tlsCertFile: '',
      tlsKeyFile: '',
    };
    // One life of the server: build it on the shared data folder, send the keyed request without
    // opening a port, count the rows, close. Only what is on disk passes from one call to the
    // next.
    const inject = async () => {
      const built = await buildServer(config);
      try {
        const reply = await built.app.inject({
          method: 'POST',
          url: '/svc/qrcode/feedback/create',
          headers: { 'idempotency-key': 'restart-key-1' },
          payload: { qrcodeId: 1, eqId: 1, module: '首页扫码', content: '重启前' },
        });
        return { body: reply.body, rows: built.db.prepare("SELECT COUNT(*) FROM feedback WHERE content = '重启前'").pluck().get() };
      } finally {
        await built.app.close();
      }
    };
    try {
      const first = await inject();
      expect(first.rows).toBe(1);
      // Equality covers the body and the row count: without the kept key the second call would
      // store another row and count 2.
      expect(await inject()).toEqual(first);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Numbered so that a test can tell which reply came back: reply(2) has the fingerprint f2 and a
  // body with n set to 2.
  const reply = (n: number) => ({ fingerprint: `f${n}`, status: 200, contentType: 'application/json', body: `{"code":0,"n":${n}}` });
  const keys = (db: ReturnType<typeof openDatabase>) => db.prepare('SELECT key FROM idempotency_key ORDER BY key').pluck().all();

  // A store on an in-memory database that has only the key migrations applied. The store reads the
  // time through the clock object, so a test moves time by changing clock.now and never has to
  // wait.
  function keyStore(options: { clientKeys?: number; windowMs?: number } = {}) {
    const db = openDatabase(':memory:');
    migrate(db, idempotencyMigrations);
    const clock = { now: 1_000_000 };
    return { db, clock, store: createKeyStore(db, { ...options, now: () => clock.now }) };
  }

  it('answer for as long as the outbox keeps a write, and are forgotten after', () => {
    const { db, clock, store } = keyStore();
    store.keep('kept-key', '10.0.0.1', reply(1));
    // The limit itself still counts: at exactly KEPT_WRITE_MS the reply is found, one millisecond
    // later it is not. find already ignores the expired row, and prune then deletes it.
    clock.now += KEPT_WRITE_MS;
    expect(store.find('kept-key')).toEqual(reply(1));
    clock.now += 1;
    expect(store.find('kept-key')).toBeUndefined();
    store.prune();
    expect(keys(db)).toEqual([]);
    // The key may be used again once its write is forgotten.
    store.keep('kept-key', '10.0.0.1', reply(2));
    expect(store.find('kept-key')).toEqual(reply(2));
    db.close();
  });

  it("a client's share is bounded, and what one client sends never pushes out another's key", () => {
    // A share of three keys and a window of one second keep the numbers below small.
    const { db, clock, store } = keyStore({ clientKeys: 3, windowMs: 1000 });
    store.keep('phone-key', '10.0.0.1', reply(0));
    // One address fills its share, and a thousand others fill theirs.
    for (let n = 1; n <= 3; n++) store.keep(`busy-${n}`, '10.0.0.2', reply(n));
    for (let client = 0; client < 1000; client++) {
      for (let n = 0; n < 3; n++) store.keep(`other-${client}-${n}`, `10.1.${client >> 8}.${client & 255}`, reply(n));
    }
    // The first address holds one key of its three and need not wait. The second holds three, all
    // kept at this instant, so it waits the full window of 1000 ms.
    expect(store.waitFor('10.0.0.1')).toBe(0);
    expect(store.waitFor('10.0.0.2')).toBe(1000);
    clock.now += 400;
    store.prune();
    expect(store.find('phone-key')).toEqual(reply(0));
    // The full one may keep more once its own oldest have expired, and only then.
    expect(store.waitFor('10.0.0.2')).toBe(600);
    // Brings the time since the keys were kept to 400 + 601 = 1001 ms, one past the window. The
    // second address may keep keys again without a prune in between, and phone-key, kept at the
    // same instant, has expired too.
    clock.now += 601;
    expect(store.waitFor('10.0.0.2')).toBe(0);
    expect(store.find('phone-key')).toBeUndefined();
    store.keep('busy-4', '10.0.0.2', reply(4));
    expect(store.find('busy-4')).toEqual(reply(4));
    db.close();
  });
});
