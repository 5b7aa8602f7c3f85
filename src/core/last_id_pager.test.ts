// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type LastIdFetchResult, LastIdPager, type LastIdPagerOptions } from './last_id_pager';

/**
 * `top` marks the highlighted copy in the duplicates test; rows made by `rows` carry an id alone.
 */
interface Row {
  id: number;
  top?: boolean;
}

/**
 * Ids run on from `from`: `rows(4, 3)` gives 4, 5 and 6.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/** A pager whose requests the test answers one by one. */
function pager(options: Partial<LastIdPagerOptions<Row>> = {}) {
  // One entry per request, in the order sent. A request stays pending until the test calls its
  // `answer`, so a test can let a newer request overtake an older one.
  const asked: { lastId: number; answer: (r: LastIdFetchResult<Row>) => void }[] = [];
  const p = new LastIdPager<Row>({
    pageSize: 3,
    cursor: 'answer',
    idOf: (r) => r.id,
    // The executor runs at once and the pager calls `fetch` before its first await, so `asked[0]`
    // exists as soon as `loadMore` returns.
    fetch: (lastId) => new Promise((answer) => asked.push({ lastId, answer })),
    ...options,
  });
  // `ids` is a function because the pager puts a new array in place with each page; a list read
  // here would stay empty.
  return { p, asked, ids: () => p.items.map((r) => r.id) };
}

describe('cursors', () => {
  it('takes the next cursor from the answer, 0 for the first page', async () => {
    const { p, asked, ids } = pager();
    const first = p.loadMore();
    // The cursor 77 differs from the last row's id, 3, so the second request shows which of the
    // two was used.
    asked[0].answer({ items: rows(1, 3), lastId: 77 });
    expect(await first).toBe('loaded');
    const second = p.loadMore();
    // A cursor sent as text is read as a number: '78' becomes 78.
    asked[1].answer({ items: rows(4, 3), lastId: '78' });
    await second;
    expect(asked.map((a) => a.lastId)).toEqual([0, 77]);
    expect(p.cursor).toBe(78);
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(p.hasMore).toBe(true);
  });

  it("takes the next cursor from the last item's id when the list says so", async () => {
    const { p, asked } = pager({ cursor: 'lastItem' });
    const first = p.loadMore();
    // The 999 must be ignored: the rows are 10, 11 and 12, so the next request carries 12.
    asked[0].answer({ items: rows(10, 3), lastId: 999 });
    await first;
    // Left unanswered, since the request's cursor is recorded before `loadMore` returns.
    void p.loadMore();
    expect(asked[1].lastId).toBe(12);
  });
});

describe('the end of the list', () => {
  // Each answer breaks one condition for going on and, where it can, meets the others. The short
  // page, for one, has a cursor and `hasMore: true`, so only 2 < 3 ends the list.
  it.each([
    ['has_more false on a full page', { items: rows(1, 3), lastId: 3, hasMore: false }, 'answer'],
    ['a page shorter than the page size', { items: rows(1, 2), lastId: 3, hasMore: true }, 'answer'],
    ['an empty page', { items: [], lastId: 3 }, 'answer'],
    ['a full page without "last_id"', { items: rows(1, 3) }, 'answer'],
    ['a full page with a null "last_id"', { items: rows(1, 3), lastId: null }, 'answer'],
    ['a short page paged by the last item', { items: rows(1, 2) }, 'lastItem'],
    ['has_more false paged by the last item', { items: rows(1, 3), hasMore: false }, 'lastItem'],
  ] as const)('ends at %s', async (_name, answer, cursor) => {
    const { p, asked } = pager({ cursor });
    const first = p.loadMore();
    asked[0].answer(answer);
    await first;
    expect(p.hasMore).toBe(false);
    // With `hasMore` false the pager returns before it calls `fetch`, hence still one request
    // below.
    expect(await p.loadMore()).toBe('skipped');
    expect(asked).toHaveLength(1);
  });

  it('goes on after a full page paged by the last item, whatever the answer lacks', async () => {
    const { p, asked } = pager({ cursor: 'lastItem' });
    const first = p.loadMore();
    // A missing `hasMore` is not `false`, 3 rows fill the page size of 3, and the cursor comes
    // from id 3.
    asked[0].answer({ items: rows(1, 3) });
    await first;
    expect(p.hasMore).toBe(true);
  });
});

describe('stale answers', () => {
  it('drops the answer to a page request that a refresh overtook', async () => {
    const { p, asked, ids } = pager();
    const first = p.loadMore();
    asked[0].answer({ items: rows(1, 3), lastId: 3 });
    await first;
    const next = p.loadMore();
    // The refresh clears the items and sends its own request, `asked[2]`, before it returns, while
    // `asked[1]` is still open.
    const refresh = p.refresh();
    expect(p.items).toEqual([]);
    // The refresh has moved the generation on, so this answer is turned away before it touches any
    // field. `isLoading` therefore stays true for the refresh's own request.
    asked[1].answer({ items: rows(4, 3), lastId: 6 });
    expect(await next).toBe('stale');
    expect(ids()).toEqual([]);
    expect(p.isLoading).toBe(true);
    asked[2].answer({ items: rows(1, 3), lastId: 3 });
    await refresh;
    expect(asked.map((a) => a.lastId)).toEqual([0, 3, 0]);
    expect(ids()).toEqual([1, 2, 3]);
  });

  it('drops an answer that arrives after a reset or a dispose', async () => {
    const { p, asked, ids } = pager();
    const first = p.loadMore();
    // The reset also turns `isLoading` off; otherwise the next `loadMore` would be skipped while
    // the old request is open.
    p.reset();
    asked[0].answer({ items: rows(1, 3), lastId: 3 });
    expect(await first).toBe('stale');
    expect(ids()).toEqual([]);
    const again = p.loadMore();
    p.dispose();
    asked[1].answer({ items: rows(1, 3), lastId: 3 });
    expect(await again).toBe('stale');
    expect(ids()).toEqual([]);
  });

  it('keeps the items through a refresh that does not clear, then replaces them', async () => {
    const { p, asked, ids } = pager();
    const first = p.loadMore();
    asked[0].answer({ items: rows(1, 3), lastId: 3 });
    await first;
    // The old rows stay until the new page is accepted, which empties the list first. Appending
    // instead would give 1, 2, 3, 9.
    const refresh = p.refresh({ clear: false });
    expect(ids()).toEqual([1, 2, 3]);
    asked[1].answer({ items: [{ id: 9 }], lastId: 9 });
    await refresh;
    expect(ids()).toEqual([9]);
  });
});

describe('duplicates', () => {
  it('drops items already listed, within a page and across pages', async () => {
    const { p, asked, ids } = pager();
    const first = p.loadMore();
    // Ids are noted while the page is walked, so the second 2 is already known when its turn
    // comes. Fullness is judged by the 3 rows received, not the 2 kept.
    asked[0].answer({ items: [{ id: 1 }, { id: 2 }, { id: 2 }], lastId: 2 });
    await first;
    const second = p.loadMore();
    asked[1].answer({ items: [{ id: 2 }, { id: 3 }, { id: 4 }], lastId: 4 });
    await second;
    expect(ids()).toEqual([1, 2, 3, 4]);
    // The short first page (after de-duplication) still counted as full.
    expect(asked).toHaveLength(2);
  });

  it('keeps the stated exception: a highlighted copy at the top and the same item in the list', async () => {
    // Asked only about a row whose id is already listed: true lets the plain row 5 in beside the
    // highlighted one.
    const { p, asked } = pager({ keepDuplicate: (r) => r.id === 5 && !r.top });
    // `update` re-reads the ids, so 5 counts as listed before the page arrives and the exception
    // is put to use.
    p.update(() => [{ id: 5, top: true }]);
    const first = p.loadMore();
    asked[0].answer({ items: [{ id: 4 }, { id: 5 }, { id: 6 }], lastId: 6 });
    await first;
    expect(p.items).toEqual([{ id: 5, top: true }, { id: 4 }, { id: 5 }, { id: 6 }]);
  });
});

describe('failures', () => {
  it('stops asking after a failure until retried, then asks the same page again', async () => {
    const { p, asked } = pager();
    const first = p.loadMore();
    asked[0].answer({ items: rows(1, 3), lastId: 3 });
    await first;
    const second = p.loadMore();
    // A failure leaves the cursor at 3, which is why the retry below asks for the same page.
    asked[1].answer('failed');
    expect(await second).toBe('failed');
    expect(p.failed).toBe(true);
    expect(await p.loadMore()).toBe('skipped');
    // `retry` does not look at `failed`, unlike `loadMore`. It clears the flag and starts loading
    // before its first await, so the checks need no answer.
    void p.retry();
    expect(p.failed).toBe(false);
    expect(p.isLoading).toBe(true);
    expect(asked.map((a) => a.lastId)).toEqual([0, 3, 3]);
  });

  it('counts a thrown request as failed and a logged-out one as nothing', async () => {
    const thrown = new LastIdPager<Row>({
      pageSize: 3,
      cursor: 'answer',
      idOf: (r) => r.id,
      // The pager catches the rejection and turns it into the outcome 'failed', so callers of
      // `loadMore` need no catch of their own.
      fetch: () => Promise.reject(new Error('offline')),
    });
    expect(await thrown.loadMore()).toBe('failed');
    const { p, asked } = pager();
    const first = p.loadMore();
    // This outcome ends the loading and changes nothing else; `loadedOnce` turns true only when a
    // page is accepted.
    asked[0].answer('dropped');
    expect(await first).toBe('dropped');
    expect(p.failed).toBe(false);
    expect(p.isLoading).toBe(false);
    expect(p.loadedOnce).toBe(false);
  });
});
