// @vitest-environment node
import { notify } from './modules/notifications';
import { sessionHash } from './sessions';
import { startTestServer } from './testing';

// Each test starts its own server and closes it in finally, so a failed expectation neither leaves
// a server running nor passes changed rows on to the next test.
describe('notifications manager', () => {
  it('counts the unseen notifications of the caller only', async () => {
    const server = await startTestServer({});
    try {
      const session = await server.session(1);
      const r = await server.post('notificationsManager', { session, type: 'get_unread_count' });
      // No notification is inserted here, so the 2 comes from the rows the server starts with;
      // changing that starting data for user 1 or 2 breaks this test.
      expect(r.json).toEqual({ status: 'ok', count: 2 });
      // The count follows the seen column. Only user 1's rows are changed, so user 1 drops to 0
      // while user 2 still gets 2 below.
      server.app.standin.db.prepare('UPDATE notifications SET seen = 1 WHERE user_id = 1').run();
      expect((await server.post('notificationsManager', { session, type: 'get_unread_count' })).json.count).toBe(0);
      const other = await server.session(2);
      expect((await server.post('notificationsManager', { session: other, type: 'get_unread_count' })).json.count).toBe(
        2,
      );
    } finally {
      await server.close();
    }
  });

  it('asks for a session and refuses unknown sub-operations', async () => {
    const server = await startTestServer({});
    try {
      // A string that no session call handed out gets the logout status alone, without a count.
      expect((await server.post('notificationsManager', { session: 'empty', type: 'get_unread_count' })).json).toEqual({
        status: 'command:logout',
      });
      const session = await server.session(1);
      // A real session is used so that the error can only come from the unknown type, not from the
      // session check.
      expect((await server.post('notificationsManager', { session, type: 'nope' })).json.status).toBe('error');
    } finally {
      await server.close();
    }
  });

  it('answers is_iran true unless told otherwise', async () => {
    const server = await startTestServer({});
    try {
      const session = await server.session(1);
      expect((await server.post('checkIranIP', { session })).json).toEqual({ status: 'ok', is_iran: true });
      // This goes to the server's own test route with a JSON body instead of through server.post,
      // and it changes the answer for later requests to this server.
      await fetch(`${server.base}/__test/notifications`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ is_iran: false }),
      });
      expect((await server.post('checkIranIP', { session })).json.is_iran).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('stores the push token per session, replaces it, drops it with the session and never logs it', async () => {
    // The last check searches server.logged(), so logging must be on; with nothing logged it would
    // pass without proving anything.
    const server = await startTestServer({ quiet: false });
    try {
      // Both sessions belong to user 1. If tokens were kept per user, b's token would overwrite
      // a's and the query below would find one row instead of two.
      const a = await server.session(1);
      const b = await server.session(1);
      const secret = 'tok-0123456789abcdef';
      expect((await server.post('updateNotificationToken', { session: a, fcm_token: 'old' })).json.status).toBe('ok');
      // The second token for a replaces 'old': three updates leave two rows.
      await server.post('updateNotificationToken', { session: a, fcm_token: secret });
      await server.post('updateNotificationToken', { session: b, fcm_token: 'other' });
      const rows = server.app.standin.db.prepare('SELECT session, token FROM push_tokens ORDER BY token').all();
      // Keyed by the session's stored hash, as the sessions table keeps it.
      expect(rows).toEqual([
        { session: sessionHash(b), token: 'other' },
        { session: sessionHash(a), token: secret },
      ]);
      expect((await server.post('updateNotificationToken', { session: a, fcm_token: '' })).json.status).toBe('error');
      // Ending a removes only the token stored for a, so of the two rows b's is the one left.
      server.app.standin.sessions.end(a);
      expect(server.app.standin.db.prepare('SELECT COUNT(*) AS n FROM push_tokens').get()).toEqual({ n: 1 });
      expect(server.logged()).not.toContain(secret);
    } finally {
      await server.close();
    }
  });
});

describe('notify', () => {
  it('stores the columns the rows read, with a push record only when asked, and never tells a user of their own act', async () => {
    const server = await startTestServer({});
    try {
      const { standin } = server.app;
      const id = notify(standin, {
        userId: 1,
        senderId: 2,
        type: 'comment_reply',
        postId: 40,
        commentId: 41,
        commentParentId: 42,
        push: { title: 'Sara', body: 'replied', data: { type: 'comment_reply', senderID: '2' } },
      });
      // A stored notification gives its row id, which the next query looks up. An id above 0
      // matters because 0 is the result when nothing is stored, as in the last check of this test.
      expect(id).toBeGreaterThan(0);
      expect(
        standin.db
          .prepare(
            'SELECT user_id, sender_id, type, post_id, comment_id, comment_parent_id, room_id, seen FROM notifications WHERE id = ?',
          )
          .get(id),
      ).toEqual({
        user_id: 1,
        sender_id: 2,
        type: 'comment_reply',
        post_id: 40,
        comment_id: 41,
        comment_parent_id: 42,
        room_id: null,
        seen: 0,
      });
      // A function rather than a value, so the query runs again after the second notify and shows
      // whether that call added a push.
      const pushes = () => standin.db.prepare('SELECT title, body, data FROM push_records WHERE user_id = 1').all();
      // The data object is stored as JSON text, so the order of its keys in the notify call is
      // part of this expectation.
      expect(pushes()).toEqual([{ title: 'Sara', body: 'replied', data: '{"type":"comment_reply","senderID":"2"}' }]);

      // Without a push field only the notification row is written, and the ids not passed are
      // stored as null.
      const invite = notify(standin, { userId: 1, senderId: 3, type: 'game_invite', roomId: 9 });
      expect(standin.db.prepare('SELECT room_id, post_id FROM notifications WHERE id = ?').get(invite)).toEqual({
        room_id: 9,
        post_id: null,
      });
      expect(pushes()).toHaveLength(1);
      // Recipient and sender are both user 2, so nothing is stored and the result is 0.
      expect(notify(standin, { userId: 2, senderId: 2, type: 'post_like', postId: 1 })).toBe(0);
    } finally {
      await server.close();
    }
  });
});

describe('notification list', () => {
  // Asks for the first page without marking anything seen. The extra fields are spread last, so a
  // test can override a default such as last_id or read_all.
  const list = (
    server: Awaited<ReturnType<typeof startTestServer>>,
    session: string,
    extra: Record<string, string> = {},
  ) =>
    server.post('notificationsManager', { session, type: 'get_notifications', last_id: '0', read_all: 'no', ...extra });

  // Inserts the room straight into the table, so a test can have a playing or closed room without
  // running a game. The row id is converted because better-sqlite3 types it as number or bigint.
  function addRoom(server: Awaited<ReturnType<typeof startTestServer>>, status: string, gameType = 'hokm'): number {
    const r = server.app.standin.db
      .prepare(
        `INSERT INTO game_rooms (group_id, title, game_type, status, player_count, target, creator_id, created_at)
         VALUES (0, 'room', ?, ?, 4, 7, 2, 0)`,
      )
      .run(gameType, status);
    return Number(r.lastInsertRowid);
  }

  it('pages the caller’s own rows newest first, filters by the listed types and refuses any other type', async () => {
    const server = await startTestServer({});
    try {
      const { standin } = server.app;
      // The rows the server starts with must go, or the exact page lengths below would not hold.
      standin.db.prepare('DELETE FROM notifications').run();
      // Odd values of i from 0 to 24 give 12 post_like rows and even ones 13 friend_request rows:
      // 25 in all, a page of 20 and a page of 5.
      for (let i = 0; i < 25; i++)
        notify(standin, { userId: 1, senderId: 2, type: i % 2 ? 'post_like' : 'friend_request' });
      // The newest row belongs to user 2. If it leaked into user 1's list, the second page would
      // hold 6 rows.
      notify(standin, { userId: 2, senderId: 1, type: 'post_like' });
      const session = await server.session(1);
      const first = (await list(server, session)).json;
      expect(first.notifications).toHaveLength(20);
      expect(first.has_more).toBe(true);
      const ids = first.notifications.map((n: { id: number }) => n.id);
      // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
      // itself and always match.
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
      expect(first.last_id).toBe(ids.at(-1));
      expect(first.notifications[0]).toMatchObject({
        from_user_id: 2,
        is_read: false,
        from_fullname: expect.any(String),
      });
      const second = (await list(server, session, { last_id: String(first.last_id) })).json;
      expect(second.notifications).toHaveLength(5);
      expect(second.has_more).toBe(false);

      // The space after the comma is deliberate: list entries may have blanks around them. No
      // post_tag or comment_like rows exist, so just the 12 post_like rows come back.
      const posts = (await list(server, session, { filter_type: 'post_like,post_tag, comment_like' })).json;
      expect(posts.notifications).toHaveLength(12);
      expect(new Set(posts.notifications.map((n: { type: string }) => n.type))).toEqual(new Set(['post_like']));
      // One unlisted type refuses the whole request, even beside a valid one; SQL text counts as
      // just another unlisted type.
      for (const bad of ['post_like,nope', "post_like') OR 1=1 --"]) {
        expect((await list(server, session, { filter_type: bad })).json.status).toBe('error');
      }
      expect((await list(server, session, { last_id: 'abc' })).json.status).toBe('error');
    } finally {
      await server.close();
    }
  });

  it('sees everything on read_all, reads only through the marks, and counts unread per type and unseen as all', async () => {
    const server = await startTestServer({});
    try {
      const { standin } = server.app;
      standin.db.prepare('DELETE FROM notifications').run();
      const like = notify(standin, { userId: 1, senderId: 2, type: 'post_like' });
      notify(standin, { userId: 1, senderId: 2, type: 'comment_like' });
      notify(standin, { userId: 1, senderId: 2, type: 'friend_request' });
      // User 2's row is the control: user 1 must not be able to mark it read, by its id or by
      // marking all.
      const foreign = notify(standin, { userId: 2, senderId: 1, type: 'post_like' });
      const session = await server.session(1);
      const count = async () =>
        (await server.post('notificationsManager', { session, type: 'get_unread_count' })).json.count;

      // The "all" figure counts unseen rows while the other keys count unread rows per type. They
      // agree here because nothing has been seen or read yet.
      expect((await list(server, session)).json.unread_counts).toEqual({
        all: 3,
        post_like: 1,
        comment_like: 1,
        friend_request: 1,
      });
      // Listing with read_all sets seen but not is_read, so "all" falls to 0 while the counts per
      // type stay. The reply already carries the counts after the marking.
      const seen = (await list(server, session, { read_all: 'yes' })).json;
      expect(seen.unread_counts).toEqual({ all: 0, post_like: 1, comment_like: 1, friend_request: 1 });
      expect(seen.notifications.every((n: { is_read: boolean }) => n.is_read === false)).toBe(true);
      expect(await count()).toBe(0);

      expect(
        (await server.post('notificationsManager', { session, type: 'mark_read', notif_id: String(foreign) })).json
          .status,
      ).toBe('error');
      expect(standin.db.prepare('SELECT is_read FROM notifications WHERE id = ?').get(foreign)).toEqual({ is_read: 0 });
      const read = (await server.post('notificationsManager', { session, type: 'mark_read', notif_id: String(like) }))
        .json;
      // A type with no unread rows is left out instead of being sent as 0, so post_like disappears
      // here.
      expect(read).toEqual({ status: 'ok', unread_counts: { all: 0, comment_like: 1, friend_request: 1 } });

      const filter = (
        await server.post('notificationsManager', {
          session,
          type: 'mark_filter_read',
          filter_type: 'post_like,comment_like',
        })
      ).json;
      expect(filter.unread_counts).toEqual({ all: 0, friend_request: 1 });
      expect(
        (await server.post('notificationsManager', { session, type: 'mark_filter_read', filter_type: 'x' })).json
          .status,
      ).toBe('error');

      // A new row is unseen again, so the count rises from 0 to 1 and shows that mark_all_read
      // clears seen as well as is_read.
      notify(standin, { userId: 1, senderId: 3, type: 'profile_visit' });
      expect(await count()).toBe(1);
      expect((await server.post('notificationsManager', { session, type: 'mark_all_read' })).json.status).toBe('ok');
      expect(await count()).toBe(0);
      expect((await list(server, session)).json.notifications.every((n: { is_read: boolean }) => n.is_read)).toBe(true);
      expect(standin.db.prepare('SELECT is_read FROM notifications WHERE id = ?').get(foreign)).toEqual({ is_read: 0 });
    } finally {
      await server.close();
    }
  });

  it('lists each kind the other modules create, with what its row reads', async () => {
    const server = await startTestServer({});
    try {
      const { standin } = server.app;
      standin.db.prepare('DELETE FROM notifications').run();
      // Ties between users 1 and 2 from the starting data could change how the request below is
      // handled, so they are cleared first.
      standin.db.exec('DELETE FROM friendships; DELETE FROM friend_requests; DELETE FROM friend_request_notices');
      const a = await server.session(1);
      const b = await server.session(2);
      // A request, its acceptance, a visit (told once an hour) and invitations to rooms in each state.
      await server.post('friendRequestManager', { session: a, type: 'send_request', target_id: '2' });
      await server.post('friendRequestManager', { session: b, type: 'accept_request', target_id: '1' });
      await server.post('userProfile', { session: b, id: '1' });
      // The repeated visit must add nothing: the expected list holds a single profile_visit.
      await server.post('userProfile', { session: b, id: '1' });
      const waiting = addRoom(server, 'waiting', 'takhte');
      const playing = addRoom(server, 'playing');
      const closed = addRoom(server, 'closed');
      // No room 999 was added, so the last invitation points to a missing room; notify stores the
      // id anyway.
      for (const roomId of [waiting, playing, closed, 999])
        notify(standin, { userId: 1, senderId: 2, type: 'game_invite', roomId });
      notify(standin, { userId: 1, senderId: 2, type: 'comment_like', postId: 5, commentId: 7, commentParentId: 6 });

      const one = (await list(server, a)).json.notifications;
      const two = (await list(server, b)).json.notifications;
      expect(two.map((n: { type: string }) => n.type)).toEqual(['friend_request']);
      // Newest first is the reverse of the steps above. The acceptance reaches user 1, who sent
      // the request, as new_match, while the request itself is in user 2's list.
      expect(one.map((n: { type: string }) => n.type)).toEqual([
        'comment_like',
        'game_invite',
        'game_invite',
        'game_invite',
        'game_invite',
        'profile_visit',
        'new_match',
      ]);
      expect(one[0]).toMatchObject({ post_id: 5, comment_id: 7, comment_parent_id: 6 });
      // Reversing restores creation order: waiting, playing, closed, then 999. The filter made a
      // new array, so the list itself keeps its order.
      const invites = one.filter((n: { type: string }) => n.type === 'game_invite').reverse();
      expect(invites[0]).toMatchObject({ room_id: waiting, room_status: 'waiting', room_game_type: 'takhte' });
      expect(invites[1]).toMatchObject({ room_id: playing, room_status: 'playing' });
      // A closed room and a missing one look alike to the client: the status key is absent, though
      // room_id is still sent.
      expect(invites[2]).not.toHaveProperty('room_status');
      expect(invites[3]).not.toHaveProperty('room_status');
      expect(invites[3].room_id).toBe(999);
    } finally {
      await server.close();
    }
  });
});
