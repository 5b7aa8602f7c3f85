import type Database from 'better-sqlite3';
import { ensureColumn } from '../db';
import { sessionHash } from '../sessions';
import type { ActionContext, ActionResult, Module, SeedContext, StandIn } from '../types';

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
}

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
 * Nobody is told of what they did themselves. Returns the row's id (0 when nothing was stored).
 */
export function notify(app: StandIn, n: Notification): number {
  if (n.userId === n.senderId) return 0;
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
      insert.run(u.id, other, 'friend_request', 0, 0, now - 3600);
      insert.run(u.id, other, 'profile_visit', 0, 0, now - 7200);
      insert.run(u.id, other, 'post_like', 0, 1, now - 86400);
    }
  })();
}

const MAX_TOKEN_LENGTH = 4096;

function notificationsManager(app: StandIn, ctx: ActionContext): ActionResult {
  const user = ctx.user!;
  switch (ctx.fields.type) {
    case 'get_unread_count': {
      const { n } = app.db
        .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND seen = 0')
        .get(user.id) as { n: number };
      return { status: 'ok', count: n };
    }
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
