// Runs the chat rows of the benchmark on their own: npx tsx scripts/bench_chat.ts [send|load|faults]...
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { benchFaults, benchLoad, benchSendAck, type ChatBenchRow } from './bench/chat';

const root = resolve(import.meta.dirname, '..');

/**
 * Tries CHROMIUM_PATH, then the two command names on the PATH. Undefined leaves the choice to
 * Playwright, which then launches its own browser.
 */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // which exits with an error for an unknown name, and execFileSync turns that into an
      // exception; the catch moves on to the next name.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/**
 * Listening on port 0 lets the system choose a free port. The port is handed out only after the
 * probe has closed, so that the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((r) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => r(port));
    });
  });
}

async function startStandIn(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE: ':memory:',
      STANDIN_TEST: '1',
      STANDIN_QUIET: '1',
      STATIC_DIR: 'dist-e2e',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Up to 200 tries with 100 ms between them, so about 20 s plus the time of the requests. A
  // refused connection and an answer that is not ok both mean another try.
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/app-api/setup`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // Without this the child would outlive the failed run.
  child.kill();
  throw new Error('the stand-in did not start');
}

const wanted = new Set(process.argv.slice(2).length ? process.argv.slice(2) : ['send', 'load', 'faults']);
// An existing build is reused as it is, so after a change to the app REBUILD=1 is needed to
// measure the new code.
if (!existsSync(resolve(root, 'dist-e2e', 'index.html')) || process.env.REBUILD === '1') {
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e'], { cwd: root, stdio: 'inherit' });
}
const rows: ChatBenchRow[] = [];
const port = await freePort();
const server = await startStandIn(port);
const base = `http://127.0.0.1:${port}`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  if (wanted.has('send')) rows.push(...(await benchSendAck(base, browser)));
  if (wanted.has('load')) rows.push(...(await benchLoad(base, server.pid ?? null)));
  if (wanted.has('faults')) rows.push(...(await benchFaults(base, browser)));
} finally {
  await browser.close();
  server.kill();
}
for (const r of rows) {
  // A null verdict means the row has no pass or fail, and its mark stays blank.
  const mark = r.ok === null ? '' : r.ok ? 'ok' : 'OVER';
  console.log(`| ${r.name} | ${r.value} | ${r.budget} | ${mark} |`);
}
