import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { percentile, withTestStandIn } from './chat';
import { Attackers, type AttackPlan, type AttackReport } from './city_clients';
import { BIG_MESSAGES, BIG_UNREAD, CITY_USERS, type CitySeed, citySeed } from './city_seed';
import type { Bench, BenchRow } from './harness';

// The city rows: a stand-in on a data file of 20,000 users and a conversation of 1,000,000 messages, one
// account attacking it from worker threads, and a bystander on an account of its own who pings every
// 20 ms and calls a cheap REST action every 100 ms, during the attack and for 10 s after it stops.
// Pings and calls go out on a fixed clock whether or not the last one was answered, so a stall shows in
// every sample it delays, not in one. Each row has a stand-in of its own on a fresh copy of the file.

const ATTACK_S = 10;
const AFTER_S = 10;
/** How long answers still due at the end are waited for; those that never come count as this late. */
const GRACE_MS = 5000;
const PING_EVERY_MS = 20;
const REST_EVERY_MS = 100;
const PING_P99_MS = 50;
const REST_P99_MS = 200;
const GROWTH_MIB = 100;
const HONEST_P99_MS = 50;
/** The search of the app's card screen, over the whole city. */
const CARDS_FIELDS = { type: 'get_cards', lat: '35.7', lng: '51.4', max_distance: '100000', gender_v2: 'all' };

const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'none');
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));
const counts = (o: Record<string, number>) =>
  Object.entries(o)
    .map(([k, v]) => `${v} × ${k}`)
    .join(', ') || 'none';

type PhaseName = 'during' | 'after';

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('error', reject);
    ws.on('message', function connected(data) {
      if (JSON.parse(data.toString()).type !== 'connected') return;
      ws.off('message', connected);
      resolve(ws);
    });
  });
}

/** Someone on their own account: pings on the socket and a signed REST call, each on a fixed clock. */
class Bystander {
  readonly ping: Record<PhaseName, number[]> = { during: [], after: [] };
  readonly rest: Record<PhaseName, number[]> = { during: [], after: [] };
  unansweredPings = 0;
  unansweredCalls = 0;
  readonly failed: Record<PhaseName, number> = { during: 0, after: 0 };
  closed = false;
  private phase: PhaseName | null = null;
  /** Pings not yet answered, oldest first: the stand-in answers a socket's frames in order. */
  private readonly pending: { at: number; phase: PhaseName }[] = [];
  private readonly calls = new Set<{ at: number; phase: PhaseName; abort: AbortController }>();
  private timers: NodeJS.Timeout[] = [];

  private readonly base: string;
  private readonly session: string;
  private readonly ws: WebSocket;

  private constructor(base: string, session: string, ws: WebSocket) {
    this.base = base;
    this.session = session;
    this.ws = ws;
    ws.on('message', (data) => {
      if (JSON.parse(data.toString()).type !== 'pong') return;
      const p = this.pending.shift();
      if (p) this.ping[p.phase].push(performance.now() - p.at);
    });
    ws.once('close', () => {
      this.closed = true;
    });
  }

  static async open(base: string, session: string): Promise<Bystander> {
    const ws = await open(`${base.replace(/^http/, 'ws')}/ws?session=${session}&lang=fa`);
    const b = new Bystander(base, session, ws);
    // One call before anything is measured, so that no measured call pays for opening the connection.
    await b.call(null);
    return b;
  }

  private async call(phase: PhaseName | null): Promise<void> {
    const entry = { at: performance.now(), phase: phase ?? 'during', abort: new AbortController() };
    if (phase) this.calls.add(entry);
    try {
      const r = await fetch(`${this.base}/app-api/getNotificationSettings`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `session=${this.session}`,
        signal: entry.abort.signal,
      });
      const body = (await r.json()) as { status?: string };
      if (phase && body.status !== 'ok') this.failed[phase]++;
      if (phase && this.calls.has(entry)) this.rest[phase].push(performance.now() - entry.at);
    } catch {
      if (phase && this.calls.has(entry)) this.failed[phase]++;
    } finally {
      this.calls.delete(entry);
    }
  }

  begin(phase: PhaseName): void {
    this.phase = phase;
    if (this.timers.length > 0) return;
    this.timers.push(
      setInterval(() => {
        if (!this.phase || this.ws.readyState !== WebSocket.OPEN) return;
        this.pending.push({ at: performance.now(), phase: this.phase });
        this.ws.send('{"type":"ping"}');
      }, PING_EVERY_MS),
      setInterval(() => {
        if (this.phase) void this.call(this.phase);
      }, REST_EVERY_MS),
    );
  }

  /** Stops sending, waits a while for what is due, and counts what never came as late as the wait. */
  async finish(): Promise<void> {
    for (const t of this.timers) clearInterval(t);
    this.phase = null;
    const until = performance.now() + GRACE_MS;
    while ((this.pending.length > 0 || this.calls.size > 0) && performance.now() < until) await sleep(20);
    const now = performance.now();
    for (const p of this.pending.splice(0)) {
      this.ping[p.phase].push(now - p.at);
      this.unansweredPings++;
    }
    for (const c of [...this.calls]) {
      this.calls.delete(c);
      this.rest[c.phase].push(now - c.at);
      this.unansweredCalls++;
      c.abort.abort();
    }
    for (const list of [this.ping.during, this.ping.after, this.rest.during, this.rest.after]) {
      list.sort((a, b) => a - b);
    }
    this.ws.terminate();
  }
}

/** What the kernel says of the process's memory: now, and at its peak since the peak was last reset. */
function memoryOf(pid: number): { rss: number; hwm: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), hwm: kb('VmHWM') };
}

/** Starts the peak over from now (writing 5 to clear_refs); false where the kernel does not allow it. */
function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

interface RowContext {
  base: string;
  seed: CitySeed;
}

/** A watcher of the attack's effect on someone other than the bystander, measured over both phases. */
interface Watcher {
  start(): void;
  /** The attack stopped: what comes now counts as after it. */
  after(): void;
  stop(): void;
  rows(report: AttackReport): BenchRow[];
}

interface Attack {
  /** Short, for the figures. */
  name: string;
  /** What the attacker does, said once in its row. */
  does: string;
  /** The attacking workers, readied before anything is measured. */
  plans(seed: CitySeed): AttackPlan[];
  /** What the attack achieved, for the row that says what it does. */
  achieved(report: AttackReport): string;
  watch?(ctx: RowContext): Promise<Watcher>;
  /** Rows of its own, after the bystander's. */
  rows?(report: AttackReport): BenchRow[];
}

const splitRow = (figure: string, sorted: number[], budgetMs: number, extra = ''): BenchRow => {
  const p99 = percentile(sorted, 99);
  return {
    figure: `${figure} p50 / p99 (${sorted.length}${extra})`,
    value: `${ms(percentile(sorted, 50))} / ${ms(p99)}`,
    budget: `p99 ≤ ${budgetMs} ms`,
    within: sorted.length > 0 && p99 <= budgetMs,
  };
};

/** CPU seconds the process has used, user and system (in the kernel's ticks of 1/100 s). */
function cpuOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Long enough for a stand-in that derives something from a million messages on its first start. */
const START_TIMEOUT_MS = 600_000;

/** The city, once the stand-in has started on it once: every row copies the file as that start left it. */
function city(): Promise<CitySeed> {
  return citySeed(async (file) => {
    const t0 = performance.now();
    await withTestStandIn(async () => {}, { app: false, database: file, startTimeoutMs: START_TIMEOUT_MS });
    return (performance.now() - t0) / 1000;
  });
}

/** One attack against a stand-in of its own on a copy of the city, measured from the bystander. */
async function cityRow(attack: Attack): Promise<BenchRow[]> {
  const seed = await city();
  const dir = mkdtempSync(join(tmpdir(), 'bench-city-row-'));
  const file = join(dir, 'standin.sqlite');
  copyFileSync(seed.file, file);
  try {
    return await withTestStandIn(
      async (base, pid) => {
        if (pid === null) throw new Error('the stand-in has no process id');
        const bystander = await Bystander.open(base, seed.bystander.sessions[0]);
        const watcher = attack.watch ? await attack.watch({ base, seed }) : null;
        const attackers = await Attackers.ready(base, attack.plans(seed));
        let report: AttackReport;
        let idle: number;
        let peak: number;
        let resetOk: boolean;
        let cpu: { during: number; after: number };
        try {
          // Settled: what starting and readying took is not counted as the attack's.
          await sleep(2000);
          idle = memoryOf(pid).rss;
          resetOk = resetPeak(pid);
          peak = idle;
          const sampler = setInterval(() => {
            peak = Math.max(peak, memoryOf(pid).rss);
          }, 50);
          try {
            const cpu0 = cpuOf(pid);
            bystander.begin('during');
            watcher?.start();
            attackers.start();
            await sleep(ATTACK_S * 1000);
            report = await attackers.stop();
            const cpu1 = cpuOf(pid);
            bystander.begin('after');
            watcher?.after();
            await sleep(AFTER_S * 1000);
            cpu = { during: (cpu1 - cpu0) / ATTACK_S, after: (cpuOf(pid) - cpu1) / AFTER_S };
            watcher?.stop();
            await bystander.finish();
          } finally {
            clearInterval(sampler);
          }
          if (resetOk) peak = Math.max(peak, memoryOf(pid).hwm);
        } catch (err) {
          await attackers.kill();
          throw err;
        }
        const name = `city, ${attack.name}`;
        const unanswered =
          bystander.unansweredPings + bystander.unansweredCalls > 0
            ? `; ${bystander.unansweredPings} pings and ${bystander.unansweredCalls} calls unanswered ${GRACE_MS / 1000} s after`
            : '';
        const pct = (share: number) => `${(share * 100).toFixed(0)} %`;
        const rows: BenchRow[] = [
          info(
            `${name}: ${attack.does} (${ATTACK_S} s; its busiest thread was busy ${pct(report.busiest)} of it)`,
            attack.achieved(report),
          ),
          splitRow(`${name}: bystander ping`, bystander.ping.during, PING_P99_MS, ' pings'),
          splitRow(
            `${name}: bystander REST`,
            bystander.rest.during,
            REST_P99_MS,
            ` calls, ${bystander.failed.during} failed`,
          ),
          splitRow(`${name}, ${AFTER_S} s after: bystander ping`, bystander.ping.after, PING_P99_MS, ' pings'),
          splitRow(
            `${name}, ${AFTER_S} s after: bystander REST`,
            bystander.rest.after,
            REST_P99_MS,
            ` calls, ${bystander.failed.after} failed${unanswered}`,
          ),
          {
            figure: `${name}: stand-in peak memory over its idle ${mib(idle)}${resetOk ? '' : ' (sampled every 50 ms)'}`,
            value: `+${mib(Math.max(0, peak - idle))} (peak ${mib(peak)})`,
            budget: `≤ ${GROWTH_MIB} MiB`,
            within: peak - idle <= GROWTH_MIB * 1024 * 1024,
          },
          info(`${name}: stand-in CPU during / after (one core = 100 %)`, `${pct(cpu.during)} / ${pct(cpu.after)}`),
          {
            figure: `${name}: the bystander kept its socket`,
            value: bystander.closed ? 'no' : 'yes',
            budget: 'yes',
            within: !bystander.closed,
          },
        ];
        if (watcher) rows.push(...watcher.rows(report));
        if (attack.rows) rows.push(...attack.rows(report));
        return rows;
      },
      { app: false, database: file, startTimeoutMs: START_TIMEOUT_MS },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const info = (figure: string, value: string): BenchRow => ({ figure, value, budget: '', within: null });

/** How the stand-in answers the seeded city before anything attacks it: the seed is what the rows assume. */
async function seedCheck(): Promise<BenchRow[]> {
  const seed = await city();
  const dir = mkdtempSync(join(tmpdir(), 'bench-city-row-'));
  const file = join(dir, 'standin.sqlite');
  copyFileSync(seed.file, file);
  const started = performance.now();
  try {
    return await withTestStandIn(
      async (base) => {
        const startS = (performance.now() - started) / 1000;
        const t0 = performance.now();
        const r = await fetch(`${base}/app-api/swipeManager`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ session: seed.honest.sessions[0], ...CARDS_FIELDS }).toString(),
        });
        const cards = ((await r.json()) as { cards?: { distance?: number }[] }).cards ?? [];
        const cardsMs = performance.now() - t0;
        const ws = await open(`${base.replace(/^http/, 'ws')}/ws?session=${seed.reader.sessions[0]}&lang=fa`);
        const answer = <T>(frame: object, type: string) =>
          new Promise<{ m: T; ms: number }>((resolve) => {
            const t = performance.now();
            const on = (data: WebSocket.RawData) => {
              const m = JSON.parse(data.toString());
              if (m.type !== type) return;
              ws.off('message', on);
              resolve({ m, ms: performance.now() - t });
            };
            ws.on('message', on);
            ws.send(JSON.stringify(frame));
          });
        const list = await answer<{ chats: { group_id: number; unread_count: number }[] }>(
          { type: 'get_chat_list' },
          'chat_list',
        );
        const page = await answer<{ messages: unknown[]; has_more: boolean }>(
          { type: 'sync', group_id: seed.bigGroup, limit: 1 },
          'messages_loaded',
        );
        ws.terminate();
        const unread = list.m.chats.find((c) => c.group_id === seed.bigGroup)?.unread_count;
        return [
          info(
            `city seed: ${CITY_USERS.toLocaleString('en-US')} users, a conversation of ${BIG_MESSAGES.toLocaleString('en-US')} messages (${mib(seed.fileBytes)} file, written in)`,
            `${seed.seedSeconds.toFixed(1)} s`,
          ),
          info(
            "city seed: the stand-in's first start on it, which brings the file to its schema, and stop",
            `${seed.upgradeSeconds.toFixed(1)} s`,
          ),
          info('city seed: the stand-in up on a copy of the file so brought', `${startS.toFixed(1)} s`),
          {
            figure: `city seed: "get_cards" over the whole city answers cards, placed (one call, ${ms(cardsMs)})`,
            value: `${cards.length}, ${cards.filter((c) => typeof c.distance === 'number').length}`,
            budget: '20, 20',
            within: cards.length === 20 && cards.every((c) => typeof c.distance === 'number'),
          },
          {
            figure: `city seed: the reader's unread count in "get_chat_list" (one call, ${ms(list.ms)})`,
            value: String(unread),
            budget: String(BIG_UNREAD),
            within: unread === BIG_UNREAD,
          },
          {
            figure: `city seed: "sync" with limit 1 answers messages, has_more (one call, ${ms(page.ms)})`,
            value: `${page.m.messages.length}, ${page.m.has_more}`,
            budget: '1, true',
            within: page.m.messages.length === 1 && page.m.has_more === true,
          },
        ];
      },
      { app: false, database: file, startTimeoutMs: START_TIMEOUT_MS },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const NESTING = 500_000;
const BODY_FIELDS = 99;
const BODY_FIELD_BYTES = 256 * 1024;
const BODIES = 40;
const CHURN_SESSIONS = 10;
const CHURN_WORKERS = 5;
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);

const cardsAttack: Attack = {
  name: '8 get_cards',
  does: `one account keeps 8 "get_cards" in flight (${new URLSearchParams(CARDS_FIELDS).toString().replaceAll('&', ' ')})`,
  plans: (seed) => [
    {
      mode: 'rest',
      session: seed.attacker.sessions[0],
      action: 'swipeManager',
      fields: { session: seed.attacker.sessions[0], ...CARDS_FIELDS },
      inFlight: 8,
      gapMs: 0,
    },
  ],
  achieved: (r) => `${r.calls} answered, p50 ${ms(percentile(sorted(r.callMs), 50))}`,
};

const nestedAttack: Attack = {
  name: 'nested frames',
  does: `16 sockets of one account send a ${NESTING.toLocaleString('en-US')}-deep {"type":"ping","a":[[[…]]]} (about 1 MB) each, all at once, every second`,
  plans: (seed) => [
    {
      mode: 'volley',
      // Two sessions: one session holds 8 connections at most.
      sessions: seed.attacker.sessions.slice(0, 2),
      sockets: 16,
      frame: `{"type":"ping","a":${'['.repeat(NESTING)}${']'.repeat(NESTING)}}`,
      everyMs: 1000,
    },
  ],
  achieved: (r) =>
    `${r.sent} sent, ${r.answered} answered; closes ${counts(r.closes)}; reopenings refused ${counts(r.refused)}`,
};

const chatListAttack: Attack = {
  name: 'chat list and sync',
  does: `one socket sends "get_chat_list" and "sync" (limit 1) in turn, 60 a second, on the conversation of ${BIG_MESSAGES.toLocaleString('en-US')} messages, then is cut`,
  plans: (seed) => [
    {
      mode: 'paced',
      session: seed.reader.sessions[0],
      frames: [
        JSON.stringify({ type: 'get_chat_list' }),
        JSON.stringify({ type: 'sync', group_id: seed.bigGroup, limit: 1 }),
      ],
      rate: 60,
    },
  ],
  achieved: (r) => `${r.sent} sent, ${r.answered} answered before the cut`,
};

/** Presence notices to someone who has the churner's conversation open, by phase and by second. */
async function presenceWatcher({ base, seed }: RowContext): Promise<Watcher> {
  const ws = await open(`${base.replace(/^http/, 'ws')}/ws?session=${seed.watcher.sessions[0]}&lang=fa`);
  await new Promise<void>((resolve) => {
    const on = (data: WebSocket.RawData) => {
      if (JSON.parse(data.toString()).type !== 'joined') return;
      ws.off('message', on);
      resolve();
    };
    ws.on('message', on);
    ws.send(JSON.stringify({ type: 'chat_open', group_id: seed.churnGroup }));
  });
  const notices: number[] = [];
  let counting = false;
  let from = 0;
  let cut = 0;
  let to = 0;
  ws.on('message', (data) => {
    if (counting && JSON.parse(data.toString()).type === 'update_another_user_data') notices.push(performance.now());
  });
  const row = (label: string, times: number[], start: number, end: number): BenchRow => {
    const seconds = Math.max(1, Math.round((end - start) / 1000));
    const perSecond = new Array<number>(seconds).fill(0);
    for (const t of times) perSecond[Math.min(seconds - 1, Math.floor((t - start) / 1000))]++;
    return {
      figure: `${label}: presence notices to a user with the churner's conversation open, a second on average / at most in one second (${times.length} in ${seconds} s)`,
      value: `${(times.length / seconds).toFixed(1)} / ${Math.max(...perSecond)}`,
      budget: '≤ 1 a second',
      // One a second, and the last state once the wait ends.
      within: times.length <= seconds + 1,
    };
  };
  return {
    start: () => {
      counting = true;
      from = performance.now();
    },
    after: () => {
      cut = performance.now();
    },
    stop: () => {
      counting = false;
      to = performance.now();
      ws.terminate();
    },
    rows: () => [
      row(
        'city, socket churn',
        notices.filter((t) => t < cut),
        from,
        cut,
      ),
      row(
        `city, socket churn, ${AFTER_S} s after`,
        notices.filter((t) => t >= cut),
        cut,
        to,
      ),
    ],
  };
}

const churnAttack: Attack = {
  name: 'socket churn',
  does: `one account opens and closes sockets from ${CHURN_SESSIONS} sessions as fast as the stand-in lets it (8 at a time per session, a refused one again 50 ms later)`,
  plans: (seed) =>
    Array.from({ length: CHURN_WORKERS }, (_, w) => ({
      mode: 'churn' as const,
      sessions: seed.churner.sessions.filter((_, i) => i % CHURN_WORKERS === w),
      loops: 8,
      retryMs: 50,
    })),
  achieved: (r) => `${r.opened} opened (${(r.opened / ATTACK_S).toFixed(0)} a second); refused ${counts(r.refused)}`,
  watch: presenceWatcher,
};

const bodiesAttack = (signed: boolean): Attack => ({
  name: `${signed ? 'signed' : 'unsigned'} bodies`,
  does: `${BODIES} multipart posts at once to "getNotificationSettings", each "session" (${signed ? "the attacker's" : '"empty"'}) and ${BODY_FIELDS} text fields of ${BODY_FIELD_BYTES / 1024} KiB (${((BODY_FIELDS * BODY_FIELD_BYTES) / 1024 / 1024).toFixed(0)} MiB)`,
  plans: (seed) => [
    {
      mode: 'bodies',
      action: 'getNotificationSettings',
      count: BODIES,
      session: signed ? seed.attacker.sessions[0] : 'empty',
      fields: BODY_FIELDS,
      fieldBytes: BODY_FIELD_BYTES,
    },
  ],
  achieved: (r) => `answered ${counts(r.answers)}; ${BODIES - r.calls} cut or failed`,
});

const honestAttack: Attack = {
  name: 'an honest get_cards',
  does: 'one user calls "get_cards" one call at a time, 100 ms between an answer and the next call',
  plans: (seed) => [
    {
      mode: 'rest',
      session: seed.honest.sessions[0],
      action: 'swipeManager',
      fields: { session: seed.honest.sessions[0], ...CARDS_FIELDS },
      inFlight: 1,
      gapMs: 100,
    },
  ],
  achieved: (r) => `${r.calls} answered, ${r.failed} failed`,
  rows: (r) => [
    splitRow(
      `city, an honest get_cards: its own call at ${CITY_USERS.toLocaleString('en-US')} users`,
      sorted(r.callMs),
      HONEST_P99_MS,
      ' calls',
    ),
  ],
};

const row = (name: string, attack: Attack): Bench => ({
  name: `stand-in at city size: ${name}`,
  serverOnly: true,
  run: () => cityRow(attack),
});

/** The city rows; `BENCH_ONLY=city` measures only these. */
export const cityBenches: Bench[] = [
  { name: 'stand-in at city size: the seeded data as the stand-in answers it', serverOnly: true, run: seedCheck },
  row('8 get_cards in flight', cardsAttack),
  row('nested frames from 16 sockets', nestedAttack),
  row('chat list and sync at 60 a second, then a cut', chatListAttack),
  row('socket churn', churnAttack),
  row('40 signed bodies of 25 MiB', bodiesAttack(true)),
  row('40 unsigned bodies of 25 MiB', bodiesAttack(false)),
  row('an honest get_cards', honestAttack),
];
