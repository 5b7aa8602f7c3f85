// @vitest-environment node
import { BLOCK_PAGE } from './modules/profiles';
import { startTestServer, type TestServer, TestSocket } from './testing';

let server: TestServer;
/**
 * Sockets stay open after the helper that made them returns, so they are collected here for the
 * cleanup.
 */
const sockets: TestSocket[] = [];

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  // splice(0) hands over the sockets and empties the shared array in one step, so the next test
  // does not close them again. They are closed before the server they are connected to.
  for (const s of sockets.splice(0)) s.close();
  await server.close();
});

/**
 * Makes the user through the server's test route and returns the new id. Such a user starts
 * without friendships, which the status checks below rely on.
 */
async function newUser(fullname: string): Promise<number> {
  const r = await fetch(`${server.base}/__test/user`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ fullname }),
  });
  return ((await r.json()) as { user_id: number }).user_id;
}

/**
 * Posts an action as the given user, asking for that user's session on each call, so one test can
 * switch freely between both sides of a friendship.
 */
async function call(user: number, action: string, fields: Record<string, string> = {}) {
  return (await server.post(action, { session: await server.session(user), language: 'en', ...fields })).json;
}

/**
 * The status lies inside user for a visible profile, but at the top level when a block makes user
 * null. In that case the first lookup yields undefined and a second request is sent. Tests that
 * count profile visits therefore use call directly.
 */
const statusOf = async (me: number, other: number) =>
  (await call(me, 'userProfile', { id: String(other) })).user?.friendship_status ??
  (await call(me, 'userProfile', { id: String(other) })).friendship_status;

/**
 * The first argument acts and the last is acted upon. To accept or reject, the user who was asked
 * comes first and the requester last.
 */
const friendAction = (me: number, type: string, target: number) =>
  call(me, 'friendRequestManager', { type, target_id: String(target) });

describe('profiles and friendships', () => {
  it('walks a request through send, cancel, reject, accept and unfriend, as each side sees it', async () => {
    const [a, b] = [await newUser('Ava'), await newUser('Babak')];
    const profile = await call(a, 'userProfile', { id: String(b) });
    expect(profile).toMatchObject({
      status: 'success',
      user: { id: b, fullname: 'Babak', avatar: '', verified: false, friendship_status: 'none' },
    });

    await friendAction(a, 'send_request', b);
    // One pending request reads differently from each end: the sender sees i_requested, the
    // receiver requested_me.
    expect([await statusOf(a, b), await statusOf(b, a)]).toEqual(['i_requested', 'requested_me']);
    await friendAction(a, 'cancel_request', b);
    expect(await statusOf(b, a)).toBe('none');

    await friendAction(a, 'send_request', b);
    // Here b answers a, so the ids swap places compared with the request.
    await friendAction(b, 'reject_request', a);
    expect(await statusOf(a, b)).toBe('none');

    await friendAction(a, 'send_request', b);
    // Only the one asked can accept.
    expect((await friendAction(a, 'accept_request', b)).status).toBe('error');
    expect((await friendAction(b, 'accept_request', a)).status).toBe('ok');
    expect([await statusOf(a, b), await statusOf(b, a)]).toEqual(['friends', 'friends']);

    // The one who accepted ends the friendship, and it is gone for the one who asked as well.
    await friendAction(b, 'unfriend', a);
    expect(await statusOf(a, b)).toBe('none');
  });

  it('notifies the target of a request sent, cancelled and sent again at most once in 10 minutes', async () => {
    const [a, b] = [await newUser('Ava'), await newUser('Babak')];
    // Four sent and cancelled requests, with a fifth left pending below: five sends in all, for
    // one expected notification.
    for (let i = 0; i < 4; i++) {
      expect((await friendAction(a, 'send_request', b)).status).toBe('ok');
      expect((await friendAction(a, 'cancel_request', b)).status).toBe('ok');
    }
    await friendAction(a, 'send_request', b);
    // The pending request itself is not held back; only its notification is.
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
    // The fifth request is still pending and has to be cancelled before a new one can be sent. The
    // notice was moved back by 601 seconds, one more than the 600 of ten minutes.
    await friendAction(a, 'cancel_request', b);
    await friendAction(a, 'send_request', b);
    expect(notices()).toBe(2);
  });

  it('refuses unknown types, oneself and unknown users', async () => {
    const a = await newUser('Ava');
    const b = await newUser('Babak');
    // Each line breaks one rule while the rest of the request is valid: the type, the target being
    // oneself, a target that does not exist. The last one sends an id that is not a number.
    expect((await friendAction(a, 'make_friends', b)).status).toBe('error');
    expect((await friendAction(a, 'send_request', a)).status).toBe('error');
    expect((await friendAction(a, 'send_request', 999999)).status).toBe('error');
    expect((await call(a, 'userProfile', { id: 'x' })).status).toBe('error');
  });

  it('hides a blocker from the blocked user and lets only the blocker unblock, through the paged block list', async () => {
    const me = await newUser('Me');
    const others: number[] = [];
    // Five more than a page, counted from the module's own constant, so the test still spans two
    // pages if the page size changes.
    for (let i = 0; i < BLOCK_PAGE + 5; i++) others.push(await newUser(`Other ${i}`));
    for (const o of others)
      expect(await call(me, 'blockUser', { targetUserId: String(o) })).toEqual({ status: 'success' });
    // The last user blocked. The list runs from the oldest block on, so this one can only be found
    // on the second page.
    const target = others[BLOCK_PAGE + 4];

    expect(await statusOf(me, target)).toBe('blocked_by_you');
    // The blocked user gets a successful answer with no profile in it; toEqual rules out any
    // further field.
    expect(await call(target, 'userProfile', { id: String(me) })).toEqual({
      status: 'success',
      user: null,
      friendship_status: 'u_blocked_i',
    });
    expect((await friendAction(target, 'send_request', me)).status).toBe('error');

    const first = await call(me, 'getBlockList', { last_id: '0' });
    expect(first.blocks).toHaveLength(BLOCK_PAGE);
    // The cursor is the id of the block entry, not of the blocked user, and is taken from the last
    // row of the page before.
    const second = await call(me, 'getBlockList', { last_id: String(first.blocks.at(-1).id) });
    expect(second.blocks.map((b: { blocked_user_id: number }) => b.blocked_user_id)).toEqual(others.slice(BLOCK_PAGE));
    const entry = second.blocks.find((b: { blocked_user_id: number }) => b.blocked_user_id === target);

    // Someone else's block id removes nothing.
    expect((await call(target, 'unblock', { block_id: String(entry.id) })).status).toBe('error');
    // This also shows that the refused attempt left the entry in place, since it can still be
    // removed here.
    expect((await call(me, 'unblock', { block_id: String(entry.id) })).status).toBe('ok');
    expect(await statusOf(me, target)).toBe('none');
  });

  it('keeps a report reason to 1000 characters and answers "success" exactly', async () => {
    const [a, b] = [await newUser('Ava'), await newUser('Babak')];
    // 1000 characters is the longest reason accepted; one more is refused. The status is the word
    // 'success', not the 'ok' of the friendship actions.
    expect(await call(a, 'report', { target_id: String(b), reason: 'x'.repeat(1000) })).toEqual({ status: 'success' });
    expect((await call(a, 'report', { target_id: String(b), reason: 'x'.repeat(1001) })).status).toBe('error');
  });
});

describe('game invitations', () => {
  // Creates a room over a socket and returns its id. The socket is left open on purpose, so the
  // user stays in the room while the test goes on; afterEach closes it.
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
    // Other messages may arrive before the join is confirmed, so they are read and passed over
    // until the one with the room comes.
    for (;;) {
      const m = (await s.next()) as { type: string; room?: { id: number } };
      if (m.type === 'game_room_joined') return m.room!.id;
    }
  }

  // Takes the same two steps as real users: a asks, then b accepts.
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
    // The stranger is left out, to be refused later as not_friend.
    for (const f of [sara, sam, nima]) await befriend(host, f);
    const room = await hostRoom(host);
    // Nima now sits in a room of their own, which is what makes busy true while in_room, which
    // concerns the host's room, stays false.
    await hostRoom(nima);
    const invites = (fields: Record<string, string>) => call(host, 'gameInvites', { room_id: String(room), ...fields });

    const all = await invites({ type: 'get_friends', search: '' });
    expect(all.status).toBe('ok');
    // Keyed by name, so the checks do not depend on the order of the list.
    const byName = Object.fromEntries(all.friends.map((f: { fullname: string }) => [f.fullname, f]));
    expect(byName.Nima).toMatchObject({ id: nima, busy: true, in_room: false, invited: false });
    expect(byName.Sam).toMatchObject({ busy: false, in_room: false });

    // The search is a plain text: its % matches only a %.
    const found = await invites({ type: 'get_friends', search: ' 100% ' });
    expect(found.friends.map((f: { id: number }) => f.id)).toEqual([sara]);
    // As a wildcard pattern, 0%0 would match the two zeros in 'Sara 100%'. As plain text it occurs
    // in no name, so the list is empty.
    expect((await invites({ type: 'get_friends', search: '0%0' })).friends).toEqual([]);

    expect(await invites({ type: 'send', target_id: String(sam) })).toEqual({ status: 'ok' });
    // The same friend and the same room again: the repeat is refused with a code of its own.
    expect(await invites({ type: 'send', target_id: String(sam) })).toMatchObject({ message: 'invite_already_sent' });
    expect(await invites({ type: 'send', target_id: String(stranger) })).toMatchObject({ message: 'not_friend' });
    const after = await invites({ type: 'get_friends', search: 'Sam' });
    expect(after.friends[0].invited).toBe(true);

    // Reads the push messages that the server recorded for Sam, through its test route.
    const records = (await (await fetch(`${server.base}/__test/push-records?user_id=${sam}`)).json()) as {
      records: unknown[];
    };
    // The title is the name of the sender and the body the title of the room. Inside data the ids
    // are text, not numbers.
    expect(records.records[0]).toEqual({
      notification: { title: 'Host', body: 'Friday' },
      data: { type: 'game_invite', senderID: String(host), extra: String(room), image: '' },
    });
    const { n } = server.app.standin.db
      .prepare("SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND type = 'game_invite' AND room_id = ?")
      .get(sam, room) as { n: number };
    // Two sends to Sam, but the refused one added no row.
    expect(n).toBe(1);
  });

  it('leaves out of the invite sheet a friend with a block either way', async () => {
    const host = await newUser('Host');
    const [kept, blockedByHost, blockerOfHost] = [
      await newUser('Kept'),
      await newUser('Blocked'),
      await newUser('Blocker'),
    ];
    // All three become friends first, so that only the blocks can explain why two of them are
    // missing.
    for (const f of [kept, blockedByHost, blockerOfHost]) await befriend(host, f);
    const room = await hostRoom(host);
    // One block in each direction: the host blocks a friend, and another friend blocks the host.
    await call(host, 'blockUser', { targetUserId: String(blockedByHost) });
    await call(blockerOfHost, 'blockUser', { targetUserId: String(host) });
    const answer = await call(host, 'gameInvites', { room_id: String(room), type: 'get_friends', search: '' });
    expect(answer.friends.map((f: { id: number }) => f.id)).toEqual([kept]);
  });

  it('limits the invitations of one sender to one target across rooms: 5 in 10 minutes', async () => {
    const host = await newUser('Host');
    const target = await newUser('Target');
    const bystander = await newUser('Bystander');
    await befriend(host, target);
    await befriend(host, bystander);
    // One socket serves all six rounds, because the host makes and leaves the rooms one after
    // another.
    const s = await TestSocket.open(`${server.wsBase}?session=${await server.session(host)}&lang=en`);
    sockets.push(s);
    const answers: string[] = [];
    // Each round uses a new room, so the refusal of a repeat within one room cannot be the cause.
    // The sixth is refused for the count between this sender and this target.
    for (let i = 0; i < 6; i++) {
      s.send({ type: 'game_create_room', game_type: 'hokm', title: `R${i}`, is_private: false, password: '' });
      // Zero stands for not joined yet; the loop reads messages until the server names the room.
      let room = 0;
      while (!room) {
        const m = (await s.next()) as { type: string; room?: { id: number } };
        if (m.type === 'game_room_joined') room = m.room!.id;
      }
      const r = await call(host, 'gameInvites', { type: 'send', room_id: String(room), target_id: String(target) });
      // A refusal carries a message and a success only its status, so the list holds 'ok' or the
      // reason.
      answers.push(r.message ?? r.status);
      // Runs only in the round where the target is refused, and before the host leaves, since
      // inviting takes membership of the room.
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
    // They are friends, so a missing friendship cannot be the reason for the refusal below.
    await befriend(host, outsider);
    const room = await hostRoom(host);
    const r = await call(outsider, 'gameInvites', { type: 'send', room_id: String(room), target_id: String(host) });
    expect(r).toMatchObject({ status: 'error', message: 'not_in_room' });
  });
});

describe('the profile record per viewer', () => {
  // A function, because the server does not exist yet when this block is set up and is replaced
  // before each test.
  const db = () => server.app.standin.db;
  // Writes one column per statement. A placeholder can stand for a value but not for a column
  // name, so the keys go into the SQL text and must be real columns of users.
  const set = (id: number, values: Record<string, unknown>) => {
    for (const [k, v] of Object.entries(values)) db().prepare(`UPDATE users SET ${k} = ? WHERE id = ?`).run(v, id);
  };

  it('keeps the phone, the exact birth date and the last-seen switch to the user alone', async () => {
    const [a, b] = [await newUser('Ava'), await newUser('Babak')];
    set(b, { phone: '09351112233', birth_year: 1370, birth_month: 6, birth_day: 30, job: 'Chef', height: 180 });
    const own = (await call(b, 'userProfile', { id: String(b) })).user;
    expect(own).toMatchObject({
      phone: '09351112233',
      birth_year: 1370,
      show_lastseen: 'yes',
      job: 'Chef',
      height: 180,
    });
    // Only a lower bound, as the age grows with the clock.
    expect(own.age).toBeGreaterThan(30);
    // The key must be absent altogether; a null would fail this check too.
    expect(own).not.toHaveProperty('distance');
    const seen = (await call(a, 'userProfile', { id: String(b) })).user;
    for (const key of ['phone', 'birth_day', 'birth_month', 'birth_year', 'show_lastseen']) {
      expect(seen).not.toHaveProperty(key);
    }
    // The viewer gets the same age as the user does, although none of the birth fields it comes
    // from are sent.
    expect(seen).toMatchObject({ age: own.age, public_friends_list: 'yes', job: 'Chef', interests: [] });
  });

  it('rounds the distance to whole kilometres, at least 1, and leaves it out without both positions', async () => {
    const [a, b] = [await newUser('Ava'), await newUser('Babak')];
    // Asks for the profile again on each call, so it follows the positions as they are changed.
    const distance = async () => (await call(a, 'userProfile', { id: String(b) })).user.distance;
    // Neither user has a position yet, so the field is missing rather than 0.
    expect(await distance()).toBeUndefined();
    set(a, { lat: 35.7, lng: 51.4 });
    set(b, { lat: 35.7001, lng: 51.4001 });
    // The points lie about 14 metres apart, which would round to 0 and is raised to 1.
    expect(await distance()).toBe(1);
    set(b, { lat: 35.8, lng: 51.4 });
    // A tenth of a degree of latitude is about 11.1 km, which rounds to 11.
    expect(await distance()).toBe(11);
  });

  it('shows nothing of either side of a block', async () => {
    const [a, b] = [await newUser('Ava'), await newUser('Babak')];
    await call(a, 'blockUser', { targetUserId: String(b) });
    // The blocker sees no profile either. Both sides get the same empty shape and only the status
    // tells them apart.
    expect(await call(a, 'userProfile', { id: String(b) })).toEqual({
      status: 'success',
      user: null,
      friendship_status: 'blocked_by_you',
    });
    expect(await call(b, 'userProfile', { id: String(a) })).toEqual({
      status: 'success',
      user: null,
      friendship_status: 'u_blocked_i',
    });
  });

  it('answers a friendship with its conversation, the same one the profile then names', async () => {
    const [a, b] = [await newUser('Ava'), await newUser('Babak')];
    expect(await friendAction(a, 'send_request', b)).toEqual({ status: 'ok', friendship_status: 'i_requested' });
    const accepted = await friendAction(b, 'accept_request', a);
    expect(accepted).toMatchObject({ status: 'ok', friendship_status: 'friends' });
    expect(accepted.chat_group_id).toBeGreaterThan(0);
    // The other side's profile names the same conversation, so accepting made one for the pair,
    // not one per user.
    expect((await call(a, 'userProfile', { id: String(b) })).user.chat_group_id).toBe(accepted.chat_group_id);
    // Both asking at once makes them friends on the second request.
    const [c, d] = [await newUser('Cyrus'), await newUser('Dara')];
    await friendAction(c, 'send_request', d);
    // There is no accept step here: the request of d answers the one already waiting from c.
    expect(await friendAction(d, 'send_request', c)).toMatchObject({ friendship_status: 'friends' });
  });

  it("tells the owner of a visit once a day per visitor, never of one's own", async () => {
    const [a, b] = [await newUser('Ava'), await newUser('Babak')];
    // Counts anew on each call, so it can be compared before and after the clock is moved.
    const visits = () =>
      (
        db().prepare("SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND type = 'profile_visit'").get(b) as {
          n: number;
        }
      ).n;
    await call(a, 'userProfile', { id: String(b) });
    await call(a, 'userProfile', { id: String(b) });
    // The user's own visit must add nothing. With the two visits of the same guest before it,
    // three requests leave one notification.
    await call(b, 'userProfile', { id: String(b) });
    expect(visits()).toBe(1);
    // Moves the last notification back by a day and one second, so the next visit counts again
    // without any waiting.
    db().prepare('UPDATE profile_visits SET notified_at = notified_at - 86401').run();
    await call(a, 'userProfile', { id: String(b) });
    expect(visits()).toBe(2);
  });
});

describe('friends lists', () => {
  // Writes the setting straight to its column, as the text 'yes' or 'no'.
  const setPrivacy = (id: number, value: string) =>
    server.app.standin.db.prepare('UPDATE users SET public_friends_list = ? WHERE id = ?').run(value, id);
  // Asks for the owner's list as seen by me. The first page is requested with a cursor of '0'.
  const list = (me: number, owner: number, lastId = '0') =>
    call(me, 'friendsList', { user_id: String(owner), last_id: lastId });
  async function befriend(a: number, b: number) {
    await friendAction(a, 'send_request', b);
    await friendAction(b, 'accept_request', a);
  }

  it('pages by 20 with the next cursor, and ends with none', async () => {
    const owner = await newUser('Owner');
    // Each friendship is complete before the next begins, so F0 is the oldest and F20 the newest.
    for (let i = 0; i < 21; i++) await befriend(await newUser(`F${i}`), owner);
    const first = await list(owner, owner);
    expect(first.friends).toHaveLength(20);
    // The newest friend comes first. In this list verified is a boolean, unlike the text on a
    // post.
    expect(first.friends[0]).toMatchObject({ fullname: 'F20', verified: false });
    expect(first.last_id).toEqual(expect.any(Number));
    const second = await list(owner, owner, String(first.last_id));
    // The first page took F20 down to F1, twenty in all, which leaves F0 alone and no cursor after
    // it.
    expect(second.friends.map((f: { fullname: string }) => f.fullname)).toEqual(['F0']);
    expect(second.last_id).toBeNull();
  });

  it('refuses a private list to a stranger, but not to the user, a friend, or anyone when public', async () => {
    const [owner, friend, stranger] = [await newUser('Owner'), await newUser('Friend'), await newUser('Stranger')];
    await befriend(friend, owner);
    setPrivacy(owner, 'no');
    expect((await list(stranger, owner)).status).toBe('error');
    expect((await list(owner, owner)).status).toBe('ok');
    // The owner's only friend is the viewer, so the one entry is the viewer's own.
    expect((await list(friend, owner)).friends).toHaveLength(1);
    setPrivacy(owner, 'yes');
    expect((await list(stranger, owner)).status).toBe('ok');
    await call(owner, 'blockUser', { targetUserId: String(stranger) });
    // The list is still public, but the owner's block outweighs that for this one user.
    expect((await list(stranger, owner)).status).toBe('error');
  });

  it('leaves out of a list the friends who blocked the viewer or whom the viewer blocked', async () => {
    const [owner, a, b, c, viewer] = [
      await newUser('Owner'),
      await newUser('A'),
      await newUser('B'),
      await newUser('C'),
      await newUser('V'),
    ];
    // Befriended in the order A, B, C and listed newest first, hence C, B, A below.
    for (const f of [a, b, c]) await befriend(f, owner);
    const names = async () => (await list(viewer, owner)).friends.map((f: { fullname: string }) => f.fullname);
    expect(await names()).toEqual(['C', 'B', 'A']);
    // A blocks the viewer and the viewer blocks C, one case for each direction. The viewer is no
    // friend of the owner and reads the list because it is public by default.
    await call(a, 'blockUser', { targetUserId: String(viewer) });
    await call(viewer, 'blockUser', { targetUserId: String(c) });
    expect(await names()).toEqual(['B']);
    // The owner's own list still holds them all.
    expect((await list(owner, owner)).friends).toHaveLength(3);
  });
});

describe('avatar replacement', () => {
  // These few bytes are enough for the upload to be taken as a picture.
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1]);
  // Builds the multipart request itself, as a file has to travel in a form. No content type header
  // is set, because fetch must add the boundary. The file is declared as image/jpeg whatever it
  // holds, so a refusal must come from the bytes or their number.
  async function upload(user: number, bytes: Uint8Array) {
    const form = new FormData();
    form.append('session', await server.session(user));
    form.append('language', 'en');
    form.append('type', 'edit_avatar');
    form.append('image', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), 'avatar.jpg');
    const r = await fetch(`${server.base}/app-api/editProfile?cache=1`, { method: 'POST', body: form });
    return (await r.json()) as { status: string; avatar?: string; message?: string };
  }

  it('stores a picture under a generated name and names it in the profile', async () => {
    const me = await newUser('Ava');
    const up = await upload(me, JPEG);
    expect(up.status).toBe('ok');
    // The name sent was avatar.jpg; the stored one has to lie in the avatars folder and consist of
    // word characters and hyphens before .jpg.
    expect(up.avatar).toMatch(/^uploads\/cdn\/avatars\/[\w-]+\.jpg$/);
    expect((await call(me, 'userProfile', { id: String(me) })).user.avatar).toBe(up.avatar);
    // The stored path is relative and opens under the server's base address.
    expect((await fetch(`${server.base}/${up.avatar}`)).status).toBe(200);
  });

  it('refuses what is not a picture and what passes 5 MB, keeping the old avatar', async () => {
    const me = await newUser('Ava');
    // Markup sent under the name and type of a JPEG is refused for its content.
    expect(await upload(me, new TextEncoder().encode('<svg onload=alert(1)>'))).toMatchObject({ status: 'error' });
    // One byte over 5 MB. The picture bytes are copied to the front, so that the size is the only
    // reason left to refuse it.
    const big = new Uint8Array(5 * 1024 * 1024 + 1);
    big.set(JPEG);
    expect(await upload(me, big)).toMatchObject({ status: 'error', message: 'The picture is larger than 5 MB' });
    // This user never had an avatar, so keeping the old one means that it is still empty.
    expect((await call(me, 'userProfile', { id: String(me) })).user.avatar).toBe('');
  });
});

describe('a hidden last-seen time', () => {
  it('reads 0 in the friends list and the block list, as in the profile and the chat list', async () => {
    const [me, hider, shower] = [await newUser('Me'), await newUser('Hider'), await newUser('Shower')];
    const db = server.app.standin.db;
    for (const [id, show] of [
      [hider, 'no'],
      [shower, 'yes'],
    ] as const) {
      // Both become friends of the viewer and get the same last-seen time. The switch is the only
      // difference that can explain the two results.
      await friendAction(id, 'send_request', me);
      await friendAction(me, 'accept_request', id);
      db.prepare('UPDATE users SET lastseen = 1700000000, show_lastseen = ? WHERE id = ?').run(show, id);
    }
    // Reduces a list to name and time, so both kinds of list can be compared with the same object
    // whatever their order.
    const seen = (list: { fullname: string; lastseen: number }[]) =>
      Object.fromEntries(list.map((u) => [u.fullname, u.lastseen]));
    const friends = await call(me, 'friendsList', { user_id: String(me), last_id: '0' });
    expect(seen(friends.friends)).toEqual({ Hider: 0, Shower: 1700000000 });
    // Blocking comes after the friends list has been read, since a block would hide both users
    // from it.
    for (const id of [hider, shower]) await call(me, 'blockUser', { targetUserId: String(id) });
    const blocks = await call(me, 'getBlockList', { last_id: '0' });
    // The hidden time reads 0 even to the one who made the block, while the other user's time is
    // still shown.
    expect(seen(blocks.blocks)).toEqual({ Hider: 0, Shower: 1700000000 });
  });
});
