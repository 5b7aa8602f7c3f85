import type Database from 'better-sqlite3';
import { ensureColumn } from '../db';
import type { Module, StandIn } from '../types';
import { distanceKm, POSITION_CELL_DEG, snapCoordinate, solarToday } from './profiles';

/** Cards in one answer. */
export const CARDS_PAGE = 20;
/** The distance filter a user starts with (km). */
export const DEFAULT_DISTANCE_KM = 50;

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
  // Set by the operator (a test hook here): the section is closed to the user, with the reason shown.
  ensureColumn(db, 'users', 'swipe_warning', 'TEXT');
  indexPositions(db);
}

/**
 * The cards are found nearest first through an index on the stored position (a grid point). A data file
 * from before the index may hold positions off the grid: they are put on it once, as the index is made.
 */
function indexPositions(db: Database.Database): void {
  const made = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'users_position'").get();
  if (made) return;
  db.transaction(() => {
    const placed = db.prepare('SELECT id, lat, lng FROM users WHERE lat IS NOT NULL AND lng IS NOT NULL').all() as {
      id: number;
      lat: number;
      lng: number;
    }[];
    const snap = db.prepare('UPDATE users SET lat = ?, lng = ? WHERE id = ?');
    for (const u of placed) snap.run(snapCoordinate(u.lat), snapCoordinate(u.lng), u.id);
    db.exec(`
      -- Holds what the cards filter on, so that a row left out needs no look-up; only those who may be shown.
      CREATE INDEX users_position ON users(lat, lng, gender, birth_year, birth_month, birth_day)
        WHERE register_step = 'completed' AND avatar != '';
      -- Those without a position, in id order: they follow the placed cards.
      CREATE INDEX users_unplaced ON users(id) WHERE lat IS NULL OR lng IS NULL;
    `);
  })();
}

const EARTH_KM = 6371;
/** A box never needs to be wider than half the earth's circumference. */
const HALF_EARTH_KM = Math.PI * EARTH_KM;
/** The first box: about the user's cell and its neighbours. */
const FIRST_BOX_KM = 1.5;

/**
 * The latitudes and longitudes of every point less than `km` from (lat, lng) on the sphere the distances
 * are worked out on, widened by half a cell for a stored position off the grid.
 */
function boxAround(lat: number, lng: number, km: number) {
  const rad = Math.PI / 180;
  const angle = km / EARTH_KM;
  const margin = POSITION_CELL_DEG / 2 + 1e-9;
  const latLo = lat - angle / rad;
  const latHi = lat + angle / rad;
  if (latLo <= -90 || latHi >= 90 || angle >= Math.PI / 2) {
    // A pole lies inside: every longitude.
    return { latLo: latLo - margin, latHi: latHi + margin, lngLo: -180, lngHi: 180 };
  }
  const dLng = Math.asin(Math.min(1, Math.sin(angle) / Math.cos(lat * rad))) / rad;
  const lngLo = lng - dLng - margin;
  const lngHi = lng + dLng + margin;
  // Across the 180th meridian: every longitude, a band that holds the box.
  if (lngLo < -180 || lngHi > 180) return { latLo: latLo - margin, latHi: latHi + margin, lngLo: -180, lngHi: 180 };
  return { latLo: latLo - margin, latHi: latHi + margin, lngLo, lngHi };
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
  // Everyone the user has not yet liked or skipped, is not friends with, and has no block with either way;
  // those who liked the user stay, so that a like back makes a match. The age is worked out from today's
  // solar date as `ageOn` does (0 for an unknown birth date, which no age filter leaves out); the cheap tests
  // come first, so that a row they leave out costs no look-up.
  const AGE = `MAX(0, @year - u.birth_year
    - (CASE WHEN @month < u.birth_month OR (@month = u.birth_month AND @day < u.birth_day) THEN 1 ELSE 0 END))`;
  const CANDIDATE = `
    SELECT u.id, u.fullname, u.avatar, u.verified, u.gender, u.birth_year, u.birth_month, u.birth_day, u.lat, u.lng
    FROM users u
    WHERE u.id != @me AND u.register_step = 'completed' AND u.avatar != ''
      AND (@gender = 'all' OR u.gender = @gender)
      AND (u.birth_year IS NULL OR u.birth_month IS NULL OR u.birth_day IS NULL
           OR ${AGE} = 0 OR ${AGE} BETWEEN @minAge AND @maxAge)
      AND NOT EXISTS (SELECT 1 FROM friend_requests r WHERE r.from_id = @me AND r.to_id = u.id)
      AND NOT EXISTS (SELECT 1 FROM swipe_skips s WHERE s.user_id = @me AND s.target_id = u.id)
      AND NOT EXISTS (SELECT 1 FROM friendships f WHERE f.user_a = MIN(@me, u.id) AND f.user_b = MAX(@me, u.id))
      AND NOT EXISTS (SELECT 1 FROM user_blocks b WHERE (b.blocker_id = @me AND b.blocked_id = u.id)
                                                 OR (b.blocker_id = u.id AND b.blocked_id = @me))`;
  const q = {
    me: db.prepare('SELECT id, avatar, gender, lat, lng, swipe_warning FROM users WHERE id = ?'),
    // Only the cell is kept: a stream of chosen positions learns nothing finer.
    setPosition: db.prepare('UPDATE users SET lat = @lat, lng = @lng WHERE id = @me'),
    exists: db.prepare('SELECT 1 FROM users WHERE id = ?'),
    skip: db.prepare('INSERT OR REPLACE INTO swipe_skips (user_id, target_id, created_at) VALUES (?, ?, ?)'),
    // A box without the box before it, which was read already.
    ring: db.prepare(`${CANDIDATE}
      AND u.lat BETWEEN @latLo AND @latHi AND u.lng BETWEEN @lngLo AND @lngHi
      AND NOT (u.lat BETWEEN @inLatLo AND @inLatHi AND u.lng BETWEEN @inLngLo AND @inLngHi)`),
    unplaced: db.prepare(`${CANDIDATE} AND (u.lat IS NULL OR u.lng IS NULL) ORDER BY u.id LIMIT @limit`),
    byId: db.prepare(`${CANDIDATE} ORDER BY u.id LIMIT @limit`),
  };
  const NO_BOX = { inLatLo: 1000, inLatHi: -1000, inLngLo: 1000, inLngHi: -1000 };

  interface Found {
    c: CardRow;
    km: number | null;
  }

  /**
   * Up to a page of candidates, nearest first (whole km, then id), then those without a position by id.
   * Boxes double from the user's cell until a page lies surely within the box, or the box holds `maxKm`;
   * each reads only what the one before did not.
   */
  function nearest(me: { lat: number | null; lng: number | null }, params: Record<string, unknown>, maxKm: number) {
    if (me.lat === null || me.lng === null) {
      // Nobody can be placed: the first by id, none left out by distance.
      return (q.byId.all({ ...params, limit: CARDS_PAGE }) as CardRow[]).map((c): Found => ({ c, km: null }));
    }
    const [lat, lng] = [snapCoordinate(me.lat), snapCoordinate(me.lng)];
    const placed: Found[] = [];
    let inner: Record<string, number> = NO_BOX;
    for (let reach = Math.min(FIRST_BOX_KM, maxKm + 0.5); ; reach = Math.min(reach * 2, maxKm + 0.5)) {
      const box = boxAround(lat, lng, reach);
      for (const c of q.ring.iterate({ ...params, ...box, ...inner }) as Iterable<CardRow>) {
        const km = distanceKm({ lat, lng }, { lat: c.lat, lng: c.lng });
        if (km !== null && km <= maxKm) placed.push({ c, km });
      }
      inner = { inLatLo: box.latLo, inLatHi: box.latHi, inLngLo: box.lngLo, inLngHi: box.lngHi };
      // Every candidate of up to `sure` km lies inside this box (a figure rounds up from half a km less).
      const sure = reach - 0.5;
      const within = placed.filter((f) => (f.km as number) <= sure).length;
      if (within >= CARDS_PAGE || sure >= maxKm || reach >= HALF_EARTH_KM) break;
    }
    placed.sort((a, b) => (a.km as number) - (b.km as number) || a.c.id - b.c.id);
    const page = placed.slice(0, CARDS_PAGE);
    if (page.length < CARDS_PAGE) {
      // Without a position nobody can be placed, so the distance filter cannot leave them out.
      const rest = q.unplaced.all({ ...params, limit: CARDS_PAGE - page.length }) as CardRow[];
      page.push(...rest.map((c): Found => ({ c, km: null })));
    }
    return page;
  }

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
    if (lat !== null && lng !== null) q.setPosition.run({ lat: snapCoordinate(lat), lng: snapCoordinate(lng), me });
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
    // Once per answer, not per candidate.
    const today = solarToday(app.now());
    const params = { me, gender, minAge, maxAge, ...today };
    const cards = nearest(row, params, maxDistance).map(({ c, km }) => ({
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
