import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { phaseOf } from './rate';
import type { Sessions, User } from './types';

/** Last-seen times are written at most this often per session, so a pinging socket costs no write each time. */
const TOUCH_EVERY_S = 15;
/** Each session waits up to this much longer, its own share, so that sessions opened together write apart. */
const TOUCH_SPREAD_S = 15;
/** Sessions one user holds; a sign-in beyond them ends the oldest. */
export const MAX_SESSIONS_PER_USER = 10;

export interface SessionStore extends Sessions {
  /** Records activity of a session and its user. */
  touch(session: string): void;
}

/**
 * What the sessions table keeps in its `token` column: the SHA-256 of the token, never the token,
 * so a copy of the data file signs nobody in. 32 random bytes need no salt or slow hash.
 */
export function sessionHash(session: string): string {
  return createHash('sha256').update(session, 'utf8').digest('hex');
}

export function createSessions(
  db: Database.Database,
  now: () => number,
  /** Cuts the connections of an ended session, named by its hash (the stored form). */
  onEnd: (sessionHash: string) => void,
): SessionStore {
  const insert = db.prepare(
    'INSERT INTO sessions (token, user_id, platform, ip, created_at, lastseen) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const lookup = db.prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token = ?');
  const remove = db.prepare('DELETE FROM sessions WHERE token = ? RETURNING id');
  const beyondCap = db.prepare(
    `SELECT token FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT -1 OFFSET ${MAX_SESSIONS_PER_USER}`,
  );
  const byId = db.prepare('SELECT token FROM sessions WHERE id = ? AND user_id = ?');
  const allOf = db.prepare('SELECT token FROM sessions WHERE user_id = ?');
  const touchSession = db.prepare('UPDATE sessions SET lastseen = ? WHERE token = ? AND lastseen <= ?');
  const touchUser = db.prepare(
    'UPDATE users SET lastseen = ? WHERE id = (SELECT user_id FROM sessions WHERE token = ?) AND lastseen <= ?',
  );

  /** When each session's next write is due. */
  const touched = new Map<string, number>();
  const endedListeners: ((sessionId: number) => void)[] = [];
  /** Removes the row, cuts its connections and tells the listeners; false when there was none. */
  const drop = (hash: string): boolean => {
    const row = remove.get(hash) as { id: number } | undefined;
    onEnd(hash);
    if (!row) return false;
    for (const listener of endedListeners) listener(row.id);
    return true;
  };

  return {
    create(userId, info = {}) {
      const token = randomBytes(32).toString('hex');
      const t = now();
      insert.run(sessionHash(token), userId, info.platform ?? '', info.ip ?? '', t, t);
      for (const { token: old } of beyondCap.all(userId) as { token: string }[]) drop(old);
      return token;
    },
    userOf(session) {
      // "empty" is what a logged-out device sends; it must never match a row.
      if (!session || session === 'empty') return null;
      return (lookup.get(sessionHash(session)) as User | undefined) ?? null;
    },
    end(session) {
      touched.delete(session);
      drop(sessionHash(session));
    },
    endById(userId, id) {
      const row = byId.get(id, userId) as { token: string } | undefined;
      if (!row) return false;
      drop(row.token);
      return true;
    },
    endAllOf(userId) {
      for (const { token: hash } of allOf.all(userId) as { token: string }[]) drop(hash);
    },
    onEnded(listener) {
      endedListeners.push(listener);
    },
    touch(session) {
      const t = now();
      if (t < (touched.get(session) ?? 0)) return;
      touched.set(session, t + TOUCH_EVERY_S + phaseOf(session, TOUCH_SPREAD_S));
      const hash = sessionHash(session);
      touchSession.run(t, hash, t - TOUCH_EVERY_S);
      touchUser.run(t, hash, t - TOUCH_EVERY_S);
    },
  };
}
