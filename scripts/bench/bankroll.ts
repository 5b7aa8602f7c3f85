import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { withTestStandIn } from './chat';
import { type Bench, type BenchRow, kib, ms, PHONE } from './harness';

// The Bankroll rows: the frames of a recorded stretch of play (pawn walks, the die, lucky cards,
// money effects, a trade) at the phone viewport, played by the end-to-end build's replay page,
// and the size of the game screen's own chunk in the production build.

/** The stretch measured: the first 28 s of the recording. */
const STRETCH_MS = 28_000;

export const bankrollFrames: Bench = {
  name: 'Bankroll: frames of recorded play, chunk size',
  run: async (ctx) => {
    const rows: BenchRow[] = [];
    const frames = await withTestStandIn(async (base) => {
      const context = await ctx.browser.newContext({ ...PHONE });
      try {
        const page = await context.newPage();
        await page.goto(`${base}/?lang=fa#bankroll-replay`);
        await page.waitForSelector('[data-testid="br-board"]', { timeout: 30_000 });
        // A string, so the bundler's helpers do not leak into the page.
        return (await page.evaluate(`new Promise((done) => {
          const out = [];
          let last = performance.now();
          const t0 = last;
          const step = (now) => {
            out.push(now - last);
            last = now;
            if (now - t0 < ${STRETCH_MS}) requestAnimationFrame(step);
            else done(out);
          };
          requestAnimationFrame(step);
        })`)) as number[];
      } finally {
        await context.close();
      }
    });
    const longest = Math.max(...frames);
    const over = frames.filter((f) => f > 16.7).length;
    // Headless vsync wobbles around 16.7 ms; a frame over 20 ms is one that was really missed.
    const missed = frames.filter((f) => f > 20).length;
    rows.push(
      {
        figure: `Bankroll play, ${STRETCH_MS / 1000} s: longest frame`,
        value: ms(longest),
        budget: 'none',
        within: null,
      },
      {
        figure: 'Bankroll play: frames over 16.7 ms',
        value: `${over} of ${frames.length}`,
        budget: 'none',
        within: null,
      },
      {
        figure: 'Bankroll play: frames over 20 ms',
        value: `${missed} of ${frames.length}`,
        budget: 'none',
        within: null,
      },
    );
    const assets = join(ctx.distDir, 'assets');
    const chunk = readdirSync(assets).find((f) => /^bankroll_page-.*\.js$/.test(f));
    const size = chunk ? gzipSync(readFileSync(join(assets, chunk))).length : 0;
    rows.push({
      figure: 'Bankroll screen chunk (gzip)',
      value: chunk ? kib(size) : 'missing',
      budget: 'none',
      within: null,
    });
    return rows;
  },
};
