/*
 * Checks how raw equipment records become the words, colours and rows of a detail screen. Tables
 * of raw codes go through the status and alarm helpers, while records from one factory, changed
 * only in the fields under test, go through the row builder for each variant. Where labels are
 * compared as a whole list, a missing, extra or moved row fails the test. The last group covers
 * the switch that stops pipes from counting as overdue.
 */
import { describe, expect, it } from 'vitest';

import { mainColor } from '../../components/theme';
import type { EqRecord } from '../../services/EqService';
import {
  alarmInstalled,
  alarmWord,
  detailRows,
  type DetailVariant,
  GREEN,
  GREY,
  nextPolice,
  normaliseRecord,
  RED,
  statusWord,
} from './rules';

/**
 * A complete vehicle that is in use, has its alarm installed and is not overdue. The overrides are
 * spread last so they win, and the codes are text by default.
 */
const makeEqRecord = (overrides: EqRecord = {}): EqRecord => ({
  id: 7,
  eq_name: '叉车A',
  eq_type: '场（厂）内机动车辆',
  register_code: 'R-1',
  serial_code: 'S-1',
  status: '1',
  have_police: '1',
  needReport: false,
  next_check_time: '2027-03-15',
  company: '甲公司',
  companyId: 3,
  install_address: '一号路',
  supervisory_team: '一所',
  realCompany: '乙公司',
  realAddress: '二号路',
  lastCompanyUser: 0,
  ...overrides,
});

describe('status and alarm words', () => {
  // Codes arrive as numbers or text, and both must read alike. Unknown, missing and unreadable
  // ones all fall to the last word, "删除".
  it.each([
    [1, '在用', GREEN],
    ['1', '在用', GREEN],
    ['2', '未使用', GREY],
    [3, '报废', RED],
    [0, '删除', RED],
    [4, '删除', RED],
    [undefined, '删除', RED],
    ['abc', '删除', RED],
  ])('status %j reads %s', (status, text, color) => {
    expect(statusWord(status)).toEqual({ text, color });
  });

  // The last column is the opposite of the state shown: installed asks for 2, anything else for 1,
  // including a missing value.
  it.each([
    ['1', '已安装', mainColor, 2],
    [1, '已安装', mainColor, 2],
    [2, '未安装', GREY, 1],
    [0, '未安装', GREY, 1],
    [undefined, '未安装', GREY, 1],
  ])('alarm %j reads %s and a flip asks for %i', (have, text, color, next) => {
    expect(alarmWord(alarmInstalled(have), mainColor)).toEqual({ text, color });
    expect(nextPolice(have)).toBe(next);
  });
});

const labels = (record: EqRecord, variant: DetailVariant) => detailRows(record, variant).map((row) => row.label);

describe('detail rows', () => {
  // Eleven rows: four common ones, alarm and date, three common ones, then the two on actual use.
  // The date is therefore at index 5.
  it('shows every row for a vehicle, the date as a link when overdue', () => {
    const rows = detailRows(makeEqRecord({ needReport: true }), 'eq');
    expect(rows.map((row) => row.label)).toEqual([
      '名称：',
      '设备种类：',
      '设备代码：',
      '状态：',
      '声光报警装置：',
      '下次检验日期：',
      '使用单位：',
      '安装地址：',
      '监管责任所队：',
      '实际使用单位：',
      '实际使用地址：',
    ]);
    expect(rows[5]).toEqual({ kind: 'next', label: '下次检验日期：', overdue: true, value: '2027-03-15' });
  });

  // needReport is true on purpose: a pipe has no date row that could show it.
  it('shows a pipe its certificate number and no alarm, date or actual-use rows', () => {
    expect(labels(makeEqRecord({ eq_type: '压力管道', needReport: true }), 'eq')).toEqual([
      '名称：',
      '设备种类：',
      '使用登记证号：',
      '状态：',
      '使用单位：',
      '安装地址：',
      '监管责任所队：',
    ]);
  });

  // The ride is overdue too, yet its date stays a plain text row, because this variant does not
  // read needReport.
  it('shows a ride eight fixed rows with the plain date', () => {
    const rows = detailRows(makeEqRecord({ eq_type: '大型游乐设施', needReport: true }), 'play');
    expect(rows).toHaveLength(8);
    expect(rows[4]).toEqual({ kind: 'text', label: '下次检验日期：', value: '2027-03-15' });
  });

  it('shows a gas installation five fixed rows', () => {
    expect(labels(makeEqRecord({ eq_type: '燃气管道' }), 'gas')).toEqual([
      '名称：',
      '设备种类：',
      '使用登记证号：',
      '状态：',
      '监管责任所队：',
    ]);
  });

  // An empty record has no type, so it is laid out as a non-pipe, and its missing status reads as
  // "删除".
  it('shows empty values before a record has arrived', () => {
    const rows = detailRows({}, 'eq');
    expect(rows[0]).toEqual({ kind: 'text', label: '名称：', value: '' });
    expect(rows[3]).toEqual({ kind: 'status', label: '状态：', word: { text: '删除', color: RED } });
  });
});

describe('pipe override', () => {
  // Each record starts with needReport true; only a pipe combined with the override loses it.
  it.each([
    ['a pipe on the vehicle screen', '压力管道', true, false],
    ['a vehicle', '场（厂）内机动车辆', true, true],
    ['a pipe where nothing is overridden', '压力管道', false, true],
  ])('%s keeps needReport %s → %s', (_name, eqType, override, expected) => {
    expect(normaliseRecord(makeEqRecord({ eq_type: eqType, needReport: true }), override).needReport).toBe(expected);
  });
});
