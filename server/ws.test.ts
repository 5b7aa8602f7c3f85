// @vitest-environment node
import { startTestServer, type TestServer, TestSocket, upgradeStatus } from './testing';
import type { WsConnection } from './types';

/**
 * Tests the WebSocket side of the server: who may connect, how messages reach handlers and users,
 * and when a connection is cut. Each test gets a new server, because tests register handlers and
 * listeners and count connections, which would disturb one another on a shared one. Most tests
 * open sockets through `connect`. Those that need a lower limit start a second server with that
 * option and close it in their own `finally`, since `afterEach` closes only the shared variable's
 * server.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

const url = (session: string, lang = 'fa') =>
  `${server.wsBase}?session=${encodeURIComponent(session)}&lang=${encodeURIComponent(lang)}`;

/**
 * Takes the greeting off the queue, so the next message a test reads is one that it caused itself.
 */
async function connect(session: string, lang = 'fa'): Promise<TestSocket> {
  const s = await TestSocket.open(url(session, lang));
  expect(await s.next()).toEqual({ type: 'connected' });
  return s;
}

describe('WebSocket upgrade', () => {
  it.each([
    ['an unknown session', 'a'.repeat(64)],
    ['the logged-out session', 'empty'],
    ['no session', ''],
  ])('refuses %s with 401', async (_, session) => {
    expect(await upgradeStatus(url(session))).toBe(401);
  });

  it('refuses other paths', async () => {
    const session = await server.session();
    // The session is a live one, so the path alone is the reason for the refusal.
    expect(await upgradeStatus(`${server.base.replace('http', 'ws')}/other?session=${session}`)).toBe(404);
  });

  it('accepts a live session, says connected first, and knows the user and language', async () => {
    const session = await server.session(2);
    const s = await connect(session, 'en');
    const [conn] = server.app.standin.connections();
    expect(conn).toMatchObject({ session, lang: 'en', user: { id: 2 } });
    expect(server.app.standin.isOnline(2)).toBe(true);
    s.close();
  });
});

describe('WebSocket messages', () => {
  it('answers ping with pong', async () => {
    const s = await connect(await server.session());
    s.send({ type: 'ping' });
    expect(await s.next()).toEqual({ type: 'pong' });
    s.close();
  });

  it('ignores frames that are not JSON objects, and unknown types, and stays up', async () => {
    const s = await connect(await server.session());
    for (const frame of ['not json', '[1,2]', 'null', '42', '{"no_type":1}', '{"type":"no_such_thing"}']) s.send(frame);
    // As text this would be a ping; here the same bytes go out as a binary frame.
    s.ws.send(Buffer.from('{"type":"ping"}'), { binary: true });
    await s.roundTrip();
    expect(s.ws.readyState).toBe(s.ws.OPEN);
    s.close();
  });

  it('dispatches by type to every registered handler, with the connection', async () => {
    const calls: string[] = [];
    server.app.standin.wsHandler('echo', (conn, m) => {
      calls.push(`first ${conn.user.id}`);
      conn.send({ type: 'echoed', text: m.text });
    });
    // A second handler for the same type is added to the first, not put in its place. It records
    // its call before throwing, so `calls` shows both the order and that it ran.
    server.app.standin.wsHandler('echo', () => {
      calls.push('second');
      throw new Error('a failing handler must not take the connection down');
    });
    const s = await connect(await server.session(3));
    s.send({ type: 'echo', text: 'سلام' });
    expect(await s.next()).toEqual({ type: 'echoed', text: 'سلام' });
    await s.roundTrip();
    expect(calls).toEqual(['first 3', 'second']);
    expect(server.logged()).toContain('a failing handler must not take the connection down');
    s.close();
  });

  it('broadcasts to every connection of one user and to nobody else', async () => {
    const a1 = await connect(await server.session(1));
    const a2 = await connect(await server.session(1));
    const b = await connect(await server.session(2));
    // The answer is the number of connections reached: user 1 has two open, and user 2's is not
    // counted.
    expect(server.app.standin.broadcastToUser(1, { type: 'new_message', id: 5 })).toBe(2);
    expect(await a1.next()).toEqual({ type: 'new_message', id: 5 });
    expect(await a2.next()).toEqual({ type: 'new_message', id: 5 });
    await b.roundTrip();
    for (const s of [a1, a2, b]) s.close();
  });

  it('tells listeners about opening and closing, and cuts the sockets of an ended session', async () => {
    const events: string[] = [];
    const { standin } = server.app;
    // Registered before connecting, or the opening would already be past when the listener is
    // added.
    standin.onWsOpen((c: WsConnection) => events.push(`open ${c.user.id}`));
    standin.onWsClose((c: WsConnection) => events.push(`close ${c.user.id}`));
    const session = await server.session(4);
    const s = await connect(session);
    standin.sessions.end(session);
    // A client reports 1006 when the connection ends without a close frame, so this is a cut and
    // not a polite goodbye.
    expect(await s.closed).toBe(1006);
    // The server may notice the end a little after the client does, so the events are waited for.
    await vi.waitFor(() => expect(events).toEqual(['open 4', 'close 4']));
    expect(standin.isOnline(4)).toBe(false);
  });

  it('drops a connection that stays silent', async () => {
    const quick = await startTestServer({ wsIdleMs: 300 });
    try {
      const s = await TestSocket.open(`${quick.wsBase}?session=${await quick.session()}&lang=fa`);
      expect(await s.closed).toBe(1006);
    } finally {
      await quick.close();
    }
  });
});

describe('WebSocket robustness', () => {
  it('survives frames whose type names a property of every object', async () => {
    const s = await connect(await server.session());
    for (const type of ['__proto__', '__defineGetter__', 'constructor', 'hasOwnProperty', 'toString', 'valueOf']) {
      s.send({ type, group_id: 1 });
      // Written as a string on purpose: in an object literal `__proto__` would set the prototype,
      // and `JSON.stringify` would leave it out. Parsed from text, it becomes an ordinary property
      // of the message.
      s.send(`{"type":"ping","__proto__":{"type":"${type}"}}`);
    }
    await s.roundTrip();
    await s.roundTrip();
    // A new connection from another user shows that the server as a whole still works, not just
    // the socket that sent the odd frames.
    const other = await connect(await server.session(2));
    await other.roundTrip();
    for (const c of [s, other]) c.close();
  });

  it('keeps going when a handler rejects or an open or close listener throws', async () => {
    const { standin } = server.app;
    // An async handler returns a rejected promise instead of throwing during the call, so the
    // failure reaches the server by another way than in the dispatch test above.
    standin.wsHandler('later', async () => {
      throw new Error('rejected late');
    });
    standin.onWsOpen(() => {
      throw new Error('open listener broke');
    });
    standin.onWsClose(() => {
      throw new Error('close listener broke');
    });
    const s = await connect(await server.session());
    s.send({ type: 'later' });
    await s.roundTrip();
    s.close();
    await s.closed;
    await vi.waitFor(() => expect(server.logged()).toContain('close listener broke'));
    expect(server.logged()).toContain('rejected late');
    expect(server.logged()).toContain('open listener broke');
    // The throwing open listener is still registered and runs for this connection too, which must
    // work all the same.
    await (await connect(await server.session())).roundTrip();
  });

  it('drops a client that stops reading once its unsent bytes pass the bound', async () => {
    const bounded = await startTestServer({ wsMaxBufferedBytes: 256 * 1024 });
    try {
      const slow = await TestSocket.open(`${bounded.wsBase}?session=${await bounded.session(1)}&lang=fa`);
      const reader = await TestSocket.open(`${bounded.wsBase}?session=${await bounded.session(2)}&lang=fa`);
      await slow.next();
      await reader.next();
      // Pausing the TCP socket under the client stops it reading while the connection stays open,
      // so the server's data backs up. The cast is there because `_socket` is not part of the
      // public types.
      (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      const [conn] = bounded.app.standin.connectionsOf(1);
      // Each message is slightly over 64 KiB once wrapped in JSON, so three whole ones fit under
      // the 256 KiB bound and four do not.
      const big = { type: 'filler', text: 'x'.repeat(64 * 1024) };
      let sent = 0;
      let peak = 0;
      // The kernel's socket buffers take a few megabytes before anything is left to queue here.
      while (sent < 2000 && conn.send(big)) {
        peak = Math.max(peak, conn.socket.bufferedAmount);
        sent++;
        // Gives the event loop a turn now and then, so that the sockets can do their work between
        // the sends.
        if (sent % 20 === 0) await new Promise((r) => setImmediate(r));
      }
      // Fewer than 2000 means that a send was refused, not that the loop ran out.
      expect(sent).toBeLessThan(2000);
      expect(peak).toBeLessThanOrEqual(256 * 1024);
      await vi.waitFor(() => expect(bounded.app.standin.connectionsOf(1)).toHaveLength(0));
      // Someone who reads is not touched.
      expect(bounded.app.standin.broadcastToUser(2, big)).toBe(1);
      expect((await reader.next()).type).toBe('filler');
      reader.close();
    } finally {
      await bounded.close();
    }
  });

  it('keeps at most the bound of connections per session, closing the oldest', async () => {
    const bounded = await startTestServer({ wsMaxPerSession: 2 });
    try {
      const session = await bounded.session();
      // Waiting for the greeting before returning makes the connections open strictly in turn, so
      // `first` is surely the oldest.
      const open = async () => {
        const s = await TestSocket.open(`${bounded.wsBase}?session=${session}&lang=fa`);
        await s.next();
        return s;
      };
      const first = await open();
      const second = await open();
      const third = await open();
      // 1008 is the close code for a policy violation, so unlike a cut connection this client is
      // told that a rule ended it.
      expect(await first.closed).toBe(1008);
      await second.roundTrip();
      await third.roundTrip();
      expect(bounded.app.standin.connections()).toHaveLength(2);
      second.close();
      third.close();
    } finally {
      await bounded.close();
    }
  });

  it('drops an idle connection even while it sends junk', async () => {
    const quick = await startTestServer({ wsIdleMs: 300 });
    try {
      const s = await TestSocket.open(`${quick.wsBase}?session=${await quick.session()}&lang=fa`);
      // Junk arrives every 50 ms, well inside the 300 ms limit. If any frame at all counted as
      // activity, the connection would never be dropped.
      const junk = setInterval(() => {
        if (s.ws.readyState === s.ws.OPEN) s.send('{"not":"a message"}');
      }, 50);
      const started = Date.now();
      expect(await s.closed).toBe(1006);
      clearInterval(junk);
      // The limit is generous for slow machines, yet shows that the junk did not keep postponing
      // the cut.
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      await quick.close();
    }
  });
});
