// @vitest-environment node
import { startTestServer, type TestServer, TestSocket } from './testing';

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

/** Awaits `n` pongs in a row. */
async function pongs(s: TestSocket, n: number): Promise<void> {
  for (let i = 0; i < n; i++) expect(await s.next(10_000)).toEqual({ type: 'pong' });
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
  it('drops the frames over the budget unanswered and answers again once it refills', async () => {
    const server = await start({ wsFrameBurst: 5, wsFrameRate: 10 });
    const s = await connect(server, 1);
    for (let i = 0; i < 20; i++) s.send({ type: 'ping' });
    // The burst only: no time passes on the clock while the twenty arrive.
    const answered = await collect(s, 600);
    expect(answered).toHaveLength(5);
    vi.setSystemTime(Date.now() + 300);
    await s.roundTrip();
  });

  it('closes with 1008 a connection that keeps sending over its budget, never one that pauses', async () => {
    const server = await start({ wsFrameBurst: 5, wsFrameRate: 10 });
    const flooder = await connect(server, 1);
    const bursty = await connect(server, 2);
    const t0 = Date.now();
    const at = (ms: number) => vi.setSystemTime(t0 + ms);
    // Over the budget in bursts, each followed by more than a second of quiet: the burst is answered.
    const burst = async () => {
      for (let i = 0; i < 20; i++) bursty.send({ type: 'ping' });
      await pongs(bursty, 5);
    };
    // The flooder spends its burst at once and then sends five frames every 100 ms, one of them refilled.
    for (let i = 0; i < 10; i++) flooder.send({ type: 'ping' });
    await pongs(flooder, 5);
    await burst();
    for (let step = 1; step < 30; step++) {
      at(step * 100);
      if (step === 13 || step === 26) await burst();
      for (let i = 0; i < 5; i++) flooder.send({ type: 'ping' });
      await pongs(flooder, 1);
    }
    // 2.9 s over the budget: still open.
    expect(flooder.ws.readyState).toBe(flooder.ws.OPEN);
    at(3000);
    for (let i = 0; i < 5; i++) flooder.send({ type: 'ping' });
    expect(await flooder.closed).toBe(1008);
    for (const ms of [3900, 5200]) {
      at(ms);
      await burst();
    }
    // A refilled frame's answer comes after every frame of the last burst was read, and any close with them.
    at(5300);
    await bursty.roundTrip();
    expect(bursty.ws.readyState).toBe(bursty.ws.OPEN);
  });

  it("answers a bystander's ping at once while another connection's frames wait to be handled", async () => {
    const server = await start({ wsFrameBurst: 5000 });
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
    const server = await start({});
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
    const big = { type: 'big', text: 'x'.repeat(400 * 1024) };
    for (let i = 0; i < 10; i++) s.send(big);
    await s.roundTrip();
    expect(handled).toBe(10);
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
    const server = await start({ wsFrameBurst: 6, wsFrameRate: 10 });
    const [a, b] = [await connect(server, 1), await connect(server, 1)];
    const c = await (async () => {
      const session = await server.session(1);
      const s = await TestSocket.open(`${server.wsBase}?session=${session}&lang=fa`);
      sockets.push(s);
      expect(await s.next()).toEqual({ type: 'connected' });
      return s;
    })();
    for (const s of [a, b, c]) for (let i = 0; i < 10; i++) s.send({ type: 'ping' });
    const answered = (await Promise.all([a, b, c].map((s) => collect(s, 600)))).flat();
    expect(answered).toHaveLength(6);
    // Another user's budget is untouched.
    const other = await connect(server, 2);
    for (let i = 0; i < 6; i++) other.send({ type: 'ping' });
    await pongs(other, 6);
  });

  it('counts junk against the budget too, by its size', async () => {
    const server = await start({ wsFrameBurst: 20, wsFrameRate: 1 });
    const s = await connect(server, 1);
    // Each about 40 KiB of text that is no message: three and a half units.
    for (let i = 0; i < 6; i++) s.send(`[${'1,'.repeat(20_000)}1]`);
    for (let i = 0; i < 5; i++) s.send({ type: 'ping' });
    expect(await collect(s, 600)).toHaveLength(0);
  });

  it('counts what a frame sends: large answers spend the budget sooner than pings', async () => {
    const server = await start({ wsFrameBurst: 100, wsFrameRate: 1 });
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
    const server = await start({ wsFrameBurst: 5, wsFrameRate: 10 });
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
