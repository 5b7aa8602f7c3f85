import type Database from 'better-sqlite3';
import { pageQuery } from '../paging';
import type { ActionContext, ActionResult, Module, SeedContext, StandIn } from '../types';
import { addFriendship, createFriendSchema } from './chat_list';
import { createSafetySchema } from './chat_menu';
import { notify, notifyProfileVisit } from './notifications';

/** Entries per page of the block list. */
export const BLOCK_PAGE = 20;
/** A second invitation of the same friend to the same room waits this long (seconds). */
export const INVITE_COOLDOWN_S = 60;
/** An invitation shows as sent in the invitation list for this long (seconds). */
export const INVITE_SHOWN_S = 600;
/** Invitations from one sender to one target, across rooms, in INVITE_SHOWN_S. */
export const INVITES_PER_TARGET = 5;
/** A target hears of one sender's friend requests at most once in this long (seconds). */
export const REQUEST_NOTICE_S = 600;
const MAX_SEARCH = 60;

export function schema(db: Database.Database): void {
  createFriendSchema(db);
  createSafetySchema(db);
  db.exec(`
    CREATE TABLE IF NOT EXISTS friend_requests (
      from_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      to_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (from_id, to_id)
    );
    CREATE TABLE IF NOT EXISTS game_invites (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      room_id INTEGER NOT NULL,
      from_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      to_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
    -- When a target was last told of a sender's friend request; kept apart from the notifications, which
    -- the target may delete.
    CREATE TABLE IF NOT EXISTS friend_request_notices (
      from_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      to_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (from_id, to_id)
    );
    CREATE INDEX IF NOT EXISTS game_invites_pair ON game_invites(from_id, to_id, room_id);
  `);
}

/** A pending request between the first demo users, so the mini profile shows every state. */
function seed({ db, demo, now }: SeedContext): void {
  if (!demo) return;
  const users = db.prepare('SELECT id FROM users ORDER BY id LIMIT 5').all() as { id: number }[];
  if (users.length < 5) return;
  db.prepare('INSERT OR IGNORE INTO friend_requests (from_id, to_id, created_at) VALUES (?, ?, ?)').run(
    users[4].id,
    users[0].id,
    now - 600,
  );
}

function idField(value: string | undefined): number | null {
  if (value === undefined || !/^\d{1,15}$/.test(value)) return null;
  return Number(value);
}

const text = (lang: string, fa: string, en: string) => (lang === 'en' ? en : fa);

export function register(app: StandIn): void {
  const { db } = app;
  const q = {
    user: db.prepare('SELECT id, fullname, avatar, verified FROM users WHERE id = ?'),
    blocked: db.prepare('SELECT 1 FROM user_blocks WHERE blocker_id = ? AND blocked_id = ?'),
    friends: db.prepare('SELECT 1 FROM friendships WHERE user_a = ? AND user_b = ?'),
    request: db.prepare('SELECT 1 FROM friend_requests WHERE from_id = ? AND to_id = ?'),
    addRequest: db.prepare('INSERT OR IGNORE INTO friend_requests (from_id, to_id, created_at) VALUES (?, ?, ?)'),
    dropRequest: db.prepare('DELETE FROM friend_requests WHERE from_id = ? AND to_id = ?'),
    unfriend: db.prepare('DELETE FROM friendships WHERE user_a = ? AND user_b = ?'),
    unblock: db.prepare('DELETE FROM user_blocks WHERE rowid = ? AND blocker_id = ?'),
    room: db.prepare('SELECT id, status, title FROM game_rooms WHERE id = ?'),
    member: db.prepare('SELECT 1 FROM game_room_members WHERE room_id = ? AND user_id = ?'),
    banned: db.prepare('SELECT 1 FROM game_room_bans WHERE room_id = ? AND user_id = ?'),
    otherRoom: db.prepare(`
      SELECT 1 FROM game_room_members m JOIN game_rooms r ON r.id = m.room_id
      WHERE m.user_id = ? AND r.status != 'closed' AND r.id != ? LIMIT 1`),
    lastInvite: db.prepare(
      'SELECT MAX(created_at) AS at FROM game_invites WHERE from_id = ? AND to_id = ? AND room_id = ?',
    ),
    invitesSince: db.prepare(
      'SELECT COUNT(*) AS n FROM game_invites WHERE from_id = ? AND to_id = ? AND created_at > ?',
    ),
    noticeSince: db.prepare(`
      SELECT 1 FROM friend_request_notices WHERE from_id = ? AND to_id = ? AND created_at > ?`),
    notice: db.prepare('INSERT OR REPLACE INTO friend_request_notices (from_id, to_id, created_at) VALUES (?, ?, ?)'),
    addInvite: db.prepare('INSERT INTO game_invites (room_id, from_id, to_id, created_at) VALUES (?, ?, ?, ?)'),
    friendsOf: db.prepare(`
      SELECT u.id, u.fullname, u.avatar, u.verified FROM friendships f
      JOIN users u ON u.id = CASE WHEN f.user_a = @me THEN f.user_b ELSE f.user_a END
      WHERE (f.user_a = @me OR f.user_b = @me) AND u.fullname LIKE @like ESCAPE '\\'
      ORDER BY f.created_at DESC LIMIT 200`),
  };

  const pair = (a: number, b: number) => [Math.min(a, b), Math.max(a, b)] as const;
  const areFriends = (a: number, b: number) => q.friends.get(...pair(a, b)) !== undefined;

  function friendshipStatus(me: number, other: number): string {
    if (q.blocked.get(me, other)) return 'blocked_by_you';
    if (q.blocked.get(other, me)) return 'u_blocked_i';
    if (areFriends(me, other)) return 'friends';
    if (q.request.get(me, other)) return 'i_requested';
    if (q.request.get(other, me)) return 'requested_me';
    return 'none';
  }

  /** Another existing user named by the field, or null. */
  const other = (me: number, value: string | undefined): number | null => {
    const id = idField(value);
    if (id === null || id === me || q.user.get(id) === undefined) return null;
    return id;
  };

  app.action('userProfile', ({ user, fields, lang }) => {
    const id = idField(fields.id);
    const row = id === null ? undefined : (q.user.get(id) as Record<string, unknown> | undefined);
    if (!row || id === null) return { status: 'error', message: text(lang, 'کاربر پیدا نشد', 'User not found') };
    const status = id === user!.id ? 'none' : friendshipStatus(user!.id, id);
    // Someone who blocked the user shows nothing of themselves.
    if (status === 'u_blocked_i') return { status: 'success', user: null, friendship_status: status };
    if (status !== 'blocked_by_you') notifyProfileVisit(app, id, user!.id);
    return {
      status: 'success',
      user: {
        id: row.id,
        fullname: row.fullname,
        avatar: row.avatar,
        verified: row.verified === 1,
        friendship_status: status,
      },
    };
  });

  app.action('friendRequestManager', ({ user, fields, lang }) => {
    const me = user!.id;
    const target = other(me, fields.target_id);
    const refuse = (en: string, fa: string) => ({ status: 'error', message: text(lang, fa, en) });
    if (target === null) return refuse('User not found', 'کاربر پیدا نشد');
    const status = friendshipStatus(me, target);
    const now = app.now();
    switch (fields.type) {
      case 'send_request':
        if (status === 'blocked_by_you' || status === 'u_blocked_i') return refuse('Not allowed', 'مجاز نیست');
        if (status === 'friends' || status === 'i_requested') return { status: 'ok' };
        if (status === 'requested_me') return accept(me, target, now);
        q.addRequest.run(me, target, now);
        // Sending, cancelling and sending again must not flood the target.
        if (!q.noticeSince.get(me, target, now - REQUEST_NOTICE_S)) {
          q.notice.run(me, target, now);
          notify(app, { userId: target, senderId: me, type: 'friend_request' });
        }
        return { status: 'ok' };
      case 'cancel_request':
        q.dropRequest.run(me, target);
        return { status: 'ok' };
      case 'accept_request':
        if (status !== 'requested_me') return refuse('No request to accept', 'درخواستی وجود ندارد');
        return accept(me, target, now);
      case 'reject_request':
        q.dropRequest.run(target, me);
        return { status: 'ok' };
      case 'unfriend':
        q.unfriend.run(...pair(me, target));
        return { status: 'ok' };
      default:
        return refuse('Unknown request', 'درخواست نامعتبر');
    }
  });

  function accept(me: number, requester: number, now: number): ActionResult {
    db.transaction(() => {
      q.dropRequest.run(requester, me);
      q.dropRequest.run(me, requester);
      addFriendship(db, me, requester, now);
      // The list draws an accepted request as a new friend, like a match.
      notify(app, { userId: requester, senderId: me, type: 'new_match' });
    })();
    return { status: 'ok' };
  }

  app.action('getBlockList', ({ user, fields }) => {
    const page = pageQuery(db, {
      select: `SELECT b.rowid AS id, b.blocked_id AS blocked_user_id, b.created_at, u.fullname, u.avatar, u.lastseen
               FROM user_blocks b JOIN users u ON u.id = b.blocked_id WHERE b.blocker_id = @me`,
      cursor: 'b.rowid',
      order: 'asc',
      pageSize: BLOCK_PAGE,
      lastId: fields.last_id,
      params: { me: user!.id },
    });
    if (!page) return { status: 'error' };
    return { status: 'ok', blocks: page.rows };
  });

  app.action('unblock', ({ user, fields }) => {
    const id = idField(fields.block_id);
    // Only one's own blocks: a block id of someone else's list removes nothing.
    if (id === null || q.unblock.run(id, user!.id).changes === 0) return { status: 'error' };
    return { status: 'ok' };
  });

  app.action('gameInvites', (ctx) => gameInvites(ctx));

  function gameInvites({ user, fields }: ActionContext): ActionResult {
    const me = user!.id;
    const roomId = idField(fields.room_id);
    const room =
      roomId === null ? undefined : (q.room.get(roomId) as { id: number; status: string; title: string } | undefined);
    if (!room || room.status === 'closed') return { status: 'error', message: 'room_not_found' };
    if (!q.member.get(room.id, me)) return { status: 'error', message: 'not_in_room' };
    const now = app.now();

    if (fields.type === 'get_friends') {
      const search = (fields.search ?? '').trim().slice(0, MAX_SEARCH);
      const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const rows = q.friendsOf.all({ me, like }) as {
        id: number;
        fullname: string;
        avatar: string;
        verified: number;
      }[];
      return {
        status: 'ok',
        friends: rows.map((f) => {
          const at = (q.lastInvite.get(me, f.id, room.id) as { at: number | null }).at;
          return {
            id: f.id,
            fullname: f.fullname,
            avatar: f.avatar,
            verified: f.verified === 1,
            in_room: q.member.get(room.id, f.id) !== undefined,
            busy: q.otherRoom.get(f.id, room.id) !== undefined,
            invited: at !== null && now - at < INVITE_SHOWN_S,
          };
        }),
      };
    }

    if (fields.type === 'send') {
      const target = other(me, fields.target_id);
      if (target === null) return { status: 'error', message: 'user_not_found' };
      if (room.status !== 'waiting') return { status: 'error', message: 'room_not_waiting' };
      if (!areFriends(me, target) || friendshipStatus(me, target) !== 'friends') {
        return { status: 'error', message: 'not_friend' };
      }
      if (q.member.get(room.id, target)) return { status: 'error', message: 'already_in_this_room' };
      if (q.banned.get(room.id, target)) return { status: 'error', message: 'target_banned' };
      const at = (q.lastInvite.get(me, target, room.id) as { at: number | null }).at;
      if (at !== null && now - at < INVITE_COOLDOWN_S) return { status: 'error', message: 'invite_already_sent' };
      const { n } = q.invitesSince.get(me, target, now - INVITE_SHOWN_S) as { n: number };
      if (n >= INVITES_PER_TARGET) return { status: 'error', message: 'invite_already_sent' };
      const sender = q.user.get(me) as { fullname: string; avatar: string };
      db.transaction(() => {
        q.addInvite.run(room.id, me, target, now);
        notify(app, {
          userId: target,
          senderId: me,
          type: 'game_invite',
          roomId: room.id,
          push: {
            title: sender.fullname,
            body: room.title,
            data: { type: 'game_invite', senderID: String(me), extra: String(room.id), image: sender.avatar },
          },
        });
      })();
      return { status: 'ok' };
    }
    return { status: 'error', message: 'error' };
  }

  if (!app.settings.testHooks) return;

  /** The push messages recorded for a user, newest first, as the push service would deliver them. */
  app.http.get('/__test/push-records', async (request) => {
    const userId = Number((request.query as Record<string, unknown>).user_id);
    const rows = db
      .prepare('SELECT title, body, data FROM push_records WHERE user_id = ? ORDER BY id DESC LIMIT 20')
      .all(Number.isInteger(userId) ? userId : 0) as { title: string; body: string; data: string }[];
    return {
      records: rows.map((r) => ({ notification: { title: r.title, body: r.body }, data: JSON.parse(r.data) })),
    };
  });
}

export const module: Module = { name: 'profiles', schema, seed, register };
