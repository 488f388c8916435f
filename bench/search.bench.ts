/**
 * Search and paging at a province's scale, over HTTP: the stand-in with
 * 120,000 and 1,000,000 equipment rows (one company per ten), answering
 * `/eq/search`, `/company/search` and the notice list on loopback with one
 * kept-alive connection, one request at a time, from a client in a process
 * of its own as a phone is (bench/client.ts). Factory numbers look like
 * real ones (`FL-2019-0412367`: prefix, year, a number counted up per
 * prefix and year; pipes `管GC沪M00421(18)`), rows are registered roughly
 * in year order, company names are Chinese of common characters. Cases: a
 * rare, a common, an absent and a two-character term, one character, LIKE
 * wildcards and a deep page of a common term; beside them a deep page of
 * notices and the question banks' counts of takers. Prints p50 and p95 of repeated
 * requests in milliseconds, how many rows match in all, and beside them a
 * plain LIKE scan for the same page in process (median of a few runs).
 *
 * Then the stand-in is started again on the same database and the first
 * distinct lookups after the start are timed one by one: factory numbers,
 * parts of them and company names, each asked once. Twice with the
 * operating system's cache still holding the file (a restart of the
 * service), then on a copy written past that cache (O_DIRECT), as after a
 * reboot of the machine.
 *
 * `BENCH_SEARCH_ROWS=120000` runs one size only.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/app';
import { readServerConfig, type ServerConfig } from '../server/config';
import type { Db } from '../server/lib/db';
import { likePattern } from '../server/lib/reply';
import { EQ_TYPES } from '../server/modules/eq/migrations';
import { seededRandom } from '../server/test/random';
import { type BenchClient, startClient } from './client';

/**
 * Each comma-separated size gets its own server and database, so "120000,1000000" makes two
 * complete passes. A size has to be at least 10, because the companies are a tenth of it and the
 * equipment rows need one to point at.
 */
const SIZES = (process.env.BENCH_SEARCH_ROWS ?? '120000,1000000').split(',').map(Number);
/**
 * The time budget yields to the two run limits in the sampling loop. At 20 ms a request, 100 runs
 * take 2 s and overrun it. At 5 ms it ends the loop after about 300, and at 0.5 ms the cap of 1000
 * stops it first.
 */
const BUDGET_MS = 1500;
const MIN_RUNS = 100;
const MAX_RUNS = 1000;

const CITIES = ['杭州', '宁波', '温州', '嘉兴', '湖州', '绍兴', '金华', '衢州', '舟山', '台州', '丽水', '义乌'];
const NAME_CHARS = [
  ...'华新恒达盛兴祥和永安泰丰昌隆鑫源宏远信诚德利通明光辉金海江山天地中国东方南北上下顺发广益富荣康宁嘉瑞福万长佳美正大成博宇航星辰',
];
const TRADES = ['物流', '机械', '化工', '燃气', '游乐', '仓储', '建设', '制造', '电力', '港务', '钢铁', '食品', '纺织', '汽车', '能源'];
const FORMS = ['有限公司', '股份有限公司', '有限责任公司'];
const ROADS = ['解放路', '人民路', '中山路', '建设路', '工业路', '滨江路', '环城北路', '文化路'];
/** Prefix, how often it occurs, equipment kind. */
const PREFIXES: [string, number, number][] = [
  ['FL', 18, 0],
  ['GC', 8, 1],
  ['DD', 6, 0],
  ['QY', 6, 0],
  ['DT', 5, 1],
  ['CC', 5, 0],
  ['MTL', 3, 3],
  ['GSC', 3, 3],
  ['XZMM', 3, 3],
  ['PB', 4, 1],
  ['TC', 5, 0],
  ['JX', 4, 1],
  ['HB', 4, 0],
  ['LY', 3, 3],
  ['SC', 4, 1],
  ['WG', 4, 0],
];
/**
 * Drawn before the prefix weights, which therefore divide only the other 90%. FL, with 18 of a
 * total weight of 85, ends up on about 19% of the generated rows.
 */
const PIPE_SHARE = 0.1;

/**
 * Relies on next() staying below 1, as a draw of exactly 1 would index one past the end.
 */
function pick<T>(next: () => number, list: readonly T[]): T {
  return list[Math.floor(next() * list.length)];
}

/**
 * Every form contains 有限 and 公, which makes those two search terms match every generated company.
 * A name holding 有限公司杭州 needs the one-in-ten branch suffix, 杭州 out of 12 cities and one of the two
 * forms ending in 有限公司, so about one in 180 has it.
 */
function companyName(next: () => number): string {
  const name = `${pick(next, CITIES)}${pick(next, NAME_CHARS)}${pick(next, NAME_CHARS)}${pick(next, TRADES)}${pick(next, FORMS)}`;
  return next() < 0.1 ? `${name}${pick(next, CITIES)}分公司` : name;
}

/** Adds companies and equipment until the tables hold `size` equipment rows; returns seconds taken. */
function seed(db: Db, size: number): number {
  const started = performance.now();
  const next = seededRandom(size);
  const companiesBefore = Number(db.prepare('SELECT COUNT(*) FROM company').pluck().get());
  const addCompany = db.prepare('INSERT INTO company (name, address) VALUES (?, ?)');
  const addEq = db.prepare(
    `INSERT INTO eq (eq_name, eq_type, company_id, register_code, serial_code, status, have_police, next_check_time, install_address)
     VALUES (?, ?, ?, ?, ?, 1, 2, '2026-06-30', ?)`,
  );
  const companies = Math.floor(size / 10);
  db.transaction(() => {
    for (let i = 0; i < companies; i++)
      addCompany.run(companyName(next), `${pick(next, CITIES)}市${pick(next, ROADS)}${1 + Math.floor(next() * 999)}号`);
  })();
  const weights = PREFIXES.reduce((sum, [, weight]) => sum + weight, 0);
  const counters = new Map<string, number>();
  const rows = size - Number(db.prepare('SELECT COUNT(*) FROM eq').pluck().get());
  const BATCH = 20_000;
  for (let from = 0; from < rows; from += BATCH) {
    db.transaction(() => {
      for (let i = from; i < Math.min(rows, from + BATCH); i++) {
        // Registered roughly in the year the equipment was made.
        const year = 2005 + Math.min(19, Math.max(0, Math.floor((i / rows) * 20 + (next() - 0.5) * 1.5)));
        let serial: string;
        let kind: number;
        if (next() < PIPE_SHARE) {
          const grade = pick(next, ['GC', 'GB', 'GD']);
          const key = `管${grade}${year}`;
          const n = (counters.get(key) ?? Math.floor(next() * 50_000)) + 1;
          counters.set(key, n);
          serial = `管${grade}沪M${String(n).padStart(5, '0')}(${String(year % 100).padStart(2, '0')})`;
          kind = grade === 'GB' ? 4 : 2;
        } else {
          let roll = next() * weights;
          let chosen = PREFIXES[0];
          for (const prefix of PREFIXES) {
            roll -= prefix[1];
            if (roll < 0) {
              chosen = prefix;
              break;
            }
          }
          const key = `${chosen[0]}${year}`;
          const n = (counters.get(key) ?? Math.floor(next() * 9_000_000)) + 1;
          counters.set(key, n);
          serial = `${chosen[0]}-${year}-${String(n).padStart(7, '0')}`;
          kind = chosen[2];
        }
        const register = `${5110 + kind}${String(Math.floor(next() * 1e15)).padStart(15, '0')}`;
        const company = companiesBefore + 1 + Math.floor(next() * companies);
        addEq.run(
          '设备',
          EQ_TYPES[kind],
          company,
          register,
          serial,
          `${pick(next, CITIES)}${pick(next, ROADS)}${1 + Math.floor(next() * 999)}号`,
        );
      }
    })();
  }
  const addNotice = db.prepare("INSERT INTO notice (title, content, type) VALUES (?, '请各单位按时检验。', 'notice')");
  const banks = db.prepare('SELECT id FROM training').pluck().all() as number[];
  const addSubmit = db.prepare(
    `INSERT INTO training_submit (training_id, worker_id, company_id, number, used_time, sum, content, success, fail)
     VALUES (?, ?, 1, 90, 60, 100, '{}', 9, 1)`,
  );
  db.transaction(() => {
    for (let i = 0; i < size / 100; i++) {
      addNotice.run(`第${i + 1}号通知`);
      addSubmit.run(banks[i % banks.length], 1 + Math.floor(i / banks.length));
    }
  })();
  return (performance.now() - started) / 1000;
}

/**
 * Sorts a copy and takes the sample at the floored index, without interpolation: of 100 samples
 * p95 is the 96th smallest, of 5 p50 is the third. An empty list yields undefined for both.
 */
function percentiles(samples: number[]): { p50: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: sorted[Math.floor(sorted.length * 0.5)], p95: sorted[Math.floor(sorted.length * 0.95)] };
}

interface Case {
  name: string;
  /** Path and query on the equipment host (or the licence host for notices). */
  url: string;
  /** For the searches: the searched column, the term and the cursor, for the match count and the LIKE scan. */
  like?: { table: 'eq' | 'company'; column: string; term: string; lastId: number };
}

function cases(db: Db, size: number): Case[] {
  const eq = (name: string, term: string, lastId = 0): Case => ({
    name,
    url: `/svc/eq/eq/search?serialCode=${encodeURIComponent(term)}&lastId=${lastId}`,
    like: { table: 'eq', column: 'serial_code', term, lastId },
  });
  const company = (name: string, term: string, lastId = 0): Case => ({
    name,
    url: `/svc/eq/company/search?name=${encodeURIComponent(term)}&lastId=${lastId}`,
    like: { table: 'company', column: 'name', term, lastId },
  });
  const middle = db.prepare('SELECT serial_code FROM eq WHERE id >= ? AND serial_code GLOB ? ORDER BY id LIMIT 1').pluck();
  const rare = middle.get(Math.floor(size / 2), 'FL-*') as string;
  const rarePipe = middle.get(Math.floor(size / 3), '管*') as string;
  const rareCompany = db
    .prepare('SELECT name FROM company WHERE id >= ? ORDER BY id LIMIT 1')
    .pluck()
    .get(Math.floor(size / 20)) as string;
  const deepEq = Math.floor(size * 0.97);
  const deepCompany = Math.floor((size / 10) * 0.97);
  return [
    eq(`factory number, rare (${rare})`, rare),
    eq(`factory number, rare number (${rare.slice(-7)})`, rare.slice(-7)),
    eq(`factory number, rare pipe (${rarePipe})`, rarePipe),
    eq('factory number, common (FL)', 'FL'),
    eq(`factory number, common, deep page (FL after ${deepEq})`, 'FL', deepEq),
    eq('factory number, common (FL-20)', 'FL-20'),
    eq(`factory number, common, deep page (FL-20 after ${deepEq})`, 'FL-20', deepEq),
    eq('factory number, one year (FL-2019-)', 'FL-2019-'),
    eq(`factory number, one year, deep page (FL-2019- after ${deepEq})`, 'FL-2019-', deepEq),
    eq('factory number, start of a number (FL-2019-0)', 'FL-2019-0'),
    eq('factory number, four digits (1234)', '1234'),
    eq(`factory number, four digits, deep page (1234 after ${Math.floor(size * 0.9)})`, '1234', Math.floor(size * 0.9)),
    eq('factory number, zeros (00000)', '00000'),
    eq('factory number, one character (F)', 'F'),
    eq('factory number, absent (ZZZZ)', 'ZZZZ'),
    eq('factory number, absent number (FL-2019-9999999)', 'FL-2019-9999999'),
    eq('factory number, absent two characters (D2)', 'D2'),
    eq('factory number, absent short (沪Q)', '沪Q'),
    eq('factory number, one character, less common (Z)', 'Z'),
    eq('factory number, absent one character (K)', 'K'),
    eq('factory number, LIKE wildcard (%)', '%'),
    eq('factory number, LIKE wildcard (_2019)', '_2019'),
    eq('factory number, no term, deep page', '', deepEq),
    company(`company name, rare (${rareCompany})`, rareCompany),
    company('company name, common (有限)', '有限'),
    company(`company name, common, deep page (有限 after ${deepCompany})`, '有限', deepCompany),
    company('company name, one character (公)', '公'),
    company(`company name, one character, deep page (公 after ${deepCompany})`, '公', deepCompany),
    company('company name, branch (有限公司杭州)', '有限公司杭州'),
    company('company name, absent pair (司上)', '司上'),
    company('company name, absent (电梯)', '电梯'),
    company('company name, common characters, absent (杭州华新港务股份)', '杭州华新港务股份'),
    { name: 'notices, deep page (below id 50)', url: '/svc/license/notice/search?lastId=50' },
    { name: `question banks with their takers (${size / 100} results)`, url: '/svc/license/training/search' },
  ];
}

/** The same page by a plain LIKE scan in process, and how many rows match in all. */
function plainScan(db: Db, like: NonNullable<Case['like']>): { p50: number; matches: number } {
  const { table, column, term, lastId } = like;
  // Table and column names cannot be bound as parameters and are spliced in, so they must stay the
  // fixed names given in cases(). The term itself is bound. SQLite receives a single backslash as
  // the escape character, and likePattern has to escape with the same one.
  const where = term === '' ? '1' : `${column} LIKE @pattern ESCAPE '\\'`;
  const page = db.prepare(`SELECT id FROM ${table} WHERE ${where} AND id > @lastId ORDER BY id LIMIT 30`);
  const params = { pattern: likePattern(term), lastId };
  const samples: number[] = [];
  // These queries are synchronous and run in the process that also hosts the server, so they block
  // its event loop. They must not overlap with timed HTTP requests.
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    page.all(params);
    samples.push(performance.now() - started);
  }
  // Leaves out the cursor, so a deep page reports the same number of matches as the first page of
  // its term. The count is not part of the timing.
  const matches = Number(db.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${where}`).pluck().get(params));
  return { p50: percentiles(samples).p50, matches };
}

const ms = (value: number) => value.toFixed(2).padStart(8);

/** How many distinct lookups are timed after a start. */
const FIRST_LOOKUPS = 600;

/**
 * Distinct lookups of the kinds a phone makes, spread over the whole table:
 * whole factory numbers, their last digits, four digits, a prefix and year
 * (common), a later page of one, parts of company names.
 */
function distinctLookups(db: Db, size: number): string[] {
  const next = seededRandom(size + 1);
  const serial = db.prepare('SELECT serial_code FROM eq WHERE id = ?').pluck();
  const company = db.prepare('SELECT name FROM company WHERE id = ?').pluck();
  const eq = (term: string, lastId = 0) => `/svc/eq/eq/search?serialCode=${encodeURIComponent(term)}&lastId=${lastId}`;
  const urls = new Set<string>();
  while (urls.size < FIRST_LOOKUPS) {
    const code = serial.get(1 + Math.floor(next() * size)) as string | undefined;
    const name = company.get(1 + Math.floor(next() * (size / 10))) as string | undefined;
    if (!code || !name) continue;
    const kinds = [
      () => eq(code),
      () => eq(code.slice(-5)),
      () => eq(String(Math.floor(next() * 10_000)).padStart(4, '0')),
      () => eq(code.slice(0, code.lastIndexOf('-') + 1) || code.slice(0, 3)),
      () => eq(code.slice(0, 3), Math.floor(next() * size)),
      () => `/svc/eq/company/search?name=${encodeURIComponent(name.slice(2, 2 + 2 + (urls.size % 3)))}&lastId=0`,
    ];
    urls.add(kinds[urls.size % kinds.length]());
  }
  return [...urls];
}

/** The stand-in started again on `config`'s database: how long it took, and the first lookups' times. */
async function afterStart(client: BenchClient, config: ServerConfig, urls: string[]): Promise<{ startMs: number; times: number[] }> {
  const started = performance.now();
  const { app } = await buildServer(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const startMs = performance.now() - started;
  try {
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    return { startMs, times: await client.each({ urls: urls.map((url) => base + url) }) };
  } finally {
    await app.close();
  }
}

export default async function benchSearch(): Promise<void> {
  console.log(
    'p50 / p95 ms over HTTP (one kept-alive connection); matches: rows matching in all; LIKE p50: the same page by a plain LIKE scan in process',
  );
  const client = startClient();
  try {
    for (const size of SIZES) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-bench-search-'));
      const config = readServerConfig({ DATA_DIR: dataDir, PORT: '0', BIND_ADDRESS: '127.0.0.1', STATIC_DIR: '', HTTPS_PORT: 'off' });
      const { app, db } = await buildServer(config);
      let lookups: string[] = [];
      try {
        await app.listen({ port: 0, host: '127.0.0.1' });
        const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
        const once = (pathAndQuery: string) => client.get({ url: `${base}${pathAndQuery}`, minRuns: 0, maxRuns: 0, budgetMs: 0 });
        const seconds = seed(db, size);
        // The first search of each kind brings the rows just written into its index.
        const indexing = performance.now();
        await once('/svc/eq/eq/search?serialCode=FL&lastId=0');
        await once('/svc/eq/company/search?name=%E5%85%AC&lastId=0');
        const indexed = (performance.now() - indexing) / 1000;
        const bytes =
          fs.statSync(path.join(dataDir, 'tarvik.sqlite')).size +
          (fs.statSync(path.join(dataDir, 'tarvik.sqlite-wal'), { throwIfNoEntry: false })?.size ?? 0);
        console.log(
          `\n${size} equipment rows, ${size / 10} companies: written in ${seconds.toFixed(1)} s, indexed by the first searches in ${indexed.toFixed(1)} s, database ${(bytes / 1024 / 1024).toFixed(0)} MB`,
        );
        console.log(`${'case'.padEnd(60)}  matches  page  HTTP p50  HTTP p95  LIKE p50`);
        for (const entry of cases(db, size)) {
          const { body, samples } = await client.get({
            url: `${base}${entry.url}`,
            minRuns: MIN_RUNS,
            maxRuns: MAX_RUNS,
            budgetMs: BUDGET_MS,
          });
          const first = JSON.parse(body) as { code: number; data?: { list: unknown[] } };
          if (first.code !== 0 || !first.data) throw new Error(`${entry.url}: ${JSON.stringify(first)}`);
          const { p50, p95 } = percentiles(samples);
          const plain = entry.like ? plainScan(db, entry.like) : undefined;
          console.log(
            `${entry.name.padEnd(60)} ${String(plain?.matches ?? '').padStart(8)}  ${String(first.data.list.length).padStart(4)}  ${ms(p50)}  ${ms(p95)}  ${plain ? ms(plain.p50) : ''}`,
          );
        }
        lookups = distinctLookups(db, size);
      } finally {
        await app.close();
      }
      try {
        for (const round of ['restart 1', 'restart 2', 'reboot']) {
          if (round === 'reboot') {
            const cold = `${dataDir}-cold`;
            fs.mkdirSync(cold);
            for (const name of fs.readdirSync(dataDir)) {
              const from = path.join(dataDir, name);
              if (fs.statSync(from).isFile())
                execFileSync('dd', [`if=${from}`, `of=${path.join(cold, name)}`, 'bs=4M', 'oflag=direct', 'status=none']);
              else fs.cpSync(from, path.join(cold, name), { recursive: true });
            }
            fs.rmSync(dataDir, { recursive: true, force: true });
            fs.renameSync(cold, dataDir);
          }
          const { startMs, times } = await afterStart(client, config, lookups);
          const first = percentiles(times.slice(0, 100));
          const all = percentiles(times);
          console.log(
            `started again (${round}): ready in ${startMs.toFixed(0)} ms; first ${FIRST_LOOKUPS} distinct lookups p50 ${all.p50.toFixed(2)} ms, p95 ${all.p95.toFixed(2)} ms, max ${Math.max(...times).toFixed(1)} ms` +
              ` (the first 100: p95 ${first.p95.toFixed(2)} ms)`,
          );
        }
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await client.close();
  }
}
