import type Database from 'better-sqlite3';
import type { StandIn, WsConnection } from '../types';
import type { ChatStore } from './chat';
import { filesOfConversation, releaseMessageFiles } from './chat_media';

export function createSafetySchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS user_blocks (
      blocker_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (blocker_id, blocked_id)
    );
  `);
}

/** Whether `blocker` has blocked `blocked`. */
export function isBlocked(db: Database.Database, blocker: number, blocked: number): boolean {
  let q = blockQueries.get(db);
  if (!q) {
    createSafetySchema(db);
    q = db.prepare('SELECT 1 FROM user_blocks WHERE blocker_id = ? AND blocked_id = ?');
    blockQueries.set(db, q);
  }
  return q.get(blocker, blocked) !== undefined;
}

const blockQueries = new WeakMap<Database.Database, Database.Statement>();

function idField(value: string | undefined): number | null {
  if (value === undefined || !/^\d{1,15}$/.test(value)) return null;
  return Number(value);
}

const text = (lang: string, fa: string, en: string) => (lang === 'en' ? en : fa);

/** The conversation menu's actions: deleting the conversation and blocking the other member (reports are modules/reports.ts). */
export function registerChatMenu(app: StandIn, store: ChatStore): void {
  createSafetySchema(app.db);
  const userExists = app.db.prepare('SELECT 1 FROM users WHERE id = ?');
  const deleteGroup = app.db.prepare('DELETE FROM chat_groups WHERE id = ?');
  const hasRequests = app.db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'friend_requests'")
    .get();
  const dropRequests = hasRequests
    ? app.db.prepare('DELETE FROM friend_requests WHERE (from_id = @a AND to_id = @b) OR (from_id = @b AND to_id = @a)')
    : null;
  const insertBlock = app.db.prepare(
    'INSERT OR IGNORE INTO user_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
  );

  /** Another real user named by the field, or null. */
  const otherUser = (me: number, value: string | undefined): number | null => {
    const id = idField(value);
    if (id === null || id === me || userExists.get(id) === undefined) return null;
    return id;
  };

  app.action('deleteChat', ({ user, fields, lang }) => {
    const group = store.memberGroup(idField(fields.group_id), user!.id);
    if (!group) return { status: 'error', message: text(lang, 'گفتگو پیدا نشد', 'Conversation not found') };
    // The blocked member cannot wipe what the blocker keeps.
    const other = group.user_a === user!.id ? group.user_b : group.user_a;
    if (isBlocked(app.db, other, user!.id)) {
      return {
        status: 'error',
        message: text(lang, 'امکان حذف این گفتگو وجود ندارد', 'You can no longer delete this conversation'),
      };
    }
    const files = filesOfConversation(app.db, group.id);
    deleteGroup.run(group.id);
    void releaseMessageFiles(app, files);
    // Gone for both: the other member's lists drop it at once.
    announceListChange(app, [group.user_a, group.user_b]);
    return { status: 'ok' };
  });

  app.action('blockUser', ({ user, fields, lang }) => {
    const target = otherUser(user!.id, fields.targetUserId);
    if (target === null) return { status: 'error', message: text(lang, 'کاربر پیدا نشد', 'User not found') };
    app.db.transaction(() => {
      insertBlock.run(user!.id, target, app.now());
      // A block ends what was pending between the two; the friendship itself stays for an unblock.
      dropRequests?.run({ a: user!.id, b: target });
    })();
    return { status: 'success' };
  });
}

/** Tells the given users' devices (but `except`) that their chat lists changed. */
export function announceListChange(app: StandIn, userIds: number[], except?: WsConnection): void {
  for (const id of new Set(userIds)) {
    for (const c of app.connectionsOf(id)) if (c !== except) c.send({ type: 'refresh_chat_list' });
  }
}
