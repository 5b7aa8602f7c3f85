/*
 * Drives a paged list through a real pager whose requests stay open until the test answers them,
 * so the loading, error, empty and filled views can be looked at one by one. The order of the
 * `lastId` values asked for tells a first page, a next page and a retry apart. Scroll positions
 * rest on mocked element sizes, which have to be in place before a full page arrives. The masonry
 * helpers are checked separately as pure functions on weights and measured heights.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type LastIdFetchResult, LastIdPager } from './last_id_pager';
import { columnLifts } from './masonry_list';
import { masonryBands, PagedListView } from './paged_list_view';

interface Row {
  id: number;
}

/**
 * The default applies only when no argument is given. Passing just `refreshEmptyViews` leaves
 * `onRefresh` undefined, which switches on the list's own pull to refresh; a bare `setup()` turns
 * it off.
 */
function setup(options: { refreshEmptyViews?: boolean; onRefresh?: false } = { onRefresh: false }) {
  const asked: { lastId: number; answer: (r: LastIdFetchResult<Row>) => Promise<void> }[] = [];
  const pager = new LastIdPager<Row>({
    pageSize: 3,
    cursor: 'answer',
    idOf: (r) => r.id,
    // The promise hangs until `answer` is called, and the request's place in `asked` is the order
    // in which it was made.
    fetch: (lastId) =>
      new Promise((resolve) =>
        asked.push({
          lastId,
          // Resolving inside `act`, with one more microtask awaited, lets the pager take the
          // result and the list render before the test goes on.
          answer: (r) =>
            act(async () => {
              resolve(r);
              await Promise.resolve();
            }),
        }),
      ),
  });
  render(
    <div style={{ height: 800 }}>
      <PagedListView
        pager={pager}
        itemKey={(r) => r.id}
        renderItem={(r) => <div data-testid="row">{`row ${r.id}`}</div>}
        empty={<div>nothing yet</div>}
        onRefresh={options.onRefresh}
        refreshEmptyViews={options.refreshEmptyViews}
      />
    </div>,
  );
  return { pager, asked };
}

/**
 * Ids run on from `from`: `page(1)` holds 1, 2 and 3 with `lastId` 3. That fills the page size of
 * 3, so more is expected; `page(1, 2)` falls short and ends the list.
 */
const page = (from: number, n = 3) => ({
  items: Array.from({ length: n }, (_, i) => ({ id: from + i })),
  lastId: from + n - 1,
});

/** Lays every scroller out as a browser would: 2,000 px of content in an 800 px viewport. */
function layOut() {
  // The test DOM does no layout, so its sizes are 0 and every list would seem to be at its end.
  // The getters sit on the prototype, hence the restore after each test.
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(2000);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  return (top: number) => {
    const el = screen.getByTestId('paged-list');
    el.scrollTop = top;
    fireEvent.scroll(el);
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PagedListView', () => {
  it('shows the spinner on the first load, then the rows with the footer', async () => {
    const { pager, asked } = setup();
    act(() => void pager.loadMore());
    expect(screen.getByTestId('paged-list-loading')).toBeInTheDocument();
    // Two rows against a page size of 3 end the list, so the footer says `noMore` and no second
    // request follows.
    await asked[0].answer({ items: [{ id: 1 }, { id: 2 }], lastId: 2 });
    expect(screen.getAllByTestId('row').map((r) => r.textContent)).toEqual(['row 1', 'row 2']);
    expect(document.querySelector('[data-footer-state]')).toHaveAttribute('data-footer-state', 'noMore');
  });

  it('shows the error view on a failed first page, and the spinner while its retry runs', async () => {
    const { pager, asked } = setup();
    act(() => void pager.loadMore());
    await asked[0].answer('failed');
    expect(screen.getByTestId('paged-list-error')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /تلاش مجدد/ }));
    expect(screen.getByTestId('paged-list-loading')).toBeInTheDocument();
    // No page has arrived yet, so the retry starts from 0 again.
    expect(asked[1].lastId).toBe(0);
    await asked[1].answer({ items: [], lastId: null });
    expect(screen.getByTestId('paged-list-empty')).toHaveTextContent('nothing yet');
  });

  it('asks for the next page only within 300 px of the end, and offers a retry in the footer when it fails', async () => {
    const { pager, asked } = setup();
    // This comes before the first answer: with zero sizes, the effect that runs after a page would
    // ask for the next one at once.
    const scroll = layOut();
    act(() => void pager.loadMore());
    await asked[0].answer(page(1));
    // 1,200 px to go: the effect after the page asked nothing.
    expect(asked).toHaveLength(1);
    // At 899 there are 2000 - 800 - 899 = 301 px left, one too many; at 900 exactly 300 are left,
    // and the limit itself counts.
    act(() => scroll(899));
    expect(asked).toHaveLength(1);
    act(() => scroll(900));
    expect(asked.map((a) => a.lastId)).toEqual([0, 3]);
    expect(document.querySelector('[data-footer-state]')).toHaveAttribute('data-footer-state', 'loading');
    await asked[1].answer('failed');
    expect(document.querySelector('[data-footer-state]')).toHaveAttribute('data-footer-state', 'error');
    // Still within the 300 px, but a failed request blocks scrolling from asking again. Only the
    // footer's button does, and it repeats cursor 3.
    act(() => scroll(950));
    expect(asked).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: /تلاش مجدد/ }));
    expect(asked.map((a) => a.lastId)).toEqual([0, 3, 3]);
  });
});

describe('pull to refresh of a paged list', () => {
  function pull(el: HTMLElement) {
    // The finger travels 300 px down in steps of 20. Release comes last, and the requests are
    // counted straight after it.
    fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
    for (let y = 100; y <= 400; y += 20) fireEvent.touchMove(el, { touches: [{ clientY: y }] });
    fireEvent.touchEnd(el, { touches: [] });
  }

  it.each([true, false])(
    'with the empty views pullable: %s, a pull on the error and the empty view asks again only then; the list always',
    async (on) => {
      const { pager, asked } = setup({ refreshEmptyViews: on });
      act(() => void pager.loadMore());
      await asked[0].answer('failed');
      pull(screen.getByTestId('paged-list-error'));
      expect(asked).toHaveLength(on ? 2 : 1);
      // Where the pull did nothing, the button (and further down `refresh`) makes the missing
      // request. Both variants thus have the same `asked` entries, and the answers below serve
      // either one.
      if (!on) fireEvent.click(screen.getByRole('button', { name: /تلاش مجدد/ }));
      await asked[1].answer({ items: [], lastId: null });
      pull(screen.getByTestId('paged-list-empty'));
      expect(asked).toHaveLength(on ? 3 : 2);
      if (!on) act(() => void pager.refresh());
      // A short page on purpose: a full one would make the list ask for the next page by itself,
      // as no sizes are mocked here.
      await asked[2].answer(page(1, 2));
      pull(screen.getByTestId('paged-list'));
      expect(asked.map((a) => a.lastId)).toEqual([0, 0, 0, 0]);
    },
  );
});

describe('masonryBands', () => {
  /** The column of each cell when the whole list is laid out at once: each under the shortest so far. */
  function wholeList(weights: readonly number[], columns: number): number[] {
    const heights = new Array<number>(columns).fill(0);
    // The strict comparison gives a tie to the leftmost column. With three columns, weights 3, 1,
    // 1, 1 go to columns 0, 1, 2, 1: after the third cell the heights are 3, 1, 1, and column 1
    // wins the tie.
    return weights.map((w) => {
      let c = 0;
      for (let j = 1; j < columns; j++) if (heights[j] < heights[c]) c = j;
      heights[c] += w;
      return c;
    });
  }
  function columnOf(bands: ReturnType<typeof masonryBands<number>>): number[] {
    const out: number[] = [];
    for (const b of bands) {
      for (const [c, col] of b.columns.entries()) for (const x of col) out[x.index] = c;
    }
    return out;
  }

  it.each([
    ['posts of mixed shapes', [1.5, 0.5, 0.5, 1, 1, 1, 0.2, 1.8, 0.7, 0.7, 1.1], 2, 4],
    // The events' pictures: 210 high at odd positions, 170 at even ones, plus the title.
    ['events by position', Array.from({ length: 40 }, (_, i) => (i % 2 ? 210 : 170) + 46), 2, 6],
    ['three columns, bands of one', [3, 1, 1, 1, 2, 2, 5, 1], 3, 1],
    ['one column', [1, 2, 3], 1, 2],
  ])('gives every cell the column of the whole grid: %s', (_, weights, columns, band) => {
    // Heights have to carry over from band to band. In the row with bands of one, starting afresh
    // would put every cell in column 0.
    const bands = masonryBands(weights, columns, band, (w) => w);
    expect(columnOf(bands)).toEqual(wholeList(weights, columns));
    // Eleven weights in bands of 4 give starts 0, 4 and 8, the last band being short.
    expect(bands.map((b) => b.start)).toEqual(
      Array.from({ length: Math.ceil(weights.length / band) }, (_, i) => i * band),
    );
    // `columnOf` would hide a cell listed twice, since the later write wins; the sorted indexes
    // show that each occurs once.
    expect(bands.flatMap((b) => b.columns.flat().map((x) => x.index)).sort((a, b) => a - b)).toEqual(
      weights.map((_, i) => i),
    );
  });
});

describe('columnLifts', () => {
  it('lets each column of a band run on from where it ended in the band above', () => {
    // Heights of each band's columns, by band key. `c` has none and needs none, because a band's
    // lift depends on the bands above it. Lifts add up: with b raised by 200 the gap above c is
    // 100, but under the unmeasured x, where b is not raised, it is 400 - 100 = 300.
    const measured = new Map([
      ['a', [300, 100]],
      ['b', [100, 400]],
    ]);
    // Band a leaves 200 under its second column; band b's second column rises into it, so band b
    // reaches 100 + 0 on the first and 400 - 200 on the second column: 100 is left under the first.
    expect(columnLifts(['a', 'b', 'c'], 2, measured)).toEqual([
      [0, 0],
      [0, 200],
      [100, 0],
    ]);
    // A band never measured is taken as even.
    expect(columnLifts(['x', 'b', 'c'], 2, measured)).toEqual([
      [0, 0],
      [0, 0],
      [300, 0],
    ]);
  });
});
