import type Database from 'better-sqlite3';
import type { ActionResult, Module, StandIn } from '../types';
import { discardFiles } from '../uploads';

// A post or a comment sent again after its answer was lost carries the "request_id" it was first sent
// with: the same user's repeat gets the first answer, and nothing is stored twice. Requests without an id
// (or with one that is not ours) are handled as before.

/** The postManager requests that store something the user would see twice. */
const KINDS = new Set(['create_post', 'add_comment']);
const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/;
/** A retry comes within minutes; a day is plenty. */
export const KEEP_SECONDS = 86_400;
/** Answers kept per user at most, whatever the age. */
export const KEEP_PER_USER = 200;

function schema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS request_answers (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      request_id TEXT NOT NULL,
      answer TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, kind, request_id)
    );
  `);
}

function register(app: StandIn): void {
  const { db } = app;
  const find = db.prepare('SELECT answer FROM request_answers WHERE user_id = ? AND kind = ? AND request_id = ?');
  const keep = db.prepare(
    'INSERT OR IGNORE INTO request_answers (user_id, kind, request_id, answer, created_at) VALUES (?, ?, ?, ?, ?)',
  );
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

    const key = `${user.id}:${kind}:${requestId}`;
    const running = inFlight.get(key);
    const stored = find.get(user.id, kind, requestId) as { answer: string } | undefined;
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
          keep.run(user.id, kind, requestId, JSON.stringify(result), now);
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
