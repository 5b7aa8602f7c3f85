// @vitest-environment node
import type Database from 'better-sqlite3';
import { startTestServer, type TestServer, TestSocket } from '../testing';

let server: TestServer;
const sockets: TestSocket[] = [];

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
  server = await startTestServer();
});

afterEach(async () => {
  for (const s of sockets.splice(0)) s.ws.terminate();
  await server.close();
  vi.useRealTimers();
});

/** Counts the statements read (get, all, iterate) on this database while `counting` is on. */
function readCounter(db: Database.Database) {
  // better-sqlite3 statements share one prototype, so patching it also counts statements that were
  // prepared before this call.
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>;
  const originals = { get: proto.get, all: proto.all, iterate: proto.iterate };
  // `restore` puts the original methods back. The prototype outlives this database, so a caller
  // that skipped it would leave the wrappers in place for later tests.
  const counter = { counting: false, reads: [] as string[], restore: () => Object.assign(proto, originals) };
  for (const name of ['get', 'all', 'iterate'] as const) {
    proto[name] = function (this: { source: string }, ...args: unknown[]) {
      if (counter.counting) counter.reads.push(this.source);
      // The original runs on the same statement with the same arguments, so counting changes no
      // result.
      return originals[name].apply(this, args);
    };
  }
  return counter;
}

interface FixturePair {
  group_id: number;
  users: { user_id: number; session: string }[];
}

/**
 * Returns without reading the answers to chat_open; the test drains them from all the sockets
 * together.
 */
async function open(session: string, group: number): Promise<TestSocket> {
  const s = await TestSocket.open(`${server.wsBase}?session=${session}&lang=en`);
  sockets.push(s);
  expect(await s.next(10_000)).toEqual({ type: 'connected' });
  s.send({ type: 'chat_open', group_id: group });
  return s;
}

it('tells a presence change to its own conversations only, with a handful of reads among 500 connections', async () => {
  const r = await fetch(`${server.base}/__test/chat/load-fixture`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pairs: 250 }),
  });
  const { pairs } = (await r.json()) as { pairs: FixturePair[] };
  // 250 pairs with two users each give 500 sockets, all opened in parallel.
  const open500 = pairs.map((p) => Promise.all(p.users.map((u) => open(u.session, p.group_id))));
  const all = await Promise.all(open500);
  // Past what the openings told, so that everybody's next activity is told again.
  await Promise.all(all.flat().map((s) => s.drain(10_000)));
  vi.setSystemTime(Date.now() + 30_000);
  const [me, partner] = all[0];
  // The bystander belongs to the second pair, so a change of the first pair's user is none of its
  // business.
  const bystander = all[1][0];
  const counter = readCounter(server.app.standin.db);
  try {
    const seen: unknown[] = [];
    // Reads the partner's frames until the presence notice comes; a silent socket makes next()
    // reject after ten seconds and fails the test.
    const waitForNotice = async () => {
      for (;;) {
        const m = (await partner.next(10_000)) as { type: string };
        seen.push(m);
        if (m.type === 'update_another_user_data') return m;
      }
    };
    counter.counting = true;
    me.send({ type: 'chat_list_open' });
    const notice = (await waitForNotice()) as unknown as { data: { other_user_lastseen: number } };
    // Counting goes on until this round trip is over, so reads made after the notice went out are
    // included.
    await me.roundTrip();
    counter.counting = false;
    expect(notice.data.other_user_lastseen).toBe(Math.floor(Date.now() / 1000));
    // The user's row, the conversation, the block check for the one looking, and what the frame's own
    // session keeping may read.
    expect(counter.reads.length).toBeLessThanOrEqual(4);
    // After this round trip, a notice sent to the bystander earlier would already be in its inbox.
    await bystander.roundTrip();
    expect(
      (bystander as unknown as { inbox: { type: string }[] }).inbox.filter(
        (m) => m.type === 'update_another_user_data',
      ),
    ).toEqual([]);
  } finally {
    // Runs on a failed expectation too, so the patched prototype never leaks out of the test.
    counter.restore();
  }
}, 60_000);
