/*
 * Drives many chat WebSocket sessions from worker threads and measures how long a message takes
 * from its sending to the first new_message frame that carries its text. RelayClients.open splits
 * the pairs over the threads and waits until their conversations are joined; start and storm then
 * set the traffic going by posting commands to the worker script. Samples and counters stay inside
 * each thread until notices or finish asks for them. finish merges the threads' reports and ends
 * the workers, so it comes last.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// The load rows' clients, spread over worker threads: one thread sending and reading for 5,000 sockets
// stalls itself, and every stall of its own shows up in the latencies it measures. Both sockets of a pair
// live in one thread, so a latency is measured on one clock; the moments are epoch milliseconds.

export interface FixturePair {
  group_id: number;
  users: { user_id: number; session: string }[];
}

/**
 * Serves both as one thread's report and as the merged one. In a sample, at is the epoch
 * millisecond of arrival and ms the latency. received rises once per sample, so a message still on
 * its way at the finish shows up as sent above received.
 */
export interface ClientsReport {
  samples: { at: number; ms: number }[];
  sent: number;
  received: number;
  notices: number;
  loopMaxMs: number;
  loopP99Ms: number;
}

/**
 * Resolved here and passed on as a path, because a worker run from a string has no file of its own
 * from which to look the package up.
 */
const WS_PATH = createRequire(import.meta.url).resolve('ws');

/** One thread's share of the sessions, as plain JavaScript for a worker thread. */
const CLIENTS = `
const { parentPort, workerData } = require('node:worker_threads');
const { monitorEventLoopDelay, performance } = require('node:perf_hooks');
const WebSocket = require(workerData.wsPath);
const { wsBase, relay, quiet, first, seconds } = workerData;
const epoch = () => performance.timeOrigin + performance.now();
const samples = [];
const sentAt = new Map();
let sent = 0;
let received = 0;
let notices = 0;
let countNotices = false;
const timers = [];
const all = [];

// In batches: thousands of handshakes at once overflow the listening socket's backlog.
const openPairs = async (pairs, onMessage) => {
  const out = [];
  let opened = [];
  for (const { group_id: group, users } of pairs) {
    const pair = { group, sockets: [] };
    out.push(pair);
    if (opened.length >= 200) {
      await Promise.all(opened);
      opened = [];
    }
    for (const u of users) {
      const ws = new WebSocket(wsBase + '?session=' + u.session + '&lang=en');
      pair.sockets.push(ws);
      all.push(ws);
      opened.push(new Promise((resolve, reject) => {
        ws.once('error', reject);
        ws.on('message', (data) => {
          const m = JSON.parse(data.toString());
          // In once its conversation is open: the measuring starts with nothing of the openings left waiting.
          if (m.type === 'connected') ws.send(JSON.stringify({ type: 'chat_open', group_id: group }));
          else if (m.type === 'joined') resolve();
          else onMessage(m);
        });
      }));
    }
  }
  await Promise.all(opened);
  return out;
};

const own = monitorEventLoopDelay({ resolution: 5 });

(async () => {
  const senders = await openPairs(relay, (m) => {
    if (m.type !== 'new_message') return;
    const text = m.message.message;
    const t0 = sentAt.get(text);
    if (t0 === undefined) return;
    const now = epoch();
    samples.push({ at: now, ms: now - t0 });
    sentAt.delete(text);
    received++;
  });
  const quietPairs = await openPairs(quiet, (m) => {
    if (countNotices && m.type === 'update_another_user_data') notices++;
  });
  parentPort.on('message', (m) => {
    if (m.type === 'start') {
      own.enable();
      const end = m.at + seconds * 1000;
      let i = first;
      for (const p of senders) {
        for (const ws of p.sockets) {
          const index = i++;
          let seq = 0;
          // Spread the senders over the second, as independent people would be.
          const phase = (index * 997) % 1000;
          const tick = () => {
            if (epoch() > end) return;
            const text = 'L' + index + '-' + seq++;
            sentAt.set(text, epoch());
            ws.send(JSON.stringify({ type: 'send_message', group_id: p.group, message: text, message_type: 'text', temp_id: text }));
            sent++;
          };
          timers.push(setTimeout(() => {
            tick();
            timers.push(setInterval(tick, 1000));
          }, Math.max(0, m.at + phase - epoch())));
        }
      }
    } else if (m.type === 'storm') {
      notices = 0;
      countNotices = true;
      let k = m.first;
      for (const p of quietPairs) {
        for (const ws of p.sockets) {
          const at = (k++ * 997) % 1000;
          timers.push(setTimeout(() => ws.send(JSON.stringify({ type: 'typing', group_id: p.group })), at));
        }
      }
    } else if (m.type === 'notices') {
      parentPort.postMessage({ type: 'notices', notices });
    } else if (m.type === 'finish') {
      for (const t of timers) clearInterval(t);
      own.disable();
      for (const ws of all) ws.terminate();
      parentPort.postMessage({
        type: 'report', samples, sent, received, notices,
        loopMaxMs: own.max / 1e6, loopP99Ms: own.percentile(99) / 1e6,
      });
    }
  });
  parentPort.postMessage({ type: 'ready' });
})().catch((err) => parentPort.postMessage({ type: 'failed', message: String(err && err.message || err) }));
`;

/** The sending and the quiet sessions, spread over `threads` worker threads. */
export class RelayClients {
  private readonly workers: Worker[] = [];
  /**
   * Runs parallel to workers: entry k is the index, over all threads, of the first quiet socket
   * that worker k holds.
   */
  private readonly quietFirst: number[] = [];

  /**
   * Instances come from open alone, so a caller never holds one whose sockets are still
   * connecting.
   */
  private constructor() {}

  /**
   * Resolves once every worker has posted ready, which it does after each of its sockets has
   * received joined. Handshakes and conversation openings are thus over before any measuring.
   * seconds is how long the senders run, counted from the moment given to start.
   */
  static async open(
    wsBase: string,
    relay: FixturePair[],
    quiet: FixturePair[],
    seconds: number,
    threads: number,
  ): Promise<RelayClients> {
    const clients = new RelayClients();
    // Cuts whole pairs, never the two users of one, into blocks rounded up: 10 pairs over 4
    // threads give 3, 3, 3 and 1. With few pairs the last threads may get an empty block, and they
    // still report ready.
    const share = <T>(list: T[], k: number) => {
      const size = Math.ceil(list.length / threads);
      return list.slice(k * size, (k + 1) * size);
    };
    const ready: Promise<void>[] = [];
    for (let k = 0; k < threads; k++) {
      const mine = share(relay, k);
      const quietMine = share(quiet, k);
      // Each socket's index over all threads, so that the senders' phases spread as in one thread.
      const first = k * Math.ceil(relay.length / threads) * 2;
      // Doubled because a pair holds two sockets, which the fixture must keep to for the indexes
      // to stay unique. With 10 quiet pairs over 4 threads the workers begin at 0, 6, 12 and 18.
      clients.quietFirst.push(k * Math.ceil(quiet.length / threads) * 2);
      const worker = new Worker(CLIENTS, {
        eval: true,
        workerData: { wsPath: WS_PATH, wsBase, relay: mine, quiet: quietMine, first, seconds },
      });
      clients.workers.push(worker);
      ready.push(
        new Promise((resolve, reject) => {
          // An uncaught exception in the worker arrives as this event and not as a failed message,
          // so both ways of failing must reject.
          worker.once('error', reject);
          const on = (m: { type: string; message?: string }) => {
            if (m.type === 'ready') resolve();
            else if (m.type === 'failed') reject(new Error(m.message));
            else return;
            // Reached only after ready or failed. Dropping the listener leaves later answers to
            // the ones that ask attaches.
            worker.off('message', on);
          };
          worker.on('message', on);
        }),
      );
    }
    try {
      await Promise.all(ready);
    } catch (err) {
      // One failed thread fails the whole opening. The others may already hold open sockets, and a
      // running worker would keep the process alive, so all are ended before the error goes on.
      await clients.close();
      throw err;
    }
    return clients;
  }

  /** Starts every sender, the first of them at epoch millisecond `at`. */
  start(at: number): void {
    // Each thread works out its own delays from this shared moment: socket 0 begins at once,
    // socket 1 after 997 ms, socket 2 after 994 ms, and each then repeats every second. If the
    // moment has already passed by more than a socket's phase, that socket begins immediately.
    for (const w of this.workers) w.postMessage({ type: 'start', at });
  }

  /** Makes every quiet session active within one second, and starts counting the notices told. */
  storm(): void {
    this.workers.forEach((w, k) => {
      // The worker sets its notice count back to zero before it schedules one typing frame per
      // quiet socket. first continues the numbering across threads, so the delays, all under 1000
      // ms, do not repeat the same pattern in each thread.
      w.postMessage({ type: 'storm', first: this.quietFirst[k] });
    });
  }

  /**
   * Sends one command to all workers and collects their answers in worker order. Answers are
   * matched by type alone, with no request number.
   */
  private ask<T>(message: { type: string }, answer: string): Promise<T[]> {
    return Promise.all(
      this.workers.map(
        (w) =>
          new Promise<T>((resolve) => {
            const on = (m: { type: string }) => {
              if (m.type !== answer) return;
              w.off('message', on);
              resolve(m as T);
            };
            // Listening begins before the command is posted, so the answer cannot arrive unheard.
            w.on('message', on);
            w.postMessage(message);
          }),
      ),
    );
  }

  /**
   * Adds up the threads' running counts without stopping or resetting them, so it can be asked
   * repeatedly while a storm's notices come in.
   */
  async notices(): Promise<number> {
    const got = await this.ask<{ notices: number }>({ type: 'notices' }, 'notices');
    return got.reduce((n, g) => n + g.notices, 0);
  }

  /** Stops the senders, cuts every socket and gathers what the threads measured. */
  async finish(): Promise<ClientsReport> {
    const got = await this.ask<ClientsReport>({ type: 'finish' }, 'report');
    // Only after all reports are in: ending a thread earlier would lose the samples that live in
    // its memory. The loop figures are then the worst thread's, so loopP99Ms is the highest of the
    // per-thread percentiles and not a percentile over all threads together.
    await this.close();
    return {
      samples: got.flatMap((g) => g.samples),
      sent: got.reduce((n, g) => n + g.sent, 0),
      received: got.reduce((n, g) => n + g.received, 0),
      notices: got.reduce((n, g) => n + g.notices, 0),
      loopMaxMs: Math.max(...got.map((g) => g.loopMaxMs)),
      loopP99Ms: Math.max(...got.map((g) => g.loopP99Ms)),
    };
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}
