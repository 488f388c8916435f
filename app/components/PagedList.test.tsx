/*
 * Tests the list in two halves. The first drives usePagedList and PagedList together through
 * Probe, with replies held back so that a test can look at the screen while a request is still
 * running. The second renders PagedList alone with fixed rows and invented layout sizes, to check
 * which rows are rendered and when the end is reported.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { type PagedListOptions, type PagedListState, usePagedList } from '../flows/usePagedList';
import type { ServiceResult } from '../services/http';
import type { ListReply } from '../services/types';
import { PagedList, type PagedListProps } from './PagedList';

type Row = { id: number; name: string };
/**
 * Ids and names count up from the second argument: rows(1, 9) is the single row 第9行.
 */
const rows = (count: number, from = 1): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i, name: `第${from + i}行` }));
type Reply = ServiceResult<ListReply<Row>>;

/** Replies the test settles by hand, in any order. */
function pages() {
  // Requests queue in the order they were made, so waiting[0] is the first load and waiting[1] the
  // page or reload after it.
  const waiting: Array<{ lastId: unknown; filter: unknown; resolve: (reply: Reply) => void }> = [];
  const fetchPage = vi.fn(
    ({ lastId, filter }: { lastId: unknown; filter: unknown }) =>
      new Promise<Reply>((resolve) => waiting.push({ lastId, filter, resolve })),
  );
  return { fetchPage, waiting };
}

/**
 * Each render of Probe stores the hook's latest state here, which lets a test call load, more or
 * refresh from outside. After an unmount it keeps the state of the last render.
 */
let list: PagedListState<Row, string>;
function Probe({ options, view }: { options: PagedListOptions<Row, string>; view?: Partial<PagedListProps<Row>> }) {
  list = usePagedList(options);
  // The view props are spread last, so a test can override what the hook passes.
  return <PagedList {...list.listProps} rowHeight={60} rowKey={(row) => row.id} renderRow={(row) => <span>{row.name}</span>} {...view} />;
}

const reply = (list: Row[]): Reply => ({ code: 0, data: { list } });
afterEach(() => vi.restoreAllMocks());

describe('a service list', () => {
  it('shows nothing while empty, then the first rows with "加载更多", and asks for the next page after the full one', async () => {
    const { fetchPage, waiting } = pages();
    const { container } = render(<Probe options={{ pageSize: 30, emptyFilter: '', fetchPage }} />);
    expect(container.textContent).toBe('');
    act(() => void list.load('FL'));
    await act(async () => waiting[0].resolve(reply(rows(30))));
    expect(screen.getByText('第1行')).toBeInTheDocument();
    expect(waiting[0]).toMatchObject({ lastId: 0, filter: 'FL' });

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '加载更多' }));
    await user.click(screen.getByRole('button', { name: '加载更多' }));
    // The second tap lands while the page is still pending and sends nothing: two calls are the
    // first load and one further page.
    expect(fetchPage).toHaveBeenCalledTimes(2);
    // The cursor is the id of the last row shown, 30, and the filter of the first load is carried
    // along.
    expect(waiting[1]).toMatchObject({ lastId: 30, filter: 'FL' });
    await act(async () => waiting[1].resolve(reply([])));
    expect(screen.getByText('没有更多了')).toBeInTheDocument();
    expect(list.rows).toHaveLength(30);
  });

  it('drops a reply that arrives after the screen closed, without a warning', async () => {
    const warn = vi.spyOn(console, 'error');
    const { fetchPage, waiting } = pages();
    const { unmount } = render(<Probe options={{ pageSize: 30, emptyFilter: '', fetchPage }} />);
    act(() => void list.load());
    unmount();
    await act(async () => waiting[0].resolve(reply(rows(3))));
    expect(list.rows).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['without-filter', ''],
    ['with-filter', 'FL'],
  ] as const)('reloads %s when pulled', async (pull, filter) => {
    const { fetchPage, waiting } = pages();
    render(<Probe options={{ pageSize: 30, emptyFilter: '', fetchPage, pull }} />);
    act(() => void list.load('FL'));
    await act(async () => waiting[0].resolve(reply(rows(3))));
    let settled = false;
    // The promise from refresh must stay pending until the reply arrives, because PagedList keeps
    // its pull indicator up until it settles.
    act(() => void list.refresh().then(() => (settled = true)));
    // A reload starts again from cursor 0; after loading with FL, without-filter sends the empty
    // filter while with-filter sends FL again.
    expect(waiting[1]).toMatchObject({ lastId: 0, filter });
    expect(settled).toBe(false);
    await act(async () => waiting[1].resolve(reply(rows(1, 9))));
    expect(settled).toBe(true);
    expect(screen.getByText('第9行')).toBeInTheDocument();
  });

  it.each([
    ['spinner', 1],
    ['none', 0],
  ] as const)('with the %s indicator shows %i spinner while a page loads', async (indicator, spinners) => {
    const { fetchPage, waiting } = pages();
    render(<Probe options={{ pageSize: 30, emptyFilter: '', fetchPage }} view={{ indicator }} />);
    act(() => void list.load());
    await act(async () => waiting[0].resolve(reply(rows(30))));
    // This load is not started by a pull, so the spinner it may show is the list's own progressbar
    // rather than the pull indicator.
    act(() => void list.more());
    expect(screen.queryAllByRole('progressbar')).toHaveLength(spinners);
    await act(async () => waiting[1].resolve(reply([])));
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });
});

/** Gives the list's scroll area a layout jsdom lacks. */
function layout(element: HTMLElement, { height, scrollTop }: { height: number; scrollTop: number }) {
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: height });
  Object.defineProperty(element, 'scrollHeight', { configurable: true, get: () => element.firstElementChild?.clientHeight ?? 0 });
  element.scrollTop = scrollTop;
}

describe('the list view', () => {
  const many = rows(1000);
  const props = { rows: many, rowHeight: 60, rowKey: (row: Row) => row.id, renderRow: (row: Row) => <span>{row.name}</span> };

  it('keeps only the rows in view in the page and follows the scrolling', async () => {
    const { container } = render(<PagedList {...props} footer="end" />);
    expect(screen.getByText('第1行')).toBeInTheDocument();
    // With no height measured the list renders its first 20 rows, so row 21 is the first one left
    // out.
    expect(screen.queryByText('第21行')).not.toBeInTheDocument();
    const scroller = container.firstElementChild as HTMLElement;
    // At 60 px a row, 30000 px is 500 rows down; less the 6 extra rows above the view, rendering
    // starts at index 494, which is 第495行.
    layout(scroller, { height: 600, scrollTop: 30_000 });
    fireEvent.scroll(scroller);
    await waitFor(() => expect(screen.getByText('第501行')).toBeInTheDocument());
    expect(screen.queryByText('第1行')).not.toBeInTheDocument();
    // One span per row: 20 rows without a measured height, or 22 with 600 px (10 in view plus 6 on
    // each side).
    expect(container.querySelectorAll('span').length).toBeLessThan(40);
  });

  it('reports reaching the end once per length of the list', () => {
    const onEndReached = vi.fn();
    const { container, rerender } = render(<PagedList {...props} onEndReached={onEndReached} />);
    const scroller = container.firstElementChild as HTMLElement;
    // The end counts as reached within half a view of the bottom: scrollTop + 600 must be at least
    // 60000 - 300, so from 59100 on. 1000 is far short and 59200 is past it.
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 600 });
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 60_000 });
    scroller.scrollTop = 1000;
    fireEvent.scroll(scroller);
    expect(onEndReached).not.toHaveBeenCalled();
    scroller.scrollTop = 59_200;
    fireEvent.scroll(scroller);
    fireEvent.scroll(scroller);
    // The second scroll event finds the same 1000 rows already reported and stays quiet.
    expect(onEndReached).toHaveBeenCalledTimes(1);
    // One more row changes the length, so the same scroll position reports the end again.
    rerender(<PagedList {...props} rows={rows(1001)} onEndReached={onEndReached} />);
    fireEvent.scroll(scroller);
    expect(onEndReached).toHaveBeenCalledTimes(2);
  });
});
