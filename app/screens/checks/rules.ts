/**
 * Decisions of the check history and the check record: how the catalogue is
 * grouped, which status an item is sent with (and what the worker is told of
 * defaults), how a stored answer, remark, media path and day read back, and
 * when a screen is read-only.
 */
import { displayText } from '../../domain/text';
import type { CheckAnswer, CheckExamEntry, CheckItem, CheckOption, CheckRecordItem } from '../../services/EqService';
import type { Id } from '../../services/types';

/** Rows per page of the check history. */
export const CHECK_PAGE_SIZE = 20;
/** Rows of the history are all this high, so the list recycles them without measuring. */
export const CHECK_ROW_HEIGHT = 88;
/** The remark box's counter limit. */
export const REMARK_LIMIT = 255;
/** What the service stores for a check without a remark. */
export const NO_REMARK = '无';
/** `checkStatus` of a check that found a fault. */
const FAULT_STATUS = 2;

/** A value read as a whole number ("2", 2, " 2 "), or null when it is none. */
export function wholeNumber(value: unknown): number | null {
  const text = displayText(value).trim();
  if (!/^-?\d+$/.test(text)) return null;
  const number = Number(text);
  return Number.isSafeInteger(number) ? number : null;
}

/** A history row is marked not passed ("!") exactly when its `checkStatus` is the whole number 2. */
export function checkFailed(row: Pick<CheckRecordItem, 'checkStatus'>): boolean {
  return wholeNumber(row.checkStatus) === FAULT_STATUS;
}

/** A check item with its options as a list. */
export interface CatalogueItem {
  id: Id;
  cate: string;
  sort: string;
  content: string;
  options: CheckOption[];
}

export interface CatalogueGroup {
  /** The category; empty for the one untitled group of a catalogue without categories. */
  name: string;
  items: CatalogueItem[];
}

/**
 * An item's options: the empty text gives none; anything else is the
 * service's JSON list. A text that is not such a list gives none too, so one
 * malformed item never stops the whole form from showing.
 */
export function parseOptions(options: unknown): CheckOption[] {
  if (typeof options !== 'string' || options.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(options);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((option): option is Record<string, unknown> => typeof option === 'object' && option !== null)
    .map((option) => ({ content: displayText(option.content), status: wholeNumber(option.status) ?? 0 }));
}

export function toCatalogueItem(item: CheckItem): CatalogueItem {
  return {
    id: item.id,
    cate: displayText(item.cate),
    sort: displayText(item.sort),
    content: displayText(item.content),
    options: parseOptions(item.options),
  };
}

/**
 * Groups by category, in the order the categories first occur. When no item
 * has one, all items form one untitled group; otherwise items without a
 * category belong to no group (they are neither shown nor sent).
 */
export function groupCatalogue(items: readonly CatalogueItem[]): CatalogueGroup[] {
  const names: string[] = [];
  for (const item of items) if (item.cate !== '' && !names.includes(item.cate)) names.push(item.cate);
  if (names.length === 0) names.push('');
  return names.map((name) => ({ name, items: items.filter((item) => item.cate === name) }));
}

/** Chosen statuses by item id. */
export type Choices = ReadonlyMap<string, number>;

const keyOf = (id: Id): string => String(id);

export function chosenStatus(choices: Choices, item: Pick<CatalogueItem, 'id'>): number | undefined {
  return choices.get(keyOf(item.id));
}

export function choose(choices: Choices, item: Pick<CatalogueItem, 'id'>, status: number): Choices {
  return new Map(choices).set(keyOf(item.id), status);
}

/** Stored answers as choices: `examTitle` names the item, a later answer for the same item wins. */
export function choicesOf(answers: readonly CheckAnswer[]): Choices {
  const choices = new Map<string, number>();
  for (const answer of answers) {
    const status = wholeNumber(answer.examStatus);
    if (status !== null) choices.set(keyOf(answer.examTitle), status);
  }
  return choices;
}

/** The status an item is sent with: its choice, or (unanswered or 0) its last option's status, or 0 without options. */
export function sentStatus(item: CatalogueItem, chosen: number | undefined): number {
  if (chosen !== undefined && chosen !== 0) return chosen;
  return item.options.length > 0 ? item.options[item.options.length - 1].status : 0;
}

/** The items that go out with their default, not with a tick of the worker's: unanswered (or 0) items that have options. */
export function defaultedItems(groups: readonly CatalogueGroup[], choices: Choices): CatalogueItem[] {
  return groups.flatMap((group) =>
    group.items.filter((item) => {
      const chosen = chosenStatus(choices, item);
      return item.options.length > 0 && (chosen === undefined || chosen === 0);
    }),
  );
}

/**
 * What the worker is told before a check with such items goes out: how many,
 * and the options they are sent as ("有4项未选择，将按“不符合”提交").
 */
export function defaultedText(items: readonly CatalogueItem[]): string {
  const labels = [...new Set(items.map((item) => item.options[item.options.length - 1].content))];
  return `有${items.length}项未选择，将按${labels.map((label) => `“${label}”`).join('、')}提交`;
}

/** One answer per displayed item, group by group, in display order. */
export function answerList(groups: readonly CatalogueGroup[], choices: Choices): CheckExamEntry[] {
  return groups.flatMap((group) =>
    group.items.map((item) => ({ examId: item.id, examStatus: sentStatus(item, chosenStatus(choices, item)) })),
  );
}

/** The remark box's text for a stored remark: the service's "无" reads as none. */
export function remarkOf(comments: unknown): string {
  const text = displayText(comments);
  return text === NO_REMARK ? '' : text;
}

export type MediaKind = 'img' | 'video';

/** A stored path with "video" in it is a video; any other is a picture. */
export function mediaKindOf(path: string): MediaKind {
  return path.includes('video') ? 'video' : 'img';
}

/** A check record screen shows a past check, read-only, exactly when it has a record id. */
export function isReadOnly(recordId: unknown): boolean {
  return displayText(recordId) !== '';
}

/** The day of a stored time ("2026-03-10 08:30:00" gives "2026-03-10"); a text without a date as it is. */
export function recordDay(time: unknown): string {
  const text = displayText(time).trim();
  return /^\d{4}-\d{2}-\d{2}/.exec(text)?.[0] ?? text;
}

/** What the history hands the record screen. */
export interface CheckDetailParams {
  id: string;
  comments: string;
  username: string;
  phone: string;
  /** A past check's stored time, whose day its header shows. */
  createTime?: string;
  /** A new check whose worker could not be checked (no signal): the service checks the worker on delivery. */
  unverified?: boolean;
  [member: string]: unknown;
}

/** A new check: no record id, the worker with the phone as typed, verified or (`unverified`) to be checked on delivery. */
export function newCheckParams(worker: { name: string; phone: string }, unverified = false): CheckDetailParams {
  return { id: '', comments: '', username: worker.name, phone: worker.phone, ...(unverified ? { unverified: true } : {}) };
}

/**
 * A past check as it was stored: its own inspector and time, not whoever was
 * last typed into the worker dialog (only the phone is handed on as typed;
 * a past check shows none).
 */
export function pastCheckParams(
  row: Pick<CheckRecordItem, 'id' | 'comments' | 'checkUsername' | 'createTime'>,
  typed: { name: string; phone: string },
): CheckDetailParams {
  return {
    id: displayText(row.id),
    comments: displayText(row.comments),
    username: displayText(row.checkUsername),
    phone: typed.phone,
    createTime: displayText(row.createTime),
  };
}
