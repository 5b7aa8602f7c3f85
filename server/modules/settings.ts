import type Database from 'better-sqlite3';
import { guessBookOf } from '../guesses';
import { pageQuery } from '../paging';
import { RateWindow } from '../rate';
import { sessionHash } from '../sessions';
import { isCleanName } from '../text_rules';
import type { ActionContext, ActionResult, Module, StandIn } from '../types';
import { filesOfConversationsOf, releaseMessageFiles } from './chat_media';
import {
  CODE_LENGTH,
  CODE_TTL_S,
  codeHash,
  codeMatches,
  MAX_WRONG_TRIES,
  nationalPhone,
  REQUEST_EVERY_S,
} from './login';
import { solarHijri, solarMonthDays } from './solar_dates';

/** Wrong phone-change codes an account may try, across its sessions, in PHONE_GUESS_WINDOW_S. */
export const PHONE_GUESSES = MAX_WRONG_TRIES;
export const PHONE_GUESS_WINDOW_S = 600;

/** The longest name the settings page's editor sends. */
export const FULLNAME_MAX = 24;
/** Birth years offered: from this many years before the current Solar Hijri year ... */
export const BIRTH_YEARS_FROM = 18;
/** ... down to this many. */
export const BIRTH_YEARS_TO = 100;

const text = (lang: string, fa: string, en: string) => (lang === 'en' ? en : fa);
/** The comments a deleted account takes with it: its own, those on its posts, and the replies to either. */
const THREADS_OF_ME = `(c.user_id = @me OR c.post_id IN (SELECT id FROM posts WHERE user_id = @me)
  OR c.parent_id IN (SELECT id FROM post_comments WHERE user_id = @me))`;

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
    if (!isCleanName(name) || name.length > FULLNAME_MAX) {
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
    -- A number change waiting for its code, bound to the session that asked (by its hash).
    CREATE TABLE IF NOT EXISTS phone_changes (
      session TEXT PRIMARY KEY REFERENCES sessions(token) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      phone TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      wrong_tries INTEGER NOT NULL DEFAULT 0,
      requested_at INTEGER NOT NULL
    );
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
  // The name and birth date of "edit_field" are answered through the details' field table.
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

  // What the account's rows named goes with them: its avatar, its posts' pictures, the pictures and voices of
  // its comments, of the comments on its posts and of the replies to its comments, and its conversations' files.
  const mediaOf = db.prepare(`
    SELECT avatar AS path FROM users WHERE id = @me
    UNION ALL SELECT media_path FROM posts WHERE user_id = @me
    UNION ALL SELECT thumbnail_path FROM posts WHERE user_id = @me
    UNION ALL SELECT c.image_path FROM post_comments c WHERE ${THREADS_OF_ME}
    UNION ALL SELECT c.voice_path FROM post_comments c WHERE ${THREADS_OF_ME}`);

  app.action('deleteAccount', async ({ user }) => {
    const id = user!.id;
    const media = (mediaOf.all({ me: id }) as { path: string | null }[]).map((r) => r.path);
    const chatFiles = filesOfConversationsOf(db, id);
    app.sessions.endAllOf(id);
    // Every table that names the user removes its rows with it (ON DELETE CASCADE).
    db.prepare('DELETE FROM users WHERE id = ?').run(id);
    await releaseMessageFiles(app, chatFiles);
    await app.releaseUploads(media);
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

  app.action('changePhone', (ctx) => changePhone(ctx));
  // Across sessions, so that signing in again buys no further texts or guesses.
  const sendsByAccount = new RateWindow(1, REQUEST_EVERY_S * 1000);
  const sendsByNumber = new RateWindow(1, REQUEST_EVERY_S * 1000);
  const guesses = new RateWindow(PHONE_GUESSES, PHONE_GUESS_WINDOW_S * 1000);
  const byAddress = guessBookOf(db, CODE_TTL_S * 1000);

  function changePhone({ user, session, fields, request }: ActionContext): ActionResult {
    const me = user!;
    const key = sessionHash(session);
    const now = app.now();
    type Pending = { phone: string; code_hash: string; expires_at: number; wrong_tries: number; requested_at: number };
    const pending = db.prepare('SELECT * FROM phone_changes WHERE session = ?').get(key) as Pending | undefined;
    if (fields.type === 'send_otp') {
      const phone = nationalPhone(fields.phone ?? '');
      if (!phone) return { status: 'error', message: 'invalid_phone' };
      if (phone === me.phone) return { status: 'error', message: 'same_phone' };
      if (db.prepare('SELECT 1 FROM users WHERE phone = ? AND id != ?').get(phone, me.id)) {
        return { status: 'error', message: 'phone_taken' };
      }
      if (pending && now - pending.requested_at < REQUEST_EVERY_S) {
        return { status: 'error', message: 'wait', wait_time: REQUEST_EVERY_S - (now - pending.requested_at) };
      }
      const waitMs = Math.max(sendsByAccount.waitMs(String(me.id)), sendsByNumber.waitMs(phone));
      if (waitMs > 0) return { status: 'error', message: 'wait', wait_time: Math.ceil(waitMs / 1000) };
      sendsByAccount.add(String(me.id));
      sendsByNumber.add(phone);
      const code = app.settings.fixedCode ?? app.random.digits(CODE_LENGTH);
      db.prepare(
        `INSERT INTO phone_changes (session, user_id, phone, code_hash, expires_at, wrong_tries, requested_at)
         VALUES (?, ?, ?, ?, ?, 0, ?)
         ON CONFLICT(session) DO UPDATE SET phone = excluded.phone, code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, wrong_tries = 0, requested_at = excluded.requested_at`,
      ).run(key, me.id, phone, codeHash(code).toString('hex'), now + CODE_TTL_S, now);
      app.announceCode(phone, code);
      return { status: 'ok' };
    }
    if (fields.type === 'verify_otp') {
      if (!pending || now >= pending.expires_at || pending.wrong_tries >= MAX_WRONG_TRIES) {
        return { status: 'error', message: 'expired' };
      }
      // The account's own bound, and the guessing address's over every code.
      const thisCode = `phone\u0000${key}\u0000${pending.requested_at}`;
      if (byAddress.spent(thisCode, request.ip)) return { status: 'error', message: 'expired' };
      if (guesses.full(String(me.id))) {
        // Out of guesses for now: every code the account holds is spent.
        db.prepare('DELETE FROM phone_changes WHERE user_id = ?').run(me.id);
        return { status: 'error', message: 'expired' };
      }
      if (!codeMatches((fields.code ?? '').trim(), pending.code_hash)) {
        guesses.add(String(me.id));
        byAddress.wrong(thisCode, request.ip);
        db.prepare('UPDATE phone_changes SET wrong_tries = wrong_tries + 1 WHERE session = ?').run(key);
        return { status: 'error', message: 'invalid_code' };
      }
      db.prepare('DELETE FROM phone_changes WHERE session = ?').run(key);
      // Taken meanwhile by someone who signed up with it.
      if (db.prepare('SELECT 1 FROM users WHERE phone = ? AND id != ?').get(pending.phone, me.id)) {
        return { status: 'error', message: 'phone_taken' };
      }
      db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(pending.phone, me.id);
      return { status: 'ok', phone: pending.phone };
    }
    return { status: 'error' };
  }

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
