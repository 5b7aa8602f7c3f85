import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { percentile, withTestStandIn } from './chat';
import type { Bench, BenchRow } from './harness';

// The flood row: one signed-in client sends frames as fast as its socket takes them (and opens a new
// socket whenever the server closes one), while a bystander on another session pings every 20 ms.

const FLOOD_S = 10;
const ms = (v: number) => `${v.toFixed(1)} ms`;

interface FixturePair {
  group_id: number;
  users: { user_id: number; session: string }[];
}

const WS_PATH = createRequire(import.meta.url).resolve('ws');

/** The flooding client, as plain JavaScript for a worker thread: it keeps reading and reconnects when closed. */
const FLOODER = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.wsPath);
let flooding = true;
let sent = 0;
let closes1008 = 0;
parentPort.on('message', () => { flooding = false; });
const open = (url) => new Promise((resolve, reject) => {
  const ws = new WebSocket(url);
  ws.once('error', reject);
  ws.on('message', (data) => { if (JSON.parse(data.toString()).type === 'connected') resolve(ws); });
});
(async () => {
  while (flooding) {
    let ws;
    try { ws = await open(workerData.url); } catch { continue; }
    let live = true;
    const closed = new Promise((resolve) => ws.once('close', (code) => {
      live = false;
      if (code === 1008) closes1008++;
      resolve();
    }));
    while (flooding && live) {
      for (let i = 0; i < 200 && ws.bufferedAmount < 1 << 20; i++) { ws.send(workerData.frame); sent++; }
      await new Promise((r) => setImmediate(r));
    }
    if (live) ws.terminate();
    await closed;
  }
  parentPort.postMessage({ sent, closes1008 });
})();
`;

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('error', reject);
    ws.on('message', (data) => {
      if (JSON.parse(data.toString()).type === 'connected') resolve(ws);
    });
  });
}

export async function benchFlood(base: string): Promise<BenchRow[]> {
  const r = await fetch(`${base}/__test/chat/load-fixture`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pairs: 2 }),
  });
  const { pairs } = (await r.json()) as { pairs: FixturePair[] };
  const wsBase = `${base.replace(/^http/, 'ws')}/ws`;
  const [flooderPair, bystanderPair] = pairs;
  const flooderUrl = `${wsBase}?session=${flooderPair.users[0].session}&lang=en`;
  const bystander = await open(`${wsBase}?session=${bystanderPair.users[0].session}&lang=en`);

  // Each frame asks for the conversation's newest page: real work for every frame the server takes.
  const frame = JSON.stringify({ type: 'sync', group_id: flooderPair.group_id, action: 'get_messages' });
  // In a thread of its own, so that the flood never delays the bystander's own reading here.
  const flooder = new Worker(FLOODER, { eval: true, workerData: { url: flooderUrl, frame, wsPath: WS_PATH } });
  const flooded = new Promise<{ sent: number; closes1008: number }>((resolve, reject) => {
    flooder.once('message', resolve);
    flooder.once('error', reject);
  });

  const rtts: number[] = [];
  let pending: number | null = null;
  bystander.on('message', (data) => {
    if (JSON.parse(data.toString()).type === 'pong' && pending !== null) {
      rtts.push(performance.now() - pending);
      pending = null;
    }
  });
  const start = performance.now();
  let unanswered = 0;
  while (performance.now() - start < FLOOD_S * 1000) {
    if (pending !== null) unanswered++;
    pending = performance.now();
    bystander.send('{"type":"ping"}');
    await new Promise((r) => setTimeout(r, 20));
  }
  flooder.postMessage('stop');
  const { sent, closes1008 } = await flooded;
  await flooder.terminate();
  bystander.terminate();
  rtts.sort((a, b) => a - b);
  const p99 = percentile(rtts, 99);
  return [
    {
      figure: `bystander ping while another connection floods, p50 (${sent} frames in ${FLOOD_S} s, ${closes1008} closes 1008)`,
      value: ms(percentile(rtts, 50)),
      budget: '',
      within: null,
    },
    {
      figure: `bystander ping while another connection floods, p99 (${rtts.length} pings, ${unanswered} late past 20 ms)`,
      value: ms(p99),
      budget: '≤ 50 ms',
      within: p99 <= 50,
    },
  ];
}

export const floodBystander: Bench = {
  name: 'stand-in under a flood',
  run: () => withTestStandIn((base) => benchFlood(base)),
};
