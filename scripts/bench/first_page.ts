/*
 * Measures the first page in two ways: the gzipped weight of the scripts and stylesheets it pulls
 * in, and the time to its first contentful paint. Both benches load pages through contexts they
 * get from the run's ctx and close again, and both answer rows of figure, value, budget and
 * verdict. The size bench gathers responses while the page loads and sums them afterwards; the
 * paint bench sets the page against a nearly blank one, so its verdict rests on a ratio and not on
 * milliseconds.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { type Bench, kib, median, ms } from './harness';

const SIZE_BUDGET_KIB = 250;
const PAINT_RATIO_BUDGET = 1.5;
const LOADS = 10;
/** The empty page: one line of text, since a page with nothing paints nothing to measure. */
const EMPTY_PAGE = 'bench-empty.html';

/** The JavaScript and CSS the first page loads, each file gzipped as a server would send it. */
export const firstPageBytes: Bench = {
  name: 'first page size',
  async run(ctx) {
    const context = await ctx.coldContext();
    const page = await context.newPage();
    // Keyed by URL, so a file fetched twice counts once.
    const files = new Map<string, number>();
    const reads: Promise<void>[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      // The event handler isn't awaited, so each body read is kept for run to wait on. A failed
      // read is swallowed and its file is left out of the total.
      reads.push(
        response.body().then(
          (body) => void files.set(response.url(), gzipSync(body).length),
          () => {},
        ),
      );
    });
    await page.goto(`${ctx.baseUrl}/`, { waitUntil: 'networkidle' });
    await page.waitForTimeout(500);
    // Must come before the context closes, as bodies can't be read from a closed page.
    await Promise.all(reads);
    await context.close();
    const total = [...files.values()].reduce((a, b) => a + b, 0);
    return [
      {
        figure: `first page JS + CSS, gzipped (${files.size} files)`,
        value: kib(total),
        budget: `≤ ${SIZE_BUDGET_KIB} KiB`,
        within: total <= SIZE_BUDGET_KIB * 1024,
      },
    ];
  },
};

async function firstContentfulPaint(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'load' });
  // The load event can fire before the first paint, so this polls until the entry exists; after 30
  // seconds without one it throws and the bench fails.
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    undefined,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** First contentful paint of the first page against the empty page, cold, taken in turns so drift hits both. */
export const firstPaint: Bench = {
  name: 'first contentful paint',
  async run(ctx) {
    writeFileSync(
      join(ctx.distDir, EMPTY_PAGE),
      '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>.</title></head><body><p>.</p></body></html>\n',
    );
    const app: number[] = [];
    const empty: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      for (const [url, into] of [
        [`${ctx.baseUrl}/${EMPTY_PAGE}`, empty],
        [`${ctx.baseUrl}/`, app],
      ] as const) {
        const context = await ctx.coldContext();
        const page = await context.newPage();
        into.push(await firstContentfulPaint(page, url));
        await context.close();
      }
    }
    const a = median(app);
    const e = median(empty);
    // Medians of 300 ms and 200 ms give 1.50, which is still within budget.
    const ratio = a / e;
    return [
      {
        figure: `first contentful paint, first page: the splash (median of ${LOADS} cold loads)`,
        value: ms(a),
        budget: '',
        within: null,
      },
      {
        figure: `first contentful paint, empty page (median of ${LOADS} cold loads)`,
        value: ms(e),
        budget: '',
        within: null,
      },
      {
        figure: 'first page / empty page',
        value: ratio.toFixed(2),
        budget: `≤ ${PAINT_RATIO_BUDGET}`,
        within: ratio <= PAINT_RATIO_BUDGET,
      },
    ];
  },
};
