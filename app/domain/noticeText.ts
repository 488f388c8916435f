import { displayText } from './text';

export const OVERDUE_ITEM = '1: 已超期！点击更新检验报告';

export interface NoticeLine {
  /** The red overdue item, or "" when the inspection is not overdue. */
  overdue: string;
  /** The notices, each "  n: title". */
  rest: string;
  /** The notices one by one, each "n: title" without the two spaces before it. */
  items: string[];
}

/** The notice strip's line: the red overdue item first when overdue, then "  n: title" per notice. */
export function noticeText(needReport: unknown, titles: readonly unknown[]): NoticeLine {
  const overdue = needReport === true;
  const first = overdue ? 2 : 1;
  const items = titles.map((title, index) => `${first + index}: ${displayText(title)}`);
  return { overdue: overdue ? OVERDUE_ITEM : '', rest: items.map((item) => `  ${item}`).join(''), items };
}

/** Whether the strip shows at all. */
export function showNotice(needReport: unknown, titles: readonly unknown[]): boolean {
  return needReport === true || titles.length > 0;
}
