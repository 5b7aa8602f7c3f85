// @vitest-environment node

import { startTestServer, type TestServer, TestSocket, upgradeStatus } from './testing';
import { MAX_OPENS_PER_SECOND } from './ws';

const servers: TestServer[] = [];
const sockets: TestSocket[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.ws.terminate();
  for (const s of servers.splice(0)) await s.close();
});

async function start(options: Parameters<typeof startTestServer>[0]): Promise<TestServer> {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

async function connect(server: TestServer, userId: number): Promise<TestSocket> {
  const s = await TestSocket.open(`${server.wsBase}?session=${await server.session(userId)}&lang=fa`);
  sockets.push(s);
  // A loaded machine may take a while to hand over the first frame.
  expect(await s.next(10_000)).toEqual({ type: 'connected' });
  return s;
}

/** Every message that arrives within the time (real time, whatever the faked clock says), then nothing more. */
async function collect(s: TestSocket, ms: number): Promise<unknown[]> {
  const out: unknown[] = [];
  const until = performance.now() + ms;
  for (;;) {
    const left = until - performance.now();
    if (left <= 0) return out;
    try {
      out.push(await s.next(left));
    } catch {
      return out;
    }
  }
}

/** Answers every "echo" frame with its `n`: a frame that is handled, unlike a ping, only within the budget. */
function echo(server: TestServer): void {
  server.app.standin.wsHandler('echo', (conn, m) => {
    conn.send({ type: 'echoed', n: m.n });
  });
}

// The budget refills by the wall clock; the frames arrive when a loaded machine lets them. The clock is
// faked (Date only: sockets and timers run for real) and moved by hand, so each frame's time is the step's.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('per-connection frame budget', () => {
  it('holds the frames over the budget until it refills, losing none, and still answers a ping meanwhile', async () => {
    const server = await start({ wsFrameBurst: 5, wsFrameRate: 10, workUnitsPerMs: 0 });
    echo(server);
    const s = await connect(server, 1);
    for (let n = 0; n < 20; n++) s.send({ type: 'echo', n });
    // The burst only: no time passes on the clock while the twenty arrive.
    const first = await collect(s, 600);
    expect(first).toEqual([0, 1, 2, 3, 4].map((n) => ({ type: 'echoed', n })));
    // The app closes a channel whose pong is late: the user waits, its ping does not.
    s.send({ type: 'ping' });
    expect(await s.next(1500)).toEqual({ type: 'pong' });
    // Refilled, the rest are handled in order, a burst at a time.
    const rest: unknown[] = [];
    for (let round = 0; round < 3; round++) {
      vi.setSystemTime(Date.now() + 1000);
      rest.push(...(await collect(s, 1200)));
    }
    expect(rest).toEqual(Array.from({ length: 15 }, (_, i) => ({ type: 'echoed', n: i + 5 })));
  });

  it('closes with 1008 a connection that keeps sending over its budget, never one that pauses', async () => {
    const server = await start({ wsFrameBurst: 5, wsFrameRate: 10, workUnitsPerMs: 0 });
    echo(server);
    const flooder = await connect(server, 1);
    const bursty = await connect(server, 2);
    const t0 = Date.now();
    const at = (ms: number) => vi.setSystemTime(t0 + ms);
    const settle = () => new Promise((r) => setTimeout(r, 15));
    // Over the budget in bursts, each followed by more than a second of quiet.
    const burst = () => {
      for (let n = 0; n < 20; n++) bursty.send({ type: 'echo', n });
    };
    // The flooder spends its burst at once and then sends five frames every 100 ms, where one refills.
    for (let n = 0; n < 10; n++) flooder.send({ type: 'echo', n });
    burst();
    await settle();
    for (let step = 1; step <= 29; step++) {
      at(step * 100);
      if (step === 13 || step === 26) burst();
      for (let n = 0; n < 5; n++) flooder.send({ type: 'echo', n });
      await settle();
    }
    // 2.8 s over the budget: still open.
    expect(flooder.ws.readyState).toBe(flooder.ws.OPEN);
    let code = 0;
    void flooder.closed.then((c) => {
      code = c;
    });
    for (let step = 30; step <= 45 && code === 0; step++) {
      at(step * 100);
      for (let n = 0; n < 5; n++) flooder.send({ type: 'echo', n });
      await settle();
    }
    expect(await flooder.closed).toBe(1008);
    at(10_000);
    bursty.send({ type: 'ping' });
    // After what the bursts left waiting, or at once while the user waits for its budget.
    for (;;) if ((await bursty.next(3000)).type === 'pong') break;
    expect(bursty.ws.readyState).toBe(bursty.ws.OPEN);
  });

  it("answers a bystander's ping at once while another connection's frames wait to be handled", async () => {
    const server = await start({ wsFrameBurst: 100_000 });
    let handled = 0;
    server.app.standin.wsHandler('slow', () => {
      handled++;
      const until = performance.now() + 1;
      while (performance.now() < until) {
        // a handler that takes a millisecond of the loop
      }
    });
    const flooder = await connect(server, 1);
    const bystander = await connect(server, 2);
    for (let i = 0; i < 2000; i++) flooder.send({ type: 'slow' });
    await new Promise<void>((resolve) => {
      const check = () => (handled > 0 ? resolve() : setTimeout(check, 1));
      check();
    });
    const t0 = performance.now();
    await bystander.roundTrip();
    const waited = performance.now() - t0;
    const leftWhenAnswered = 2000 - handled;
    await vi.waitFor(() => expect(handled).toBe(2000), { timeout: 12_000, interval: 10 });
    const floodTook = performance.now() - t0;
    // Handled in arrival order, the ping would wait for the whole flood.
    expect(leftWhenAnswered).toBeGreaterThan(500);
    expect(waited).toBeLessThan(floodTook / 4);
  }, 15_000);

  it('stops reading a connection whose waiting frames pass 1 MiB, and reads on once they are handled', async () => {
    const server = await start({ wsFrameBurst: 100_000 });
    let handled = 0;
    let pausedWhileHandling = false;
    server.app.standin.wsHandler('big', (conn) => {
      handled++;
      pausedWhileHandling ||= conn.socket.isPaused;
      const until = performance.now() + 20;
      while (performance.now() < until) {
        // a slow handler, so that frames wait
      }
    });
    const s = await connect(server, 1);
    const big = { type: 'big', text: 'x'.repeat(40 * 1024) };
    for (let i = 0; i < 40; i++) s.send(big);
    await s.roundTrip(10_000);
    expect(handled).toBe(40);
    expect(pausedWhileHandling).toBe(true);
    expect(server.app.standin.connectionsOf(1)[0].socket.isPaused).toBe(false);
  });

  it('goes on serving frames after one whose handling throws before any handler runs', async () => {
    const server = await start({});
    const s = await connect(server, 1);
    const sessions = server.app.standin.sessions as unknown as { touch(session: string): void };
    const touch = sessions.touch;
    sessions.touch = () => {
      sessions.touch = touch;
      throw new Error('store unavailable');
    };
    s.send({ type: 'ping' });
    await s.roundTrip();
    expect(server.logged()).toContain('store unavailable');
  });
});

/** A handler that holds the loop for about `ms`, counting what it handled, by connection. */
function slowHandler(server: TestServer, type: string, ms: number) {
  const handled: number[] = [];
  server.app.standin.wsHandler(type, (conn) => {
    handled.push(conn.id);
    const until = performance.now() + ms;
    while (performance.now() < until) {
      // holds the loop
    }
  });
  return handled;
}

async function until(check: () => boolean, timeout = 10_000): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout, interval: 5 });
}

describe('budget and turns per user', () => {
  it('gives one user a single budget over all its sessions and connections, and other users their own', async () => {
    const server = await start({ wsFrameBurst: 6, wsFrameRate: 10, workUnitsPerMs: 0 });
    const [a, b] = [await connect(server, 1), await connect(server, 1)];
    const c = await (async () => {
      const session = await server.session(1);
      const s = await TestSocket.open(`${server.wsBase}?session=${session}&lang=fa`);
      sockets.push(s);
      expect(await s.next()).toEqual({ type: 'connected' });
      return s;
    })();
    echo(server);
    for (const s of [a, b, c]) for (let n = 0; n < 10; n++) s.send({ type: 'echo', n });
    const answered = (await Promise.all([a, b, c].map((s) => collect(s, 600)))).flat();
    expect(answered).toHaveLength(6);
    // Another user's budget is untouched.
    const other = await connect(server, 2);
    for (let n = 0; n < 6; n++) other.send({ type: 'echo', n });
    expect(await collect(other, 600)).toHaveLength(6);
  });

  it('counts junk against the budget too, by its size', async () => {
    const server = await start({ wsFrameBurst: 20, wsFrameRate: 1, workUnitsPerMs: 0 });
    echo(server);
    const s = await connect(server, 1);
    // Each about 40 KiB of text that is no message: three and a half units.
    for (let i = 0; i < 6; i++) s.send(`[${'1,'.repeat(20_000)}1]`);
    for (let n = 0; n < 5; n++) s.send({ type: 'echo', n });
    expect(await collect(s, 600)).toHaveLength(0);
  });

  it('charges the time a handler holds the loop', async () => {
    const server = await start({ wsFrameBurst: 100, wsFrameRate: 1 });
    // Ten milliseconds each: twenty units, where a frame that costs nothing else is one.
    const handled = slowHandler(server, 'slow', 10);
    const s = await connect(server, 1);
    for (let i = 0; i < 20; i++) s.send({ type: 'slow' });
    await new Promise((r) => setTimeout(r, 800));
    expect(handled.length).toBeGreaterThanOrEqual(1);
    expect(handled.length).toBeLessThanOrEqual(5);
    // Others are not held by it.
    echo(server);
    const other = await connect(server, 2);
    other.send({ type: 'echo', n: 1 });
    expect(await other.next()).toEqual({ type: 'echoed', n: 1 });
  });

  it('counts what a frame sends: large answers spend the budget sooner than pings', async () => {
    const server = await start({ wsFrameBurst: 100, wsFrameRate: 1, workUnitsPerMs: 0 });
    // About 39 KiB an answer: ten budget units each, with the frame's own.
    server.app.standin.wsHandler('page', (conn) => {
      conn.send({ type: 'page', text: 'x'.repeat(9 * 4096) });
    });
    const pager = await connect(server, 1);
    for (let i = 0; i < 30; i++) pager.send({ type: 'page' });
    const pages = await collect(pager, 800);
    expect(pages.length).toBeGreaterThanOrEqual(9);
    expect(pages.length).toBeLessThanOrEqual(11);
    const pinger = await connect(server, 2);
    for (let i = 0; i < 30; i++) pinger.send({ type: 'ping' });
    expect(await collect(pinger, 800)).toHaveLength(30);
  });

  it('answers a bystander within one turn of a user flooding from eight connections', async () => {
    const server = await start({ wsFrameBurst: 100_000 });
    const handled = slowHandler(server, 'slow', 1);
    const flooders = [];
    for (let i = 0; i < 8; i++) flooders.push(await connect(server, 1));
    const bystander = await connect(server, 2);
    for (const f of flooders) for (let i = 0; i < 250; i++) f.send({ type: 'slow' });
    await until(() => handled.length > 0);
    const t0 = performance.now();
    await bystander.roundTrip();
    const waited = performance.now() - t0;
    const leftWhenAnswered = 2000 - handled.length;
    await until(() => handled.length === 2000, 14_000);
    const floodTook = performance.now() - t0;
    // With turns per connection the ping would wait for a turn of each of the eight.
    expect(leftWhenAnswered).toBeGreaterThan(1000);
    expect(waited).toBeLessThan(floodTook / 8);
    // Within the user, its connections take turns: a stretch of its frames comes from all eight.
    expect(new Set(handled.slice(1000, 1064)).size).toBe(8);
  }, 20_000);

  it("handles a closing connection's waiting frames in turns, before its close is heard", async () => {
    const server = await start({ wsFrameBurst: 100_000 });
    const handled = slowHandler(server, 'slow', 1);
    let handledAtClose = -1;
    server.app.standin.onWsClose((conn) => {
      if (conn.user.id === 1) handledAtClose = handled.length;
    });
    const flooder = await connect(server, 1);
    const bystander = await connect(server, 2);
    for (let i = 0; i < 1500; i++) flooder.send({ type: 'slow' });
    flooder.ws.close();
    await flooder.closed;
    const t0 = performance.now();
    await bystander.roundTrip();
    const waited = performance.now() - t0;
    const leftWhenAnswered = 1500 - handled.length;
    await until(() => handledAtClose >= 0, 14_000);
    expect(leftWhenAnswered).toBeGreaterThan(500);
    expect(waited).toBeLessThan(500);
    expect(handledAtClose).toBe(1500);
  }, 20_000);

  it('drops the waiting frames of a connection closed for going over its budget', async () => {
    const server = await start({ wsFrameBurst: 5, wsFrameRate: 10, workUnitsPerMs: 0 });
    const handled = slowHandler(server, 'slow', 0);
    const flooder = await connect(server, 1);
    let code = 0;
    void flooder.closed.then((c) => {
      code = c;
    });
    const t0 = Date.now();
    let step = 0;
    // A hundred frames every 100 ms, where the budget refills one.
    for (; code === 0 && step <= 45; step++) {
      vi.setSystemTime(t0 + step * 100);
      for (let i = 0; i < 100; i++) flooder.send({ type: 'slow' });
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(code).toBe(1008);
    const atClose = handled.length;
    expect(atClose).toBeLessThanOrEqual(5 + step);
    // Refilled, the budget would take them; what waited at the close is gone.
    vi.setSystemTime(t0 + step * 100 + 10_000);
    await new Promise((r) => setTimeout(r, 200));
    expect(handled.length).toBe(atClose);
  });

  it('never drops as idle a connection whose frames arrived in time and wait for their turn', async () => {
    const server = await start({ wsFrameBurst: 100_000, wsIdleMs: 300 });
    const handled = slowHandler(server, 'slow', 2);
    const waiter = await connect(server, 1);
    // Handled over about 1.2 s, far past the idle limit; the last frame arrived at once.
    for (let i = 0; i < 600; i++) waiter.send({ type: 'slow' });
    const sentAt = Date.now();
    await until(() => handled.length > 0);
    await until(() => handled.length === 600, 10_000);
    vi.setSystemTime(sentAt + 250);
    await waiter.roundTrip(10_000);
    expect(waiter.ws.readyState).toBe(waiter.ws.OPEN);
  }, 15_000);
});

/** How many times JSON.parse read a text longer than `min` while `run` ran and the frames settled. */
function bigParses(min: number): { count: () => number; restore: () => void } {
  const parse = JSON.parse;
  let count = 0;
  const counting: typeof JSON.parse = (text, reviver) => {
    if (typeof text === 'string' && text.length > min) count++;
    return parse(text, reviver);
  };
  const spy = vi.spyOn(JSON, 'parse').mockImplementation(counting);
  return { count: () => count, restore: () => spy.mockRestore() };
}

describe('charged before it is parsed', () => {
  it("charges a frame by its size as it arrives, and parses none of a waiting user's big frames", async () => {
    const server = await start({ wsFrameBurst: 10, wsFrameRate: 1, workUnitsPerMs: 0 });
    echo(server);
    const s = await connect(server, 1);
    // About 60 KiB each, almost four units by their size alone.
    const big = JSON.stringify({ type: 'echo', n: 0, pad: 'x'.repeat(60 * 1024) });
    const parses = bigParses(50_000);
    try {
      for (let i = 0; i < 8; i++) s.send(big);
      await collect(s, 600);
      // The third takes the budget below zero as it arrives: the five after it wait unparsed.
      expect(parses.count()).toBe(3);
    } finally {
      parses.restore();
    }
  });

  it('refuses unparsed a frame nested deeper than any message, and closes one above the largest frame', async () => {
    const server = await start({});
    echo(server);
    const s = await connect(server, 1);
    const deep = `{"type":"echo","n":1,"a":${'['.repeat(40)}${']'.repeat(40)}}`;
    const parses = bigParses(60);
    try {
      s.send(deep);
      // Brackets inside a text are no nesting.
      s.send({ type: 'echo', n: 2, a: '['.repeat(40) });
      expect(await s.next()).toEqual({ type: 'echoed', n: 2 });
      expect(parses.count()).toBe(1);
    } finally {
      parses.restore();
    }
    s.send({ type: 'echo', n: 3, pad: 'x'.repeat(64 * 1024) });
    expect(await s.closed).toBe(1009);
  });
});

describe('what a closed connection left waiting', () => {
  it('drops its answer-only frames and still handles those that change something', async () => {
    const server = await start({ wsFrameBurst: 100_000 });
    const seen = { reads: 0, readsAfterClose: 0, writes: 0, writesAfterClose: 0 };
    const hold = () => {
      const until = performance.now() + 2;
      while (performance.now() < until) {
        // holds the loop, so that frames wait
      }
    };
    server.app.standin.wsHandler('get_chat_list', (conn) => {
      seen.reads++;
      if (conn.socket.readyState === conn.socket.CLOSED) seen.readsAfterClose++;
      hold();
    });
    server.app.standin.wsHandler('write', (conn) => {
      seen.writes++;
      if (conn.socket.readyState === conn.socket.CLOSED) seen.writesAfterClose++;
      hold();
    });
    let closeHeard = false;
    server.app.standin.onWsClose((conn) => {
      if (conn.user.id === 1) closeHeard = true;
    });
    const s = await connect(server, 1);
    for (let i = 0; i < 300; i++) s.send({ type: i % 2 === 0 ? 'get_chat_list' : 'write' });
    s.ws.close();
    await s.closed;
    await until(() => closeHeard, 14_000);
    expect(seen.writes).toBe(150);
    expect(seen.writesAfterClose).toBeGreaterThan(0);
    expect(seen.readsAfterClose).toBe(0);
    expect(seen.reads).toBeLessThan(150);
  }, 20_000);
});

describe('one budget for REST and WebSocket', () => {
  it('makes a user who spent it over REST wait on the socket, and the other way round; others go on', async () => {
    const server = await start({ wsFrameBurst: 20, wsFrameRate: 1 });
    echo(server);
    // About 6 ms of the loop: a dozen units.
    server.app.standin.action('spin', () => {
      const until = performance.now() + 6;
      while (performance.now() < until) {
        // holds the loop
      }
      return { status: 'ok' };
    });
    const spin = async (userId: number) =>
      (await server.post('spin', { session: await server.sessionOf(userId), language: 'fa' })).json;
    expect(await spin(1)).toEqual({ status: 'ok' });
    expect(await spin(1)).toEqual({ status: 'ok' });
    const s = await connect(server, 1);
    s.send({ type: 'echo', n: 1 });
    expect(await collect(s, 500)).toEqual([]);
    // Another user's budget is its own.
    const other = await connect(server, 2);
    other.send({ type: 'echo', n: 2 });
    expect(await other.next()).toEqual({ type: 'echoed', n: 2 });
    // The waiting user's REST request waits too, until the budget refills.
    let answered = false;
    const waiting = spin(1).then((r) => {
      answered = true;
      return r;
    });
    await new Promise((r) => setTimeout(r, 300));
    expect(answered).toBe(false);
    vi.setSystemTime(Date.now() + 60_000);
    expect(await waiting).toEqual({ status: 'ok' });
    vi.setSystemTime(Date.now() + 60_000);
    expect(await s.next(5000)).toEqual({ type: 'echoed', n: 1 });
    // Frames spend it for REST as well.
    for (let n = 0; n < 30; n++) s.send({ type: 'echo', n });
    await collect(s, 500);
    let second = false;
    const late = spin(1).then(() => {
      second = true;
    });
    await new Promise((r) => setTimeout(r, 300));
    expect(second).toBe(false);
    vi.setSystemTime(Date.now() + 120_000);
    await late;
  });

  it('keeps a spent budget for a user who reconnects at once', async () => {
    const server = await start({ wsFrameBurst: 5, wsFrameRate: 10, workUnitsPerMs: 0 });
    echo(server);
    const first = await connect(server, 1);
    for (let n = 0; n < 10; n++) first.send({ type: 'echo', n });
    expect(await collect(first, 500)).toHaveLength(5);
    first.ws.terminate();
    await first.closed;
    await new Promise((r) => setTimeout(r, 50));
    const again = await connect(server, 1);
    again.send({ type: 'echo', n: 100 });
    expect(await collect(again, 500)).toEqual([]);
    vi.setSystemTime(Date.now() + 10_000);
    expect(await again.next()).toEqual({ type: 'echoed', n: 100 });
  });
});

describe('socket churn', () => {
  it('refuses with 429 the opens of one user beyond the bound a second, and lets others and later ones in', async () => {
    const server = await start({});
    const sessions = await Promise.all([1, 2, 3, 4].map(() => server.session(1)));
    const statuses: number[] = [];
    for (let i = 0; i < MAX_OPENS_PER_SECOND + 5; i++) {
      statuses.push(await upgradeStatus(`${server.wsBase}?session=${sessions[i % 4]}&lang=fa`));
    }
    expect(statuses.slice(0, MAX_OPENS_PER_SECOND).every((s) => s === 101)).toBe(true);
    expect(statuses.slice(MAX_OPENS_PER_SECOND)).toEqual([429, 429, 429, 429, 429]);
    expect(await upgradeStatus(`${server.wsBase}?session=${await server.session(2)}&lang=fa`)).toBe(101);
    vi.setSystemTime(Date.now() + 1001);
    expect(await upgradeStatus(`${server.wsBase}?session=${sessions[0]}&lang=fa`)).toBe(101);
  });
});
