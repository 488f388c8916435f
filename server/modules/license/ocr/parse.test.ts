/*
 * Feeds short lists of recognised lines to the exported functions and compares the result with
 * exact text, or with undefined where nothing may be found. The samples imitate recognition's
 * habits: spread-out labels, full-width characters, O for 0, and values that land on the next
 * line. The `code` helper takes its check character from the module itself, so the fixed code
 * 91350100M000100Y43 is what pins the checksum arithmetic independently.
 */
import { describe, expect, it } from 'vitest';

import { creditCodeCheckChar, findCreditCode, findNextInspectionDate, findUsingCompany, isCreditCode, readBusinessLicence } from './parse';

/** A code with the right check character for its first 17 characters. */
const code = (first17: string) => first17 + creditCodeCheckChar(first17);

describe('next inspection date', () => {
  // Lines are joined by newlines before the search, and the date patterns are tried only on text
  // after the label, which is why earlier dates on the page don't win. A month alone gives its
  // last day: 2028年02月 becomes 2028-02-29, as 2028 is a leap year.
  it.each([
    ['the usual label and a Chinese date', ['下次检验日期：2027年03月15日'], '2027-03-15'],
    ['a dashed date', ['下次检验日期: 2026-11-02'], '2026-11-02'],
    ['a dotted date with one-digit parts', ['下次检验日期 2026.1.5'], '2026-01-05'],
    ['a slashed date', ['下次检验日期：2026/09/30'], '2026-09-30'],
    ['the label of periodic inspections', ['下次定期检验日期：2028年1月20日'], '2028-01-20'],
    ['the label naming a time', ['下次检验时间：2027年07月01日'], '2027-07-01'],
    ['"valid until"', ['检验有效期至：2026年12月31日'], '2026-12-31'],
    ['a month only, meaning its last day', ['下次检验日期：2028年02月'], '2028-02-29'],
    ['Chinese numerals', ['下次检验日期：二〇二七年三月十五日'], '2027-03-15'],
    ['Chinese numerals of a month only', ['下次检验日期 二〇二六年十二月'], '2026-12-31'],
    ['full-width digits', ['下次检验日期：２０２７年０３月１５日'], '2027-03-15'],
    ['an O read for a zero', ['下次检验日期：2O27年O3月15日'], '2027-03-15'],
    ['the value on the line after its label', ['下次检验日期', '2027年03月15日'], '2027-03-15'],
    ['spaces inside the label', ['下 次 检 验 日 期 2027年03月15日'], '2027-03-15'],
    [
      'the labelled date among other dates',
      ['检验日期：2024年03月15日', '报告日期：2024年03月20日', '下次检验日期：2027年03月15日'],
      '2027-03-15',
    ],
  ])('reads %s', (_name, lines, expected) => {
    expect(findNextInspectionDate(lines)).toBe(expected);
  });

  // 2027年02月30日 must not fall back to the end of February: the month-only pattern refuses a month
  // followed by a digit. In the far-away case the 48 characters searched after the label end among
  // the x's.
  it.each([
    ['no label', ['检验日期：2024年03月15日']],
    ['a label without a date', ['下次检验日期：', '检验结论：合格']],
    ['an impossible date', ['下次检验日期：2027年02月30日']],
    ['a date far beyond its label', ['下次检验日期：见附页', 'x'.repeat(60), '2027年03月15日']],
    ['nothing at all', []],
  ])('finds nothing with %s', (_name, lines) => {
    expect(findNextInspectionDate(lines)).toBeUndefined();
  });
});

describe('unified social credit codes', () => {
  // The check is strict and repairs nothing, so the O and the lower-case letters fail here though
  // `findCreditCode` would mend them. For 91350100M000100Y43 the weighted sum is 1640, which
  // leaves 28 modulo 31, and 31 − 28 gives the final 3.
  it.each([
    ['a valid code', code('91310115MA1K3YJ5'.padEnd(17, '0')), true],
    ['a published code', '91350100M000100Y43', true],
    ['a wrong check character', '91350100M000100Y44', false],
    ['a letter the code never holds', '91350100M000100O43', false],
    ['seventeen characters', '91350100M000100Y4', false],
    ['a lower-case code', '91350100m000100y43', false],
  ])('judges %s', (_name, text, valid) => {
    expect(isCreditCode(text)).toBe(valid);
  });

  // Whitespace is removed before runs of 18 or more characters are sought, so a split code is
  // whole again. The 15-digit licence number is too short to be a run.
  it.each([
    ['after its label', ['统一社会信用代码 91350100M000100Y43'], '91350100M000100Y43'],
    ['on the line after its label', ['统一社会信用代码', '91350100M000100Y43'], '91350100M000100Y43'],
    ['split by spaces', ['统一社会信用代码：9135 0100 M000 100Y 43'], '91350100M000100Y43'],
    ['with an O read for a zero', ['统一社会信用代码 9135O100M0001OOY43'], '91350100M000100Y43'],
    ['without its label', ['证照编号 310115000201901', '91350100M000100Y43'], '91350100M000100Y43'],
    ['nowhere when the check fails', ['统一社会信用代码 91350100M000100Y44'], undefined],
  ])('finds a code %s', (_name, lines, expected) => {
    expect(findCreditCode(lines)).toBe(expected);
  });
});

describe('business licence fields', () => {
  it('reads name, code, legal representative and address from labelled lines', () => {
    const fields = readBusinessLicence([
      '营业执照',
      '统一社会信用代码 91350100M000100Y43',
      '名 称 上海申通机械有限公司',
      '类 型 有限责任公司（自然人投资或控股）',
      '法定代表人 张伟',
      '注册资本 人民币伍佰万元整',
      '住 所 上海市浦东新区川沙路1588号',
    ]);
    expect(fields).toEqual({
      creditCode: '91350100M000100Y43',
      name: '上海申通机械有限公司',
      legalPerson: '张伟',
      address: '上海市浦东新区川沙路1588号',
    });
  });

  // Spaces are gone by the time the value is cut, so the next label, 类型, is the only boundary
  // left.
  it('stops a value at the next label on the same line', () => {
    expect(readBusinessLicence(['名称 申通叉车租赁有限公司 类型 有限责任公司']).name).toBe('申通叉车租赁有限公司');
  });

  // Lines holding a known label are left out of this fallback; 类型有限责任公司 would otherwise fit the
  // company name pattern too.
  it('takes an unlabelled company name line when the label was not read', () => {
    expect(readBusinessLicence(['营业执照', '上海申通机械有限公司', '类型 有限责任公司']).name).toBe('上海申通机械有限公司');
  });
});

describe('the using company of an inspection report', () => {
  // An empty remainder on the label's line is under two characters, so the next line is tried.
  it.each([
    ['on the label line', ['报告编号 TJ-1', '使用单位 上海申通机械有限公司', '设备类别 叉车'], '上海申通机械有限公司'],
    ['in a cell read as the next line', ['使用单位', '上海申通机械有限公司', '设备类别'], '上海申通机械有限公司'],
    ['run together with the next label', ['使用单位：浦江起重设备有限公司设备类别 叉车'], '浦江起重设备有限公司'],
    ['with full-width spaces and a colon', ['使 用 单 位：　上海 申通机械有限公司'], '上海申通机械有限公司'],
    ['missing', ['报告编号 TJ-1', '检验结论 合格'], undefined],
  ])('is read %s', (_name, lines, expected) => {
    expect(findUsingCompany(lines)).toBe(expected);
  });
});
