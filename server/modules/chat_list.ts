import type Database from 'better-sqlite3';
import type { Module, StandIn, WsConnection } from '../types';
import { ChatStore } from './chat';
import { createSafetySchema } from './chat_menu';

/** The most conversations one list answer holds. */
export const LIST_LIMIT = 300;
export const FRIENDS_LIMIT = 20;

/**
 * Friendships, for the recent friends of the chat list. The profile and friends pages
 * will manage them; until then the seed makes a few.
 */
export function createFriendSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS friendships (
      user_a INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      user_b INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      CHECK (user_a < user_b),
      PRIMARY KEY (user_a, user_b)
    );
    -- A user's friends are found from either side.
    CREATE INDEX IF NOT EXISTS friendships_user_b ON friendships(user_b);
  `);
}

export function addFriendship(db: Database.Database, a: number, b: number, at: number): void {
  db.prepare('INSERT OR IGNORE INTO friendships (user_a, user_b, created_at) VALUES (?, ?, ?)').run(
    Math.min(a, b),
    Math.max(a, b),
    at,
  );
}

/** What a user's chat list answers instead of the list, set by the test hooks. */
export interface ListFault {
  kind: 'chat_disabled' | 'toast_error';
  errorText: string;
}

interface ListRow {
  group_id: number;
  other_user_id: number;
  fullname: string;
  avatar: string;
  verified: number;
  lastseen: number;
  show_lastseen: string;
  message: string;
  message_type: string;
  is_deleted: number;
  created_at: number;
  unread: number;
  is_friend: number;
  /** 1 when the other member blocked this user, 2 when this user blocked them, 0 without a block. */
  block: number;
}

/** The preview of a message as the list shows it: pictures, voices and deletions as placeholders. */
export function lastMessageText(row: { message: string; message_type: string; is_deleted: number }): string {
  if (row.is_deleted) return '[LANG:DELETED]';
  if (row.message_type === 'image') return '[LANG:IMAGE]';
  if (row.message_type === 'voice') return '[LANG:VOICE]';
  return row.message;
}

export function register(app: StandIn): void {
  const store = new ChatStore(app.db);
  const faults = new Map<number, ListFault>();

  // Conversations with at least one message, newest first, with the unread count kept for this user.
  const listQuery = app.db.prepare(`
    SELECT g.id AS group_id, u.id AS other_user_id, u.fullname, u.avatar, u.verified, u.lastseen, u.show_lastseen,
           m.message, m.message_type, m.is_deleted, m.created_at, COALESCE(r.unread, 0) AS unread,
           EXISTS (SELECT 1 FROM friendships f WHERE f.user_a = MIN(@me, u.id) AND f.user_b = MAX(@me, u.id)) AS is_friend,
           CASE WHEN EXISTS (SELECT 1 FROM user_blocks b WHERE b.blocker_id = u.id AND b.blocked_id = @me) THEN 1
                WHEN EXISTS (SELECT 1 FROM user_blocks b WHERE b.blocker_id = @me AND b.blocked_id = u.id) THEN 2
                ELSE 0 END AS block
    FROM chat_groups g
    JOIN users u ON u.id = CASE WHEN g.user_a = @me THEN g.user_b ELSE g.user_a END
    JOIN chat_messages m ON m.id = (SELECT MAX(id) FROM chat_messages WHERE group_id = g.id)
    LEFT JOIN chat_reads r ON r.group_id = g.id AND r.user_id = @me
    WHERE g.user_a = @me OR g.user_b = @me
    ORDER BY m.id DESC
    LIMIT @limit
  `);
  // Neither side of a block is among the other's recent friends, though the friendship stays for an unblock.
  const friendsQuery = app.db.prepare(`
    SELECT u.id, u.fullname, u.avatar, u.verified, u.lastseen, u.show_lastseen
    FROM friendships f
    JOIN users u ON u.id = CASE WHEN f.user_a = @me THEN f.user_b ELSE f.user_a END
    WHERE (f.user_a = @me OR f.user_b = @me)
      AND NOT EXISTS (SELECT 1 FROM user_blocks b WHERE (b.blocker_id = @me AND b.blocked_id = u.id)
                                                 OR (b.blocker_id = u.id AND b.blocked_id = @me))
    ORDER BY f.created_at DESC, u.id
    LIMIT @limit
  `);

  /** The last-seen time others may see: now while connected, 0 for someone who hides it. */
  const lastseenOf = (row: { id: number; lastseen: number; show_lastseen: string }): number => {
    if (row.show_lastseen === 'no') return 0;
    return app.isOnline(row.id) ? app.now() : row.lastseen;
  };

  const sendList = (conn: WsConnection) => {
    const rows = listQuery.all({ me: conn.user.id, limit: LIST_LIMIT }) as ListRow[];
    conn.send({
      type: 'chat_list',
      chats: rows.map((r) => ({
        group_id: r.group_id,
        other_user_id: r.other_user_id,
        fullname: r.fullname,
        avatar: r.avatar,
        verified: r.verified === 1,
        // Across a block, either way, nobody follows the other's last seen.
        lastseen:
          r.block === 0 ? lastseenOf({ id: r.other_user_id, lastseen: r.lastseen, show_lastseen: r.show_lastseen }) : 0,
        last_message: lastMessageText(r),
        last_message_time: r.created_at,
        // The blocked member can neither open nor read the conversation, so it counts nothing towards a badge.
        unread_count: r.block === 1 ? 0 : r.unread,
        isFriend: r.is_friend === 1,
      })),
    });
  };

  app.wsHandler('get_chat_list', (conn) => {
    const fault = faults.get(conn.user.id);
    if (fault?.kind === 'chat_disabled') {
      conn.send({ type: 'chat_disabled', error_text: fault.errorText });
      return;
    }
    if (fault?.kind === 'toast_error') conn.send({ type: 'toast_error', error_text: fault.errorText });
    sendList(conn);
  });

  app.wsHandler('get_recent_friends', (conn) => {
    const me = conn.user.id;
    const rows = friendsQuery.all({ me, limit: FRIENDS_LIMIT }) as {
      id: number;
      fullname: string;
      avatar: string;
      verified: number;
      lastseen: number;
      show_lastseen: string;
    }[];
    conn.send({
      type: 'recent_friends',
      friends: rows.map((r) => ({
        id: r.id,
        // The conversation with a friend exists from the start, so a tap can open it.
        group_id: store.groupBetween(me, r.id, app.now()).id,
        fullname: r.fullname,
        avatar: r.avatar,
        verified: r.verified === 1,
        lastseen: lastseenOf(r),
        show_lastseen: r.show_lastseen !== 'no',
      })),
    });
  });

  if (app.settings.testHooks) {
    // Makes a user's list answer "chat_disabled" or a "toast_error" first; no kind clears it.
    app.http.post('/__test/chat/list-fault', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const userId = Number(body.user_id);
      if (!Number.isSafeInteger(userId) || userId < 1) {
        return reply.code(400).send({ status: 'error', message: 'user_id must be a positive integer' });
      }
      const kind = body.kind;
      if (kind === undefined || kind === null || kind === '') {
        faults.delete(userId);
        return { status: 'ok' };
      }
      if (kind !== 'chat_disabled' && kind !== 'toast_error') {
        return reply.code(400).send({ status: 'error', message: 'kind must be chat_disabled or toast_error' });
      }
      const errorText = typeof body.error_text === 'string' ? body.error_text.slice(0, 500) : 'Chat is unavailable';
      faults.set(userId, { kind, errorText });
      return { status: 'ok' };
    });
  }
}

/** Friends among the demo users: some with a conversation, some new, so the friends row shows. */
export function seedFriends(db: Database.Database, now: number): void {
  const any = db.prepare('SELECT COUNT(*) AS n FROM friendships').get() as { n: number };
  if (any.n > 0) return;
  const users = db.prepare('SELECT id FROM users ORDER BY id LIMIT 6').all() as { id: number }[];
  if (users.length < 6) return;
  const pairs: [number, number, number][] = [
    [0, 1, 40],
    [0, 2, 30],
    [0, 4, 2],
    [0, 5, 1],
    [1, 3, 20],
    [1, 4, 3],
    [2, 3, 10],
  ];
  db.transaction(() => {
    for (const [a, b, daysAgo] of pairs) addFriendship(db, users[a].id, users[b].id, now - daysAgo * 86400);
  })();
}

export const module: Module = {
  name: 'chat list',
  schema: (db) => {
    createFriendSchema(db);
    // The list reads blocks.
    createSafetySchema(db);
  },
  seed: ({ db, demo, now }) => {
    if (demo) seedFriends(db, now);
  },
  register,
};
