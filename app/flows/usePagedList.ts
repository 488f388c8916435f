import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { PagedListProps } from '../components/PagedList';
import { type Footer, footerOf, initialPaging, isKnownEmpty, type PagingOptions, type PagingRow, type PagingState, settle, type Started,startFirst, startMore } from '../domain/paging';
import type { ServiceResult } from '../services/http';
import type { Id, ListReply } from '../services/types';

export interface PagedListOptions<Row extends PagingRow, F> extends PagingOptions {
  /**
   * Asks the service for one page; the hook reads `data.list` of the reply.
   * `kind` tells the first page from a next one, for services that ask them in two shapes.
   */
  fetchPage: (page: { lastId: Id; filter: F; kind: 'first' | 'more' }) => Promise<ServiceResult<ListReply<Row>>>;
  /** The filter of a load "without filter" (the empty search text); lists without a filter pass anything, e.g. null. */
  emptyFilter: F;
  /**
   * Pulling the list down reloads the first page "without-filter" (the
   * empty filter) or "with-filter" (the filter the rows were loaded with).
   */
  pull?: 'without-filter' | 'with-filter';
}

export interface PagedListState<Row, F> {
  rows: Row[];
  lastPage: Row[];
  /** A page request runs: drives the overlay or the pull indicator, as the screen shows it. */
  loading: boolean;
  footer: Footer;
  /** A first page has arrived (a failed load does not count). */
  loaded: boolean;
  /** Loads the first page with `filter` (the empty filter when none is given); settles when that load has. */
  load: (filter?: F) => Promise<void>;
  /** Loads the next page, if the last page allows one and nothing runs. */
  more: () => Promise<void>;
  /** The pull-down reload. */
  refresh: () => Promise<void>;
  /** What `PagedList` needs from the hook: spread it into the component (the screen adds its `emptyText`). */
  listProps: Pick<PagedListProps<Row>, 'rows' | 'footer' | 'onMore' | 'onRefresh' | 'refreshing' | 'empty'>;
}

/**
 * One service-backed list of a screen. Loads run one at a time as the
 * paging rules say; replies after a newer first-page load, or after the
 * screen closed, are dropped. The screen decides when to load (on creation,
 * on focus, on a search) and how to show `loading`.
 */
export function usePagedList<Row extends PagingRow, F = string>(options: PagedListOptions<Row, F>): PagedListState<Row, F> {
  const { pageSize, firstCursor, moreAfterLongPage, emptyFilter, pull = 'without-filter' } = options;
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const state = useRef<PagingState<Row, F>>(initialPaging(emptyFilter));
  const [view, setView] = useState(state.current);
  const pending = useRef<Promise<void>>(Promise.resolve());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const paging = useMemo<PagingOptions>(() => ({ pageSize, firstCursor, moreAfterLongPage }), [pageSize, firstCursor, moreAfterLongPage]);

  const begin = useCallback(async (started: Started<Row, F>): Promise<void> => {
    // An ignored load settles with the one that runs, so a pull indicator waits for it.
    if (!started) return pending.current;
    state.current = started.state;
    setView(started.state);
    const { seq, lastId, filter, kind } = started.request;
    const run = (async () => {
      let list: Row[] | undefined;
      try {
        const reply = await latest.current.fetchPage({ lastId, filter, kind });
        list = Array.isArray(reply.data?.list) ? reply.data.list : undefined;
      } catch {
        // Clients never throw; a page that cannot be read leaves the list as it was.
        list = undefined;
      }
      if (!mounted.current) return;
      state.current = settle(state.current, seq, list);
      setView(state.current);
    })();
    pending.current = run;
    return run;
  }, []);

  const load = useCallback((filter?: F) => begin(startFirst(state.current, filter === undefined ? emptyFilter : filter, paging)), [begin, emptyFilter, paging]);
  const more = useCallback(() => begin(startMore(state.current, paging)), [begin, paging]);
  const refresh = useCallback(() => load(pull === 'with-filter' ? state.current.filter : emptyFilter), [load, pull, emptyFilter]);

  const loading = view.running !== null;
  const footer = footerOf(view, paging);
  const empty = isKnownEmpty(view);
  const listProps = useMemo(
    () => ({ rows: view.rows, footer, onMore: more, onRefresh: refresh, refreshing: loading, empty }),
    [view.rows, footer, more, refresh, loading, empty],
  );
  return { rows: view.rows, lastPage: view.lastPage, loading, footer, loaded: view.loaded, load, more, refresh, listProps };
}

export interface LocalList<Row> {
  rows: Row[];
  /** Reads the rows again; a read that answers nothing leaves them as they were. */
  refresh: () => Promise<void>;
  setRows: (rows: Row[]) => void;
}

/** A list of rows kept on the phone or built in: read once, again on a pull or at the end. */
export function useLocalList<Row>(read: () => Row[] | undefined): LocalList<Row> {
  const [rows, setRows] = useState<Row[]>(() => read() ?? []);
  const refresh = useCallback(async () => {
    const next = read();
    if (next) setRows(next);
  }, [read]);
  return { rows, refresh, setRows };
}
