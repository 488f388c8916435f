/*
 * Fills the lock tables with four cabinets and three openings of cabinet 1.
 */
import type { Db } from '../../lib/db';

/** Luhn check digit, as IMEIs carry one. */
function luhn(digits: string): string {
  // Runs from the right and doubles the last digit first, because the check digit will follow it.
  // For 86473205100001 the sum is 31, which gives 9.
  const sum = [...digits].reverse().reduce((total, c, i) => {
    const d = Number(c) * (i % 2 === 0 ? 2 : 1);
    return total + (d > 9 ? d - 9 : d);
  }, 0);
  // The outer remainder turns 10 into 0 when the sum is a multiple of ten.
  return String((10 - (sum % 10)) % 10);
}

export function seedClock(db: Db): void {
  // Cabinets 1 and 3 belong to demo companies 1 and 2; 2 and 4 wait for a company.
  const cabinet = db.prepare('INSERT INTO clock (id, company_id, blue_address, imei, bind_time) VALUES (?, ?, ?, ?, ?)');
  for (const [cabinetId, companyId] of [
    [1, 1],
    [2, 0],
    [3, 2],
    [4, 0],
  ]) {
    // Adding to 100000 keeps six digits, 14 in all before the check digit.
    const imei14 = `86473205${String(100000 + cabinetId)}`;
    const mac = `C8:47:8C:4A:10:${String(cabinetId).padStart(2, '0')}`;
    cabinet.run(cabinetId, companyId, mac, imei14 + luhn(imei14), companyId ? '2025-03-01 09:00:00' : null);
  }
  const history = db.prepare(
    `INSERT INTO clock_history (clock_id, qrcode_id, address, company_user_id, name, phone, number, create_time)
     VALUES (1, '', '上海市浦东新区川沙路1588号', 0, ?, ?, ?, ?)`,
  );
  history.run('王建国', '138 1234 5671', 2, '2025-03-03 08:12:40');
  history.run('李明', '13912345672', 4, '2025-03-04 13:40:05');
  history.run('王建国', '13812345671', 1, '2025-03-05 07:58:31');
}
