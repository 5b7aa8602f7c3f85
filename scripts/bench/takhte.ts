import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { withTestStandIn } from './chat';
import { type Bench, type BenchRow, kib, ms, PHONE } from './harness';

// The Takhte rows: the frames of a recorded match (flickering dice, checkers gliding step by step,
// hits to the bar, the pulse) at the phone viewport, played by the end-to-end build's replay page,
// and the size of the screen's own chunk in the production build.

/** The stretch measured: the first 40 s of the recording. */
const STRETCH_MS = 40_000;

export const takhteFrames: Bench = {
  name: 'Takhte: frames of recorded play, chunk size',
  run: async (ctx) => {
    const rows: BenchRow[] = [];
    const { frames, long } = await withTestStandIn(async (base) => {
      const context = await ctx.browser.newContext({ ...PHONE });
      try {
        const page = await context.newPage();
        await page.goto(`${base}/?lang=fa#takhte-replay`);
        await page.waitForSelector('[data-testid="tk-board"]', { timeout: 30_000 });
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
        figure: `Takhte play, ${STRETCH_MS / 1000} s: longest frame`,
        value: ms(Math.max(...frames)),
        budget: 'none',
        within: null,
      },
      {
        figure: 'Takhte play: missed frames (over 20 ms)',
        value: `${missed} of ${frames.length}`,
        budget: '0',
        within: missed === 0,
      },
      {
        figure: 'Takhte play: long animation frames',
        value: long < 0 ? 'not supported' : String(long),
        budget: '0',
        within: long < 0 ? null : long === 0,
      },
    );
    const assets = join(ctx.distDir, 'assets');
    const chunk = readdirSync(assets).find((f) => /^takhte_page-.*\.js$/.test(f));
    const size = chunk ? gzipSync(readFileSync(join(assets, chunk))).length : 0;
    rows.push({
      figure: 'Takhte screen chunk (gzip)',
      value: chunk ? kib(size) : 'missing',
      budget: 'none',
      within: null,
    });
    return rows;
  },
};
