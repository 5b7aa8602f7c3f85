import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import type { Bench, BenchRow } from './harness';
import { type ClientsReport, type FixturePair, RelayClients } from './relay_clients';

// Code inside page.evaluate runs in the browser; these name its globals without pulling the DOM types in here.
interface PageMessage {
  type?: string;
}
interface PageGlobals {
  __chatState: {
    _textController: { text: string };
    _sendMessage(): Promise<void>;
    _messages: { message: string }[];
  };
  __app: { ws: { messages: { listen(onData: (m: PageMessage) => void): { cancel(): void } } } };
  __seen: Record<string, Seen>;
}
declare const window: PageGlobals;
declare const localStorage: { setItem(key: string, value: string): void };

export interface ChatBenchRow {
  name: string;
  value: string;
  budget: string;
  ok: boolean | null;
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

async function post<T = unknown>(base: string, path: string, body: object): Promise<T> {
  const r = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path} answered ${r.status}`);
  return (await r.json()) as T;
}

interface Side {
  page: Page;
  userId: number;
  close(): Promise<void>;
}

/** A side's WebSocket: `dead` swallows every frame both ways without closing, as a dead link does. */
export interface LinkSwitch {
  current: { dead: boolean } | null;
}

/** A conversation page of the end-to-end build, signed in as one user of a fresh pair. */
async function openPair(
  base: string,
  browser: Browser,
  links: { a?: LinkSwitch; b?: LinkSwitch } = {},
): Promise<{ a: Side; b: Side; group: number }> {
  const { pairs } = await post<{ pairs: FixturePair[] }>(base, '/__test/chat/load-fixture', { pairs: 1 });
  const [{ group_id: group, users }] = pairs;
  const open = async (me: { user_id: number; session: string }, other: number, link?: LinkSwitch): Promise<Side> => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    if (link) {
      // Every connection passes through here; a new one (after the page gave the dead one up) is alive.
      await context.routeWebSocket(/\/ws(\?|$)/, (route) => {
        const state = { dead: false };
        link.current = state;
        const server = route.connectToServer();
        route.onMessage((m) => {
          if (!state.dead) server.send(m);
        });
        server.onMessage((m) => {
          if (!state.dead) route.send(m);
        });
      });
    }
    const page = await context.newPage();
    await page.addInitScript(
      (prefs) => {
        for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`korvalin.${k}`, JSON.stringify(v));
      },
      { session: me.session, user_id: me.user_id, language: 'en' },
    );
    await page.goto(`${base}/#chat-harness?group=${group}&other=${other}&name=bench`);
    await page.waitForSelector('[data-testid="chat-connected"][data-connected="true"]', {
      state: 'attached',
      timeout: 20_000,
    });
    return { page, userId: me.user_id, close: () => context.close() };
  };
  const a = await open(users[0], users[1].user_id, links.a);
  const b = await open(users[1], users[0].user_id, links.b);
  return { a, b, group };
}

/** Send to "message_sent", measured in the page around the conversation state's own send. */
export async function benchSendAck(base: string, browser: Browser, count = 500): Promise<ChatBenchRow[]> {
  const { a, b } = await openPair(base, browser);
  try {
    const samples: number[] = await a.page.evaluate(async (n) => {
      const state = window.__chatState;
      const ws = window.__app.ws;
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        const acked = new Promise<void>((resolve) => {
          const sub = ws.messages.listen((m) => {
            if (m.type === 'message_sent') {
              sub.cancel();
              resolve();
            }
          });
        });
        state._textController.text = `bench ${i}`;
        await state._sendMessage();
        await acked;
        out.push(performance.now() - t0);
      }
      return out;
    }, count);
    samples.sort((x, y) => x - y);
    const p99 = percentile(samples, 99);
    return [
      {
        name: `chat send → message_sent p50 (${count} messages)`,
        value: ms(percentile(samples, 50)),
        budget: '',
        ok: null,
      },
      { name: `chat send → message_sent p99 (${count} messages)`, value: ms(p99), budget: '≤ 20 ms', ok: p99 <= 20 },
    ];
  } finally {
    await a.close();
    await b.close();
  }
}

/** This process's own soft limit of open files; a process cannot raise it from Node. */
function openFileLimit(): number | null {
  try {
    const m = /Max open files\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/** CPU seconds the process has used, user and system. */
function cpuOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const m = /VmRSS:\s+(\d+) kB/.exec(status);
  return m ? Number(m[1]) * 1024 : 0;
}

/** The stand-in's event-loop delay since the last reset, and its memory, read over the IPC channel. */
export interface LoopProbe {
  reset(): Promise<void>;
  read(): Promise<{ maxMs: number; p99Ms: number; rss: number }>;
}

/** Pairs of signed-in users with a conversation each, from the fixture hook (at most 1,000 pairs a call). */
async function fixturePairs(base: string, count: number): Promise<FixturePair[]> {
  const fixture: FixturePair[] = [];
  for (let left = count; left > 0; left -= 1000) {
    const { pairs } = await post<{ pairs: FixturePair[] }>(base, '/__test/chat/load-fixture', {
      pairs: Math.min(1000, left),
    });
    fixture.push(...pairs);
  }
  return fixture;
}

const loopRows = (label: string, loop: { maxMs: number; p99Ms: number }): ChatBenchRow[] => [
  { name: `${label}: stand-in event-loop delay max`, value: ms(loop.maxMs), budget: '', ok: null },
  { name: `${label}: stand-in event-loop delay p99`, value: ms(loop.p99Ms), budget: '≤ 20 ms', ok: loop.p99Ms <= 20 },
];

/**
 * Sessions in conversations of two, each sending once a second: send to the partner's "new_message".
 * With `storm`, as many users again sit in conversations of their own, quiet, until they all become
 * active within one second (each sends "typing"), past the spacing of the notices of their opening.
 */
export async function benchLoad(
  base: string,
  serverPid: number | null,
  options: { pairs?: number; seconds?: number; probe?: LoopProbe | null; storm?: boolean } = {},
): Promise<ChatBenchRow[]> {
  const pairs = options.pairs ?? 500;
  const seconds = options.seconds ?? 30;
  const files = openFileLimit();
  const needed = pairs * 2 * (options.storm ? 2 : 1);
  if (files !== null && files < needed + 256) {
    throw new Error(`${needed} sockets need more open files than ${files}: raise the limit (ulimit -n) first`);
  }
  const probe = options.probe ?? null;
  // About 1,000 sockets a thread, so that the measuring side's own stalls stay out of the latencies.
  const threads = Math.max(1, Math.min(4, Math.ceil(needed / 1000)));
  const wsBase = `${base.replace(/^http/, 'ws')}/ws`;
  const clients = await RelayClients.open(
    wsBase,
    await fixturePairs(base, pairs),
    options.storm ? await fixturePairs(base, pairs) : [],
    seconds,
    threads,
  );
  const openedAt = performance.now();
  let peak = serverPid ? rssOf(serverPid) : 0;
  let report: ClientsReport;
  let cpuUsed: number | null = null;
  let cpuShare: number | null = null;
  let stormLoop: { maxMs: number; p99Ms: number } | null = null;
  let stormWindow: [number, number] = [0, 0];
  let noticesTold = 0;
  let loop: { maxMs: number; p99Ms: number } | null = null;
  const stormUsers = options.storm ? pairs * 2 : 0;
  const sampler = setInterval(() => {
    if (serverPid) peak = Math.max(peak, rssOf(serverPid));
  }, 250);
  try {
    await probe?.reset();
    const cpuAtStart = serverPid ? cpuOf(serverPid) : 0;
    const start = performance.now();
    clients.start(Date.now() + 50);
    if (options.storm) {
      // Past the 20 s spacing counted from their opening, and between the senders' own notices (every 20 s).
      await new Promise((r) => setTimeout(r, openedAt + 30_000 - performance.now()));
      await probe?.reset();
      stormWindow = [Date.now(), Date.now() + 3000];
      clients.storm();
      await new Promise((r) => setTimeout(r, 3000));
      noticesTold = await clients.notices();
      stormLoop = (await probe?.read()) ?? null;
    }
    await new Promise((r) => setTimeout(r, Math.max(0, start + seconds * 1000 + 3000 - performance.now())));
    if (!options.storm) loop = (await probe?.read()) ?? null;
    // Near 100 % the stand-in is short of CPU: its frames wait for their turn, whatever the loop's delay says.
    cpuUsed = serverPid ? cpuOf(serverPid) - cpuAtStart : null;
    cpuShare = cpuUsed === null ? null : cpuUsed / ((performance.now() - start) / 1000);
    report = await clients.finish();
  } finally {
    clearInterval(sampler);
    await clients.close();
  }
  const { samples, sent, received } = report;
  const own = { maxMs: report.loopMaxMs, p99Ms: report.loopP99Ms };
  const label = options.storm ? `presence storm (${stormUsers} users active within 1 s)` : `chat relay at ${pairs * 2}`;
  if (options.storm) {
    const during = samples
      .filter((s) => s.at >= stormWindow[0] && s.at <= stormWindow[1])
      .map((s) => s.ms)
      .sort((x, y) => x - y);
    const p99 = percentile(during, 99);
    const rows: ChatBenchRow[] = [
      {
        name: `${label}: relay p50 (${pairs * 2} sessions sending, ${during.length} messages in the 3 s window)`,
        value: ms(percentile(during, 50)),
        budget: '',
        ok: null,
      },
      { name: `${label}: relay p99`, value: ms(p99), budget: '≤ 50 ms', ok: p99 <= 50 },
      { name: `${label}: notices told`, value: String(noticesTold), budget: String(stormUsers), ok: null },
    ];
    if (stormLoop) rows.push(...loopRows(label, stormLoop));
    return rows;
  }
  const latencies = samples.map((s) => s.ms).sort((x, y) => x - y);
  const p99 = percentile(latencies, 99);
  const rows: ChatBenchRow[] = [
    {
      name: `${label}: relay send → new_message p50 (${pairs * 2} sessions, ${seconds} s, ${sent} sent, ${received} received)`,
      value: ms(percentile(latencies, 50)),
      budget: '',
      ok: null,
    },
    { name: `${label}: relay send → new_message p99`, value: ms(p99), budget: '≤ 50 ms', ok: p99 <= 50 },
  ];
  if (loop) rows.push(...loopRows(label, loop));
  rows.push({
    name: `${label}: the bench's own event-loop delay max / p99, worst of its ${threads} client threads (it measures through it)`,
    value: `${ms(own.maxMs)} / ${ms(own.p99Ms)}`,
    budget: '',
    ok: null,
  });
  if (cpuShare !== null) {
    rows.push({
      name: `${label}: stand-in CPU while it relays (one core = 100 %)`,
      value: `${(cpuShare * 100).toFixed(0)} %`,
      budget: '',
      ok: null,
    });
    // What one message costs the stand-in, whatever the number connected; an upper bound when it fell behind.
    rows.push({
      name: `${label}: stand-in CPU per message received`,
      value: `${(((cpuUsed ?? 0) * 1e6) / Math.max(1, received)).toFixed(0)} µs`,
      budget: '',
      ok: null,
    });
  }
  if (serverPid) {
    rows.push({
      name: `${label}: stand-in peak memory (RSS)`,
      value: `${(peak / 1024 / 1024).toFixed(0)} MiB`,
      budget: '',
      ok: null,
    });
  }
  return rows;
}

interface Seen {
  /** The largest number of bubbles with one text at one moment. */
  maxCopies: number;
  lastStatus: string;
  mine: boolean;
}

/** Records every bubble the page ever showed, since the list keeps only the newest hundred. */
async function watch(page: Page): Promise<void> {
  // Given as text: the script runner would otherwise wrap named functions in helpers the page lacks.
  await page.evaluate(`(() => {
    const seen = {};
    window.__seen = seen;
    const scan = () => {
      const counts = {};
      for (const row of document.querySelectorAll('[data-testid="message"]')) {
        const text = row.querySelector('[data-testid="message-text"]')?.textContent ?? '';
        counts[text] = (counts[text] ?? 0) + 1;
        seen[text] ??= { maxCopies: 0, lastStatus: '', mine: false };
        seen[text].lastStatus = row.getAttribute('data-status') ?? '';
        seen[text].mine = row.getAttribute('data-mine') === 'true';
      }
      for (const [text, n] of Object.entries(counts)) seen[text].maxCopies = Math.max(seen[text].maxCopies, n);
    };
    new MutationObserver(scan).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    scan();
  })()`);
}

async function say(page: Page, text: string): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    await page.waitForSelector('[data-testid="chat-connected"][data-connected="true"]', {
      state: 'attached',
      timeout: 30_000,
    });
    const shown = await page.evaluate(async (t) => {
      const state = window.__chatState;
      state._textController.text = t;
      await state._sendMessage();
      return state._messages.some((m) => m.message === t);
    }, text);
    if (shown) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`could not send ${text}`);
}

/** Two users in Chromium exchange messages while the stand-in drops every connection now and then. */
export async function benchFaults(
  base: string,
  browser: Browser,
  options: { messages?: number; drops?: number } = {},
): Promise<ChatBenchRow[]> {
  const total = options.messages ?? 500;
  const drops = options.drops ?? 20;
  const { a, b } = await openPair(base, browser);
  try {
    await watch(a.page);
    await watch(b.page);
    const typed: { side: 'a' | 'b'; text: string }[] = [];
    const every = Math.max(1, Math.floor(total / (drops + 1)));
    let dropped = 0;
    for (let i = 0; i < total; i++) {
      const side = i % 2 === 0 ? 'a' : 'b';
      const text = `f${side}-${i}`;
      await say(side === 'a' ? a.page : b.page, text);
      typed.push({ side, text });
      if ((i + 1) % every === 0 && dropped < drops) {
        await post(base, '/__test/drop-connections', {});
        dropped++;
      }
    }
    // Confirmations, failure timers and the 5 s syncs settle.
    await a.page.waitForTimeout(12_000);
    const seenA: Record<string, Seen> = await a.page.evaluate(() => window.__seen);
    const seenB: Record<string, Seen> = await b.page.evaluate(() => window.__seen);
    let sentNotReceived = 0;
    let twice = 0;
    let lost = 0;
    let failed = 0;
    for (const seen of [seenA, seenB]) for (const s of Object.values(seen)) if (s.maxCopies > 1) twice++;
    for (const { side, text } of typed) {
      const mine = side === 'a' ? seenA : seenB;
      const theirs = side === 'a' ? seenB : seenA;
      const own = mine[text];
      const delivered = theirs[text] !== undefined;
      if (own?.lastStatus === 'sent' && !delivered) sentNotReceived++;
      if (!delivered && own?.lastStatus !== 'failed') lost++;
      if (own?.lastStatus === 'failed') failed++;
    }
    const row = (name: string, n: number): ChatBenchRow => ({ name, value: String(n), budget: '0', ok: n === 0 });
    return [
      row(`chat fault run (${total} messages, ${dropped} drops): shown sent, never received`, sentNotReceived),
      row('chat fault run: shown twice on either side', twice),
      row('chat fault run: typed, neither delivered nor shown failed', lost),
      {
        name: 'chat fault run: shown failed (lost in a drop, the sender told)',
        value: String(failed),
        budget: '',
        ok: null,
      },
    ];
  } finally {
    await a.close();
    await b.close();
  }
}

/**
 * The fault run over dead links: now and then side a's connection swallows every frame both ways until its
 * ping deadline gives it up. Messages typed meanwhile fail; they count as lost unless they are still shown
 * failed after a reload, where they can be sent again (which the run then does, and counts).
 */
export async function benchDeadLinks(
  base: string,
  browser: Browser,
  options: { messages?: number; drops?: number; paceMs?: number } = {},
): Promise<ChatBenchRow[]> {
  const total = options.messages ?? 100;
  const drops = options.drops ?? 10;
  const pace = options.paceMs ?? 400;
  const link: LinkSwitch = { current: null };
  const { a, b } = await openPair(base, browser, { a: link });
  try {
    await watch(a.page);
    await watch(b.page);
    const typed: { side: 'a' | 'b'; text: string }[] = [];
    const every = Math.max(1, Math.floor(total / (drops + 1)));
    let dropped = 0;
    for (let i = 0; i < total; i++) {
      const side = i % 2 === 0 ? 'a' : 'b';
      const text = `d${side}-${i}`;
      await say(side === 'a' ? a.page : b.page, text);
      typed.push({ side, text });
      await a.page.waitForTimeout(pace);
      if ((i + 1) % every === 0 && dropped < drops && link.current) {
        link.current.dead = true;
        dropped++;
      }
    }
    await a.page.waitForTimeout(12_000);
    const seenA: Record<string, Seen> = await a.page.evaluate(() => window.__seen);
    const seenB: Record<string, Seen> = await b.page.evaluate(() => window.__seen);
    // What the sender still has after a reload of its page.
    const reloaded: Record<string, Record<string, Seen>> = {};
    for (const [name, side] of [
      ['a', a],
      ['b', b],
    ] as const) {
      await side.page.reload();
      await side.page.waitForSelector('[data-testid="chat-connected"][data-connected="true"]', {
        state: 'attached',
        timeout: 30_000,
      });
      await side.page.waitForTimeout(2000);
      // From the conversation's own list: the view builds only the rows near the screen.
      reloaded[name] = await side.page.evaluate(`(() => {
        const out = {};
        for (const m of window.__chatState._messages) out[m.message] = { maxCopies: 1, lastStatus: m.status, mine: m.isMine };
        return out;
      })()`);
      await watch(side.page);
    }
    let sentNotReceived = 0;
    let twice = 0;
    let lost = 0;
    let kept = 0;
    for (const seen of [seenA, seenB]) for (const s of Object.values(seen)) if (s.maxCopies > 1) twice++;
    const failedTexts: { side: 'a' | 'b'; text: string }[] = [];
    for (const { side, text } of typed) {
      const mine = side === 'a' ? seenA : seenB;
      const theirs = side === 'a' ? seenB : seenA;
      const delivered = theirs[text] !== undefined;
      if (mine[text]?.lastStatus === 'sent' && !delivered) sentNotReceived++;
      if (delivered) continue;
      if (reloaded[side][text]?.lastStatus === 'failed') {
        kept++;
        failedTexts.push({ side, text });
      } else lost++;
    }
    // The user taps "Send again" on each kept one.
    for (const { side, text } of failedTexts) {
      await (side === 'a' ? a : b).page.evaluate(`(() => {
        const s = window.__chatState;
        const m = s._messages.find((x) => x.message === ${JSON.stringify(text)} && x.status === 'failed');
        if (m) s._sendAgain(m);
      })()`);
    }
    await b.page.waitForTimeout(3000);
    const theirsNow = {
      a: await b.page.evaluate(() => window.__seen),
      b: await a.page.evaluate(() => window.__seen),
    };
    const resent = failedTexts.filter(({ side, text }) => theirsNow[side][text] !== undefined).length;
    const row = (name: string, n: number): ChatBenchRow => ({ name, value: String(n), budget: '0', ok: n === 0 });
    return [
      row(`chat dead-link run (${total} messages, ${dropped} dead links): shown sent, never received`, sentNotReceived),
      row('chat dead-link run: shown twice on either side', twice),
      row('chat dead-link run: typed and lost (not delivered, not kept failed after a reload)', lost),
      {
        name: 'chat dead-link run: kept failed after a reload / then delivered by "Send again"',
        value: `${kept} / ${resent}`,
        budget: '',
        ok: null,
      },
    ];
  } finally {
    await a.close();
    await b.close();
  }
}

// --- the rows of `npm run bench` -------------------------------------------------

const root = resolve(import.meta.dirname, '..', '..');
/** The chat rows drive the conversation's harness page and the stand-in's test hooks, which only the e2e build has. */
const e2eDist = join(root, 'dist-bench-e2e');
let built = false;

function buildE2e(): void {
  if (built) return;
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-bench-e2e', '--emptyOutDir'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error('The end-to-end build did not build');
  built = true;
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

/**
 * A stand-in of its own with the test hooks on, one process (so its memory is its own), on a database in
 * memory or on the data file given.
 */
export async function withTestStandIn<T>(
  run: (base: string, pid: number | null, probe: LoopProbe) => Promise<T>,
  options: { app?: boolean; database?: string; startTimeoutMs?: number } = {},
): Promise<T> {
  const app = options.app ?? true;
  const startTimeoutMs = options.startTimeoutMs ?? 60_000;
  if (app) buildE2e();
  const port = await freePort();
  // Through a shell that lifts the open-file limit to the hard one: 5,000 sessions need as many sockets.
  // BENCH_STANDIN_NODE_ARGS adds options to the stand-in's node, for example a CPU profile of the run.
  const extra = process.env.BENCH_STANDIN_NODE_ARGS ?? '';
  const command = `ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "${process.execPath}" ${extra} --import tsx --import ./scripts/bench/loop_probe.ts server/main.ts`;
  const child: ChildProcess = spawn('/bin/sh', ['-c', command], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE: options.database ?? ':memory:',
      STANDIN_TEST: '1',
      STANDIN_QUIET: '1',
      STATIC_DIR: e2eDist,
    },
  });
  const ask = <R>(message: string, answer: string) =>
    new Promise<R>((resolve) => {
      const on = (m: unknown) => {
        if ((m as { type?: string }).type !== answer) return;
        child.off('message', on);
        resolve(m as R);
      };
      child.on('message', on);
      child.send(message);
    });
  const probe: LoopProbe = {
    reset: () => ask<void>('loop-reset', 'loop-reset'),
    read: () => ask('loop-read', 'loop'),
  };
  const base = `http://127.0.0.1:${port}`;
  try {
    const until = Date.now() + startTimeoutMs;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`The stand-in exited with code ${child.exitCode}`);
      try {
        if ((await fetch(`${base}/app-api/setup`)).ok) break;
      } catch {
        // not up yet
      }
      if (Date.now() > until) throw new Error(`The stand-in did not answer within ${startTimeoutMs / 1000} s`);
      await new Promise((r) => setTimeout(r, 200));
    }
    return await run(base, child.pid ?? null, probe);
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    // A profile asked for is written on the way out, which takes a while after a long run.
    await Promise.race([exited, new Promise((r) => setTimeout(r, extra ? 60_000 : 5000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
  }
}

const toRows = (rows: ChatBenchRow[]): BenchRow[] =>
  rows.map((r) => ({ figure: r.name, value: r.value, budget: r.budget, within: r.ok }));

export const chatSendAck: Bench = {
  name: 'chat send → message_sent',
  run: (ctx) => withTestStandIn(async (base) => toRows(await benchSendAck(base, ctx.browser))),
};

/** The load rows talk to the stand-in alone; it serves no app for them. */
const NO_APP = { app: false };

export const chatRelayLoad: Bench = {
  name: 'stand-in load: chat relay at 1,000 sessions (30 s)',
  serverOnly: true,
  run: () => withTestStandIn(async (base, pid, probe) => toRows(await benchLoad(base, pid, { probe })), NO_APP),
};

export const chatRelayLoad5000: Bench = {
  name: 'stand-in load: chat relay at 5,000 sessions (30 s)',
  serverOnly: true,
  run: () =>
    withTestStandIn(async (base, pid, probe) => toRows(await benchLoad(base, pid, { pairs: 2500, probe })), NO_APP),
};

export const presenceStorm: Bench = {
  name: 'stand-in load: presence storm (1,000 users within 1 s while 1,000 sessions relay)',
  serverOnly: true,
  run: () =>
    withTestStandIn(
      async (base, pid, probe) => toRows(await benchLoad(base, pid, { seconds: 40, probe, storm: true })),
      NO_APP,
    ),
};

export const chatDeadLinkRun: Bench = {
  name: 'chat dead-link run (100 messages, 10 dead links)',
  run: (ctx) => withTestStandIn(async (base) => toRows(await benchDeadLinks(base, ctx.browser))),
};

export const chatFaultRun: Bench = {
  name: 'chat fault run (500 messages, 20 drops)',
  run: (ctx) => withTestStandIn(async (base) => toRows(await benchFaults(base, ctx.browser))),
};
