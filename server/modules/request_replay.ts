import type Database from 'better-sqlite3';
import type { ActionResult, Module, StandIn } from '../types';
import { discardFiles } from '../uploads';

// A post or a comment sent again after its answer was lost carries the "request_id" it was first sent
// with: the same user's repeat of it (a comment on the same post and thread) gets the first answer, and
// nothing is stored twice. Requests without an id (or with one that is not ours) are handled as before.

/** The postManager requests that store something the user would see twice. */
const KINDS = new Set(['create_post', 'add_comment']);
const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/;
/** A retry comes within minutes; a day is plenty. */
export const KEEP_SECONDS = 86_400;
/** Answers kept per user at most, whatever the age. */
export const KEEP_PER_USER = 200;

function schema(db: Database.Database): void {
  const old = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'request_answers'").get();
  const columns = old ? (db.prepare('PRAGMA table_info(request_answers)').all() as { name: string }[]) : [];
  if (old && !columns.some((c) => c.name === 'target')) {
    // An older table keyed a comment without its post: rebuilt, each kept comment's target read from the
    // comment its answer names, so that a retry across the upgrade still matches.
    db.transaction(() => {
      db.exec('ALTER TABLE request_answers RENAME TO request_answers_before');
      create(db);
      db.exec(`INSERT OR IGNORE INTO request_answers (user_id, kind, request_id, target, answer, created_at)
        SELECT r.user_id, r.kind, r.request_id,
          CASE WHEN r.kind = 'add_comment' THEN COALESCE((SELECT c.post_id || ':' || COALESCE(c.parent_id, 0)
            FROM post_comments c WHERE c.id = json_extract(r.answer, '$.comment.id')), '') ELSE '' END,
          r.answer, r.created_at
        FROM request_answers_before r`);
      db.exec('DROP TABLE request_answers_before');
    })();
    return;
  }
  create(db);
}

function create(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS request_answers (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      request_id TEXT NOT NULL,
      -- What the request acts on ("<post_id>:<parent_id>" for a comment); '' for a post, which has none.
      target TEXT NOT NULL DEFAULT '',
      answer TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, kind, request_id, target)
    );
  `);
}

/** What a request acts on: the same id sent for another post or another thread is another request. */
function targetOf(kind: string, fields: Record<string, string>): string {
  if (kind !== 'add_comment') return '';
  const parent = fields.parent_id === undefined || fields.parent_id === '' ? '0' : fields.parent_id;
  return `${fields.post_id ?? ''}:${parent}`;
}

function register(app: StandIn): void {
  const { db } = app;
  const find = db.prepare(
    'SELECT answer FROM request_answers WHERE user_id = ? AND kind = ? AND request_id = ? AND target = ?',
  );
  const keep = db.prepare(`INSERT OR IGNORE INTO request_answers (user_id, kind, request_id, target, answer, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const dropOld = db.prepare('DELETE FROM request_answers WHERE user_id = ? AND created_at < ?');
  const dropExtra = db.prepare(`
    DELETE FROM request_answers WHERE user_id = ? AND rowid NOT IN (
      SELECT rowid FROM request_answers WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`);
  /** Requests being handled now: a repeat that arrives meanwhile waits for the same answer. */
  const inFlight = new Map<string, Promise<ActionResult>>();

  app.extendAction('postManager', (next) => async (ctx) => {
    if (!next) return { status: 'error' };
    const kind = ctx.fields.type ?? '';
    const requestId = ctx.fields.request_id ?? '';
    const user = ctx.user;
    if (!user || !KINDS.has(kind) || !REQUEST_ID.test(requestId)) return next(ctx);

    const target = targetOf(kind, ctx.fields);
    const key = JSON.stringify([user.id, kind, requestId, target]);
    const running = inFlight.get(key);
    const stored = find.get(user.id, kind, requestId, target) as { answer: string } | undefined;
    if (running || stored) {
      // The repeat's own upload is not kept: the first one's is.
      await discardFiles(ctx.files);
      return stored ? (JSON.parse(stored.answer) as ActionResult) : running!;
    }
    const answer = Promise.resolve(next(ctx));
    inFlight.set(key, answer);
    try {
      const result = await answer;
      // A refusal stored nothing, so a repeat of it is simply tried again.
      if (result.status === 'ok') {
        const now = app.now();
        db.transaction(() => {
          keep.run(user.id, kind, requestId, target, JSON.stringify(result), now);
          dropOld.run(user.id, now - KEEP_SECONDS);
          dropExtra.run(user.id, user.id, KEEP_PER_USER);
        })();
      }
      return result;
    } finally {
      inFlight.delete(key);
    }
  });
}

export const module: Module = { name: 'request_replay', schema, register };
