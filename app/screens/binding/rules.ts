import { replyMessage } from '../../domain/replyText';
import { displayText } from '../../domain/text';
import type { CachedPerson } from '../../flows/cachedPerson';
import type { EqSearchItem, PersonRequest } from '../../services/EqService';

/** The company under a search row: its first 12 characters and "...", also for a shorter name. */
export function companyShort(company: unknown): string {
  return `${Array.from(displayText(company)).slice(0, 12).join('')}...`;
}

/** The equipment of a search row has no code bound to it yet: its `bindId` is "0". */
export function hasNoCode(row: Pick<EqSearchItem, 'bindId'>): boolean {
  return displayText(row.bindId).trim() === '0';
}

/** The four lines of the bind confirmation. */
export function bindLines(row: EqSearchItem): string[] {
  return [
    `注册代码：${displayText(row.register_code)}`,
    `出厂编号：${displayText(row.serial_code)}`,
    `注册单位：${displayText(row.company)}`,
    `安装地址：${displayText(row.install_address)}`,
  ];
}

/** Records the cached person for the equipment just bound. */
export function cachedPersonRequest(row: EqSearchItem, person: CachedPerson): PersonRequest {
  return { companyId: row.companyId, eqId: row.id, name: person.name, phone: person.phone, companyUserId: person.id };
}

/** A cabinet id to bind: neither missing, nor empty, nor 0. */
export function usableClockId(value: unknown): string | number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' || Number(text) === 0 ? undefined : text;
}

/** The lock service's success: `code` 0, as a number or as the text "0". */
export function isClockSuccess(code: unknown): boolean {
  if (typeof code === 'number') return code === 0;
  return typeof code === 'string' && code.trim() !== '' && Number(code) === 0;
}

/** A refusal of the lock service is in `message`; a request that did not complete carries its error there too. */
export function clockRefusal(reply: { message?: unknown; msg?: unknown }): string {
  return replyMessage(reply, '绑定失败', 'message-first');
}
