import { displayText } from './text';
import { cleanName, removeSpaces, validPhone, withoutInvisible } from './valid';

/** No responsible person on record: empty or numerically 0. */
export function hasNoResponsiblePerson(lastCompanyUser: unknown): boolean {
  if (lastCompanyUser === undefined || lastCompanyUser === null) return true;
  const textValue = displayText(lastCompanyUser).trim();
  return textValue === '' || Number(textValue) === 0;
}

export type PersonInput = { ok: true; name: string; phone: string } | { ok: false; message: string };

/**
 * The input check of the person dialogs, in this order: the phone without
 * its white space must be a mobile number ("请输入正确的手机号"), then neither
 * may be empty ("姓名和联系方式不能为空"). The name is read as `cleanName`, the
 * phone without its control and format characters and its white space.
 */
export function checkContactInput(typedName: string, phone: string): PersonInput {
  const name = cleanName(typedName);
  const cleanPhone = removeSpaces(withoutInvisible(phone));
  if (!validPhone(cleanPhone)) return { ok: false, message: '请输入正确的手机号' };
  if (name === '' || cleanPhone === '') return { ok: false, message: '姓名和联系方式不能为空' };
  return { ok: true, name, phone: cleanPhone };
}

/** The responsible-person dialog's input check: the same, with the name's spaces removed too. */
export function checkPersonInput(name: string, phone: string): PersonInput {
  return checkContactInput(removeSpaces(name), phone);
}

/**
 * The responsible-person dialog's title: what the person is about to
 * authorise and whose details it wants. "验证负责人：…" asks the person on
 * record to show it is them, "录入负责人：…" records the first one, and the
 * change asks for the "新负责人信息". A dialog with no action named keeps the
 * plain "请输入负责人信息".
 */
export function responsibleTitle(step: 'verify' | 'record' | 'new', purpose?: string): string {
  if (step === 'new') return '新负责人信息';
  if (!purpose) return '请输入负责人信息';
  return `${step === 'verify' ? '验证负责人' : '录入负责人'}：${purpose}`;
}
