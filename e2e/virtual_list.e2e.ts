/*
 * Drives the list through its demo page, set up by the query in the address, and checks it from
 * two sides: the demo's own counters and index list, reached by call, and the rows' real positions
 * in the document. Scrolling goes through scrollTo, which waits for the rows to be rebuilt, so
 * measurements after it see the new range.
 */
import { expect, type Page, test } from '@playwright/test';

// The core virtualised list alone, in Chromium: which rows it builds, where rows stay when
// others come and go, the focused row, jumps and paging.

interface DemoApi {
  append(n: number): void;
  trim(n: number): void;
  appendAndTrim(n: number): void;
  scrollToIndex(index: number, align?: 'start' | 'center' | 'end'): void;
  built(): readonly number[];
  offset(): number;
  endReached(): number;
  ids(): number[];
}
/**
 * A type for this module only, standing in for the DOM's window; it creates nothing at run time.
 */
declare const window: { __vl: DemoApi };

async function openDemo(page: Page, query: string): Promise<void> {
  await page.goto(`/#virtual-list?${query}`);
  await expect(page.getByTestId('vl-row').first()).toBeVisible();
}

/**
 * The function travels as source text and is rebuilt in the page, because evaluate cannot pass a
 * function as an argument. It must therefore use nothing but api: a variable of the test would be
 * undefined there. Its result has to survive serialisation.
 */
const call = <R>(page: Page, fn: (api: DemoApi) => R) =>
  page.evaluate((src) => new Function('api', `return (${src})(api)`)(window.__vl), fn.toString()) as Promise<R>;

/** The topmost row overlapping the scroller, and its top edge. */
function topRow(page: Page): Promise<{ id: number; top: number }> {
  return page.getByTestId('vl-scroller').evaluate((scroller) => {
    const box = scroller.getBoundingClientRect();
    let best: { id: number; top: number } | null = null;
    for (const row of scroller.querySelectorAll<HTMLElement>('[data-testid="vl-row"]')) {
      const r = row.getBoundingClientRect();
      // Rows built beyond the edges are skipped; one that merely touches an edge does not count as
      // visible.
      if (r.bottom <= box.top || r.top >= box.bottom) continue;
      // Compares positions and does not rely on the rows' order in the document. The top of a
      // partly hidden row lies above the scroller's.
      if (!best || r.top < best.top) best = { id: Number(row.dataset.id), top: r.top };
    }
    if (!best) throw new Error('no row on screen');
    return best;
  });
}

async function scrollTo(page: Page, scrollTop: number): Promise<void> {
  // The target is passed as an argument, since the callback runs in the page. The browser clamps
  // it, so 100,000 simply means the end.
  await page.getByTestId('vl-scroller').evaluate((el, y) => {
    el.scrollTop = y;
  }, scrollTop);
  // Two frames: the scroll event, then the rows it builds.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

test('a reversed list opens on its last row and builds only the rows within 600 px of the viewport', async ({
  page,
}) => {
  await openDemo(page, 'reverse=1&count=300');
  await expect(page.locator('[data-testid="vl-row"][data-id="299"]')).toBeInViewport();
  // In a reversed list offset 0 is the end, where the last row sits.
  await expect.poll(() => call(page, (api) => api.offset())).toBe(0);
  await scrollTo(page, 3000);
  const rows = await page.getByTestId('vl-row').evaluateAll((els) =>
    els.map((el) => {
      // Measures the element around each row, not the row itself.
      const r = el.parentElement?.getBoundingClientRect() as DOMRect;
      return { top: r.top, bottom: r.bottom };
    }),
  );
  expect(rows.length).toBeLessThan(60);
  // The visible rows, then 600 px beyond them each way: no row lies wholly outside that.
  const visible = rows.filter((r) => r.bottom > 0 && r.top < 844);
  // Counted from the outermost visible rows: if the first starts at -20, the limit is -620. A row
  // ending at -610 is allowed, one ending at -630 is not, and some row must start above -520.
  const top = Math.min(...visible.map((r) => r.top)) - 600;
  const bottom = Math.max(...visible.map((r) => r.bottom)) + 600;
  for (const r of rows) {
    expect(r.bottom).toBeGreaterThan(top);
    expect(r.top).toBeLessThan(bottom);
  }
  // And the margin is filled to within a row of it.
  expect(Math.min(...rows.map((r) => r.top))).toBeLessThan(top + 100);
  expect(Math.max(...rows.map((r) => r.bottom))).toBeGreaterThan(bottom - 100);
});

test('rows appended below and trimmed above leave the top visible row where it was', async ({ page }) => {
  await openDemo(page, 'reverse=1&count=100');
  // Row 70 at the top: the 45 rows trimmed below are all above it.
  await call(page, (api) => api.scrollToIndex(70, 'start'));
  await expect.poll(async () => (await topRow(page)).id).toBe(70);
  const before = await topRow(page);
  // Run in this order on the same list: 100 rows become 120, then 90 once ids 0 to 29 go, and
  // still 90 after the last change, which takes 30 to 44.
  const changes: [string, (api: DemoApi) => void][] = [
    ['append', (api) => api.append(20)],
    ['trim', (api) => api.trim(30)],
    ['append and trim at once', (api) => api.appendAndTrim(15)],
  ];
  for (const [name, change] of changes) {
    await call(page, change);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const after = await topRow(page);
    // Each change is compared with the first measurement, so small shifts cannot add up unnoticed.
    // The name tells which change failed.
    expect(after, name).toEqual(before);
  }
});

test('the row holding the focus stays built while scrolled far away, and is let go once it loses it', async ({
  page,
}) => {
  await openDemo(page, 'reverse=1&count=200');
  const button = page.getByTestId('vl-button-195');
  await button.focus();
  await scrollTo(page, 0);
  await expect(page.locator('[data-testid="vl-row"][data-id="0"]')).toBeInViewport();
  // Removing a focused element from the document drops its focus, so this also proves that row 195
  // was kept.
  await expect(button).toBeFocused();
  await page.getByTestId('vl-button-0').focus();
  // Focus has moved to row 0; this small scroll makes the list work out its range again.
  await scrollTo(page, 10);
  await expect(button).toHaveCount(0);
});

test('a jump reaches a row outside the built range and centres it', async ({ page }) => {
  await openDemo(page, 'reverse=1&count=200');
  // Makes sure the jump really has to build row 10, as the list opens at its other end.
  await expect.poll(() => call(page, (api) => api.built().includes(10))).toBe(false);
  await call(page, (api) => api.scrollToIndex(10, 'center'));
  const row = page.locator('[data-testid="vl-row"][data-id="10"]');
  await expect(row).toBeInViewport();
  // 422 is half the 844 px viewport, so the row's middle must land between 392 and 452. The lower
  // bound is polled while the jump settles, and the upper one is read once after it.
  await expect
    .poll(() =>
      row.evaluate((el) => Math.round(el.getBoundingClientRect().top + el.getBoundingClientRect().height / 2)),
    )
    .toBeGreaterThan(422 - 30);
  expect(
    await row.evaluate((el) => el.getBoundingClientRect().top + el.getBoundingClientRect().height / 2),
  ).toBeLessThan(422 + 30);
});

test('a forward list asks for the next page once per length when its end comes near', async ({ page }) => {
  await openDemo(page, 'count=60');
  expect(await call(page, (api) => api.endReached())).toBe(0);
  await scrollTo(page, 100_000);
  await expect.poll(() => call(page, (api) => api.endReached())).toBe(1);
  await scrollTo(page, 0);
  await scrollTo(page, 100_000);
  // The end was reached twice at 60 rows but counted once; only the new length after append allows
  // a second request.
  expect(await call(page, (api) => api.endReached())).toBe(1);
  await call(page, (api) => api.append(60));
  await scrollTo(page, 100_000);
  await expect.poll(() => call(page, (api) => api.endReached())).toBe(2);
});
