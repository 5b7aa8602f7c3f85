import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Bench, type BenchRow, kib, ms, PHONE } from './harness';

// The Bankroll rows: the frames of a recorded stretch of play (pawn walks, the die, lucky cards,
// money effects, a trade) at the phone viewport, played by the end-to-end build's replay page,
// and the size of the game screen's own chunk in the production build.

const root = resolve(import.meta.dirname, '..', '..');
const e2eDist = join(root, 'dist-bench-bankroll');
/** The stretch measured: the first 28 s of the recording. */
const STRETCH_MS = 28_000;

function buildE2e(): void {
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-bench-bankroll', '--emptyOutDir'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error('The end-to-end build did not build');
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => ok(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function withStandIn<T>(run: (base: string) => Promise<T>): Promise<T> {
  buildE2e();
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE: ':memory:',
      STANDIN_QUIET: '1',
      STATIC_DIR: e2eDist,
    },
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    const until = Date.now() + 60_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`The stand-in exited with code ${child.exitCode}`);
      try {
        if ((await fetch(`${base}/app-api/setup`)).ok) break;
      } catch {
        // not up yet
      }
      if (Date.now() > until) throw new Error('The stand-in did not answer within 60 s');
      await new Promise((r) => setTimeout(r, 200));
    }
    return await run(base);
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
  }
}

export const bankrollFrames: Bench = {
  name: 'Bankroll: frames of recorded play, chunk size',
  run: async (ctx) => {
    const rows: BenchRow[] = [];
    const frames = await withStandIn(async (base) => {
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
