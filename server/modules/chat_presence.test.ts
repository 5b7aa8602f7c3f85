// @vitest-environment node
import { startTestServer, type TestServer, TestSocket } from '../testing';

let server: TestServer;
const sockets: TestSocket[] = [];

// Users 5 and 6 have no demo conversation.
const A = 5;
const B = 6;

beforeEach(async () => {
  // Only Date is faked. Sockets, timeouts and performance.now() run on in real time, while Date
  // stands still until later() moves it, which is what lets the tests compare seconds exactly.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
  server = await startTestServer();
});

afterEach(async () => {
  // splice(0) empties the shared list as it hands the sockets over, so the next test starts with
  // none of them.
  for (const s of sockets.splice(0)) s.ws.terminate();
  await server.close();
  vi.useRealTimers();
});

async function conversation(): Promise<number> {
  return server.conversation(A, B);
}

async function connect(userId: number): Promise<TestSocket> {
  const s = await TestSocket.open(`${server.wsBase}?session=${await server.sessionOf(userId)}&lang=en`);
  sockets.push(s);
  expect(await s.next(10_000)).toEqual({ type: 'connected' });
  return s;
}

type Notice = { type: string; data?: Record<string, unknown> };

/** The presence notices that arrive within `ms` of real time. */
async function notices(s: TestSocket, ms: number): Promise<Notice[]> {
  const out: Notice[] = [];
  // The deadline uses performance.now() because Date is frozen here and would never reach it.
  const until = performance.now() + ms;
  for (;;) {
    const left = until - performance.now();
    if (left <= 0) return out;
    try {
      const m = (await s.next(left)) as Notice;
      if (m.type === 'update_another_user_data') out.push(m);
    } catch {
      // A rejected wait, such as a timeout, ends the collection and is no failure: an empty array
      // is how the tests see that nothing was told.
      return out;
    }
  }
}

async function watch(group: number): Promise<TestSocket> {
  const a = await connect(A);
  a.send({ type: 'chat_open', group_id: group });
  // Both answers to chat_open are read here, so notices() on this socket later counts only what
  // happens after the opening.
  expect(await a.next()).toEqual({ type: 'joined', group_id: group });
  expect((await a.next()).type).toBe('update_another_user_data');
  return a;
}

/**
 * Reads the faked clock and sets it forward, so successive calls add up.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

describe('presence notices', () => {
  it("tells a user's first connection and last close, never the sockets between", async () => {
    const a = await watch(await conversation());
    // Moves past the notice that the opening caused, so the spacing of notices cannot hold back
    // the one for B's first connection.
    later(5000);
    const first = await connect(B);
    expect(await notices(a, 300)).toHaveLength(1);
    // Seconds apart, so that no spacing of notices hides them: more sockets say nothing new.
    later(5000);
    const second = await connect(B);
    later(5000);
    const third = await connect(B);
    expect(await notices(a, 300)).toEqual([]);
    // The first socket stays open, so B remains online through both of these closes and A must
    // hear nothing.
    for (const s of [third, second]) {
      later(5000);
      s.ws.close();
      await s.closed;
    }
    expect(await notices(a, 300)).toEqual([]);
    later(5000);
    first.ws.close();
    // If no notice came, `gone` is undefined and the next line fails the test.
    const [gone] = await notices(a, 500);
    expect(gone.data?.other_user_lastseen).toBe(server.app.standin.now());
  });

  it('tells a pair at most once a second under churn, and the last state when the second is over', async () => {
    const a = await watch(await conversation());
    later(5000);
    // Five connects and closes, 150 ms apart on the faked clock, add up to 750 ms and so stay
    // within one second.
    for (let i = 0; i < 5; i++) {
      later(150);
      const b = await connect(B);
      b.ws.close();
      await b.closed;
    }
    const closedAt = server.app.standin.now();
    // 1800 ms of real waiting outlasts the second, so the two expected notices are the first one
    // and the delayed one with the last state.
    const told = await notices(a, 1800);
    expect(told).toHaveLength(2);
    // Told after the wait: offline since the last close, which is also what the store keeps.
    later(60_000);
    expect(told[1].data?.other_user_lastseen).toBe(closedAt);
    const row = server.app.standin.db.prepare('SELECT lastseen FROM users WHERE id = ?').get(B) as {
      lastseen: number;
    };
    expect(row.lastseen).toBe(closedAt);
  });

  it.each([
    ['the watcher blocked the other', A, B],
    ['the other blocked the watcher', B, A],
  ])('tells nothing more across a block (%s)', async (_, blocker, blocked) => {
    const group = await conversation();
    // A is already watching when the block is made, so the block has to act on an open
    // conversation too.
    const a = await watch(group);
    const r = await server.post('blockUser', {
      session: await server.sessionOf(blocker),
      language: 'en',
      targetUserId: String(blocked),
    });
    expect(r.json).toEqual({ status: 'success' });
    later(5000);
    // From here B connects, types, sends a message and disconnects, with clock jumps between, so
    // that spacing cannot be the reason for A's silence.
    const b = await connect(B);
    later(5000);
    b.send({ type: 'typing', group_id: group });
    later(30_000);
    b.send({ type: 'send_message', group_id: group, message: 'hi', temp_id: 't1' });
    later(5000);
    b.ws.close();
    await b.closed;
    expect(await notices(a, 1500)).toEqual([]);
  });

  it('shows the blocker who opens the conversation the name and picture, without a last seen', async () => {
    const group = await conversation();
    await server.post('blockUser', { session: await server.sessionOf(A), language: 'en', targetUserId: String(B) });
    // B is online when A opens the conversation, so the expected last seen of 0 cannot come from B
    // never having connected.
    await connect(B);
    later(5000);
    const a = await connect(A);
    a.send({ type: 'chat_open', group_id: group });
    expect(await a.next()).toEqual({ type: 'joined', group_id: group });
    const notice = (await a.next()) as Notice;
    const row = server.app.standin.db.prepare('SELECT fullname, avatar FROM users WHERE id = ?').get(B) as {
      fullname: string;
      avatar: string;
    };
    expect(notice).toMatchObject({
      type: 'update_another_user_data',
      data: { other_user_fullname: row.fullname, other_user_avatar: row.avatar, other_user_lastseen: 0 },
    });
  });
});
