import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { withTestStandIn } from './chat';
import { type BenchContext, type BenchRow, kib, ms, PHONE } from './harness';

// What the game screens' rows share: a recording played by the end-to-end build's replay page at the
// phone viewport, every frame's length taken for a stretch, and the size of the screen's own chunk.

export interface ReplayFrames {
  /** Each frame's length, ms. */
  frames: number[];
  /** Long animation frames seen; -1 where the browser does not report them. */
  long: number;
}

/** Plays `/?<query>#<hash>` until `ready` shows, then takes the frames of `stretchMs`. */
export async function recordReplayFrames(
  ctx: BenchContext,
  at: { query?: string; hash: string; ready: string; stretchMs: number },
): Promise<ReplayFrames> {
  return withTestStandIn(async (base) => {
    const context = await ctx.browser.newContext({ ...PHONE });
    try {
      const page = await context.newPage();
      await page.goto(`${base}/?${at.query ?? 'lang=fa'}#${at.hash}`);
      await page.waitForSelector(at.ready, { timeout: 30_000 });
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
          if (now - t0 < ${at.stretchMs}) requestAnimationFrame(step);
          else setTimeout(() => done({ frames: out, long }), 100);
        };
        requestAnimationFrame(step);
      })`)) as ReplayFrames;
    } finally {
      await context.close();
    }
  });
}

/** Headless vsync wobbles around 16.7 ms; a frame over 20 ms is one that was really missed. */
export function missedFrames(frames: readonly number[]): number {
  return frames.filter((f) => f > 20).length;
}

/** The three budgeted frame rows the game screens report under `label`. */
export function frameRows(label: string, stretchMs: number, { frames, long }: ReplayFrames): BenchRow[] {
  const missed = missedFrames(frames);
  return [
    {
      figure: `${label}, ${stretchMs / 1000} s: longest frame`,
      value: ms(Math.max(...frames)),
      budget: 'none',
      within: null,
    },
    {
      figure: `${label}: missed frames (over 20 ms)`,
      value: `${missed} of ${frames.length}`,
      budget: '0',
      within: missed === 0,
    },
    {
      figure: `${label}: long animation frames`,
      value: long < 0 ? 'not supported' : String(long),
      budget: '0',
      within: long < 0 ? null : long === 0,
    },
  ];
}

/** The gzip size of the production chunk whose name starts `<chunk>-`. */
export function chunkRow(ctx: BenchContext, chunk: string, figure: string): BenchRow {
  const assets = join(ctx.distDir, 'assets');
  const file = readdirSync(assets).find((f) => f.startsWith(`${chunk}-`) && f.endsWith('.js'));
  const size = file ? gzipSync(readFileSync(join(assets, file))).length : 0;
  return { figure, value: file ? kib(size) : 'missing', budget: 'none', within: null };
}
