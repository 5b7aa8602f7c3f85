import type Database from 'better-sqlite3';
import type { ActionContext, Module, StandIn } from '../types';

/** The longest report reason kept. */
export const MAX_REASON_LENGTH = 1000;
/** Reports one user may file in an hour, of every kind together. */
export const REPORTS_PER_HOUR = 20;

/** What a report names: the reported user (none for a city-guide item) and the item, for kinds that have one. */
export interface ReportTarget {
  userId: number | null;
  itemId: number | null;
}

/**
 * Reads one kind's fields into what is stored, or gives the refusal's message. A kind takes the
 * reported user from what it stores itself (a post's author), never from the client's word.
 */
export type ReportKind = (ctx: ActionContext) => ReportTarget | { refuse: string };

// Keyed by the database: each module is handed its own view of the stand-in, all on one database.
const kinds = new WeakMap<Database.Database, Map<string, ReportKind>>();

function kindsOf(app: StandIn): Map<string, ReportKind> {
  let k = kinds.get(app.db);
  if (!k) {
    k = new Map();
    kinds.set(app.db, k);
  }
  return k;
}

/** Adds a kind of report, named by the request's "type"; a kind the stand-in does not know is refused. */
export function registerReportKind(app: StandIn, type: string, kind: ReportKind): void {
  kindsOf(app).set(type, kind);
}

export function idField(value: string | undefined): number | null {
  if (value === undefined || !/^\d{1,15}$/.test(value)) return null;
  return Number(value);
}

const text = (lang: string, fa: string, en: string) => (lang === 'en' ? en : fa);

function schema(db: Database.Database): void {
  const old = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'user_reports'").get();
  const columns = old ? (db.prepare('PRAGMA table_info(user_reports)').all() as { name: string }[]) : [];
  // Reports of city-guide items name no user: an older table, whose target was required, is rebuilt.
  if (old && !columns.some((c) => c.name === 'kind')) {
    db.transaction(() => {
      db.exec('ALTER TABLE user_reports RENAME TO user_reports_before');
      create(db);
      db.exec(`INSERT INTO user_reports (id, reporter_id, target_id, kind, reason, created_at)
               SELECT id, reporter_id, target_id, 'user', reason, created_at FROM user_reports_before`);
      db.exec('DROP TABLE user_reports_before');
    })();
    return;
  }
  create(db);
}

function create(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS user_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      -- The reported user; none for a city-guide item.
      target_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
      -- "user", "post", "vibe", ...
      kind TEXT NOT NULL DEFAULT 'user',
      item_id INTEGER,
      reason TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS user_reports_reporter ON user_reports(reporter_id, created_at);
  `);
}

function register(app: StandIn): void {
  const { db } = app;
  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ?');
  const insert = db.prepare(
    'INSERT INTO user_reports (reporter_id, target_id, kind, item_id, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const since = db.prepare('SELECT COUNT(*) AS n FROM user_reports WHERE reporter_id = ? AND created_at > ?');

  // A user, from the conversation, the mini profile and the profile pages: "target_id" names them.
  registerReportKind(app, 'user', ({ user, fields, lang }) => {
    const id = idField(fields.target_id);
    if (id === null || id === user!.id || userExists.get(id) === undefined) {
      return { refuse: text(lang, 'کاربر پیدا نشد', 'User not found') };
    }
    return { userId: id, itemId: null };
  });

  app.action('report', (ctx) => {
    const { user, fields, lang } = ctx;
    const type = fields.type === undefined || fields.type === '' ? 'user' : fields.type;
    const kind = kindsOf(app).get(type);
    if (!kind) return { status: 'error', message: text(lang, 'نوع گزارش نامعتبر است', 'Unknown kind of report') };
    const target = kind(ctx);
    if ('refuse' in target) return { status: 'error', message: target.refuse };
    const reason = (fields.reason ?? '').trim();
    if (reason === '' || reason.length > MAX_REASON_LENGTH) {
      return { status: 'error', message: text(lang, 'دلیل گزارش نامعتبر است', 'Invalid reason') };
    }
    const now = app.now();
    const { n } = since.get(user!.id, now - 3600) as { n: number };
    if (n >= REPORTS_PER_HOUR) {
      return { status: 'error', message: text(lang, 'گزارش‌های شما بیش از حد مجاز است', 'Too many reports') };
    }
    insert.run(user!.id, target.userId, type, target.itemId, reason, now);
    return { status: 'success' };
  });
}

/** Reports of every kind: one action, one table, one bound per reporter. */
export const module: Module = { name: 'reports', schema, register };
