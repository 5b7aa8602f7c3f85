import type Database from 'better-sqlite3';
import type { ActionResult, StandIn } from '../types';
import type { ChatStore } from './chat';
import { announceListChange } from './chat_list';

/** The longest report reason kept. */
export const MAX_REASON_LENGTH = 1000;
/** Reports one user may file in an hour. */
export const REPORTS_PER_HOUR = 20;

export function createSafetySchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS user_blocks (
      blocker_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (blocker_id, blocked_id)
    );
    CREATE TABLE IF NOT EXISTS user_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      target_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      reason TEXT NOT NULL,
      created_at INTEGER NOT NULL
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

/** A kind of report other than a user's ("type" "vibe", ...): it checks its own target and stores it. */
export type ReportKind = (ctx: {
  userId: number;
  targetId: number | null;
  reason: string;
  lang: string;
}) => ActionResult;

// Keyed by the database: each module gets its own view of the stand-in, all over one database.
const reportKinds = new WeakMap<Database.Database, Map<string, ReportKind>>();

/** Adds a kind to the one "report" action; modules register theirs as they land. */
export function registerReportKind(app: StandIn, type: string, kind: ReportKind): void {
  let kinds = reportKinds.get(app.db);
  if (!kinds) {
    kinds = new Map();
    reportKinds.set(app.db, kinds);
  }
  kinds.set(type, kind);
}

/** The conversation menu's actions: deleting the conversation, reporting and blocking the other member. */
export function registerChatMenu(app: StandIn, store: ChatStore): void {
  createSafetySchema(app.db);
  const userExists = app.db.prepare('SELECT 1 FROM users WHERE id = ?');
  const deleteGroup = app.db.prepare('DELETE FROM chat_groups WHERE id = ?');
  const insertReport = app.db.prepare(
    'INSERT INTO user_reports (reporter_id, target_id, reason, created_at) VALUES (?, ?, ?, ?)',
  );
  const reportsSince = app.db.prepare(
    'SELECT COUNT(*) AS n FROM user_reports WHERE reporter_id = ? AND created_at > ?',
  );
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
    deleteGroup.run(group.id);
    // Gone for both: the other member's lists drop it at once.
    announceListChange(app, [group.user_a, group.user_b]);
    return { status: 'ok' };
  });

  app.action('report', ({ user, fields, lang }) => {
    if (fields.type !== undefined && fields.type !== '') {
      const kind = reportKinds.get(app.db)?.get(fields.type);
      if (!kind) return { status: 'error', message: text(lang, 'نوع گزارش نامعتبر است', 'Unknown report type') };
      const reason = (fields.reason ?? '').trim();
      if (reason === '' || reason.length > MAX_REASON_LENGTH) {
        return { status: 'error', message: text(lang, 'دلیل گزارش نامعتبر است', 'Invalid reason') };
      }
      return kind({ userId: user!.id, targetId: idField(fields.target_id), reason, lang });
    }
    const target = otherUser(user!.id, fields.target_id);
    if (target === null) return { status: 'error', message: text(lang, 'کاربر پیدا نشد', 'User not found') };
    const reason = (fields.reason ?? '').trim();
    if (reason === '' || reason.length > MAX_REASON_LENGTH) {
      return { status: 'error', message: text(lang, 'دلیل گزارش نامعتبر است', 'Invalid reason') };
    }
    const { n } = reportsSince.get(user!.id, app.now() - 3600) as { n: number };
    if (n >= REPORTS_PER_HOUR) {
      return { status: 'error', message: text(lang, 'گزارش‌های شما بیش از حد مجاز است', 'Too many reports') };
    }
    insertReport.run(user!.id, target, reason, app.now());
    return { status: 'success' };
  });

  app.action('blockUser', ({ user, fields, lang }) => {
    const target = otherUser(user!.id, fields.targetUserId);
    if (target === null) return { status: 'error', message: text(lang, 'کاربر پیدا نشد', 'User not found') };
    insertBlock.run(user!.id, target, app.now());
    return { status: 'success' };
  });
}
