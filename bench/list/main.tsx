/**
 * The page the list benchmark opens: 1,000 search rows, either in the shared
 * list view (`?list=shared`) or all in the page in a plain scrolling column
 * (`?list=plain`). It reports when the first rows are painted and, on
 * `window.scrollToEnd()`, the time between frames while it scrolls to the end.
 */
import { createRoot } from 'react-dom/client';

import { PagedList } from '../../app/components/PagedList';

interface BenchWindow extends Window {
  firstRows?: number;
  scrollToEnd?: (step: number) => Promise<number[]>;
}

const ROW = 60;
const rows = Array.from({ length: 1000 }, (_, i) => ({
  id: i + 1,
  serial: `FL-2024-${String(i + 1).padStart(4, '0')}`,
  company: '上海浦江物流有限公司'.slice(0, 12),
  bound: i % 3 === 0,
}));
type Row = (typeof rows)[number];

const rowStyle = {
  boxSizing: 'border-box',
  height: ROW,
  padding: '8px 16px',
  borderBottom: '1px solid #eee',
  display: 'flex',
  alignItems: 'center',
} as const;
function SearchRow({ row }: { row: Row }) {
  return (
    <div style={rowStyle}>
      <div style={{ flex: 1 }}>
        <div>{row.serial}</div>
        <div style={{ fontSize: 13, color: '#888' }}>{row.company}...</div>
      </div>
      <span style={{ color: row.bound ? '#ff3140' : '#17b70d' }}>{row.bound ? '已绑定' : '未绑定'}</span>
    </div>
  );
}

const shared = new URLSearchParams(location.search).get('list') !== 'plain';
const started = performance.now();

function Page() {
  return shared ? (
    <PagedList
      rows={rows}
      rowHeight={ROW}
      rowKey={(row) => row.id}
      renderRow={(row) => <SearchRow row={row} />}
      footer="end"
      onRefresh={async () => undefined}
    />
  ) : (
    <div data-scroller style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {rows.map((row) => (
        <SearchRow key={row.id} row={row} />
      ))}
      <div style={{ padding: '20px 0', textAlign: 'center' }}>没有更多了</div>
    </div>
  );
}

const bench = window as BenchWindow;
createRoot(document.getElementById('root')!).render(<Page />);
// The frame after the first commit is the one that shows the rows.
requestAnimationFrame(() => setTimeout(() => (bench.firstRows = performance.now() - started), 0));

bench.scrollToEnd = (step: number) =>
  new Promise((done) => {
    const scroller = (document.querySelector('[data-scroller]') ?? document.querySelector('#root > div')) as HTMLElement;
    const frames: number[] = [];
    let last = performance.now();
    const tick = (now: number) => {
      frames.push(now - last);
      last = now;
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) {
        done(frames.slice(1));
        return;
      }
      scroller.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
