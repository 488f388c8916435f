/**
 * Paging by cursor, as every list backed by a service does it: the first page
 * is asked for with `lastId` 0 (or the text "0" where a service wants text),
 * the next with the `id` of the last row of a full page, and only after a full
 * page. Pure functions over one state record, so `usePagedList` only wires
 * them to requests.
 *
 * Loads of one list never overlap in their effect:
 * - a next-page load starts only while nothing runs (a second one, from
 *   scrolling to the end and tapping "加载更多" together, is ignored);
 * - a first-page load for the filter already being loaded is ignored; one for
 *   another filter (a new search) starts and makes every earlier load stale;
 * - a reply of a stale load changes nothing.
 */
import type { Id } from '../services/types';

export interface PagingOptions {
  /** Rows in a full page: 30 for the binding searches, 20 for checks and unlock entries, 10 for workers and notices. */
  pageSize: number;
  /** The cursor of the first page; 0 unless the service wants the text "0". */
  firstCursor?: Id;
  /**
   * A page longer than a full one still allows a next page, asked for after
   * its `pageSize`-th row. Off: a longer page is the last, like a shorter one.
   */
  moreAfterLongPage?: boolean;
}

export interface PagingRow {
  id: Id;
}

interface Running<F> {
  seq: number;
  kind: 'first' | 'more';
  filter: F;
}

export interface PagingState<Row, F> {
  /** Every row loaded since the last first-page load. */
  rows: Row[];
  /** The rows of the most recent reply. */
  lastPage: Row[];
  /** The filter the rows were loaded with; next pages keep to it. */
  filter: F;
  running: Running<F> | null;
  /** Number of the latest load; replies of older ones are stale. */
  seq: number;
  /** A first page has arrived (a failed one does not count): an empty list is then known to be empty. */
  loaded: boolean;
  /** What went wrong with the latest first-page load, in words to show; null once a first page arrived. */
  failure: string | null;
}

export interface PageRequest<F> {
  seq: number;
  kind: 'first' | 'more';
  lastId: Id;
  filter: F;
}

export type Started<Row, F> = { state: PagingState<Row, F>; request: PageRequest<F> } | null;

export function initialPaging<Row, F>(filter: F): PagingState<Row, F> {
  return { rows: [], lastPage: [], filter, running: null, seq: 0, loaded: false, failure: null };
}

/** The cursor of the next page, or null when the last page was the end. */
export function nextCursor(lastPage: readonly PagingRow[], { pageSize, moreAfterLongPage = false }: PagingOptions): Id | null {
  const enough = moreAfterLongPage ? lastPage.length >= pageSize : lastPage.length === pageSize;
  return enough && pageSize > 0 ? lastPage[pageSize - 1].id : null;
}

/**
 * What shows under the last row: "加载更多" while the last page is exactly
 * full, else "没有更多了"; nothing while the list is empty.
 */
export function footerOf(state: Pick<PagingState<unknown, unknown>, 'rows' | 'lastPage'>, { pageSize }: PagingOptions): Footer {
  if (state.rows.length === 0) return null;
  return state.lastPage.length === pageSize ? 'more' : 'end';
}

export type Footer = 'more' | 'end' | null;

/** The list says it has nothing only once a first page arrived without rows; before that, or after a failed first load, it shows nothing. */
export function isKnownEmpty(state: Pick<PagingState<unknown, unknown>, 'rows' | 'loaded'>): boolean {
  return state.loaded && state.rows.length === 0;
}

/** Starts a first-page load with `filter`, or null when that very load is already running. */
export function startFirst<Row, F>(
  state: PagingState<Row, F>,
  filter: F,
  options: PagingOptions,
  same: (a: F, b: F) => boolean = Object.is,
): Started<Row, F> {
  if (state.running?.kind === 'first' && same(state.running.filter, filter)) return null;
  const seq = state.seq + 1;
  return {
    state: { ...state, running: { seq, kind: 'first', filter }, seq },
    request: { seq, kind: 'first', lastId: options.firstCursor ?? 0, filter },
  };
}

/** Starts a next-page load, or null while a load runs or when the last page was the end. */
export function startMore<Row extends PagingRow, F>(state: PagingState<Row, F>, options: PagingOptions): Started<Row, F> {
  if (state.running) return null;
  const lastId = nextCursor(state.lastPage, options);
  if (lastId === null) return null;
  const seq = state.seq + 1;
  return {
    state: { ...state, running: { seq, kind: 'more', filter: state.filter }, seq },
    request: { seq, kind: 'more', lastId, filter: state.filter },
  };
}

/**
 * A reply arrived: `list` is the reply's rows, or undefined when it carried
 * none (a failed request), which leaves the rows as they were; a failed
 * first page keeps `failure`, the words that say why.
 */
export function settle<Row, F>(state: PagingState<Row, F>, seq: number, list: Row[] | undefined, failure = ''): PagingState<Row, F> {
  const running = state.running;
  if (!running || running.seq !== seq) return state;
  if (!Array.isArray(list)) return { ...state, running: null, ...(running.kind === 'first' ? { failure } : {}) };
  if (running.kind === 'first')
    return { rows: list, lastPage: list, filter: running.filter, running: null, seq: state.seq, loaded: true, failure: null };
  return { ...state, rows: [...state.rows, ...list], lastPage: list, running: null };
}
