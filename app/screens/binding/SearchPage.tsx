import { SearchBar } from 'antd-mobile';
import { type Key, type ReactNode, useState } from 'react';

import { Loading } from '../../components/Loading';
import { PagedList } from '../../components/PagedList';
import { rowHeightFor, useWindowSize } from '../../components/useWindowSize';
import type { PagingRow } from '../../domain/paging';
import { type PagedListOptions, type PagedListState as List, usePagedList } from '../../flows/usePagedList';
import styles from './SearchPage.module.css';

export interface SearchPageProps<Row> {
  list: List<Row, string>;
  placeholder: string;
  /** The overlay's line while a page loads. */
  loadingText: string;
  rowKey: (row: Row) => Key;
  renderRow: (row: Row) => ReactNode;
  moreLook?: 'solid' | 'outline';
  /** What a search that matched nothing says. */
  emptyText: string;
  children?: ReactNode;
}

/** The results of a binding search: pages of 30, the search text as filter. */
export function useSearchResults<Row extends PagingRow>(
  pull: PagedListOptions<Row, string>['pull'],
  fetchPage: PagedListOptions<Row, string>['fetchPage'],
): List<Row, string> {
  return usePagedList<Row>({ pageSize: 30, emptyFilter: '', pull, fetchPage });
}

/**
 * A search field over a paged list of results, pages of 30: leaving the field
 * searches for its text, its clear button lists everything again.
 */
export function SearchPage<Row>({
  list,
  placeholder,
  loadingText,
  rowKey,
  renderRow,
  moreLook,
  emptyText,
  children,
}: SearchPageProps<Row>) {
  const [text, setText] = useState('');
  // 60 high; on a narrow window a row's number and company wrap onto two lines each.
  const rowHeight = rowHeightFor(useWindowSize().width, 60, 96);
  return (
    <div className={styles.page}>
      <div className={styles.search}>
        <SearchBar
          placeholder={placeholder}
          aria-label={placeholder}
          value={text}
          onChange={setText}
          onBlur={() => void list.load(text)}
          onClear={() => {
            setText('');
            void list.load('');
          }}
        />
      </div>
      <PagedList
        {...list.listProps}
        className={styles.list}
        rowHeight={rowHeight}
        rowKey={rowKey}
        renderRow={renderRow}
        moreLook={moreLook}
        emptyText={emptyText}
      />
      <Loading visible={list.loading} text={loadingText} />
      {children}
    </div>
  );
}
