/*
 * Joins the overdue warning and the notice titles into one scrolling line inside a button.
 * `showNotice` decides whether there is anything to show, and `noticeText` splits the text into
 * the red part and the rest.
 */
import { noticeText, showNotice } from '../domain/noticeText';
import type { EqRecord } from '../services/EqService';
import { MarqueeText } from './MarqueeText';

export interface NoticeItem {
  id?: number | string;
  title?: string;
  /**
   * Lets a notice carry further fields, which are `unknown` and must be checked before use.
   */
  [member: string]: unknown;
}

export interface NoticeStripProps {
  record: EqRecord;
  notices: readonly NoticeItem[];
  /** Opens the notice list. */
  onPress: () => void;
}

/** The notice strip: the overdue warning in red, then the latest notices, on one scrolling line. */
export function NoticeStrip({ record, notices, onPress }: NoticeStripProps) {
  // A notice without a title leaves `undefined` in this list, so both helpers must accept it.
  const titles = notices.map((notice) => notice.title);
  if (!showNotice(record.needReport, titles)) return null;
  const { overdue, rest } = noticeText(record.needReport, titles);
  // The same joined text is the button's spoken name and the key that restarts the scrolling when
  // either part changes.
  return (
    <button
      type="button"
      onClick={onPress}
      aria-label={`通知：${overdue}${rest}`}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: 'calc(100% - 20px)',
        minHeight: 44,
        margin: '0 10px',
        padding: 10,
        border: 0,
        borderRadius: 6,
        background: '#fff',
        color: 'cornflowerblue',
        fontSize: 16,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <MarqueeText textKey={overdue + rest} style={{ flex: 1, minWidth: 0 }}>
        {overdue ? <span style={{ color: 'var(--text-red)' }}>{overdue}</span> : null}
        <span style={{ whiteSpace: 'pre' }}>{rest}</span>
      </MarqueeText>
    </button>
  );
}
