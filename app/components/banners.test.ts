/*
 * Pins the text and number rules behind the notice strip, the scrolling line and the responsible
 * person input, calling plain functions with tables of inputs and rendering nothing. The marquee
 * cases chain two steps: `marqueePlan` turns widths into a distance and times, and
 * `marqueeKeyframes` turns that plan into offsets within one cycle.
 */
import { describe, expect, it } from 'vitest';

import { noticeText, showNotice } from '../domain/noticeText';
import { checkPersonInput, hasNoResponsiblePerson } from '../domain/personRules';
import { marqueeKeyframes, marqueePlan } from './marquee';

describe('notice strip text', () => {
  // The overdue line takes number 1 and pushes the titles on to 2 and up. An empty title still
  // uses up its number.
  it.each([
    ['overdue with two notices', true, ['A', 'B'], '1: 已超期！点击更新检验报告', '  2: A  3: B'],
    ['not overdue with two notices', false, ['A', 'B'], '', '  1: A  2: B'],
    ['overdue and no notices', true, [], '1: 已超期！点击更新检验报告', ''],
    ['a notice with an empty title', undefined, ['', 'B'], '', '  1:   2: B'],
  ])('%s', (_name, needReport, titles, overdue, rest) => {
    expect(noticeText(needReport, titles)).toMatchObject({ overdue, rest });
  });

  it.each([
    [false, [], false],
    [undefined, [], false],
    [true, [], true],
    [false, ['A'], true],
  ])('shows for needReport %j and %j: %s', (needReport, titles, shown) => {
    expect(showNotice(needReport, titles)).toBe(shown);
  });
});

describe('scrolling line', () => {
  it('stands still when the text fits', () => {
    expect(marqueePlan(200, 300, 3)).toBeNull();
    expect(marqueePlan(300, 300, 3)).toBeNull();
  });

  it('moves a pass in one millisecond per physical pixel of the text, with a delay and a rest of 1000 ms', () => {
    // 30 px over 1000 ms: slower than the reading pace.
    const plan = marqueePlan(500, 470, 2);
    // 500 px * 2 = 1000 ms outlasts the 500 ms that 30 px takes at 60 px/s, so the text's width
    // sets the pass.
    expect(plan).toEqual({ distance: 30, pass: 1000, cycle: 3000 });
    expect(marqueeKeyframes(plan!).map((frame) => [frame.offset, frame.transform])).toEqual([
      [0, 'translateX(0)'],
      [1 / 3, 'translateX(0)'],
      [2 / 3, 'translateX(-30px)'],
      [1, 'translateX(-30px)'],
    ]);
  });

  it.each([
    ['a long line on a sharp screen', 2400, 350, 3],
    ['a long line on a plain screen', 2400, 350, 1],
    ['a line a little too long', 600, 350, 2],
  ])('moves %s at a pace that can be read, at most 60 px/s', (_case, text, box, ratio) => {
    // In these rows the pace cap sets the pass: 2050 px at 60 px/s takes about 34167 ms, against
    // 2400 * 3 = 7200. The 1e-9 below absorbs floating-point rounding.
    const plan = marqueePlan(text, box, ratio)!;
    expect(plan.distance / (plan.pass / 1000)).toBeLessThanOrEqual(60 + 1e-9);
    expect(plan.pass).toBeGreaterThanOrEqual(text * ratio);
  });
});

describe('responsible person input', () => {
  // An empty phone gets the phone message, so its form has to be checked before emptiness is.
  it.each([
    ['张 三', '138 0013 8000', { ok: true, name: '张三', phone: '13800138000' }],
    ['李四', '12012345678', { ok: false, message: '请输入正确的手机号' }],
    ['', '13800138000', { ok: false, message: '姓名和联系方式不能为空' }],
    ['   ', '13800138000', { ok: false, message: '姓名和联系方式不能为空' }],
    ['王五', '', { ok: false, message: '请输入正确的手机号' }],
  ])('%j / %j gives %o', (name, phone, expected) => {
    expect(checkPersonInput(name, phone)).toEqual(expected);
  });

  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [undefined, true],
    [' 0 ', true],
    [5, false],
    ['12', false],
  ])('lastCompanyUser %j means no person on record: %s', (value, none) => {
    expect(hasNoResponsiblePerson(value)).toBe(none);
  });
});
