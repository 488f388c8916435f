import type { ReactNode } from 'react';

import { PagedList } from '../../components/PagedList';
import { useLocalList } from '../../flows/usePagedList';
import styles from './Gas.module.css';

export interface SampleListProps<Row extends { id: string }> {
  /** Reads the sample set; pulling down and reaching the end read it again, so the list never grows. */
  read: () => Row[];
  rowHeight: number;
  /** The space around each card inside its row. */
  slotClassName: string;
  onOpen: (row: Row) => void;
  /** The card's content. */
  children: (row: Row) => ReactNode;
}

/** A gas screen's list of built-in sample records: tappable cards, and "没有更多了" under them. */
export function SampleList<Row extends { id: string }>({ read, rowHeight, slotClassName, onOpen, children }: SampleListProps<Row>) {
  const list = useLocalList<Row>(read);
  return (
    <div className={styles.listPage}>
      <PagedList
        rows={list.rows}
        rowHeight={rowHeight}
        rowKey={(row) => row.id}
        footer="end"
        onRefresh={list.refresh}
        onEndReached={list.refresh}
        renderRow={(row) => (
          <div className={slotClassName}>
            <button type="button" className={styles.rowCard} onClick={() => onOpen(row)}>
              {children(row)}
            </button>
          </div>
        )}
      />
    </div>
  );
}
