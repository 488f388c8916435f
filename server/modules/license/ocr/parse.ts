/**
 * Reading the fields the licence service needs out of recognised text lines.
 * Pure functions: the recogniser hands over its lines in reading order.
 */

function normalise(text: string): string {
  // Full-width digits, letters and colons become their ASCII forms.
  return text.normalize('NFKC');
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function dayText(year: number, month: number, day: number): string | undefined {
  if (year < 1990 || year > 2099 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

const CHINESE_DIGITS: Record<string, number> = {
  〇: 0,
  零: 0,
  '○': 0,
  O: 0,
  一: 1,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/** 一 … 三十一, as months and days are written in Chinese numerals. */
function chineseSmallNumber(text: string): number {
  if (text === '十') return 10;
  const [tens, units] = text.includes('十') ? text.split('十') : ['', text];
  const tensValue = text.includes('十') ? (tens === '' ? 1 : CHINESE_DIGITS[tens]) : 0;
  const unitsValue = units === '' ? 0 : CHINESE_DIGITS[units];
  return tensValue === undefined || unitsValue === undefined ? NaN : tensValue * 10 + unitsValue;
}

const NUMERIC_DATE = /(?<!\d)(\d{4})\s*(?:年|[-./])\s*(\d{1,2})\s*(?:月|[-./])\s*(\d{1,2})(?!\d)\s*日?/;
const MONTH_ONLY = /(?<!\d)(\d{4})\s*年\s*(\d{1,2})\s*月(?!\s*\d)/;
const CHINESE_DATE = /([〇零○O一二三四五六七八九]{4})\s*年\s*([一二三四五六七八九十]{1,2})\s*月(?:\s*([一二三四五六七八九十]{1,3})\s*日)?/;

/** Digits that recognition reads as look-alike letters next to other digits. */
function repairDigits(text: string): string {
  return text.replace(/(?<=\d)[Oo]|[Oo](?=\d)/g, '0').replace(/(?<=\d)[lI|]|[lI|](?=\d)/g, '1');
}

interface DateHit {
  index: number;
  text: string;
}

/** The first date written in the text, as "YYYY-MM-DD". A date given by month only means the month's last day. */
export function firstDate(text: string): DateHit | undefined {
  const source = repairDigits(normalise(text));
  const hits: DateHit[] = [];
  const numeric = NUMERIC_DATE.exec(source);
  if (numeric) {
    const day = dayText(Number(numeric[1]), Number(numeric[2]), Number(numeric[3]));
    if (day) hits.push({ index: numeric.index, text: day });
  }
  const monthOnly = MONTH_ONLY.exec(source);
  if (monthOnly) {
    const [year, month] = [Number(monthOnly[1]), Number(monthOnly[2])];
    const day = month >= 1 && month <= 12 ? dayText(year, month, daysInMonth(year, month)) : undefined;
    if (day) hits.push({ index: monthOnly.index, text: day });
  }
  const chinese = CHINESE_DATE.exec(source);
  if (chinese) {
    const year = Number([...chinese[1]].map((c) => CHINESE_DIGITS[c]).join(''));
    const month = chineseSmallNumber(chinese[2]);
    const day = chinese[3] ? chineseSmallNumber(chinese[3]) : month >= 1 && month <= 12 ? daysInMonth(year, month) : NaN;
    const found = dayText(year, month, day);
    if (found) hits.push({ index: chinese.index, text: found });
  }
  return hits.sort((a, b) => a.index - b.index)[0];
}

/** Labels under which inspection reports give the date of the next inspection. */
const NEXT_INSPECTION_LABEL = /下\s*次\s*(?:定\s*期\s*)?(?:[检校]\s*[验测查])?\s*(?:日\s*期|时\s*间)?|(?:检\s*验\s*)?有\s*效\s*期\s*至/g;
/** How far after its label the date may stand (the value cell may follow on the next line). */
const LABEL_REACH = 48;

/** The next inspection date of a report, "YYYY-MM-DD", or undefined when no labelled date is found. */
export function findNextInspectionDate(lines: readonly string[]): string | undefined {
  const text = normalise(lines.join('\n'));
  for (const label of text.matchAll(NEXT_INSPECTION_LABEL)) {
    const after = label.index + label[0].length;
    const hit = firstDate(text.slice(after, after + LABEL_REACH));
    if (hit) return hit.text;
  }
  return undefined;
}

const CREDIT_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];
const CREDIT_FORM = /^[1-9ANY][0-9A-HJ-NP-RTUWXY]\d{6}[0-9A-HJ-NP-RTUWXY]{10}$/;

/** The GB 32100 check character of the first 17 characters of a unified social credit code. */
export function creditCodeCheckChar(first17: string): string | undefined {
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const value = CREDIT_CHARS.indexOf(first17[i]);
    if (value < 0) return undefined;
    sum += value * CREDIT_WEIGHTS[i];
  }
  return CREDIT_CHARS[(31 - (sum % 31)) % 31];
}

export function isCreditCode(code: string): boolean {
  return CREDIT_FORM.test(code) && creditCodeCheckChar(code) === code[17];
}

/** Letters the code never holds (I, O, Z, S, V) are what recognition makes of 1, 0, 2, 5 and U. */
function repairCreditChars(text: string): string {
  const map: Record<string, string> = { I: '1', O: '0', Z: '2', S: '5', V: 'U' };
  return text.replace(/[IOZSV]/g, (c) => map[c]);
}

function creditCodeIn(text: string): string | undefined {
  const runs =
    normalise(text)
      .toUpperCase()
      .replace(/\s+/g, '')
      .match(/[0-9A-Z]{18,}/g) ?? [];
  for (const run of runs) {
    const repaired = repairCreditChars(run);
    for (let start = 0; start + 18 <= repaired.length; start++) {
      const candidate = repaired.slice(start, start + 18);
      if (isCreditCode(candidate)) return candidate;
    }
  }
  return undefined;
}

/** A valid unified social credit code: after its label first, anywhere in the text otherwise. */
export function findCreditCode(lines: readonly string[]): string | undefined {
  const labelled = lines.findIndex((line) => /信\s*用\s*代\s*码/.test(normalise(line)));
  if (labelled >= 0) {
    const near = creditCodeIn(lines.slice(labelled, labelled + 2).join(''));
    if (near) return near;
  }
  for (const line of lines) {
    const code = creditCodeIn(line);
    if (code) return code;
  }
  return undefined;
}

/** Where a business licence's own labels begin, so one field's value stops at the next label. */
const LICENCE_LABELS = [
  '统一社会信用代码',
  '名称',
  '类型',
  '法定代表人',
  '负责人',
  '经营者',
  '执行事务合伙人',
  '投资人',
  '经营范围',
  '注册资本',
  '成立日期',
  '营业期限',
  '住所',
  '经营场所',
  '营业场所',
  '登记机关',
  '组成形式',
  '注册日期',
];

function fieldAfter(lines: readonly string[], labels: readonly string[]): string | undefined {
  for (const raw of lines) {
    const line = normalise(raw).replace(/\s+/g, '');
    for (const label of labels) {
      const at = line.indexOf(label);
      if (at < 0) continue;
      let value = line.slice(at + label.length).replace(/^[:：]/, '');
      for (const other of LICENCE_LABELS) {
        const cut = value.indexOf(other);
        if (cut >= 0) value = value.slice(0, cut);
      }
      if (value.length >= 2) return value;
    }
  }
  return undefined;
}

const COMPANY_NAME = /[\u4e00-\u9fa5()（）A-Za-z0-9]{2,60}(?:有限责任公司|股份有限公司|有限公司|公司|集团|厂|合作社|事务所|中心|商行|店)$/;

export interface LicenceFields {
  creditCode?: string;
  name?: string;
  legalPerson?: string;
  address?: string;
}

/** The fields of a business licence found in its recognised lines. */
export function readBusinessLicence(lines: readonly string[]): LicenceFields {
  const unlabelled = lines
    .map((line) => normalise(line).replace(/\s+/g, ''))
    .filter((line) => !LICENCE_LABELS.some((label) => line.includes(label)));
  return {
    creditCode: findCreditCode(lines),
    name: fieldAfter(lines, ['名称']) ?? unlabelled.find((line) => COMPANY_NAME.test(line)),
    legalPerson: fieldAfter(lines, ['法定代表人', '负责人', '经营者', '执行事务合伙人', '投资人']),
    address: fieldAfter(lines, ['住所', '经营场所', '营业场所']),
  };
}

/** The labels of an inspection report's table, so the using company's value stops at the next one. */
const REPORT_LABELS = [
  '报告编号',
  '使用单位',
  '设备类别',
  '设备品种',
  '设备代码',
  '检验日期',
  '检验结论',
  '下次检验日期',
  '检验机构',
  '单位地址',
  '安全管理人员',
];
const USING_COMPANY_LABEL = /使\s*用\s*单\s*位(?:\s*名\s*称)?/;

/**
 * The using company an inspection report names: the text after its label
 * "使用单位", on the label's line or, when the table's value cell was read as
 * a line of its own, on the next one.
 */
export function findUsingCompany(lines: readonly string[]): string | undefined {
  const clean = lines.map((line) => normalise(line).replace(/\s+/g, ''));
  for (let i = 0; i < clean.length; i++) {
    const label = USING_COMPANY_LABEL.exec(clean[i]);
    if (!label) continue;
    const candidates = [clean[i].slice(label.index + label[0].length), clean[i + 1] ?? ''];
    for (const raw of candidates) {
      let value = raw.replace(/^[:：]/, '');
      for (const other of REPORT_LABELS) {
        const cut = value.indexOf(other);
        if (cut >= 0) value = value.slice(0, cut);
      }
      if (value.length >= 2) return value;
    }
  }
  return undefined;
}
