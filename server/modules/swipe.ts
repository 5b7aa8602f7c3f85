import type Database from 'better-sqlite3';
import { ensureColumn } from '../db';
import type { Module, StandIn } from '../types';
import { ageOf, distanceKm, snapCoordinate } from './profiles';

/** Cards in one answer. */
export const CARDS_PAGE = 20;
/** The distance filter a user starts with (km). */
export const DEFAULT_DISTANCE_KM = 50;
/** A user's stored position changes at most this often (seconds); positions sent in between are ignored. */
export const POSITION_EVERY_S = 60;

export function schema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS swipe_skips (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      target_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, target_id)
    );
  `);
  ensureColumn(db, 'users', 'lat', 'REAL');
  ensureColumn(db, 'users', 'lng', 'REAL');
  // When the stored position last changed.
  ensureColumn(db, 'users', 'position_at', 'INTEGER');
  // Set by the operator (a test hook here): the section is closed to the user, with the reason shown.
  ensureColumn(db, 'users', 'swipe_warning', 'TEXT');
}

function idField(value: string | undefined): number | null {
  if (value === undefined || !/^\d{1,15}$/.test(value)) return null;
  return Number(value);
}

function intField(value: string | undefined, min: number, max: number): number | null {
  if (value === undefined || !/^\d{1,4}$/.test(value)) return null;
  const n = Number(value);
  return n >= min && n <= max ? n : null;
}

function coordinate(value: string | undefined, limit: number): number | null {
  if (value === undefined || !/^-?\d{1,3}(\.\d{1,15})?$/.test(value)) return null;
  const n = Number(value);
  return Math.abs(n) <= limit ? n : null;
}

interface CardRow {
  id: number;
  fullname: string;
  avatar: string;
  verified: number;
  gender: string;
  birth_year: number | null;
  birth_month: number | null;
  birth_day: number | null;
  lat: number | null;
  lng: number | null;
}

export function register(app: StandIn): void {
  const { db } = app;
  const q = {
    me: db.prepare('SELECT id, avatar, gender, lat, lng, swipe_warning FROM users WHERE id = ?'),
    // Only the cell is kept, and only once a minute: a stream of chosen positions learns nothing finer.
    setPosition: db.prepare(`
      UPDATE users SET lat = @lat, lng = @lng, position_at = @now
      WHERE id = @me AND (lat IS NOT @lat OR lng IS NOT @lng) AND (position_at IS NULL OR position_at <= @now - @every)`),
    exists: db.prepare('SELECT 1 FROM users WHERE id = ?'),
    skip: db.prepare('INSERT OR REPLACE INTO swipe_skips (user_id, target_id, created_at) VALUES (?, ?, ?)'),
    // Everyone the user has not yet liked or skipped, is not friends with, and has no block with either way;
    // those who liked the user stay, so that a like back makes a match.
    candidates: db.prepare(`
      SELECT u.id, u.fullname, u.avatar, u.verified, u.gender, u.birth_year, u.birth_month, u.birth_day, u.lat, u.lng
      FROM users u
      WHERE u.id != @me AND u.register_step = 'completed' AND u.avatar != ''
        AND (@gender = 'all' OR u.gender = @gender)
        AND NOT EXISTS (SELECT 1 FROM friend_requests r WHERE r.from_id = @me AND r.to_id = u.id)
        AND NOT EXISTS (SELECT 1 FROM swipe_skips s WHERE s.user_id = @me AND s.target_id = u.id)
        AND NOT EXISTS (SELECT 1 FROM friendships f WHERE f.user_a = MIN(@me, u.id) AND f.user_b = MAX(@me, u.id))
        AND NOT EXISTS (SELECT 1 FROM user_blocks b WHERE (b.blocker_id = @me AND b.blocked_id = u.id)
                                                   OR (b.blocker_id = u.id AND b.blocked_id = @me))
      ORDER BY u.id`),
  };

  app.action('swipeManager', ({ user, fields }) => {
    const me = user!.id;
    if (fields.type === 'skip') {
      const target = idField(fields.target_id);
      if (target === null || target === me || !q.exists.get(target)) return { status: 'error' };
      q.skip.run(me, target, app.now());
      return { status: 'ok' };
    }
    if (fields.type !== 'get_cards') return { status: 'error' };

    const lat = coordinate(fields.lat, 90);
    const lng = coordinate(fields.lng, 180);
    if (lat !== null && lng !== null) {
      q.setPosition.run({
        lat: snapCoordinate(lat),
        lng: snapCoordinate(lng),
        me,
        now: app.now(),
        every: POSITION_EVERY_S,
      });
    }
    const row = q.me.get(me) as {
      avatar: string;
      gender: string;
      lat: number | null;
      lng: number | null;
      swipe_warning: string | null;
    };
    if (row.swipe_warning !== null) return { status: 'ok', message: 'profile_warning', text: row.swipe_warning };
    if (row.avatar === '') return { status: 'ok', message: 'avatar_error' };

    // Without a choice, the opposite of the user's gender: what the app's filter then shows as chosen.
    const opposite = row.gender === 'female' ? 'male' : 'female';
    const gender = ['all', 'male', 'female'].includes(fields.gender_v2 ?? '') ? fields.gender_v2 : opposite;
    const minAge = intField(fields.min_age, 0, 200) ?? 18;
    const maxAge = intField(fields.max_age, 0, 200) ?? 99;
    const maxDistance = intField(fields.max_distance, 1, 100000) ?? DEFAULT_DISTANCE_KM;
    const now = app.now();
    const cards = (q.candidates.all({ me, gender }) as CardRow[])
      .map((c) => ({ c, km: distanceKm(row, { ...c }), age: ageOf(c.birth_year, c.birth_month, c.birth_day, now) }))
      // Without both positions nobody can be placed, so the distance filter cannot leave them out.
      .filter(({ km, age }) => (km === null || km <= maxDistance) && (age === 0 || (age >= minAge && age <= maxAge)))
      .sort((a, b) => (a.km ?? Number.MAX_SAFE_INTEGER) - (b.km ?? Number.MAX_SAFE_INTEGER))
      .slice(0, CARDS_PAGE)
      .map(({ c, km }) => ({
        id: c.id,
        fullname: c.fullname,
        avatar: c.avatar,
        verified: c.verified === 1,
        gender: c.gender,
        ...(km === null ? {} : { distance: km }),
        ...(c.birth_year === null ? {} : { birth_year: c.birth_year }),
        ...(c.birth_month === null ? {} : { birth_month: String(c.birth_month) }),
      }));
    return {
      status: 'ok',
      user_gender: row.gender === 'female' ? 'female' : 'male',
      default_distance: DEFAULT_DISTANCE_KM,
      cards,
    };
  });

  if (!app.settings.testHooks) return;

  /** Closes (with a text) or opens (without one) the section for a user. */
  app.http.post('/__test/swipe-warning', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const userId = Number(body.user_id);
    const text = typeof body.text === 'string' ? body.text.slice(0, 200) : null;
    db.prepare('UPDATE users SET swipe_warning = ? WHERE id = ?').run(text, Number.isSafeInteger(userId) ? userId : 0);
    return { ok: true };
  });
}

export const module: Module = { name: 'swipe', schema, register };
