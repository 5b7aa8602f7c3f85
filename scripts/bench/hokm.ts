import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { withTestStandIn } from './chat';
import { type Bench, type BenchRow, kib, ms, PHONE } from './harness';

// The Hokm rows: the frames of a recorded hand (the trump overlay, the viewer's cards flying from the
// hand, cards growing onto the table, tricks swept off, the turn rings and the hand result) at the phone
// viewport, played by the end-to-end build's replay page at twice its speed, and the size of the screen's
// own chunk in the production build.

/** The stretch measured: the whole hand (67 s recorded) at twice its speed. */
const STRETCH_MS = 34_000;

export const hokmFrames: Bench = {
  name: 'Hokm: frames of recorded play, chunk size',
  run: async (ctx) => {
    const rows: BenchRow[] = [];
    const { frames, long } = await withTestStandIn(async (base) => {
      const context = await ctx.browser.newContext({ ...PHONE });
      try {
        const page = await context.newPage();
        await page.goto(`${base}/?lang=fa&speed=2#hokm-replay`);
        await page.waitForSelector('[data-testid="hokm-table"]', { timeout: 30_000 });
        // A string, so the bundler's helpers do not leak into the page.
        return (await page.evaluate(`new Promise((done) => {
          const out = [];
          let long = 0;
          try {
            new PerformanceObserver((list) => { long += list.getEntries().length; })
              .observe({ type: 'long-animation-frame', buffered: false });
          } catch (e) { long = -1; }
          let last = performance.now();
          const t0 = last;
          const step = (now) => {
            out.push(now - last);
            last = now;
            if (now - t0 < ${STRETCH_MS}) requestAnimationFrame(step);
            else setTimeout(() => done({ frames: out, long }), 100);
          };
          requestAnimationFrame(step);
        })`)) as { frames: number[]; long: number };
      } finally {
        await context.close();
      }
    });
    // Headless vsync wobbles around 16.7 ms; a frame over 20 ms is one that was really missed.
    const missed = frames.filter((f) => f > 20).length;
    rows.push(
      {
        figure: `Hokm recorded hand, ${STRETCH_MS / 1000} s: longest frame`,
        value: ms(Math.max(...frames)),
        budget: 'none',
        within: null,
      },
      {
        figure: 'Hokm recorded hand: missed frames (over 20 ms)',
        value: `${missed} of ${frames.length}`,
        budget: '0',
        within: missed === 0,
      },
      {
        figure: 'Hokm recorded hand: long animation frames',
        value: long < 0 ? 'not supported' : String(long),
        budget: '0',
        within: long < 0 ? null : long === 0,
      },
    );
    const assets = join(ctx.distDir, 'assets');
    const chunk = readdirSync(assets).find((f) => /^hokm_page-.*\.js$/.test(f));
    const size = chunk ? gzipSync(readFileSync(join(assets, chunk))).length : 0;
    rows.push({
      figure: 'Hokm screen chunk (gzip)',
      value: chunk ? kib(size) : 'missing',
      budget: 'none',
      within: null,
    });
    return rows;
  },
};
