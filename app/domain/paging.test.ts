/*
 * Checks the paging rules as plain state transitions, with no list component or request involved.
 * A case starts a load, hands its `seq` back to `settle` with the rows of a made-up reply, and
 * reads the cursor, footer, emptiness or failure from the state that results. The `seq` must be
 * that of the running load, because `settle` returns the state untouched for another one. The
 * later groups start a second load before the first has settled, to pin down which reply may still
 * change the list.
 */
import { describe, expect, it } from 'vitest';

import {
  footerOf,
  initialPaging,
  isKnownEmpty,
  nextCursor,
  type PagingOptions,
  type PagingState,
  settle,
  startFirst,
  startMore,
} from './paging';

type Row = { id: number };
/**
 * The ids run on from `from` without gaps, so in a page that starts at 1 the id of the n-th row is
 * n and the cursors expected below read as row counts. `rows(5, 31)` gives the ids 31 to 35, which
 * continue a first page of 30.
 */
const rows = (count: number, from = 1): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i }));

/** The state after a first page of `count` rows has arrived. */
function loaded(count: number, options: PagingOptions, filter = ''): PagingState<Row, string> {
  // The `!` holds because a fresh state has nothing running, the one condition under which
  // `startFirst` returns null.
  const started = startFirst(initialPaging<Row, string>(filter), filter, options)!;
  // With a count of 0 this settles with an empty array, which is a page that arrived; a failed
  // load is settled with undefined instead.
  return settle(started.state, started.request.seq, rows(count));
}

describe('page sizes', () => {
  // Each size is tried one row below, at and above the full page. Only the exact length leads on:
  // without `moreAfterLongPage`, 31 rows for a size of 30 end the list just as 29 do.
  it.each([
    // pageSize, rows in the page, next cursor, footer
    [30, 29, null, 'end'],
    [30, 30, 30, 'more'],
    [30, 31, null, 'end'],
    [20, 19, null, 'end'],
    [20, 20, 20, 'more'],
    [20, 21, null, 'end'],
    [10, 9, null, 'end'],
    [10, 10, 10, 'more'],
    [10, 11, null, 'end'],
  ] as const)('a page size of %i with %i rows: next after %s, footer %s', (pageSize, count, cursor, footer) => {
    const state = loaded(count, { pageSize });
    expect(nextCursor(state.lastPage, { pageSize })).toBe(cursor);
    expect(footerOf(state, { pageSize })).toBe(footer);
    // `startMore` returns null at the end of the list, so the optional chain gives undefined; `??
    // null` brings that back to the value in the cursor column.
    expect(startMore(state, { pageSize })?.request.lastId ?? null).toBe(cursor);
  });

  it('asks for the first page with 0, or with the text "0" where the service wants text', () => {
    expect(startFirst(initialPaging<Row, string>(''), '', { pageSize: 20 })!.request.lastId).toBe(0);
    // `toBe` tells the number 0 from the text "0", so the cursor must be passed on in the type the
    // options gave it.
    expect(startFirst(initialPaging<Row, string>(''), '', { pageSize: 20, firstCursor: '0' })!.request.lastId).toBe('0');
  });

  it('shows no footer while the list is empty', () => {
    // `footerOf` tests for no rows before it looks at the page length; by length alone, 0 of 30
    // would read "end".
    expect(footerOf(loaded(0, { pageSize: 30 }), { pageSize: 30 })).toBeNull();
  });
});

describe('a list known to be empty', () => {
  const options = { pageSize: 10 };
  const failedFirst = () => {
    const started = startFirst(initialPaging<Row, string>(''), '', options)!;
    // Undefined rather than an empty array: `settle` then leaves `loaded` false, so the list may
    // not claim to be empty.
    return settle(started.state, started.request.seq, undefined);
  };
  const emptiedLater = () => {
    // The three old rows stay in the state while the search for "x" runs and go only when its
    // empty page settles. `loaded` is already true by then, so the emptied rows alone change the
    // answer.
    const started = startFirst(loaded(3, options), 'x', options)!;
    return settle(started.state, started.request.seq, []);
  };
  it.each([
    ['before any load', () => initialPaging<Row, string>(''), false],
    ['while the first page loads', () => startFirst(initialPaging<Row, string>(''), '', options)!.state, false],
    ['after a first page that failed', failedFirst, false],
    ['after a first page without rows', () => loaded(0, options), true],
    ['after a first page with rows', () => loaded(3, options), false],
    ['after a new search that found nothing', emptiedLater, true],
  ])('%s', (_name, state, empty) => {
    expect(isKnownEmpty(state())).toBe(empty);
  });
});

describe('a longer page read on from its last full row', () => {
  const options = { pageSize: 10, moreAfterLongPage: true };

  // For 12 rows the cursor is the id of the tenth, not of the last one. The footer takes no notice
  // of `moreAfterLongPage`, so it reads "end" although `startMore` would still start a load.
  it.each([
    [9, null, 'end'],
    [10, 10, 'more'],
    [12, 10, 'end'],
  ] as const)('%i rows: next after %s, footer %s', (count, cursor, footer) => {
    const state = loaded(count, options);
    expect(startMore(state, options)?.request.lastId ?? null).toBe(cursor);
    expect(footerOf(state, options)).toBe(footer);
  });
});

describe('next pages', () => {
  const options = { pageSize: 30 };

  it('appends the next page and keeps to the filter the rows were loaded with', () => {
    const first = loaded(30, options, 'FL');
    const more = startMore(first, options)!;
    // `startMore` is given no filter; "FL" comes from the state, where the first page left it.
    expect(more.request).toMatchObject({ kind: 'more', lastId: 30, filter: 'FL' });
    const after = settle(more.state, more.request.seq, rows(5, 31));
    expect(after.rows.map((row) => row.id)).toEqual([...rows(35).map((row) => row.id)]);
    // `lastPage` holds the latest reply alone, 5 rows and not 35, and that is what ends the list.
    expect(after.lastPage).toHaveLength(5);
    expect(footerOf(after, options)).toBe('end');
    expect(startMore(after, options)).toBeNull();
  });

  it('turns the footer into "没有更多了" after an empty page that followed a full one, keeping the rows', () => {
    const more = startMore(loaded(30, options), options)!;
    const after = settle(more.state, more.request.seq, []);
    expect(after.rows).toHaveLength(30);
    expect(footerOf(after, options)).toBe('end');
  });

  it('keeps both lists when the reply carries no list, and can ask again', () => {
    const more = startMore(loaded(30, options), options)!;
    const after = settle(more.state, more.request.seq, undefined);
    expect(after.rows).toHaveLength(30);
    expect(after.lastPage).toHaveLength(30);
    expect(after.running).toBeNull();
    // The failed reply left `lastPage` full and cleared `running`. Both are needed to retry from
    // 30: a load still marked as running would make `startMore` return null.
    expect(startMore(after, options)?.request.lastId).toBe(30);
  });
});

describe('a first page that could not be loaded', () => {
  const options = { pageSize: 20 };

  it('keeps why, and the rows there were, until a first page arrives', () => {
    const first = startFirst(loaded(3, options), '', options)!;
    // Starting a first page does not reset `failure`; it is replaced only when that page settles.
    const failed = settle(first.state, first.request.seq, undefined, '网络连接失败，请检查网络后重试');
    expect(failed.failure).toBe('网络连接失败，请检查网络后重试');
    expect(failed.rows).toHaveLength(3);
    const again = startFirst(failed, '', options)!;
    expect(settle(again.state, again.request.seq, rows(2)).failure).toBeNull();
  });

  it('is not a failed next page, which leaves the failure as it was', () => {
    const more = startMore(loaded(20, options), options)!;
    // `settle` writes `failure` only for a load of kind "first", so the null from the earlier
    // first page survives.
    expect(settle(more.state, more.request.seq, undefined, '网络连接失败，请检查网络后重试').failure).toBeNull();
  });
});

describe('overlapping loads', () => {
  const options = { pageSize: 30 };

  it('ignores a next-page load while one runs, and while a first page loads', () => {
    const more = startMore(loaded(30, options), options)!;
    expect(startMore(more.state, options)).toBeNull();
    const first = startFirst(initialPaging<Row, string>(''), '', options)!;
    expect(startMore(first.state, options)).toBeNull();
  });

  it('ignores a first-page load for the filter already loading', () => {
    const first = startFirst(initialPaging<Row, string>(''), 'FL', options)!;
    // Filters are compared with `Object.is` by default, which suits texts. A filter that is an
    // object built anew for each call would count as different and start again.
    expect(startFirst(first.state, 'FL', options)).toBeNull();
  });

  it.each([
    ['a next page', (state: PagingState<Row, string>) => startMore(state, options)!],
    ['a first page for another filter', (state: PagingState<Row, string>) => startFirst(state, 'old', options)!],
  ])('drops the late reply of %s once a new search started', (_, startOld) => {
    // The 30 rows fill the page, without which `startMore` would return null here. The `seq` runs
    // 1 for the loaded page, 2 for the old load and 3 for the search, so the reply numbered 2 no
    // longer matches.
    const old = startOld(loaded(30, options));
    const search = startFirst(old.state, 'GC', options)!;
    const stale = settle(search.state, old.request.seq, rows(30, 100));
    // Compares identity, not content: a stale reply must give back the very same state object.
    expect(stale).toBe(search.state);
    const after = settle(stale, search.request.seq, rows(2, 500));
    // The search is a first page, so its two rows replace the 30 instead of following them.
    expect(after.rows.map((row) => row.id)).toEqual([500, 501]);
    expect(after.filter).toBe('GC');
  });
});
