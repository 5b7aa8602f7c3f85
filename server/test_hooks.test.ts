// @vitest-environment node
import { jsonOf, startTestServer, type TestServer, TestSocket } from './testing';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  // A minimal action with a fixed answer, so any other answer from it must come from a fault.
  server.app.standin.action('ping_action', () => ({ status: 'ok' }));
});

afterEach(async () => {
  await server.close();
});

/**
 * Returns the response promise unread, so callers can check the status or pass it to jsonOf.
 * Without a body, no content type is sent.
 */
function hook(path: string, body?: object) {
  return fetch(`${server.base}/__test/${path}`, {
    method: 'POST',
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
}

/**
 * Takes the server's first message off the queue, so that the next read in a test gets what the
 * test itself caused.
 */
async function connect(session: string) {
  const s = await TestSocket.open(`${server.wsBase}?session=${session}&lang=fa`);
  await s.next();
  return s;
}

describe('session hook', () => {
  it('makes a working session for the first demo user by default, or the one asked for', async () => {
    const first = await jsonOf(hook('session'));
    expect(first.user_id).toBe(1);
    // 64 hexadecimal digits, which is 32 bytes.
    expect(first.session).toMatch(/^[0-9a-f]{64}$/);
    const byQuery = await jsonOf(fetch(`${server.base}/__test/session?user_id=3`, { method: 'POST' }));
    expect(byQuery.user_id).toBe(3);
    expect((await server.post('ping_action', { session: byQuery.session })).json).toEqual({ status: 'ok' });
  });

  it('refuses a user that does not exist', async () => {
    expect((await hook('session', { user_id: 999 })).status).toBe(404);
  });

  // A malformed id gets 400, while a well-formed id without a user gets 404 in the test above.
  // '1e3' is in the list because plain number conversion would read it as 1000.
  it.each([['abc'], ['1.5'], [0], [-1], [1.5], ['1e3'], [true], [{}]])(
    'refuses the invalid user id %j instead of picking the first user',
    async (userId) => {
      const r = await hook('session', { user_id: userId });
      expect(r.status).toBe(400);
      expect(await r.json()).toEqual({ status: 'error' });
    },
  );
});

describe('WebSocket log', () => {
  it('lists what a session sent, in order, without pings, until reset', async () => {
    const session = await server.session();
    const other = await server.session(2);
    const s = await connect(session);
    const t = await connect(other);
    s.send({ type: 'chat_list_open' });
    // Not a message object, so it must be missing from the log below while the messages around it
    // stay in order.
    s.send('garbage');
    s.send({ type: 'send_message', group_id: 3, message: 'سلام', temp_id: '1734000000000' });
    t.send({ type: 'typing', group_id: 3 });
    // The chat answers these messages; only what the sockets sent matters here.
    await untilPong(s);
    await untilPong(t);

    const log = async (who: string) => jsonOf(fetch(`${server.base}/__test/ws-log?session=${encodeURIComponent(who)}`));
    expect(await log(session)).toEqual([
      { type: 'chat_list_open' },
      { type: 'send_message', group_id: 3, message: 'سلام', temp_id: '1734000000000' },
    ]);
    expect(await log(other)).toEqual([{ type: 'typing', group_id: 3 }]);

    // The password appears at two depths, and both must be masked while the neighbouring values
    // stay readable.
    s.send({ type: 'game_join_room', room_id: 7, password: '1234', nested: { password: '99', keep: 1 } });
    await untilPong(s);
    const [masked] = (await log(session)).slice(-1);
    expect(masked).toEqual({
      type: 'game_join_room',
      room_id: 7,
      password: '***',
      nested: { password: '***', keep: 1 },
    });

    await hook('reset-log');
    expect(await log(session)).toEqual([]);
    s.close();
    t.close();
  });
});

describe('connection drop hook', () => {
  it('cuts every socket so the clients see a loss, not a goodbye', async () => {
    const a = await connect(await server.session(1));
    const b = await connect(await server.session(2));
    expect(await jsonOf(hook('drop-connections'))).toEqual({ dropped: 2 });
    // 1006 is the code a client reports when a connection ends without a close frame; a regular
    // close would give a different one.
    expect(await a.closed).toBe(1006);
    expect(await b.closed).toBe(1006);
  });

  it('can cut one session only', async () => {
    const keep = await connect(await server.session(1));
    const session = await server.session(2);
    const drop = await connect(session);
    await hook('drop-connections', { session });
    expect(await drop.closed).toBe(1006);
    // A completed round trip proves that the other connection still works, which the absence of a
    // close event alone would not.
    await keep.roundTrip();
    keep.close();
  });
});

describe('fault hook', () => {
  // A fault without a body answers with the plain error object, and one without a status answers
  // 200. An object body is sent as JSON, while a string goes out exactly as given.
  it.each([
    [{ status: 500 }, 500, '{"status":"error"}'],
    [
      { status: 200, body: { status: 'error', message: 'بعدا تلاش کنید' } },
      200,
      '{"status":"error","message":"بعدا تلاش کنید"}',
    ],
    [{ body: '[]' }, 200, '[]'],
  ])('answers the next call of the action as told: %j', async (fault, status, text) => {
    const session = await server.session();
    await hook('fail-action', { action: 'ping_action', ...fault });
    const first = await fetch(`${server.base}/app-api/ping_action?cache=1`, {
      method: 'POST',
      body: new URLSearchParams({ session }),
    });
    expect(first.status).toBe(status);
    expect(await first.text()).toBe(text);
    // The second call is answered normally: a fault without a count is used up by one call.
    expect((await server.post('ping_action', { session })).json).toEqual({ status: 'ok' });
  });

  it('delays a call and then answers it normally', async () => {
    const session = await server.session();
    await hook('fail-action', { action: 'ping_action', delayMs: 300 });
    const started = Date.now();
    expect((await server.post('ping_action', { session })).json).toEqual({ status: 'ok' });
    // Ten milliseconds of slack below the 300 asked for, since timer and clock rounding can differ
    // slightly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('cuts the connection of a call', async () => {
    const session = await server.session();
    await hook('fail-action', { action: 'ping_action', drop: true });
    // No response arrives at all, so the request itself rejects instead of returning an error
    // status.
    await expect(server.post('ping_action', { session })).rejects.toThrow();
  });

  it('applies to the setup request too, as many times as asked', async () => {
    await hook('fail-action', { action: 'setup', status: 503, times: 2 });
    const statuses = [];
    // The calls run one after another, so the two faults fall on the first two and the third gets
    // through.
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${server.base}/app-api/setup?cache=${i}`)).status);
    expect(statuses).toEqual([503, 503, 200]);
  });
});

it('pushes a message to a client', async () => {
  const session = await server.session(2);
  const s = await connect(session);
  const r = await hook('ws-send', { user_id: 2, message: { type: 'command', action: 'logout' } });
  // The number counts the sockets reached: user 2 has just one open.
  expect(await jsonOf(r)).toEqual({ sent: 1 });
  expect(await s.next()).toEqual({ type: 'command', action: 'logout' });
  s.close();
});

it('offers no hooks unless test mode is on', async () => {
  // A second server beside the one from beforeEach, with only the hooks turned off. The path is
  // passed to expect as a message, so a failure names the route.
  const plain = await startTestServer({ testHooks: false });
  try {
    for (const path of ['session', 'drop-connections', 'reset-log', 'fail-action']) {
      expect((await fetch(`${plain.base}/__test/${path}`, { method: 'POST' })).status, path).toBe(404);
    }
    expect((await fetch(`${plain.base}/__test/ws-log?session=x`)).status).toBe(404);
  } finally {
    await plain.close();
  }
});

describe('bounds of the hooks', () => {
  it('takes a huge fault count without growing, and clears it', async () => {
    const started = Date.now();
    // The count must be kept as a number: storing one item per repeat would use up memory or time
    // long before 1e12.
    expect((await hook('fail-action', { action: 'ping_action', status: 503, times: 1e12 })).status).toBe(200);
    expect(Date.now() - started).toBeLessThan(1000);
    for (let i = 0; i < 3; i++) expect((await server.post('ping_action', {})).status).toBe(503);
    // Most of the count is still left after three calls, so only clearing can bring the normal
    // answer back.
    await hook('clear-faults');
    const session = await server.session();
    expect((await server.post('ping_action', { session })).json).toEqual({ status: 'ok' });
  });

  it('refuses a fault status that no answer can carry', async () => {
    // Status codes have three digits: 42 and 99 are too small, and 1000 is too large.
    for (const status of [99, 1000, 42]) {
      expect((await hook('fail-action', { action: 'ping_action', status })).status, String(status)).toBe(400);
    }
  });

  it('keeps each session log within its bounds, dropping the oldest', async () => {
    const { WsLog, LOG_CAP, LOG_BYTES } = await import('./test_hooks');
    const log = new WsLog();
    // Ten more than the cap, so records 0 to 9 are dropped and the oldest one left is number 10.
    for (let i = 0; i < LOG_CAP + 10; i++) log.record('s', { type: 'n', i });
    expect(log.of('s')).toHaveLength(LOG_CAP);
    expect(log.of('s')[0]).toEqual({ type: 'n', i: 10 });
    // Twenty records of 524,288 characters come to over ten million, which tests the size limit
    // separately from the count limit.
    const big = 'x'.repeat(512 * 1024);
    for (let i = 0; i < 20; i++) log.record('t', { type: 'big', i, big });
    const kept = log.of('t');
    expect(kept.length * big.length).toBeLessThanOrEqual(LOG_BYTES);
    // The last record must survive, so trimming takes from the front.
    expect(kept[kept.length - 1].i).toBe(19);
  });
});

/**
 * Sends a ping and discards messages up to its pong. Answers that a test still needs must be read
 * before calling this, as they are lost here.
 */
async function untilPong(s: TestSocket): Promise<void> {
  s.send({ type: 'ping' });
  while ((await s.next()).type !== 'pong') {
    // skip the answers
  }
}

describe('scoped faults', () => {
  it('catch only calls of the named "type" and user, once the body is read', async () => {
    const one = await server.session(1);
    const two = await server.session(2);
    // Both conditions must hold. The first two calls below miss one each and must not use the
    // fault up, so it is still there for the third; the fourth finds it spent.
    await hook('fail-action', { action: 'ping_action', type: 'like', user_id: 2, status: 503 });
    const call = async (session: string, type: string) =>
      (
        await fetch(`${server.base}/app-api/ping_action?cache=1`, {
          method: 'POST',
          body: new URLSearchParams({ session, type }),
        })
      ).status;
    expect(await call(two, 'save')).toBe(200);
    expect(await call(one, 'like')).toBe(200);
    expect(await call(two, 'like')).toBe(503);
    expect(await call(two, 'like')).toBe(200);
  });

  it('leave an unfiltered fault behind a filtered one for the calls it does not catch', async () => {
    const session = await server.session(1);
    // The filtered fault is queued first. 'save' passes over it and takes the 500 behind it, the
    // first 'like' then gets the 503, and the second finds nothing left.
    await hook('fail-action', { action: 'ping_action', type: 'like', status: 503 });
    await hook('fail-action', { action: 'ping_action', status: 500 });
    const call = async (type: string) =>
      (
        await fetch(`${server.base}/app-api/ping_action?cache=1`, {
          method: 'POST',
          body: new URLSearchParams({ session, type }),
        })
      ).status;
    expect(await call('save')).toBe(500);
    expect(await call('like')).toBe(503);
    expect(await call('like')).toBe(200);
  });
});
