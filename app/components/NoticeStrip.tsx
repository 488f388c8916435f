import type { CSSProperties, MouseEvent } from 'react';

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

/** What a tap on the strip chose: the overdue item, one notice, or the strip around them (the whole list). */
export type NoticeChoice = { kind: 'overdue' } | { kind: 'notice'; notice: NoticeItem } | { kind: 'list' };

export interface NoticeStripProps {
  record: EqRecord;
  notices: readonly NoticeItem[];
  /** The strip was tapped: opens the notice list, at the notice tapped when there is one. */
  onPress: (choice: NoticeChoice) => void;
}

/** The strip's fixed height: one line of 16 px text with 10 px around it, what a finger needs. */
export const NOTICE_STRIP_HEIGHT = 44;

const strip: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  boxSizing: 'border-box',
  width: 'calc(100% - 20px)',
  height: NOTICE_STRIP_HEIGHT,
  margin: '0 10px',
  padding: 10,
  border: 0,
  borderRadius: 6,
  background: '#fff',
  color: 'cornflowerblue',
  fontSize: 16,
  lineHeight: '24px',
  textAlign: 'left',
  cursor: 'pointer',
  flex: 'none',
};

const item: CSSProperties = { cursor: 'pointer', whiteSpace: 'pre' };

/**
 * The notice strip: the overdue warning in red, then the latest notices, on
 * one scrolling line. A tap on an item opens that item; a tap beside them, or
 * the strip pressed as one button (a key, a screen reader), opens the list.
 */
export function NoticeStrip({ record, notices, onPress }: NoticeStripProps) {
  const titles = notices.map((notice) => notice.title);
  if (!showNotice(record.needReport, titles)) return null;
  const { overdue, rest, items } = noticeText(record.needReport, titles);
  // An item is part of the strip's one button, a place to tap on it rather than a control of its own.
  const choose = (choice: NoticeChoice) => (event: MouseEvent) => {
    event.stopPropagation();
    onPress(choice);
  };
  return (
    <button type="button" aria-label={`通知：${overdue}${rest}`} style={strip} onClick={() => onPress({ kind: 'list' })}>
      <MarqueeText textKey={overdue + rest} style={{ flex: 1, minWidth: 0 }}>
        {overdue ? (
          <span data-notice="overdue" style={{ ...item, color: 'var(--text-red)' }} onClick={choose({ kind: 'overdue' })}>
            {overdue}
          </span>
        ) : null}
        {items.map((text, index) => (
          <span key={index} style={{ whiteSpace: 'pre' }}>
            {'  '}
            <span data-notice={index} style={item} onClick={choose({ kind: 'notice', notice: notices[index] })}>
              {text}
            </span>
          </span>
        ))}
      </MarqueeText>
    </button>
  );
}
