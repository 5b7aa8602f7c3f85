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
  expect(await s.next()).toEqual({ type: 'connected' });
  return s;
}

/** Every message that arrives within the time, then nothing more. */
async function collect(s: TestSocket, ms: number): Promise<unknown[]> {
  const out: unknown[] = [];
  const until = Date.now() + ms;
  for (;;) {
    const left = until - Date.now();
    if (left <= 0) return out;
    try {
      out.push(await s.next(left));
    } catch {
      return out;
    }
  }
}

describe('per-connection frame budget', () => {
  it('drops the frames over the budget unanswered and answers again once it refills', async () => {
    const server = await start({ wsFrameBurst: 5, wsFrameRate: 10 });
    const s = await connect(server, 1);
    for (let i = 0; i < 20; i++) s.send({ type: 'ping' });
    // The burst, and at most a frame or two refilled while the twenty arrived.
    const answered = await collect(s, 600);
    expect(answered.length).toBeGreaterThanOrEqual(5);
    expect(answered.length).toBeLessThanOrEqual(7);
    await new Promise((r) => setTimeout(r, 300));
    await s.roundTrip();
  });

  it('closes with 1008 a connection that keeps sending over its budget, never one that pauses', async () => {
    const server = await start({ wsFrameBurst: 5, wsFrameRate: 10 });
    const flooder = await connect(server, 1);
    const bursty = await connect(server, 2);
    const started = Date.now();
    const flood = setInterval(() => {
      if (flooder.ws.readyState === flooder.ws.OPEN) for (let i = 0; i < 5; i++) flooder.send({ type: 'ping' });
    }, 20);
    // Over the budget in bursts, each followed by more than a second of quiet.
    const bursts = setInterval(() => {
      for (let i = 0; i < 20; i++) bursty.send({ type: 'ping' });
    }, 1300);
    try {
      expect(await flooder.closed).toBe(1008);
      expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
      expect(Date.now() - started).toBeLessThan(7000);
    } finally {
      clearInterval(flood);
      clearInterval(bursts);
    }
    expect(bursty.ws.readyState).toBe(bursty.ws.OPEN);
  }, 10_000);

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
