// npm run bench: builds the app, starts the stand-in on a free port, measures in Chromium at
// the phone viewport and prints one table, each figure beside its budget. Not a test: the
// figures go into notes, never into assertions.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { type BenchContext, type BenchRow, PHONE } from './bench/harness';
import { benches } from './bench/index';

const root = resolve(import.meta.dirname, '..');
const distDir = join(root, 'dist-bench');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p && existsSync(p)) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium on the PATH; install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

async function waitForServer(url: string, child: ChildProcess): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`The stand-in exited with code ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('The stand-in did not answer within 60 s');
}

function printTable(rows: BenchRow[]): void {
  const head = ['figure', 'value', 'budget', ''];
  const cells = rows.map((r) => [r.figure, r.value, r.budget, r.within === null ? '' : r.within ? 'ok' : 'OVER']);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => `| ${c.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const c of cells) console.log(line(c));
}

/** What a stand-in-only bench gets: it starts a stand-in of its own and touches none of this. */
const serverOnlyContext: BenchContext = {
  get browser(): never {
    throw new Error('a stand-in-only bench has no browser');
  },
  baseUrl: '',
  distDir,
  coldContext: () => Promise.reject(new Error('a stand-in-only bench has no browser')),
};

async function main(): Promise<void> {
  // BENCH_ONLY=<words> measures only the benches whose name contains them.
  const only = process.env.BENCH_ONLY?.toLowerCase();
  const selected = benches.filter((b) => !only || b.name.toLowerCase().includes(only));
  if (selected.every((b) => b.serverOnly)) {
    const rows: BenchRow[] = [];
    for (const bench of selected) {
      console.log(`Measuring ${bench.name}...`);
      try {
        const got = await bench.run(serverOnlyContext);
        for (const r of got) console.log(`  ${r.figure}: ${r.value}`);
        rows.push(...got);
      } catch (err) {
        // One row failing must not lose the others' figures.
        const message =
          err instanceof Error ? `${err.message}${err.cause ? ` (${String(err.cause)})` : ''}` : String(err);
        rows.push({ figure: `${bench.name}: failed`, value: message, budget: '', within: false });
      }
    }
    console.log('');
    printTable(rows);
    return;
  }
  console.log('Building the app into dist-bench...');
  const build = spawnSync('npx', ['vite', 'build', '--outDir', 'dist-bench', '--emptyOutDir'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('The app did not build');

  const port = await freePort();
  // tsx itself, not through npx, so that the signal at the end reaches the server.
  const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE: ':memory:',
      STATIC_DIR: distDir,
      STANDIN_QUIET: '1',
      // A signed-in start needs a session, which only the test hooks hand out without a sign-in.
      STANDIN_TEST: '1',
    },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const baseUrl = `http://127.0.0.1:${port}`;
    await waitForServer(`${baseUrl}/app-api/setup`, server);
    const context: BenchContext = {
      browser,
      baseUrl,
      distDir,
      coldContext: () => browser.newContext({ ...PHONE }),
    };
    const rows: BenchRow[] = [];
    for (const bench of selected) {
      console.log(`Measuring ${bench.name}...`);
      rows.push(...(await bench.run(context)));
    }
    console.log('');
    printTable(rows);
  } finally {
    await browser.close();
    const exited = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (server.exitCode === null) server.kill('SIGKILL');
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
