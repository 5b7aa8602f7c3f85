// @vitest-environment node
import { notify } from './modules/notifications';
import { sessionHash } from './sessions';
import { startTestServer } from './testing';

describe('notifications manager', () => {
  it('counts the unseen notifications of the caller only', async () => {
    const server = await startTestServer({});
    try {
      const session = await server.session(1);
      const r = await server.post('notificationsManager', { session, type: 'get_unread_count' });
      expect(r.json).toEqual({ status: 'ok', count: 2 });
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
      expect((await server.post('notificationsManager', { session: 'empty', type: 'get_unread_count' })).json).toEqual({
        status: 'command:logout',
      });
      const session = await server.session(1);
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
    const server = await startTestServer({ quiet: false });
    try {
      const a = await server.session(1);
      const b = await server.session(1);
      const secret = 'tok-0123456789abcdef';
      expect((await server.post('updateNotificationToken', { session: a, fcm_token: 'old' })).json.status).toBe('ok');
      await server.post('updateNotificationToken', { session: a, fcm_token: secret });
      await server.post('updateNotificationToken', { session: b, fcm_token: 'other' });
      const rows = server.app.standin.db.prepare('SELECT session, token FROM push_tokens ORDER BY token').all();
      // Keyed by the session's stored hash, as the sessions table keeps it.
      expect(rows).toEqual([
        { session: sessionHash(b), token: 'other' },
        { session: sessionHash(a), token: secret },
      ]);
      expect((await server.post('updateNotificationToken', { session: a, fcm_token: '' })).json.status).toBe('error');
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
      const pushes = () => standin.db.prepare('SELECT title, body, data FROM push_records WHERE user_id = 1').all();
      expect(pushes()).toEqual([{ title: 'Sara', body: 'replied', data: '{"type":"comment_reply","senderID":"2"}' }]);

      const invite = notify(standin, { userId: 1, senderId: 3, type: 'game_invite', roomId: 9 });
      expect(standin.db.prepare('SELECT room_id, post_id FROM notifications WHERE id = ?').get(invite)).toEqual({
        room_id: 9,
        post_id: null,
      });
      expect(pushes()).toHaveLength(1);
      expect(notify(standin, { userId: 2, senderId: 2, type: 'post_like', postId: 1 })).toBe(0);
    } finally {
      await server.close();
    }
  });
});
