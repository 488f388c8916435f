/**
 * Decisions of the worker screens: the credential form (its empty state, the
 * save checks in their order, the record it sends) and the worker list (its
 * title and the two shapes of its page requests).
 */
import { districtDay, localDay } from '../../domain/day';
import { displayText } from '../../domain/text';
import type { StoredUpload } from '../../domain/uploadRules';
import { cleanName, validCard, validPhone, withoutInvisible } from '../../domain/valid';
import type { EqRecord } from '../../services/EqService';
import type { WorkerPage, WorkerRecord } from '../../services/LicenseService';
import type { Id } from '../../services/types';

export const START_PROMPT = '选择有效期开始时间';
export const END_PROMPT = '选择有效期结束时间';

/** One end of the validity period: the date the picker shows, and whether the user confirmed one. */
export interface PickedDay {
  date: Date;
  picked: boolean;
}

export interface WorkerForm {
  name: string;
  card: string;
  phone: string;
  start: PickedDay;
  end: PickedDay;
  /** Empty until a photo was uploaded; a failed upload leaves it empty. */
  photo: StoredUpload | null;
}

/** The form as the screen opens, and again after "继续上传": both dates at `now`, not yet picked. */
export function emptyForm(now: Date): WorkerForm {
  return {
    name: '',
    card: '',
    phone: '',
    start: { date: now, picked: false },
    end: { date: now, picked: false },
    photo: null,
  };
}

/** What a date button shows: its prompt until a date was confirmed, then that date. */
export function dayButtonText(day: PickedDay, prompt: string): string {
  return day.picked ? localDay(day.date) : prompt;
}

/**
 * The save checks, in order; the first that fails gives the text of its
 * "提示", null when the form may be sent. A name of spaces passes, and the
 * end may lie before the start.
 */
export function saveProblem(form: WorkerForm, now: Date = new Date()): string | null {
  if (cleanName(form.name) === '') return '请输入姓名';
  if (!validCard(withoutInvisible(form.card), now)) return '请输入正确的身份证号码';
  if (!validPhone(withoutInvisible(form.phone))) return '请输入正确的手机号';
  if (!form.start.picked || !form.end.picked) return '请选择执照有效期';
  if (!form.photo) return PHOTO_MISSING;
  return null;
}

/** What the photo box is captioned, and what a save without its photo says. */
export const PHOTO_CAPTION = '作业人员证件照片';
export const PHOTO_MISSING = `请上传${PHOTO_CAPTION}`;

/**
 * The question before a credential out of date is saved: one whose last day
 * has passed, or whose first day is still to come. The lock cabinet and the
 * check form will refuse such a worker, so the person is asked; null while
 * the credential is in date.
 */
export function validityQuestion(form: Pick<WorkerForm, 'start' | 'end'>, now: Date = new Date()): string | null {
  const mark = credentialMark(localDay(form.start.date), localDay(form.end.date), now);
  if (mark === '已过期') return '证件已过期，是否继续保存？';
  if (mark === '未生效') return '证件尚未生效，是否继续保存？';
  return null;
}

/** The worker record of a checked form for the current equipment: the name read as `cleanName`, number and phone as typed without control and format characters. */
export function workerRecord(form: WorkerForm & { photo: StoredUpload }, record: EqRecord): WorkerRecord {
  return {
    companyId: record.companyId ?? '',
    eqId: record.id ?? '',
    eqType: displayText(record.eq_type),
    path: form.photo.path,
    size: form.photo.size,
    phone: withoutInvisible(form.phone),
    ipAddress: '',
    macAddress: '',
    imei: '',
    username: cleanName(form.name),
    card: withoutInvisible(form.card),
    validStart: `${localDay(form.start.date)} 00:00:00`,
    validEnd: `${localDay(form.end.date)} 00:00:00`,
  };
}

export type WorkerListParams = {
  company?: unknown;
  companyId?: Id;
};

/** The list's title: the record's company, else the company the hub passed. */
export function listTitle(record: EqRecord, params: WorkerListParams): string {
  return displayText(record.company) || displayText(params.company);
}

/** Workers in a full page. */
export const WORKER_PAGE_SIZE = 10;

/** A member the record carries with a value (a missing, null or empty one counts as absent). */
const has = (record: EqRecord, member: string) => record[member] !== undefined && record[member] !== null && record[member] !== '';

/**
 * The request of a page. The first page names the responsible person (the
 * record's, or 0 with the hub's company when the record has no company);
 * later pages name the equipment instead: the record's `companyId` and
 * `eqId` when it has both members, else the hub's company and 0.
 */
export function workerPageRequest(kind: 'first' | 'more', lastId: Id, record: EqRecord, params: WorkerListParams): WorkerPage {
  const eqType = displayText(record.eq_type);
  if (kind === 'first') {
    return has(record, 'companyId')
      ? { companyId: record.companyId!, lastId, companyUserId: record.lastCompanyUser ?? '', eqType }
      : { companyId: params.companyId ?? '', lastId, companyUserId: 0, eqType };
  }
  return has(record, 'companyId') && has(record, 'eqId')
    ? { companyId: record.companyId!, eqId: record.eqId as Id, lastId, eqType }
    : { companyId: params.companyId ?? '', eqId: 0, lastId, eqType };
}

/** "YYYY-MM-DD" of a stored validity time ("2027-03-05 00:00:00", or the day alone); null for anything else. */
function validityDay(value: unknown): string | null {
  const match = typeof value === 'string' ? /^(\d{4}-\d{2}-\d{2})(?:[ T]|$)/.exec(value.trim()) : null;
  return match ? match[1] : null;
}

/**
 * The mark beside a worker's validity: "已过期" once the last day has passed,
 * "未生效" before the first day, nothing while in date (both days count) or
 * when a day cannot be read. The lock cabinet and the check form refuse such
 * a worker; the list says why before anyone tries.
 */
export function credentialMark(validStart: unknown, validEnd: unknown, now: Date = new Date()): '已过期' | '未生效' | null {
  const today = districtDay(now);
  const end = validityDay(validEnd);
  if (end !== null && end < today) return '已过期';
  const start = validityDay(validStart);
  if (start !== null && start > today) return '未生效';
  return null;
}

/** The question before a worker is deleted, naming them: "确定删除作业人员王建国？". */
export function deleteQuestion(worker: { username?: unknown }): string {
  return `确定删除作业人员${displayText(worker.username)}？`;
}

/** A validity end as the card shows it: the day alone ("2027-03-05"), or the text as sent when it is no day. */
const shownDay = (value: unknown) => validityDay(value) ?? displayText(value);

/** A worker's validity line, as the card shows it: "证件有效期：" + start day + "至" + end day, with no spaces between. */
export function validityText(worker: { validStart?: unknown; validEnd?: unknown }): string {
  return `证件有效期：${shownDay(worker.validStart)}至${shownDay(worker.validEnd)}`;
}
