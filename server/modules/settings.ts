import type Database from 'better-sqlite3';
import { pageQuery } from '../paging';
import { sessionHash } from '../sessions';
import type { ActionContext, ActionResult, Module, StandIn } from '../types';
import { solarHijri, solarMonthDays } from './complete_profile';

/** The longest name the settings page's editor sends. */
export const FULLNAME_MAX = 24;
/** Birth years offered: from this many years before the current Solar Hijri year ... */
export const BIRTH_YEARS_FROM = 18;
/** ... down to this many. */
export const BIRTH_YEARS_TO = 100;

const text = (lang: string, fa: string, en: string) => (lang === 'en' ? en : fa);
const intText = (v: string | undefined) => (v !== undefined && /^\d{1,4}$/.test(v) ? Number(v) : null);

/** Full years between a Solar Hijri birth date and today's. */
export function ageOf(
  birth: { year: number; month: number; day: number },
  today: { year: number; month: number; day: number },
): number {
  let age = today.year - birth.year;
  if (today.month < birth.month || (today.month === birth.month && today.day < birth.day)) age--;
  return age;
}

/** The settings page's two fields of "editProfile" ("edit_field"): the name and the birth date. Null for any other. */
export function editSettingsField(app: StandIn, { user, fields, lang }: ActionContext): ActionResult | null {
  if (fields.type !== 'edit_field') return null;
  const me = user!;
  if (fields.field === 'fullname') {
    const name = (fields.value ?? '').trim();
    if (name === '' || name.length > FULLNAME_MAX) {
      return { status: 'error', message: text(lang, 'نام معتبر نیست', 'The name is not valid') };
    }
    app.db.prepare('UPDATE users SET fullname = ? WHERE id = ?').run(name, me.id);
    return { status: 'ok', fullname: name };
  }
  if (fields.field === 'birthdate') {
    const day = intText(fields.birth_day);
    const month = intText(fields.birth_month);
    const year = intText(fields.birth_year);
    const today = solarHijri(new Date(app.now() * 1000));
    const refused = { status: 'error', message: text(lang, 'تاریخ تولد معتبر نیست', 'The birth date is not valid') };
    if (day === null || month === null || year === null) return refused;
    if (month < 1 || month > 12 || year > today.year - BIRTH_YEARS_FROM || year < today.year - BIRTH_YEARS_TO) {
      return refused;
    }
    if (day < 1 || day > solarMonthDays(year, month)) return refused;
    app.db
      .prepare('UPDATE users SET birth_day = ?, birth_month = ?, birth_year = ? WHERE id = ?')
      .run(day, month, year, me.id);
    return { status: 'ok', age: ageOf({ year, month, day }, today) };
  }
  return null;
}

/** Sessions per page of the active-sessions list (the page reads a shorter one as the last). */
export const SESSIONS_PAGE = 10;

/** The seven notification switches; each is on until the user turns it off. */
export const NOTIFICATION_KEYS = [
  'notif_friend_requests',
  'notif_new_match',
  'notif_profile_view',
  'notif_new_messages',
  'notif_posts',
  'notif_vibes_events',
  'notif_activity_insights',
] as const;

function schema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS notification_settings (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      key TEXT NOT NULL,
      value TEXT NOT NULL CHECK (value IN ('yes', 'no')),
      PRIMARY KEY (user_id, key)
    );
  `);
}

const yesNo = (v: string | undefined) => (v === 'yes' || v === 'no' ? v : null);

function register(app: StandIn): void {
  const { db } = app;
  app.extendAction('editProfile', (next) => (ctx) => {
    const answer = editSettingsField(app, ctx);
    if (answer) return answer;
    return next ? next(ctx) : { status: 'error' };
  });

  app.action('updateLastseen', ({ user, fields }) => {
    const value = yesNo(fields.value);
    if (!value) return { status: 'error' };
    db.prepare('UPDATE users SET show_lastseen = ? WHERE id = ?').run(value, user!.id);
    return { status: 'ok' };
  });

  app.action('updateFriendsPrivacy', ({ user, fields }) => {
    const value = yesNo(fields.value);
    if (!value) return { status: 'error' };
    db.prepare('UPDATE users SET public_friends_list = ? WHERE id = ?').run(value, user!.id);
    return { status: 'ok' };
  });

  // The session ends at once: its token answers nothing more and its sockets close.
  app.action('logout', ({ session }) => {
    app.sessions.end(session);
    return { status: 'ok' };
  });

  app.action('deleteAccount', ({ user }) => {
    const id = user!.id;
    app.sessions.endAllOf(id);
    // Every table that names the user removes its rows with it (ON DELETE CASCADE).
    db.prepare('DELETE FROM users WHERE id = ?').run(id);
    return { status: 'ok' };
  });

  // Never a token: the store keeps only hashes. The caller's own session is told by "is_current".
  app.action('getActiveSessions', ({ user, session, fields }) => {
    const page = pageQuery<{
      id: number;
      user_id: number;
      ip: string;
      add_at: number;
      lastseen: number;
      token: string;
    }>(db, {
      select: 'SELECT id, user_id, ip, created_at AS add_at, lastseen, token FROM sessions WHERE user_id = @me',
      cursor: 'id',
      order: 'asc',
      pageSize: SESSIONS_PAGE,
      lastId: fields.last_id,
      params: { me: user!.id },
    });
    if (!page) return { status: 'error' };
    const mine = sessionHash(session);
    return {
      status: 'ok',
      sessions: page.rows.map(({ token, ...row }) => ({ ...row, is_current: token === mine })),
    };
  });

  app.action('deleteSession', ({ user, fields }) => {
    const id = fields.session_id;
    if (id === undefined || !/^\d{1,15}$/.test(id)) return { status: 'error' };
    return app.sessions.endById(user!.id, Number(id)) ? { status: 'ok' } : { status: 'error' };
  });

  app.action('getNotificationSettings', ({ user }) => {
    const rows = db.prepare('SELECT key, value FROM notification_settings WHERE user_id = ?').all(user!.id) as {
      key: string;
      value: string;
    }[];
    const stored = new Map(rows.map((r) => [r.key, r.value]));
    return { status: 'ok', settings: Object.fromEntries(NOTIFICATION_KEYS.map((k) => [k, stored.get(k) ?? 'yes'])) };
  });

  app.action('updateNotificationSettings', ({ user, fields }) => {
    const value = yesNo(fields.value);
    if (!value || !(NOTIFICATION_KEYS as readonly string[]).includes(fields.key ?? '')) return { status: 'error' };
    db.prepare(
      `INSERT INTO notification_settings (user_id, key, value) VALUES (?, ?, ?)
       ON CONFLICT(user_id, key) DO UPDATE SET value = excluded.value`,
    ).run(user!.id, fields.key, value);
    return { status: 'ok' };
  });

  if (!app.settings.testHooks) return;

  /** What the settings page is opened with, as the profile answer would carry it. */
  app.http.get('/__test/user-settings', async (request, reply) => {
    const id = Number((request.query as Record<string, unknown>).user_id);
    const row = db
      .prepare(
        `SELECT fullname, phone, birth_day, birth_month, birth_year, show_lastseen, public_friends_list,
                social_system_status FROM users WHERE id = ?`,
      )
      .get(id) as Record<string, unknown> | undefined;
    if (!row) return reply.code(404).send({ ok: false });
    return Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v === null ? '' : String(v)]));
  });
}

export const module: Module = { name: 'settings', schema, register };
