import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { PagedListProps } from '../components/PagedList';
import type { BackoffPolicy } from '../domain/backoff';
import {
  type Footer,
  footerOf,
  initialPaging,
  isKnownEmpty,
  type PagingOptions,
  type PagingRow,
  type PagingState,
  settle,
  type Started,
  startFirst,
  startMore,
} from '../domain/paging';
import { refusalMessage } from '../domain/replyText';
import type { ServiceResult } from '../services/http';
import type { Id, ListReply } from '../services/types';
import { useRetrying } from './retrying';

/** What a list that could not load says when nobody said why. */
export const LIST_FAILED = '加载失败';

/**
 * A first page that could not be loaded is asked for again by itself: three
 * tries in a row at most, 2–4 and 4–8 s apart, then whenever the network is
 * back or the app comes to the front, or on "重新加载".
 */
export const LIST_BACKOFF: BackoffPolicy = { firstMs: 4_000, longestMs: 30_000, tries: 3 };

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
  /** Why the latest first page could not be loaded, in words to show; null once one arrived. */
  failure: string | null;
  /** Loads the first page with `filter` (the empty filter when none is given); settles when that load has. */
  load: (filter?: F) => Promise<void>;
  /** Loads the next page, if the last page allows one and nothing runs. */
  more: () => Promise<void>;
  /** The pull-down reload. */
  refresh: () => Promise<void>;
  /** What `PagedList` needs from the hook: spread it into the component (the screen adds its `emptyText`). */
  listProps: Pick<PagedListProps<Row>, 'rows' | 'footer' | 'onMore' | 'onRefresh' | 'refreshing' | 'empty' | 'failure' | 'onReload'>;
}

/**
 * One service-backed list of a screen. Loads run one at a time as the
 * paging rules say; replies after a newer first-page load, or after the
 * screen closed, are dropped. The screen decides when to load (on creation,
 * on focus, on a search) and how to show `loading`. A first page that could
 * not be loaded is asked for again by itself (`LIST_BACKOFF`), with the same
 * filter, until one arrives or the screen closes.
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
  // The filter of the first page that could not be loaded: the one the reloads ask for.
  const failedFilter = useRef<{ filter: F } | null>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const paging = useMemo<PagingOptions>(() => ({ pageSize, firstCursor, moreAfterLongPage }), [pageSize, firstCursor, moreAfterLongPage]);

  const reloads = useRetrying(async () => {
    await begin(startFirst(state.current, failedFilter.current?.filter ?? state.current.filter, paging), true);
    return state.current.failure === null ? 'done' : 'again';
  }, LIST_BACKOFF);

  const begin = useCallback(
    async (started: Started<Row, F>, byItself = false): Promise<void> => {
      // An ignored load settles with the one that runs, so a pull indicator waits for it.
      if (!started) return pending.current;
      state.current = started.state;
      setView(started.state);
      const { seq, lastId, filter, kind } = started.request;
      const run = (async () => {
        let list: Row[] | undefined;
        let failure = LIST_FAILED;
        try {
          const reply = await latest.current.fetchPage({ lastId, filter, kind });
          list = Array.isArray(reply.data?.list) ? reply.data.list : undefined;
          failure = refusalMessage(reply, LIST_FAILED);
        } catch {
          // Clients never throw; a page that cannot be read leaves the list as it was.
          list = undefined;
        }
        if (!mounted.current) return;
        const before = state.current;
        state.current = settle(state.current, seq, list, failure);
        setView(state.current);
        // The reloads by themselves follow the loads the screen made: a failed first page starts them, one that came ends them.
        if (kind !== 'first' || state.current === before) return;
        failedFilter.current = state.current.failure === null ? null : { filter };
        if (byItself) return;
        if (state.current.failure === null) reloads.doneElsewhere();
        else reloads.failedElsewhere();
      })();
      pending.current = run;
      return run;
    },
    [reloads],
  );

  const load = useCallback(
    (filter?: F) => begin(startFirst(state.current, filter === undefined ? emptyFilter : filter, paging)),
    [begin, emptyFilter, paging],
  );
  const reload = useCallback(() => reloads.now(), [reloads]);
  const more = useCallback(() => begin(startMore(state.current, paging)), [begin, paging]);
  const refresh = useCallback(() => load(pull === 'with-filter' ? state.current.filter : emptyFilter), [load, pull, emptyFilter]);

  const loading = view.running !== null;
  const footer = footerOf(view, paging);
  const empty = isKnownEmpty(view);
  const failure = view.failure;
  const listProps = useMemo(
    () => ({ rows: view.rows, footer, onMore: more, onRefresh: refresh, refreshing: loading, empty, failure, onReload: reload }),
    [view.rows, footer, more, refresh, loading, empty, failure, reload],
  );
  return { rows: view.rows, lastPage: view.lastPage, loading, footer, loaded: view.loaded, failure, load, more, refresh, listProps };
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
