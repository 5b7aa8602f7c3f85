// @vitest-environment node
import { BLOCK_PAGE } from './modules/profiles';
import { startTestServer, type TestServer, TestSocket } from './testing';

let server: TestServer;
const sockets: TestSocket[] = [];

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  await server.close();
});

async function newUser(fullname: string): Promise<number> {
  const r = await fetch(`${server.base}/__test/user`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ fullname }),
  });
  return ((await r.json()) as { user_id: number }).user_id;
}

async function call(user: number, action: string, fields: Record<string, string> = {}) {
  return (await server.post(action, { session: await server.session(user), language: 'en', ...fields })).json;
}

const statusOf = async (me: number, other: number) =>
  (await call(me, 'userProfile', { id: String(other) })).user?.friendship_status ??
  (await call(me, 'userProfile', { id: String(other) })).friendship_status;

const friendAction = (me: number, type: string, target: number) =>
  call(me, 'friendRequestManager', { type, target_id: String(target) });

describe('profiles and friendships', () => {
  it('walks a request through send, cancel, reject, accept and unfriend, as each side sees it', async () => {
    const [a, b] = [await newUser('Ava'), await newUser('Babak')];
    const profile = await call(a, 'userProfile', { id: String(b) });
    expect(profile).toEqual({
      status: 'success',
      user: { id: b, fullname: 'Babak', avatar: '', verified: false, friendship_status: 'none' },
    });

    await friendAction(a, 'send_request', b);
    expect([await statusOf(a, b), await statusOf(b, a)]).toEqual(['i_requested', 'requested_me']);
    await friendAction(a, 'cancel_request', b);
    expect(await statusOf(b, a)).toBe('none');

    await friendAction(a, 'send_request', b);
    await friendAction(b, 'reject_request', a);
    expect(await statusOf(a, b)).toBe('none');

    await friendAction(a, 'send_request', b);
    // Only the one asked can accept.
    expect((await friendAction(a, 'accept_request', b)).status).toBe('error');
    expect((await friendAction(b, 'accept_request', a)).status).toBe('ok');
    expect([await statusOf(a, b), await statusOf(b, a)]).toEqual(['friends', 'friends']);

    await friendAction(b, 'unfriend', a);
    expect(await statusOf(a, b)).toBe('none');
  });

  it('notifies the target of a request sent, cancelled and sent again at most once in 10 minutes', async () => {
    const [a, b] = [await newUser('Ava'), await newUser('Babak')];
    for (let i = 0; i < 4; i++) {
      expect((await friendAction(a, 'send_request', b)).status).toBe('ok');
      expect((await friendAction(a, 'cancel_request', b)).status).toBe('ok');
    }
    await friendAction(a, 'send_request', b);
    expect(await statusOf(b, a)).toBe('requested_me');
    const notices = () =>
      (
        server.app.standin.db
          .prepare("SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND type = 'friend_request'")
          .get(b) as { n: number }
      ).n;
    expect(notices()).toBe(1);
    // Ten minutes on, the next request is told again.
    server.app.standin.db.prepare('UPDATE friend_request_notices SET created_at = created_at - 601').run();
    await friendAction(a, 'cancel_request', b);
    await friendAction(a, 'send_request', b);
    expect(notices()).toBe(2);
  });

  it('refuses unknown types, oneself and unknown users', async () => {
    const a = await newUser('Ava');
    const b = await newUser('Babak');
    expect((await friendAction(a, 'make_friends', b)).status).toBe('error');
    expect((await friendAction(a, 'send_request', a)).status).toBe('error');
    expect((await friendAction(a, 'send_request', 999999)).status).toBe('error');
    expect((await call(a, 'userProfile', { id: 'x' })).status).toBe('error');
  });

  it('hides a blocker from the blocked user and lets only the blocker unblock, through the paged block list', async () => {
    const me = await newUser('Me');
    const others: number[] = [];
    for (let i = 0; i < BLOCK_PAGE + 5; i++) others.push(await newUser(`Other ${i}`));
    for (const o of others)
      expect(await call(me, 'blockUser', { targetUserId: String(o) })).toEqual({ status: 'success' });
    const target = others[BLOCK_PAGE + 4];

    expect(await statusOf(me, target)).toBe('blocked_by_you');
    expect(await call(target, 'userProfile', { id: String(me) })).toEqual({
      status: 'success',
      user: null,
      friendship_status: 'u_blocked_i',
    });
    expect((await friendAction(target, 'send_request', me)).status).toBe('error');

    const first = await call(me, 'getBlockList', { last_id: '0' });
    expect(first.blocks).toHaveLength(BLOCK_PAGE);
    const second = await call(me, 'getBlockList', { last_id: String(first.blocks.at(-1).id) });
    expect(second.blocks.map((b: { blocked_user_id: number }) => b.blocked_user_id)).toEqual(others.slice(BLOCK_PAGE));
    const entry = second.blocks.find((b: { blocked_user_id: number }) => b.blocked_user_id === target);

    // Someone else's block id removes nothing.
    expect((await call(target, 'unblock', { block_id: String(entry.id) })).status).toBe('error');
    expect((await call(me, 'unblock', { block_id: String(entry.id) })).status).toBe('ok');
    expect(await statusOf(me, target)).toBe('none');
  });

  it('keeps a report reason to 1000 characters and answers "success" exactly', async () => {
    const [a, b] = [await newUser('Ava'), await newUser('Babak')];
    expect(await call(a, 'report', { target_id: String(b), reason: 'x'.repeat(1000) })).toEqual({ status: 'success' });
    expect((await call(a, 'report', { target_id: String(b), reason: 'x'.repeat(1001) })).status).toBe('error');
  });
});

describe('game invitations', () => {
  async function hostRoom(user: number): Promise<number> {
    const s = await TestSocket.open(`${server.wsBase}?session=${await server.session(user)}&lang=en`);
    sockets.push(s);
    s.send({
      type: 'game_create_room',
      game_type: 'hokm',
      title: 'Friday',
      is_private: false,
      password: '',
      min_score: 0,
    });
    for (;;) {
      const m = (await s.next()) as { type: string; room?: { id: number } };
      if (m.type === 'game_room_joined') return m.room!.id;
    }
  }

  async function befriend(a: number, b: number) {
    await friendAction(a, 'send_request', b);
    await friendAction(b, 'accept_request', a);
  }

  it('lists friends with their room flags, searches by name and invites each once in a while', async () => {
    const host = await newUser('Host');
    const [sara, sam, nima, stranger] = [
      await newUser('Sara 100%'),
      await newUser('Sam'),
      await newUser('Nima'),
      await newUser('Stranger'),
    ];
    for (const f of [sara, sam, nima]) await befriend(host, f);
    const room = await hostRoom(host);
    await hostRoom(nima);
    const invites = (fields: Record<string, string>) => call(host, 'gameInvites', { room_id: String(room), ...fields });

    const all = await invites({ type: 'get_friends', search: '' });
    expect(all.status).toBe('ok');
    const byName = Object.fromEntries(all.friends.map((f: { fullname: string }) => [f.fullname, f]));
    expect(byName.Nima).toMatchObject({ id: nima, busy: true, in_room: false, invited: false });
    expect(byName.Sam).toMatchObject({ busy: false, in_room: false });

    // The search is a plain text: its % matches only a %.
    const found = await invites({ type: 'get_friends', search: ' 100% ' });
    expect(found.friends.map((f: { id: number }) => f.id)).toEqual([sara]);
    expect((await invites({ type: 'get_friends', search: '0%0' })).friends).toEqual([]);

    expect(await invites({ type: 'send', target_id: String(sam) })).toEqual({ status: 'ok' });
    expect(await invites({ type: 'send', target_id: String(sam) })).toMatchObject({ message: 'invite_already_sent' });
    expect(await invites({ type: 'send', target_id: String(stranger) })).toMatchObject({ message: 'not_friend' });
    const after = await invites({ type: 'get_friends', search: 'Sam' });
    expect(after.friends[0].invited).toBe(true);

    const records = (await (await fetch(`${server.base}/__test/push-records?user_id=${sam}`)).json()) as {
      records: unknown[];
    };
    expect(records.records[0]).toEqual({
      notification: { title: 'Host', body: 'Friday' },
      data: { type: 'game_invite', senderID: String(host), extra: String(room), image: '' },
    });
    const { n } = server.app.standin.db
      .prepare("SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND type = 'game_invite' AND room_id = ?")
      .get(sam, room) as { n: number };
    expect(n).toBe(1);
  });

  it('limits the invitations of one sender to one target across rooms: 5 in 10 minutes', async () => {
    const host = await newUser('Host');
    const target = await newUser('Target');
    const bystander = await newUser('Bystander');
    await befriend(host, target);
    await befriend(host, bystander);
    const s = await TestSocket.open(`${server.wsBase}?session=${await server.session(host)}&lang=en`);
    sockets.push(s);
    const answers: string[] = [];
    for (let i = 0; i < 6; i++) {
      s.send({ type: 'game_create_room', game_type: 'hokm', title: `R${i}`, is_private: false, password: '' });
      let room = 0;
      while (!room) {
        const m = (await s.next()) as { type: string; room?: { id: number } };
        if (m.type === 'game_room_joined') room = m.room!.id;
      }
      const r = await call(host, 'gameInvites', { type: 'send', room_id: String(room), target_id: String(target) });
      answers.push(r.message ?? r.status);
      if (i === 5) {
        // Another target is not held back by it.
        const other = await call(host, 'gameInvites', {
          type: 'send',
          room_id: String(room),
          target_id: String(bystander),
        });
        expect(other).toEqual({ status: 'ok' });
      }
      s.send({ type: 'game_leave_room', room_id: room });
    }
    expect(answers).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'invite_already_sent']);
  });

  it('answers only members of the room', async () => {
    const host = await newUser('Host');
    const outsider = await newUser('Outsider');
    await befriend(host, outsider);
    const room = await hostRoom(host);
    const r = await call(outsider, 'gameInvites', { type: 'send', room_id: String(room), target_id: String(host) });
    expect(r).toMatchObject({ status: 'error', message: 'not_in_room' });
  });
});
