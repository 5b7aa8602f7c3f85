import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// The attacking clients of the city rows, each in a worker thread of its own, so that neither their sending
// nor their reading ever delays the bystander measured in the main thread. A worker readies its clients
// (sockets opened, bodies built), says "ready", attacks on "start" and, on "stop", ends everything it has
// under way at once and answers what it did.

export type AttackPlan =
  /** REST calls of one account, `inFlight` at a time, each sent again as soon as it is answered. */
  | { mode: 'rest'; session: string; action: string; fields: Record<string, string>; inFlight: number; gapMs: number }
  /** `sockets` sockets over the sessions, each sending `frame` every `everyMs`, all in the same moment. */
  | { mode: 'volley'; sessions: string[]; sockets: number; frame: string; everyMs: number }
  /** One socket sending `frames` in turn, `rate` a second; cut (terminated) on stop. */
  | { mode: 'paced'; session: string; frames: string[]; rate: number }
  /** Sockets opened and closed as fast as the stand-in lets them, `loops` at a time per session; a refused one is tried again `retryMs` later. */
  | { mode: 'churn'; sessions: string[]; loops: number; retryMs: number }
  /** `count` multipart bodies posted at once, all the same. */
  | { mode: 'bodies'; action: string; count: number; session: string; fields: number; fieldBytes: number };

export interface AttackReport {
  /** REST calls answered, and how long each took (ms, in the order answered). */
  calls: number;
  callMs: number[];
  failed: number;
  /** Frames sent, and the answers they brought. */
  sent: number;
  answered: number;
  /** Sockets opened (the stand-in said "connected"), and refused, by the status it answered. */
  opened: number;
  refused: Record<string, number>;
  /** Closes of open sockets, by code. */
  closes: Record<string, number>;
  /** HTTP status and the answer's "status" of each body answered. */
  answers: Record<string, number>;
  /** The share of the attack's time the busiest worker's event loop was busy: near 1, it held the attack back. */
  busiest: number;
}

const WS_PATH = createRequire(import.meta.url).resolve('ws');

const ATTACKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { base, plan } = workerData;
const WebSocket = require(workerData.wsPath);
const http = require('node:http');
const wsBase = base.replace(/^http/, 'ws') + '/ws';
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const report = { calls: 0, callMs: [], failed: 0, sent: 0, answered: 0, opened: 0, refused: {}, closes: {}, answers: {}, busiest: 0 };
let loopAtStart;
const bump = (o, k) => { o[k] = (o[k] || 0) + 1; };
let running = false;
let stopped = false;
const tasks = [];
const aborts = new Set();
const live = new Set();

const connect = (session) => new Promise((resolve, reject) => {
  const ws = new WebSocket(wsBase + '?session=' + session + '&lang=en');
  let settled = false;
  ws.on('error', (err) => {
    if (settled) return;
    settled = true;
    const m = /server response: (\\d+)/.exec(String(err && err.message));
    reject(m ? m[1] : 'error');
  });
  ws.on('close', () => { if (!settled) { settled = true; reject('closed'); } });
  ws.on('message', (data) => {
    if (settled || data.length > 64 || !data.toString().includes('"connected"')) return;
    settled = true;
    resolve(ws);
  });
});

const post = async (action, fields) => {
  const ac = new AbortController();
  aborts.add(ac);
  const t0 = performance.now();
  try {
    const r = await fetch(base + '/app-api/' + action, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
      signal: ac.signal,
    });
    await r.text();
    report.calls++;
    report.callMs.push(performance.now() - t0);
  } catch {
    if (!stopped) report.failed++;
  } finally {
    aborts.delete(ac);
  }
};

/** Keeps one socket of the session open, opening a new one whenever the stand-in closes it. */
const keepOpen = async (session) => {
  while (!stopped) {
    let ws;
    try {
      ws = await connect(session);
    } catch (why) {
      bump(report.refused, why);
      await sleep(100);
      continue;
    }
    if (stopped) { ws.terminate(); return; }
    report.opened++;
    live.add(ws);
    ws.on('message', () => { report.answered++; });
    await new Promise((r) => {
      if (ws.readyState === WebSocket.CLOSED) r();
      ws.once('close', (code) => { if (!stopped) bump(report.closes, code); r(); });
    });
    live.delete(ws);
  }
};

const prepare = {
  rest: async () => {},
  volley: async () => {
    for (let i = 0; i < plan.sockets; i++) tasks.push(keepOpen(plan.sessions[i % plan.sessions.length]));
    const until = Date.now() + 20000;
    while (live.size < plan.sockets && Date.now() < until) await sleep(20);
  },
  paced: async () => {
    const ws = await connect(plan.session);
    live.add(ws);
    ws.on('message', () => { report.answered++; });
    ws.once('close', (code) => { if (!stopped) bump(report.closes, code); live.delete(ws); });
  },
  churn: async () => {},
  bodies: async () => {
    const boundary = '----bench' + Math.random().toString(16).slice(2);
    const field = (name, value) => '--' + boundary + '\\r\\nContent-Disposition: form-data; name="' + name + '"\\r\\n\\r\\n' + value + '\\r\\n';
    const filler = 'x'.repeat(plan.fieldBytes);
    const parts = [Buffer.from(field('session', plan.session))];
    for (let i = 0; i < plan.fields; i++) parts.push(Buffer.from(field('f' + i, filler)));
    parts.push(Buffer.from('--' + boundary + '--\\r\\n'));
    prepare.body = Buffer.concat(parts);
    prepare.type = 'multipart/form-data; boundary=' + boundary;
  },
};

const attack = {
  rest: () => {
    for (let i = 0; i < plan.inFlight; i++) {
      tasks.push((async () => {
        while (running) {
          await post(plan.action, plan.fields);
          if (plan.gapMs > 0 && running) await sleep(plan.gapMs);
        }
      })());
    }
  },
  volley: () => {
    const fire = () => {
      for (const ws of live) {
        if (ws.readyState !== WebSocket.OPEN || ws.bufferedAmount > 2 * plan.frame.length) continue;
        ws.send(plan.frame);
        report.sent++;
      }
    };
    fire();
    const timer = setInterval(() => { if (running) fire(); }, plan.everyMs);
    tasks.push(new Promise((r) => { attack.endVolley = () => { clearInterval(timer); r(); }; }));
  },
  paced: () => {
    tasks.push((async () => {
      const t0 = performance.now();
      while (running) {
        const due = Math.floor(((performance.now() - t0) * plan.rate) / 1000);
        for (const ws of live) {
          while (report.sent < due && ws.readyState === WebSocket.OPEN && ws.bufferedAmount < 1 << 20) {
            ws.send(plan.frames[report.sent % plan.frames.length]);
            report.sent++;
          }
        }
        await sleep(5);
      }
    })());
  },
  churn: () => {
    for (const session of plan.sessions) {
      for (let i = 0; i < plan.loops; i++) {
        tasks.push((async () => {
          while (running) {
            try {
              const ws = await connect(session);
              report.opened++;
              ws.terminate();
            } catch (why) {
              bump(report.refused, why);
              // Soon again, but not in a tight loop: the attack is on what an open costs, not on the listening socket.
              await sleep(plan.retryMs);
            }
          }
        })());
      }
    }
  },
  bodies: () => {
    for (let i = 0; i < plan.count; i++) {
      tasks.push(new Promise((resolve) => {
        const req = http.request(base + '/app-api/' + plan.action, {
          method: 'POST',
          agent: false,
          headers: { 'content-type': prepare.type, 'content-length': prepare.body.length },
        });
        let done = false;
        const finish = (key) => { if (done) return; done = true; if (key) bump(report.answers, key); resolve(); };
        aborts.add({ abort: () => { req.destroy(); finish(null); } });
        let responded = false;
        req.on('response', (res) => {
          responded = true;
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => {
            let status = '?';
            try { status = JSON.parse(Buffer.concat(chunks).toString()).status; } catch {}
            report.calls++;
            finish(res.statusCode + ' ' + status);
          });
          res.on('error', () => finish('cut'));
          res.on('close', () => finish('cut'));
        });
        // Writing the rest of a body the stand-in has already answered fails; the answer still counts.
        req.on('error', () => {
          if (responded) return;
          if (!stopped) report.failed++;
          finish(null);
        });
        req.end(prepare.body);
      }));
    }
  },
};

parentPort.on('message', async (m) => {
  if (m === 'start') {
    loopAtStart = performance.eventLoopUtilization();
    running = true;
    attack[plan.mode]();
    return;
  }
  if (m !== 'stop') return;
  report.busiest = performance.eventLoopUtilization(loopAtStart).utilization;
  running = false;
  stopped = true;
  if (attack.endVolley) attack.endVolley();
  for (const ws of live) ws.terminate();
  for (const a of aborts) a.abort();
  await Promise.race([Promise.all(tasks), sleep(3000)]);
  for (const ws of live) ws.terminate();
  parentPort.postMessage({ type: 'report', report });
});

prepare[plan.mode]().then(
  () => parentPort.postMessage({ type: 'ready' }),
  (err) => parentPort.postMessage({ type: 'failed', message: String(err && err.message ? err.message : err) }),
);
`;

/** Attacking workers, readied together, started together and stopped together. */
export class Attackers {
  private readonly workers: Worker[];

  private constructor(workers: Worker[]) {
    this.workers = workers;
  }

  static async ready(base: string, plans: AttackPlan[]): Promise<Attackers> {
    const workers = plans.map(
      (plan) => new Worker(ATTACKER, { eval: true, workerData: { base, plan, wsPath: WS_PATH } }),
    );
    try {
      await Promise.all(
        workers.map(
          (w) =>
            new Promise<void>((resolve, reject) => {
              w.once('error', reject);
              w.once('message', (m: { type: string; message?: string }) =>
                m.type === 'ready' ? resolve() : reject(new Error(`an attacker could not start: ${m.message}`)),
              );
            }),
        ),
      );
    } catch (err) {
      await Promise.all(workers.map((w) => w.terminate()));
      throw err;
    }
    return new Attackers(workers);
  }

  start(): void {
    for (const w of this.workers) w.postMessage('start');
  }

  /** Stops every worker and adds up what they did. */
  async stop(): Promise<AttackReport> {
    const reports = await Promise.all(
      this.workers.map(
        (w) =>
          new Promise<AttackReport>((resolve, reject) => {
            w.once('error', reject);
            w.once('message', (m: { type: string; report: AttackReport }) => resolve(m.report));
            w.postMessage('stop');
          }),
      ),
    );
    await Promise.all(this.workers.map((w) => w.terminate()));
    const total: AttackReport = {
      calls: 0,
      callMs: [],
      failed: 0,
      sent: 0,
      answered: 0,
      opened: 0,
      refused: {},
      closes: {},
      answers: {},
      busiest: 0,
    };
    const merge = (into: Record<string, number>, from: Record<string, number>) => {
      for (const [k, v] of Object.entries(from)) into[k] = (into[k] ?? 0) + v;
    };
    for (const r of reports) {
      total.calls += r.calls;
      total.callMs.push(...r.callMs);
      total.failed += r.failed;
      total.sent += r.sent;
      total.answered += r.answered;
      total.opened += r.opened;
      total.busiest = Math.max(total.busiest, r.busiest);
      merge(total.refused, r.refused);
      merge(total.closes, r.closes);
      merge(total.answers, r.answers);
    }
    return total;
  }

  /** Ends the workers without waiting for their report, when a row fails half-way. */
  async kill(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}
