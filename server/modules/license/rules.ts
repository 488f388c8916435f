/** Input rules the licence service applies itself, whatever the phone checked before. */

const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82,
]);
const IDENTITY_FORM = /^(\d{2})\d{4}(19\d{2}|2\d{3})(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;
const IDENTITY_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const IDENTITY_CHECK = '10X98765432';

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The GB 11643 check character (ISO 7064 MOD 11-2) of the first 17 digits. */
export function identityCheckChar(first17: string): string {
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * IDENTITY_WEIGHTS[i], 0);
  return IDENTITY_CHECK[sum % 11];
}

/** An 18-character national identity number: form, province, a real birth date not in the future, check character. */
export function isIdentityNumber(text: string, now = new Date()): boolean {
  const match = IDENTITY_FORM.exec(text);
  if (!match) return false;
  if (!PROVINCES.has(Number(match[1]))) return false;
  const [year, month, day] = [Number(match[2]), Number(match[3]), Number(match[4])];
  if (day > daysInMonth(year, month)) return false;
  if (new Date(year, month - 1, day).getTime() > now.getTime()) return false;
  return identityCheckChar(text.slice(0, 17)) === text[17].toUpperCase();
}

/** "YYYY-MM-DD HH:mm:ss" naming a real calendar day. */
export function isDayTimeText(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2}) ([01]\d|2[0-3]):([0-5]\d):([0-5]\d)$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

export { coversDay } from '../../lib/people';
