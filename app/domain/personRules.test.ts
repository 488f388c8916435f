/*
 * Checks what the person dialogs accept and how the responsible-person dialog is titled. The input
 * cases compare the whole result, so an accepted entry must come back with the cleaned name and
 * phone, and a refused one with its message alone.
 */
import { describe, expect, it } from 'vitest';

import { checkContactInput, responsibleTitle } from './personRules';

describe('worker and lock dialog input', () => {
  // The phone is judged first, so an empty name beside a malformed phone still gets the phone
  // message. A blank phone gets it too, since it is already empty when tested. Spaces in a name
  // survive here; `checkPersonInput` is the one that removes them.
  it.each([
    ['a phone typed with spaces, cleaned', '王强', '137 0000\t1111', { ok: true, name: '王强', phone: '13700001111' }],
    ['a name kept as typed', ' 王 强 ', '13700001111', { ok: true, name: ' 王 强 ', phone: '13700001111' }],
    ['a name of spaces only', '   ', '13700001111', { ok: true, name: '   ', phone: '13700001111' }],
    ['a phone of another form first', '', '12000001111', { ok: false, message: '请输入正确的手机号' }],
    ['an empty phone', '王强', '  ', { ok: false, message: '请输入正确的手机号' }],
    ['an empty name', '', '13700001111', { ok: false, message: '姓名和联系方式不能为空' }],
    [
      'a name with a right-to-left override and a zero-width space, cleaned',
      '\u202e李\u200b明',
      '137\u200b00001111',
      { ok: true, name: '李明', phone: '13700001111' },
    ],
    [
      'a name of invisible characters only, as empty',
      '\u200b\u202e\ufeff',
      '13700001111',
      { ok: false, message: '姓名和联系方式不能为空' },
    ],
    [
      'a name with a compatibility ideograph, as the name it shows',
      '\uf9e1明',
      '13700001111',
      { ok: true, name: '李明', phone: '13700001111' },
    ],
    [
      'a name of Hangul fillers and blank Braille patterns only, as empty',
      '\u3164\u2800',
      '13700001111',
      { ok: false, message: '姓名和联系方式不能为空' },
    ],
  ])('%s', (_case, name, phone, expected) => {
    expect(checkContactInput(name, phone)).toEqual(expected);
  });
});

describe('responsible-person dialog title', () => {
  // The step "new" is answered before the purpose is read, so its purpose never shows in the
  // title.
  it.each([
    ['verify', '上传检验报告', '验证负责人：上传检验报告'],
    ['record', '修改声光报警装置', '录入负责人：修改声光报警装置'],
    ['new', '修改负责人信息', '新负责人信息'],
    ['verify', undefined, '请输入负责人信息'],
  ] as const)('%s for %s reads %s', (step, purpose, title) => {
    expect(responsibleTitle(step, purpose)).toBe(title);
  });
});
