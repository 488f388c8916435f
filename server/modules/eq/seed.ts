/*
 * Writes the demo rows into a migrated database in an order that matters: companies, then the
 * persons and equipment that refer to them, then the check catalogue, and last the checks, which
 * read equipment and catalogue back. Ids are fixed by the data, so the tables must not hold those
 * rows yet.
 */
import type { Db } from '../../lib/db';
import { daysFromToday } from '../../lib/time';
import { DEMO_CHECKS, DEMO_COMPANIES, DEMO_EQ, DEMO_EXAMS, DEMO_PERSONS } from './seedData';
import { createCheckStore, optionsOf } from './store/checks';

/** Fills the demo district; dates that decide overdue or not are counted from the seeding day. */
export function seedEq(db: Db, now: Date = new Date()): void {
  const company = db.prepare('INSERT INTO company (id, name, address) VALUES (?, ?, ?)');
  for (const row of DEMO_COMPANIES) company.run(row.id, row.name, row.address);

  // The explicit offset gives the same instant whatever time zone the server runs in.
  const seededAt = Date.parse('2025-01-06T09:00:00+08:00');
  const person = db.prepare('INSERT INTO company_user (id, company_id, name, phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
  for (const row of DEMO_PERSONS) person.run(row.id, row.companyId, row.name, row.phone, seededAt, seededAt);

  const eq = db.prepare(`
    INSERT INTO eq (id, eq_name, eq_type, company_id, register_code, serial_code, status, have_police,
                    next_check_time, install_address, supervisory_team, real_company, real_address)
    VALUES (@id, @eq_name, @eq_type, @companyId, @register_code, @serial_code, @status, @have_police,
            @next_check_time, @install_address, @supervisory_team, @realCompany, @realAddress)`);
  for (const { nextCheckInDays, ...row } of DEMO_EQ) {
    // Null stays null, so equipment 9 is stored without a date.
    eq.run({ ...row, next_check_time: nextCheckInDays === null ? null : daysFromToday(nextCheckInDays, now) });
  }

  const exam = db.prepare('INSERT INTO eq_exam (eq_type, sort, cate, content, options) VALUES (?, ?, ?, ?, ?)');
  const sorts = new Map<string, number>();
  for (const row of DEMO_EXAMS) {
    // Numbers the items of each kind from 1 in list order, even if kinds were mixed in the list.
    const sort = (sorts.get(row.eq_type) ?? 0) + 1;
    sorts.set(row.eq_type, sort);
    exam.run(row.eq_type, sort, row.cate, row.content, row.options);
  }

  const checks = createCheckStore(db);
  const kindOf = db.prepare<[number], string>('SELECT eq_type FROM eq WHERE id = ?').pluck();
  for (const row of DEMO_CHECKS) {
    const answers = checks.catalogue(kindOf.get(row.eqId) ?? '').map((item, index) => {
      const statuses = optionsOf(item).map((option) => option.status);
      // An item without options gets 0, even when listed in `faults`. With faults [0] a vehicle's
      // five answers become 2, 1, 1, 1, 1 and the check itself gets 2.
      const examStatus = statuses.length === 0 ? 0 : row.faults.includes(index) ? 2 : 1;
      return { examId: item.id, examStatus };
    });
    const checkStatus = row.faults.length > 0 ? 2 : 1;
    checks.save(
      { eqId: row.eqId, username: row.username, phone: row.phone, comments: row.comments, path: '', answers, checkStatus },
      Date.parse(row.at),
    );
  }
}
