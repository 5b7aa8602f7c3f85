/*
 * Runs a flood from worker threads while this thread times a single bystander socket, then turns
 * the timings into five table rows. Setup comes first, because the flood needs a full conversation
 * to ask for: fixture pairs, further sessions for the flooding account, a hundred messages, then
 * the workers. The bystander's message listener and the ping loop share one pending timestamp, and
 * the list that receives the timings is switched once the workers have stopped. The worker code is
 * a string, so its settings go in through workerData.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { percentile, withTestStandIn } from './chat';
import type { Bench, BenchRow } from './harness';

// The flood row: one account floods "sync" of a full conversation from 4 sessions × 8 connections, each
// connection within its own frame budget (190 of 200 frames a second) and reconnecting whenever the server
// closes it, while a bystander on another account pings every 20 ms. Then the flooding sockets are cut, and
// for 10 s the bystander keeps pinging and calls a REST action every 100 ms.

const FLOOD_S = 10;
const AFTER_S = 10;
const SESSIONS = 4;
const PER_SESSION = 8;
/**
 * Over 4 × 8 = 32 connections this comes to at most 6,080 frames a second, or about 60,800 in the
 * 10 s flood; reconnects and full send buffers lower it.
 */
const RATE = 190;
const ms = (v: number) => `${v.toFixed(1)} ms`;

interface FixturePair {
  group_id: number;
  users: { user_id: number; session: string }[];
}

/**
 * Resolved here because code run from a string has no file of its own to resolve packages from;
 * the worker requires this absolute path.
 */
const WS_PATH = createRequire(import.meta.url).resolve('ws');

/** One flooding session, as plain JavaScript for a worker thread: its connections keep reading and reconnect. */
const FLOODER = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.wsPath);
let flooding = true;
let sent = 0;
let closes1008 = 0;
const live = new Set();
const open = (url) => new Promise((resolve, reject) => {
  const ws = new WebSocket(url);
  ws.once('error', reject);
  ws.on('message', (data) => { if (data.length < 64 && JSON.parse(data.toString()).type === 'connected') resolve(ws); });
});
const connection = async () => {
  while (flooding) {
    let ws;
    try { ws = await open(workerData.url); } catch { await new Promise((r) => setTimeout(r, 50)); continue; }
    live.add(ws);
    const closed = new Promise((resolve) => ws.once('close', (code) => {
      live.delete(ws);
      if (code === 1008) closes1008++;
      resolve();
    }));
    const t0 = performance.now();
    let n = 0;
    while (flooding && live.has(ws)) {
      // Paced: never past the per-connection rate, counted from this connection's opening.
      const due = Math.floor(((performance.now() - t0) * workerData.rate) / 1000);
      for (; n < due && ws.bufferedAmount < 1 << 20; n++) { ws.send(workerData.frame); sent++; }
      await new Promise((r) => setTimeout(r, 5));
    }
    await closed;
  }
};
const all = Array.from({ length: workerData.connections }, connection);
parentPort.on('message', async () => {
  flooding = false;
  for (const ws of live) ws.terminate();
  await Promise.all(all);
  parentPort.postMessage({ sent, closes1008 });
});
`;

/**
 * Resolves on the server's "connected" message, not on the socket's opening, so a caller can send
 * at once. The listener stays on afterwards, but further resolve calls do nothing.
 */
function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('error', reject);
    ws.on('message', (data) => {
      if (JSON.parse(data.toString()).type === 'connected') resolve(ws);
    });
  });
}

/**
 * T is a cast only: the shape of the answer is not checked at run time.
 */
async function post<T>(url: string, body: object): Promise<T> {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await r.json()) as T;
}

/** A full conversation: the newest page of a sync is about 54 KB. */
async function fill(ws: WebSocket, group: number): Promise<number> {
  let size = 0;
  await new Promise<void>((resolve) => {
    let acked = 0;
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString());
      // The sync waits for the hundredth acknowledgement, so every message is stored before the
      // page is asked for. The strict comparison with 100 sends it once.
      if (m.type === 'message_sent' && ++acked === 100) ws.send(JSON.stringify({ type: 'sync', group_id: group }));
      if (m.type === 'messages_loaded') {
        size = data.toString().length;
        resolve();
      }
    });
    // All hundred go out without waiting for answers. Each text is 222 or 223 characters (the
    // number, a space, 220 letters), 22,290 in all; the rest of the page's size is what the server
    // wraps around them.
    for (let i = 0; i < 100; i++) {
      ws.send(JSON.stringify({ type: 'send_message', group_id: group, message: `${i} ${'x'.repeat(220)}` }));
    }
  });
  return size;
}

export async function benchFlood(base: string): Promise<BenchRow[]> {
  const { pairs } = await post<{ pairs: FixturePair[] }>(`${base}/__test/chat/load-fixture`, { pairs: 2 });
  const wsBase = `${base.replace(/^http/, 'ws')}/ws`;
  const [flooderPair, bystanderPair] = pairs;
  const flooderId = flooderPair.users[0].user_id;
  const sessions = [flooderPair.users[0].session];
  // The fixture gives the first session; the other three are made for the same user, so the whole
  // flood counts as one account.
  while (sessions.length < SESSIONS) {
    sessions.push((await post<{ session: string }>(`${base}/__test/session`, { user_id: flooderId })).session);
  }
  const filler = await open(`${wsBase}?session=${sessions[0]}&lang=en`);
  const answerBytes = await fill(filler, flooderPair.group_id);
  // Cut before the flood starts, so that this socket is not a ninth connection on the first
  // session.
  filler.terminate();
  const bystanderSession = bystanderPair.users[0].session;
  const bystander = await open(`${wsBase}?session=${bystanderSession}&lang=en`);
  let bystanderClosed = false;
  bystander.once('close', () => {
    bystanderClosed = true;
  });

  const frame = JSON.stringify({ type: 'sync', group_id: flooderPair.group_id, action: 'get_messages' });
  // In threads of their own, so that the flood never delays the bystander's own reading here.
  const flooders = sessions.map(
    (session) =>
      new Worker(FLOODER, {
        eval: true,
        workerData: {
          url: `${wsBase}?session=${session}&lang=en`,
          frame,
          wsPath: WS_PATH,
          connections: PER_SESSION,
          rate: RATE,
        },
      }),
  );

  const during: number[] = [];
  const after: number[] = [];
  // The listener below pushes to whatever list this names at the moment a pong arrives, so a ping
  // still pending at the switch is counted in the later list.
  let into = during;
  // When the one ping in flight was sent, or null when there is none. A pong is not matched to a
  // particular ping, so a second ping must not go out before the first is answered.
  let pending: number | null = null;
  bystander.on('message', (data) => {
    if (JSON.parse(data.toString()).type === 'pong' && pending !== null) {
      into.push(performance.now() - pending);
      pending = null;
    }
  });
  let unanswered = 0;
  // Ticks about every 20 ms and sends only when nothing is pending. With a pong after 50 ms, the
  // ticks at 20 and 40 each add one to `unanswered` and the tick at 60 sends the next ping: the
  // count is of waiting ticks, not of lost pings.
  const pingFor = async (seconds: number) => {
    const start = performance.now();
    while (performance.now() - start < seconds * 1000) {
      if (pending !== null) unanswered++;
      else {
        pending = performance.now();
        bystander.send('{"type":"ping"}');
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  await pingFor(FLOOD_S);
  const results = await Promise.all(
    flooders.map(
      (w) =>
        new Promise<{ sent: number; closes1008: number }>((resolve, reject) => {
          // The listeners are attached before the stop message is posted. A worker answers only
          // after all its connections have ended, so its totals are final.
          w.once('message', resolve);
          w.once('error', reject);
          w.postMessage('stop');
        }),
    ),
  );
  // The worker's own message listener would keep its thread alive, so each is ended explicitly.
  for (const w of flooders) await w.terminate();
  const sent = results.reduce((n, r) => n + r.sent, 0);
  const closes = results.reduce((n, r) => n + r.closes1008, 0);

  // Right after the cut: REST calls every 100 ms while the pings go on.
  into = after;
  const rest: number[] = [];
  let restFailed = 0;
  // Started without await so that the calls run alongside the pings; awaited further down, so the
  // last call is in `rest` before it is sorted.
  const calls = (async () => {
    const start = performance.now();
    while (performance.now() - start < AFTER_S * 1000) {
      const t0 = performance.now();
      try {
        await fetch(`${base}/app-api/getNotificationSettings`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `session=${bystanderSession}`,
        }).then((r) => r.text());
      } catch {
        restFailed++;
      }
      // A failed call's time is recorded too, so the number of calls shown includes the failed
      // ones.
      rest.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  await pingFor(AFTER_S);
  await calls;
  bystander.terminate();
  // The comparator makes the sort numeric, and the maximum below is read as the last element.
  for (const list of [during, after, rest]) list.sort((a, b) => a - b);
  const pingP99 = percentile(during, 99);
  // With no calls this is NaN, and NaN <= 200 is false, so an empty run does not pass its budget.
  const restMax = rest.at(-1) ?? Number.NaN;
  const who = `${SESSIONS} sessions × ${PER_SESSION} connections × ${RATE}/s`;
  return [
    {
      figure: `flood (${who} of sync, ${(answerBytes / 1024).toFixed(0)} KiB answers; ${sent} frames in ${FLOOD_S} s, ${closes} closes 1008): bystander ping p50`,
      value: ms(percentile(during, 50)),
      budget: '',
      within: null,
    },
    {
      figure: `flood: bystander ping p99 (${during.length} pings, ${unanswered} unanswered past 20 ms in all)`,
      value: ms(pingP99),
      budget: '≤ 50 ms',
      within: pingP99 <= 50,
    },
    {
      figure: `flood, ${AFTER_S} s after its sockets are cut: bystander ping p50 / p99`,
      value: `${ms(percentile(after, 50))} / ${ms(percentile(after, 99))}`,
      budget: '',
      within: null,
    },
    {
      figure: `flood, ${AFTER_S} s after the cut: REST call p50 / max (${rest.length} calls, ${restFailed} failed)`,
      value: `${ms(percentile(rest, 50))} / ${ms(restMax)}`,
      budget: '≤ 200 ms',
      within: restMax <= 200 && restFailed === 0,
    },
    {
      figure: 'flood: the bystander kept its socket',
      value: bystanderClosed ? 'no' : 'yes',
      budget: 'yes',
      within: !bystanderClosed,
    },
  ];
}

export const floodBystander: Bench = {
  name: 'stand-in load: one account flooding from 4 sessions × 8 connections',
  serverOnly: true,
  run: () => withTestStandIn((base) => benchFlood(base), { app: false }),
};
