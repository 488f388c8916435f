/**
 * The app's one list view: rows of one fixed height, of which only those in
 * view (and a few around them) are in the page, so a thousand rows scroll as
 * smoothly as ten; pull-to-refresh; an end-reached event; the footer
 * "加载更多" / "没有更多了".
 *
 * Service lists pair it with `usePagedList` (paging.ts holds the rules):
 *
 *   const list = usePagedList({ pageSize: 30, emptyFilter: '', pull: 'without-filter',
 *     fetchPage: ({ lastId, filter }) => EqService.searchEq(host, { serialCode: filter, lastId }) });
 *   useEffect(() => void list.load(), []);            // or on focus
 *   <PagedList {...list.listProps} rowHeight={60} rowKey={(r) => r.id} renderRow={...} />
 *
 * Options where the lists differ:
 * - `pageSize`, `firstCursor` ("0" as text), `moreAfterLongPage` (ask for more
 *   after the `pageSize`-th row of a longer page) and `pull` ("without-filter"
 *   or "with-filter") are options of `usePagedList`;
 * - `indicator`: "spinner" shows the pull indicator while `refreshing` (also
 *   for loads not started by a pull), "none" never shows it;
 * - `moreLook`: "加载更多" as a solid or an outlined button;
 * - `footer`: from the hook, or "end" / null for local lists (`useLocalList`),
 *   which pass their rows and their `refresh` as `onRefresh` and `onEndReached`;
 * - no `onRefresh`: no pull-to-refresh.
 * While there are no rows the list shows nothing, except `emptyText`
 * (centred, in the text colour of the screen) once `empty` says that the
 * rows are known to be none: a first page arrived empty (the hook's
 * `listProps` tell), or a local list read nothing; and a first page that
 * could not be loaded says why (`failure`) with "重新加载".
 *
 * Without a known height (jsdom, first render) it renders the first rows
 * only, so screens stay testable without layout.
 */
import { Button, PullToRefresh, type PullToRefreshProps } from 'antd-mobile';
import { type CSSProperties, type Key, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

import type { Footer } from '../domain/paging';
import { LoadFailure } from './LoadFailure';
import styles from './PagedList.module.css';
import { Spinner } from './Spinner';

export interface PagedListProps<Row> {
  rows: readonly Row[];
  rowHeight: number;
  rowKey: (row: Row, index: number) => Key;
  renderRow: (row: Row, index: number) => ReactNode;
  footer?: Footer;
  moreLook?: 'solid' | 'outline';
  /** "加载更多" and, unless `onEndReached` says otherwise, reaching the end. */
  onMore?: () => unknown;
  onEndReached?: () => unknown;
  /** Pull-to-refresh; the indicator stays until the returned promise settles. */
  onRefresh?: () => Promise<unknown>;
  refreshing?: boolean;
  indicator?: 'spinner' | 'none';
  /** The rows are known to be none (not merely not loaded yet): `emptyText` shows. */
  empty?: boolean;
  /** What an empty list says, e.g. "暂无点检记录". */
  emptyText?: string;
  /** Why its rows could not be loaded: shown, while there are none, with "重新加载" (`onReload`). */
  failure?: string | null;
  onReload?: () => unknown;
  className?: string;
  style?: CSSProperties;
}

/** Rows rendered beyond each edge of the view. */
const OVERSCAN = 6;
/** Rows rendered while the list's height is unknown. */
const UNMEASURED_ROWS = 20;

export function PagedList<Row>(props: PagedListProps<Row>) {
  const {
    rows,
    rowHeight,
    rowKey,
    renderRow,
    footer = null,
    moreLook = 'solid',
    onMore,
    refreshing = false,
    indicator = 'spinner',
  } = props;
  const onEndReached = props.onEndReached ?? onMore;
  const scroller = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  const [firstRow, setFirstRow] = useState(0);
  const [pulling, setPulling] = useState(false);
  // Reaching the end fires once per length of the list.
  const endFiredAt = useRef(-1);
  // The scroll area only exists once there are rows: measure it when it appears.
  const empty = rows.length === 0;

  useEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    setHeight(element.clientHeight);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setHeight(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [empty]);

  const onScroll = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    setFirstRow(Math.max(0, Math.floor(element.scrollTop / rowHeight) - OVERSCAN));
    const view = element.clientHeight;
    if (view > 0 && element.scrollTop + view >= element.scrollHeight - view / 2 && endFiredAt.current !== rows.length) {
      endFiredAt.current = rows.length;
      onEndReached?.();
    }
  }, [rowHeight, rows.length, onEndReached]);

  const refresh = props.onRefresh;
  const onPull = useCallback(async () => {
    if (!refresh) return;
    if (indicator === 'none') {
      void refresh();
      return;
    }
    setPulling(true);
    try {
      await refresh();
    } finally {
      setPulling(false);
    }
  }, [refresh, indicator]);

  if (empty) {
    const says = props.empty && props.emptyText ? props.emptyText : null;
    const { failure, onReload } = props;
    const text = failure ? (
      <div className={styles.empty} style={height > 0 ? { minHeight: height } : undefined}>
        <LoadFailure failure={failure} onReload={onReload} />
      </div>
    ) : says ? (
      <div className={styles.empty} style={height > 0 ? { minHeight: height } : undefined}>
        {says}
      </div>
    ) : null;
    return (
      <div ref={scroller} className={`${styles.scroller} ${props.className ?? ''}`} style={props.style}>
        {text && refresh ? (
          <PullToRefresh
            onRefresh={onPull}
            completeDelay={0}
            headHeight={40}
            threshold={60}
            renderText={(status) => pullText(status, indicator)}
          >
            {text}
          </PullToRefresh>
        ) : (
          text
        )}
      </div>
    );
  }

  const count = height > 0 ? Math.ceil(height / rowHeight) + 2 * OVERSCAN : UNMEASURED_ROWS;
  const last = Math.min(rows.length, firstRow + count);
  const window: ReactNode[] = [];
  for (let index = firstRow; index < last; index += 1) {
    window.push(
      <div
        key={rowKey(rows[index], index)}
        role="listitem"
        aria-setsize={rows.length}
        aria-posinset={index + 1}
        className={styles.row}
        style={{ top: index * rowHeight, height: rowHeight }}
      >
        {renderRow(rows[index], index)}
      </div>,
    );
  }

  const body = (
    <>
      {indicator === 'spinner' && refreshing && !pulling ? (
        <div className={styles.loading} role="progressbar" aria-label="加载中">
          <Spinner size={24} />
        </div>
      ) : null}
      <div role="list" className={styles.rows} style={{ height: rows.length * rowHeight }}>
        {window}
      </div>
      {footer === 'more' ? (
        <div className={styles.more}>
          <Button block color="primary" fill={moreLook} onClick={() => void onMore?.()}>
            加载更多
          </Button>
        </div>
      ) : null}
      {footer === 'end' ? <div className={styles.end}>没有更多了</div> : null}
    </>
  );

  return (
    <div ref={scroller} className={`${styles.scroller} ${props.className ?? ''}`} style={props.style} onScroll={onScroll}>
      {refresh ? (
        <PullToRefresh
          onRefresh={onPull}
          completeDelay={0}
          headHeight={40}
          threshold={60}
          renderText={(status) => pullText(status, indicator)}
        >
          {body}
        </PullToRefresh>
      ) : (
        body
      )}
    </div>
  );
}

type PullStatus = Parameters<NonNullable<PullToRefreshProps['renderText']>>[0];

function pullText(status: PullStatus, indicator: 'spinner' | 'none'): ReactNode {
  if (indicator === 'none') return null;
  if (status === 'pulling') return '下拉刷新';
  if (status === 'canRelease') return '释放立即刷新';
  if (status === 'refreshing') return <Spinner size={24} />;
  return null;
}
