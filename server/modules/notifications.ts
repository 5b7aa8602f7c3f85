import type Database from 'better-sqlite3';
import { ensureColumn } from '../db';
import { pageQuery } from '../paging';
import { sessionHash } from '../sessions';
import type { ActionContext, ActionResult, Module, SeedContext, StandIn } from '../types';
import { isBlocked } from './chat_menu';

export interface NotificationsConfig {
  /** What "checkIranIP" answers in "is_iran"; false brings up the client's VPN hint. */
  isIran: unknown;
}

const configs = new WeakMap<StandIn, NotificationsConfig>();

export function notificationsConfigOf(app: StandIn): NotificationsConfig {
  let c = configs.get(app);
  if (!c) {
    c = { isIran: process.env.STANDIN_IS_IRAN !== '0' };
    configs.set(app, c);
  }
  return c;
}

function schema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS notifications (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      sender_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
      type TEXT NOT NULL,
      extra INTEGER NOT NULL DEFAULT 0,
      seen INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id, seen);
    -- What a push service would have been asked to deliver; the test hooks read it.
    CREATE TABLE IF NOT EXISTS push_records (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      data TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS push_tokens (
      -- The session's stored hash (sessionHash), as the sessions table keeps it.
      session TEXT PRIMARY KEY REFERENCES sessions(token) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      token TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `);
  // What the notification rows show and open: the post, the comment and its parent, the room.
  ensureColumn(db, 'notifications', 'post_id', 'INTEGER');
  ensureColumn(db, 'notifications', 'comment_id', 'INTEGER');
  ensureColumn(db, 'notifications', 'comment_parent_id', 'INTEGER');
  ensureColumn(db, 'notifications', 'room_id', 'INTEGER');
  // Seen (the badge) and read (the row) are apart: opening the list sees everything, reading is per row.
  ensureColumn(db, 'notifications', 'is_read', 'INTEGER NOT NULL DEFAULT 0');
  db.exec('CREATE INDEX IF NOT EXISTS notifications_page ON notifications(user_id, id)');
}

/** The types the list's filters name; a filter of any other type is refused. */
export const NOTIFICATION_TYPES = [
  'post_like',
  'post_tag',
  'post_comment',
  'comment_reply',
  'comment_like',
  'friend_request',
  'new_match',
  'profile_visit',
  'game_invite',
] as const;

/** Notifications per page of the list. */
export const NOTIFICATIONS_PAGE = 20;

export interface Notification {
  /** Who is told. */
  userId: number;
  /** Who caused it. */
  senderId: number;
  /** "post_like", "post_comment", "comment_reply", "comment_like", "friend_request", "new_match", "profile_visit", "game_invite", ... */
  type: string;
  postId?: number;
  commentId?: number;
  /** For a reply: the comment it answers. */
  commentParentId?: number;
  /** For a game invitation. */
  roomId?: number;
  /** The push message sent with it, when there is one. */
  push?: { title: string; body: string; data: Record<string, string> };
}

const statements = new WeakMap<Database.Database, { row: Database.Statement; push: Database.Statement }>();

/**
 * Creates one notification row and, when asked, its push record; every module tells users through it.
 * Nobody is told of what they did themselves, nor of anything across a block either way. Returns the row's
 * id (0 when nothing was stored).
 */
export function notify(app: StandIn, n: Notification): number {
  if (n.userId === n.senderId) return 0;
  if (isBlocked(app.db, n.userId, n.senderId) || isBlocked(app.db, n.senderId, n.userId)) return 0;
  let q = statements.get(app.db);
  if (!q) {
    q = {
      row: app.db.prepare(
        `INSERT INTO notifications (user_id, sender_id, type, extra, post_id, comment_id, comment_parent_id, room_id, seen, created_at)
         VALUES (@userId, @senderId, @type, @extra, @postId, @commentId, @commentParentId, @roomId, 0, @now)`,
      ),
      push: app.db.prepare('INSERT INTO push_records (user_id, title, body, data, created_at) VALUES (?, ?, ?, ?, ?)'),
    };
    statements.set(app.db, q);
  }
  const now = app.now();
  const stmts = q;
  return app.db.transaction(() => {
    const { lastInsertRowid } = stmts.row.run({
      userId: n.userId,
      senderId: n.senderId,
      type: n.type,
      extra: n.roomId ?? n.postId ?? 0,
      postId: n.postId ?? null,
      commentId: n.commentId ?? null,
      commentParentId: n.commentParentId ?? null,
      roomId: n.roomId ?? null,
      now,
    });
    if (n.push) stmts.push.run(n.userId, n.push.title, n.push.body, JSON.stringify(n.push.data), now);
    return Number(lastInsertRowid);
  })();
}

/** A few unread notifications for the first demo users, so the red dot shows on a first start. */
function seed({ db, demo, now }: SeedContext): void {
  if (!demo) return;
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM notifications').get() as { n: number };
  if (n > 0) return;
  const users = db.prepare('SELECT id FROM users ORDER BY id LIMIT 6').all() as { id: number }[];
  if (users.length < 2) return;
  const insert = db.prepare(
    'INSERT INTO notifications (user_id, sender_id, type, extra, seen, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const [i, u] of users.entries()) {
      const other = users[(i + 1) % users.length].id;
      // Oldest first: the list orders by id, newest on top, as their times say.
      // Seen but not read: the list shows their dots while the badge stays as it was.
      insert.run(u.id, other, 'game_invite', 0, 1, now - 3 * 86400);
      insert.run(u.id, other, 'new_match', 0, 1, now - 2 * 86400);
      insert.run(u.id, other, 'post_like', 0, 1, now - 86400);
      insert.run(u.id, other, 'profile_visit', 0, 0, now - 7200);
      insert.run(u.id, other, 'friend_request', 0, 0, now - 3600);
    }
  })();
}

const MAX_TOKEN_LENGTH = 4096;

/** The single types of a filter key ("a,b,c"), or null when one of them is not a notification type. */
function filterTypes(key: string | undefined): string[] | null {
  if (key === undefined || key.trim() === '') return [];
  const types = key.split(',').map((t) => t.trim());
  return types.every((t) => (NOTIFICATION_TYPES as readonly string[]).includes(t)) ? types : null;
}

interface ListedRow {
  id: number;
  type: string;
  is_read: number;
  from_user_id: number | null;
  from_fullname: string | null;
  from_avatar: string | null;
  created_at: number;
  post_id: number | null;
  comment_id: number | null;
  comment_parent_id: number | null;
  room_id: number | null;
  room_status: string | null;
  room_game_type: string | null;
}

/** One row as the list reads it; a closed or removed room carries no status. */
function record(row: ListedRow): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: row.id,
    type: row.type,
    is_read: row.is_read === 1,
    from_user_id: row.from_user_id,
    from_fullname: row.from_fullname ?? '',
    from_avatar: row.from_avatar ?? '',
    created_at: row.created_at,
  };
  if (row.post_id !== null) out.post_id = row.post_id;
  if (row.comment_id !== null) out.comment_id = row.comment_id;
  if (row.comment_parent_id !== null) out.comment_parent_id = row.comment_parent_id;
  if (row.type === 'game_invite') {
    out.room_id = row.room_id;
    if (row.room_game_type !== null) out.room_game_type = row.room_game_type;
    if (row.room_status !== null && row.room_status !== 'closed') out.room_status = row.room_status;
  }
  return out;
}

function unseenCount(db: Database.Database, userId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND seen = 0').get(userId) as {
      n: number;
    }
  ).n;
}

/** Unread notifications by type, and "all": the unseen ones, which the tab badge shows. */
function unreadCounts(db: Database.Database, userId: number): Record<string, number> {
  const rows = db
    .prepare('SELECT type, COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0 GROUP BY type')
    .all(userId) as { type: string; n: number }[];
  const counts: Record<string, number> = {};
  for (const r of rows) counts[r.type] = r.n;
  counts.all = unseenCount(db, userId);
  return counts;
}

function idField(value: string | undefined): number | null {
  return value !== undefined && /^\d{1,15}$/.test(value) ? Number(value) : null;
}

function notificationsManager(app: StandIn, ctx: ActionContext): ActionResult {
  const user = ctx.user!;
  const { db } = app;
  switch (ctx.fields.type) {
    case 'get_unread_count':
      return { status: 'ok', count: unseenCount(db, user.id) };
    case 'get_notifications': {
      const types = filterTypes(ctx.fields.filter_type);
      if (types === null) return { status: 'error', message: 'bad_filter' };
      if (ctx.fields.read_all === 'yes') {
        db.prepare('UPDATE notifications SET seen = 1 WHERE user_id = ? AND seen = 0').run(user.id);
      }
      const params: Record<string, unknown> = { me: user.id };
      types.forEach((t, i) => {
        params[`t${i}`] = t;
      });
      const where = types.length === 0 ? '' : ` AND n.type IN (${types.map((_, i) => `@t${i}`).join(', ')})`;
      const page = pageQuery<ListedRow & Record<string, unknown>>(db, {
        select: `SELECT n.id, n.type, n.is_read, n.sender_id AS from_user_id, u.fullname AS from_fullname,
                   u.avatar AS from_avatar, n.created_at, n.post_id, n.comment_id, n.comment_parent_id,
                   n.room_id, r.status AS room_status, r.game_type AS room_game_type
                 FROM notifications n
                 LEFT JOIN users u ON u.id = n.sender_id
                 LEFT JOIN game_rooms r ON r.id = n.room_id
                 WHERE n.user_id = @me${where}`,
        cursor: 'n.id',
        pageSize: NOTIFICATIONS_PAGE,
        lastId: ctx.fields.last_id,
        params,
      });
      if (!page) return { status: 'error', message: 'bad_last_id' };
      return {
        status: 'ok',
        notifications: page.rows.map(record),
        last_id: page.lastId,
        has_more: page.hasMore,
        unread_counts: unreadCounts(db, user.id),
      };
    }
    case 'mark_read': {
      const id = idField(ctx.fields.notif_id);
      // Only one's own: another user's id changes nothing and is refused.
      if (id === null) return { status: 'error' };
      const { changes } = db
        .prepare('UPDATE notifications SET is_read = 1, seen = 1 WHERE id = ? AND user_id = ?')
        .run(id, user.id);
      if (changes === 0) return { status: 'error' };
      return { status: 'ok', unread_counts: unreadCounts(db, user.id) };
    }
    case 'mark_filter_read': {
      const types = filterTypes(ctx.fields.filter_type);
      if (types === null || types.length === 0) return { status: 'error', message: 'bad_filter' };
      const params: Record<string, unknown> = { me: user.id };
      types.forEach((t, i) => {
        params[`t${i}`] = t;
      });
      db.prepare(
        `UPDATE notifications SET is_read = 1, seen = 1 WHERE user_id = @me AND type IN (${types.map((_, i) => `@t${i}`).join(', ')})`,
      ).run(params);
      return { status: 'ok', unread_counts: unreadCounts(db, user.id) };
    }
    case 'mark_all_read':
      db.prepare('UPDATE notifications SET is_read = 1, seen = 1 WHERE user_id = ?').run(user.id);
      return { status: 'ok', unread_counts: unreadCounts(db, user.id) };
    default:
      return { status: 'error' };
  }
}

function register(app: StandIn): void {
  app.action('notificationsManager', (ctx) => notificationsManager(app, ctx));

  app.action('checkIranIP', () => ({ status: 'ok', is_iran: notificationsConfigOf(app).isIran }));

  // The token is a credential of the device: stored for its session, never written to the log.
  app.action('updateNotificationToken', (ctx) => {
    const token = ctx.fields.fcm_token;
    if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) return { status: 'error' };
    app.db
      .prepare(
        `INSERT INTO push_tokens (session, user_id, token, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(session) DO UPDATE SET token = excluded.token, user_id = excluded.user_id, updated_at = excluded.updated_at`,
      )
      .run(sessionHash(ctx.session), ctx.user!.id, token, app.now());
    return { status: 'ok' };
  });

  if (!app.settings.testHooks) return;

  /** "is_iran": the JSON value "checkIranIP" answers from now on. */
  app.http.post('/__test/notifications', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const config = notificationsConfigOf(app);
    if (typeof body === 'object' && 'is_iran' in body) config.isIran = body.is_iran;
    return { ok: true };
  });

  /** Creates a notification as a module would (kinds whose module is not at hand in a test). */
  app.http.post('/__test/notify', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const int = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);
    const userId = int(body.user_id);
    const senderId = int(body.sender_id);
    if (userId === undefined || senderId === undefined || typeof body.type !== 'string') {
      return reply.code(400).send({ ok: false });
    }
    const id = notify(app, {
      userId,
      senderId,
      type: body.type,
      postId: int(body.post_id),
      commentId: int(body.comment_id),
      commentParentId: int(body.comment_parent_id),
      roomId: int(body.room_id),
    });
    return { ok: true, id };
  });

  /** The push token stored for a session (tests check it arrived). */
  app.http.get('/__test/push-token', async (request) => {
    const session = (request.query as Record<string, unknown>).session;
    const row = app.db
      .prepare('SELECT token FROM push_tokens WHERE session = ?')
      .get(sessionHash(String(session ?? ''))) as { token: string } | undefined;
    return { token: row?.token ?? null };
  });
}

export const module: Module = { name: 'notifications', schema, seed, register };
