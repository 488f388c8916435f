import { displayText } from './text';
import { removeSpaces, validPhone } from './valid';

/** No responsible person on record: empty or numerically 0. */
export function hasNoResponsiblePerson(lastCompanyUser: unknown): boolean {
  if (lastCompanyUser === undefined || lastCompanyUser === null) return true;
  const textValue = displayText(lastCompanyUser).trim();
  return textValue === '' || Number(textValue) === 0;
}

export type PersonInput = { ok: true; name: string; phone: string } | { ok: false; message: string };

/** The dialog's input check: spaces removed everywhere, then the phone's form, then a name. */
export function checkPersonInput(name: string, phone: string): PersonInput {
  const cleanName = removeSpaces(name);
  const cleanPhone = removeSpaces(phone);
  if (!validPhone(cleanPhone)) return { ok: false, message: '请输入正确的手机号' };
  if (cleanName === '' || cleanPhone === '') return { ok: false, message: '姓名和联系方式不能为空' };
  return { ok: true, name: cleanName, phone: cleanPhone };
}
