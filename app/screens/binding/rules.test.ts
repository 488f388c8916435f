/*
 * Pins the rules behind the binding screens, and the reading and writing of the cached person,
 * with tables of inputs and expected results. Most tables lean on the edges: absent, blank and
 * zero values, and the same value given once as a number and once as text.
 */
import { describe, expect, it } from 'vitest';

import { parseCachedPerson, readCachedPerson, writeCachedPerson } from '../../flows/cachedPerson';
import { clockRefusal, companyShort, hasNoCode, isClockSuccess, usableClockId } from './rules';

describe('search rows', () => {
  // The cut is at 12 characters: the 17-character name ends at "物", while a missing name leaves
  // just the dots.
  it.each([
    ['上海浦江', '上海浦江...'],
    ['星河仓储服务有限公司', '星河仓储服务有限公司...'],
    ['上海市闵行区浦江镇联航物流有限公司', '上海市闵行区浦江镇联航物...'],
    [undefined, '...'],
  ])('shows the company %s as %s', (company, shown) => {
    expect(companyShort(company)).toBe(shown);
  });

  // Only text that trims to "0" means unbound. An empty `bindId` does not, so such a row is shown
  // as bound.
  it.each([
    ['0', true],
    [' 0 ', true],
    ['12', false],
    ['', false],
  ])('reads bindId %j as unbound: %s', (bindId, unbound) => {
    expect(hasNoCode({ bindId })).toBe(unbound);
  });
});

describe('the cabinet', () => {
  // An accepted id keeps its type: 15 stays a number and "15" stays text.
  it.each([
    [undefined, undefined],
    ['', undefined],
    [' ', undefined],
    [0, undefined],
    ['0', undefined],
    [Number.NaN, undefined],
    [{ id: 2 }, undefined],
    [15, 15],
    ['15', '15'],
  ])('takes the cabinet id %j as %j', (value, id) => {
    expect(usableClockId(value)).toBe(id);
  });

  // `Number('')` is 0, so the empty text needs its own check or it would count as a success.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['', false],
    [undefined, false],
    [-1, false],
  ])('counts code %j as bound: %s', (code, bound) => {
    expect(isClockSuccess(code)).toBe(bound);
  });

  it('shows the refusal from `message`, then `msg`', () => {
    expect(clockRefusal({ message: '锁柜不存在', msg: 'x' })).toBe('锁柜不存在');
    expect(clockRefusal({ msg: '网络连接失败' })).toBe('网络连接失败');
    expect(clockRefusal({})).toBe('绑定失败');
  });
});

describe('the cached responsible person', () => {
  // A missing phone rejects the whole person, while a missing id only becomes ''. Text that is not
  // JSON gives undefined instead of throwing.
  it.each([
    ['{"name":"张伟","phone":"13812345678","id":1}', { name: '张伟', phone: '13812345678', id: 1 }],
    ['{"name":"张伟","phone":"13812345678"}', { name: '张伟', phone: '13812345678', id: '' }],
    ['{"name":"张伟"}', undefined],
    ['not json', undefined],
    ['null', undefined],
    [undefined, undefined],
  ])('reads %j as %j', (text, person) => {
    expect(parseCachedPerson(text)).toEqual(person);
  });

  it('reads back the person it wrote', () => {
    writeCachedPerson({ name: '张伟', phone: '13812345678', id: 1 });
    expect(readCachedPerson()).toEqual({ name: '张伟', phone: '13812345678', id: 1 });
  });
});
