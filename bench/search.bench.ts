/**
 * Search and paging at scale: the stand-in's database with its seeded
 * equipment, companies and notices repeated 1×, 100× and 10,000× (120,000
 * equipment rows at the top). Searches by factory number and company name
 * for a rare, a common and an absent term go through the store as the
 * endpoints do, next to a plain LIKE scan over the same rows; a deep notices
 * page next to the "lastId = 0 OR id < lastId" form; the question banks'
 * counts with and without the index on exam results by bank. p50 and p95
 * of repeated runs, in milliseconds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { prepareDatabase } from '../server/app';
import type { ServerConfig } from '../server/config';
import type { Db } from '../server/lib/db';
import { pagedQuery } from '../server/lib/paging';
import { likePattern } from '../server/lib/reply';
import { createEqStore } from '../server/modules/eq/store';

const SCALES = [1, 100, 10_000];
const BUDGET_MS = 400;
const MAX_RUNS = 300;

function time(run: () => unknown): { p50: number; p95: number } {
  const samples: number[] = [];
  const until = performance.now() + BUDGET_MS;
  run();
  while (samples.length < MAX_RUNS && (samples.length < 20 || performance.now() < until)) {
    const started = performance.now();
    run();
    samples.push(performance.now() - started);
  }
  samples.sort((a, b) => a - b);
  return { p50: samples[Math.floor(samples.length * 0.5)], p95: samples[Math.floor(samples.length * 0.95)] };
}

/** Copies of the seeded companies, equipment, notices and exam results, each copy told apart by its number. */
function grow(db: Db, times: number): void {
  db.transaction(() => {
    const companies = db.prepare('SELECT id, name, address FROM company ORDER BY id').all() as { id: number; name: string; address: string }[];
    const equipment = db.prepare('SELECT * FROM eq ORDER BY id').all() as Record<string, unknown>[];
    const notices = db.prepare('SELECT title, content, type FROM notice ORDER BY id').all() as Record<string, unknown>[];
    const addCompany = db.prepare('INSERT INTO company (name, address) VALUES (?, ?)');
    const addEq = db.prepare(
      `INSERT INTO eq (eq_name, eq_type, company_id, register_code, serial_code, status, have_police, next_check_time, install_address)
       VALUES (@eq_name, @eq_type, @company_id, @register_code, @serial_code, @status, @have_police, @next_check_time, @install_address)`,
    );
    const addNotice = db.prepare('INSERT INTO notice (title, content, type) VALUES (@title, @content, @type)');
    const addSubmit = db.prepare(
      `INSERT INTO training_submit (training_id, worker_id, company_id, number, used_time, sum, content, success, fail)
       VALUES (?, ?, 1, 90, 60, 100, '{}', 9, 1)`,
    );
    const banks = db.prepare('SELECT id FROM training').pluck().all() as number[];
    for (let copy = 1; copy < times; copy++) {
      const companyIds = new Map<number, number>();
      for (const company of companies) {
        companyIds.set(company.id, Number(addCompany.run(`${company.name}第${copy}分公司`, company.address).lastInsertRowid));
      }
      for (const row of equipment) {
        addEq.run({ ...row, company_id: companyIds.get(row.company_id as number), serial_code: `${String(row.serial_code)}-${copy}` });
      }
      for (const notice of notices) addNotice.run(notice);
      for (const bank of banks) addSubmit.run(bank, copy);
    }
  })();
}

interface Case {
  name: string;
  ours: () => unknown;
  plain: () => unknown;
}

function cases(db: Db, times: number): Case[] {
  const store = createEqStore(db);
  const likeEq = db.prepare("SELECT e.id, e.serial_code, c.name FROM eq e JOIN company c ON c.id = e.company_id WHERE e.serial_code LIKE ? ESCAPE '\\' AND e.id > 0 ORDER BY e.id LIMIT 30");
  const likeCompany = db.prepare("SELECT id, name FROM company WHERE name LIKE ? ESCAPE '\\' AND id > 0 ORDER BY id LIMIT 30");
  const last = times - 1;
  const rareSerial = last === 0 ? 'DD-2016-0009' : `DD-2016-0009-${last}`;
  const rareCompany = last === 0 ? '星河仓储' : `星河仓储服务有限公司第${last}分公司`;
  const search = (term: string) => () => store.searchEq(term, 0);
  const company = (term: string) => () => store.searchCompany(term, 0);
  const like = (statement: typeof likeEq, term: string) => () => statement.all(likePattern(term));

  const noticeCount = Number(db.prepare('SELECT COUNT(*) FROM notice').pluck().get());
  const deepCursor = Math.max(1, Math.floor(noticeCount / 1000));
  const notices = pagedQuery(db, { select: 'SELECT id, title FROM notice', idColumn: 'id', order: 'newest', size: 10 });
  const orForm = db.prepare('SELECT id, title FROM notice WHERE (@lastId = 0 OR id < @lastId) ORDER BY id DESC LIMIT 10');
  return [
    { name: `factory number, rare (${rareSerial})`, ours: search(rareSerial), plain: like(likeEq, rareSerial) },
    { name: 'factory number, common (FL)', ours: search('FL'), plain: like(likeEq, 'FL') },
    { name: 'factory number, common (FL-20)', ours: search('FL-20'), plain: like(likeEq, 'FL-20') },
    { name: 'factory number, absent (ZZZZ)', ours: search('ZZZZ'), plain: like(likeEq, 'ZZZZ') },
    { name: 'factory number, absent short (沪Q)', ours: search('沪Q'), plain: like(likeEq, '沪Q') },
    { name: 'company name, rare', ours: company(rareCompany), plain: like(likeCompany, rareCompany) },
    { name: 'company name, common (有限)', ours: company('有限'), plain: like(likeCompany, '有限') },
    { name: 'company name, absent (电梯)', ours: company('电梯'), plain: like(likeCompany, '电梯') },
    {
      name: `notices, deep page (below id ${deepCursor})`,
      ours: () => notices({}, deepCursor),
      plain: () => orForm.all({ lastId: deepCursor }),
    },
  ];
}

const ms = (value: number) => value.toFixed(3).padStart(8);

export default async function benchSearch(): Promise<void> {
  console.log('p50 / p95 ms; "ours" = the endpoints\' queries (full-text index, cursor range), "plain" = LIKE scan / "OR" cursor');
  console.log('scale      rows(eq)  case                                                        ours p50  ours p95  plain p50 plain p95');
  for (const times of SCALES) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-bench-search-'));
    const config: ServerConfig = { port: 0, bindAddress: '127.0.0.1', publicBaseUrl: '', dataDir, uploadMaxBytes: 1024 * 1024, staticDir: '', httpsPort: null, tlsCertFile: '', tlsKeyFile: '' };
    const db = prepareDatabase(config);
    try {
      grow(db, times);
      const rows = Number(db.prepare('SELECT COUNT(*) FROM eq').pluck().get());
      for (const entry of cases(db, times)) {
        const ours = time(entry.ours);
        const plain = time(entry.plain);
        console.log(`${`${times}×`.padEnd(10)} ${String(rows).padStart(8)}  ${entry.name.padEnd(58)} ${ms(ours.p50)}  ${ms(ours.p95)}  ${ms(plain.p50)}  ${ms(plain.p95)}`);
      }
      const banks = db.prepare(
        'SELECT t.id, (SELECT COUNT(DISTINCT s.worker_id) FROM training_submit s WHERE s.training_id = t.id) AS count FROM training t ORDER BY t.id',
      );
      const indexed = time(() => banks.all());
      db.exec('DROP INDEX training_submit_by_training');
      const unindexed = time(() => banks.all());
      const submits = Number(db.prepare('SELECT COUNT(*) FROM training_submit').pluck().get());
      console.log(
        `${`${times}×`.padEnd(10)} ${String(rows).padStart(8)}  ${`question banks' counts (${submits} results), index vs none`.padEnd(58)} ${ms(indexed.p50)}  ${ms(indexed.p95)}  ${ms(unindexed.p50)}  ${ms(unindexed.p95)}`,
      );
    } finally {
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
}
