import { createHash, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { ensureColumn } from '../db';
import { guessBookOf } from '../guesses';
import { RateWindow } from '../rate';
import { isCleanLine } from '../text_rules';
import type { ActionContext, ActionResult, Module, SeedContext, StandIn } from '../types';

/** A code lives this long. */
export const CODE_TTL_S = 120;
/** One code request per recipient within this many seconds. */
export const REQUEST_EVERY_S = 120;
/** Wrong tries a code survives from one client address; the next one from there finds it spent. */
export const MAX_WRONG_TRIES = 5;
/** Wrong tries a code survives from all addresses together: locking a number out takes many addresses. */
export const MAX_WRONG_TRIES_PER_CODE = 50;
/** Code requests one client address may make in a minute, whatever the recipients. */
export const CODES_PER_ADDRESS = 10;
const CODE_DIGITS = 6;

export function schema(db: Database.Database): void {
  ensureColumn(db, 'users', 'blocked', 'INTEGER NOT NULL DEFAULT 0');
  // One live code per recipient (a national phone number or a lower-cased address); the code is kept hashed.
  db.exec(`
    CREATE TABLE IF NOT EXISTS login_codes (
      recipient TEXT PRIMARY KEY,
      code_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      wrong_tries INTEGER NOT NULL DEFAULT 0,
      spent INTEGER NOT NULL DEFAULT 0,
      requested_at INTEGER NOT NULL
    );
  `);
}

/** "+989121234567" (the app's form) as the national "09121234567" the users table holds; null if not a mobile number. */
export function nationalPhone(phone: string): string | null {
  const m = /^\+989(\d{9})$/.exec(phone.trim());
  return m ? `09${m[1]}` : null;
}

/** A lower-cased address of a plausible form, or null; the code that reaches it is the real check. */
export function normalEmail(email: string): string | null {
  const e = email.trim().toLowerCase();
  if (e.length > 254 || !isCleanLine(e)) return null;
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(e) ? e : null;
}

/** How a one-time code is kept: its hash, never the code. */
export function codeHash(code: string): Buffer {
  return createHash('sha256').update(code, 'utf8').digest();
}

/** A typed code against a kept hash (hex), in constant time. */
export function codeMatches(code: string, storedHex: string): boolean {
  const stored = Buffer.from(storedHex, 'hex');
  const given = codeHash(code);
  return stored.length === given.length && timingSafeEqual(given, stored);
}

export const CODE_LENGTH = 6;

interface CodeRow {
  recipient: string;
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
  spent: number;
  requested_at: number;
}

type Channel = { column: 'phone' | 'email'; recipient: string; shown: string };

function register(app: StandIn): void {
  const { db } = app;
  const getCode = db.prepare('SELECT * FROM login_codes WHERE recipient = ?');
  const putCode = db.prepare(`
    INSERT INTO login_codes (recipient, code_hash, expires_at, wrong_tries, spent, requested_at)
    VALUES (@recipient, @code_hash, @expires_at, 0, 0, @requested_at)
    ON CONFLICT(recipient) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
      wrong_tries = 0, spent = 0, requested_at = excluded.requested_at
  `);
  const countWrong = db.prepare(
    'UPDATE login_codes SET wrong_tries = wrong_tries + 1, spent = (wrong_tries + 1 >= ?) WHERE recipient = ?',
  );
  const spend = db.prepare('UPDATE login_codes SET spent = 1 WHERE recipient = ?');
  const userBy = {
    phone: db.prepare('SELECT id, blocked, register_step FROM users WHERE phone = ?'),
    email: db.prepare('SELECT id, blocked, register_step FROM users WHERE email = ?'),
  };
  const newUser = {
    phone: db.prepare("INSERT INTO users (phone, register_step, created_at) VALUES (?, '', ?)"),
    email: db.prepare("INSERT INTO users (email, register_step, created_at) VALUES (?, '', ?)"),
  };

  type UserRow = { id: number; blocked: number; register_step: string };
  const byAddress = new RateWindow(CODES_PER_ADDRESS, 60_000);
  const guesses = guessBookOf(db, CODE_TTL_S * 1000);
  const findUser = (ch: Channel) => userBy[ch.column].get(ch.recipient) as UserRow | undefined;

  function askForCode(ch: Channel, address: string): ActionResult {
    // One address asking for codes to many recipients is someone sending texts at our cost.
    if (byAddress.hit(address)) return { status: 'error', wait_time: 60 };
    if (findUser(ch)?.blocked) return { status: 'blocked' };
    const now = app.now();
    const row = getCode.get(ch.recipient) as CodeRow | undefined;
    if (row && now - row.requested_at < REQUEST_EVERY_S) {
      return { status: 'error', wait_time: REQUEST_EVERY_S - (now - row.requested_at) };
    }
    const code = app.settings.fixedCode ?? app.random.digits(CODE_DIGITS);
    putCode.run({
      recipient: ch.recipient,
      code_hash: codeHash(code).toString('hex'),
      expires_at: now + CODE_TTL_S,
      requested_at: now,
    });
    app.announceCode(ch.shown, code);
    return { status: 'ok' };
  }

  const checkCode = db.transaction((ch: Channel, code: string, ctx: ActionContext): ActionResult => {
    const row = getCode.get(ch.recipient) as CodeRow | undefined;
    if (!row || row.spent || app.now() >= row.expires_at) return { status: 'error2' };
    // Spent for this address only: its guesses are not judged, anyone else's still are.
    const address = ctx.request.ip;
    const thisCode = `login\u0000${ch.recipient}\u0000${row.requested_at}`;
    if (guesses.spent(thisCode, address)) return { status: 'error2' };
    const given = codeHash(code.trim());
    if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      guesses.wrong(thisCode, address);
      countWrong.run(MAX_WRONG_TRIES_PER_CODE, ch.recipient);
      return { status: 'error' };
    }
    spend.run(ch.recipient);
    let user = findUser(ch);
    if (user?.blocked) return { status: 'blocked' };
    if (!user) {
      const id = Number(newUser[ch.column].run(ch.recipient, app.now()).lastInsertRowid);
      user = { id, blocked: 0, register_step: '' };
    }
    const session = app.sessions.create(user.id, {
      platform: (ctx.fields.platform ?? '').slice(0, 40),
      ip: ctx.request.ip,
    });
    return { status: 'ok', session, user_id: user.id, register_step: user.register_step };
  });

  function handle(ctx: ActionContext, byPhone: boolean): ActionResult {
    const { fields } = ctx;
    const type = fields.type ?? '';
    const ask = byPhone ? 'phone' : 'email';
    const check = byPhone ? 'phone_otp' : 'email_otp';
    if (type !== ask && type !== check) return { status: 'bad_request' };
    const raw = (byPhone ? fields.phone : fields.email) ?? '';
    const recipient = byPhone ? nationalPhone(raw) : normalEmail(raw);
    if (!recipient) return { status: 'bad_request' };
    const ch: Channel = { column: byPhone ? 'phone' : 'email', recipient, shown: byPhone ? raw.trim() : recipient };
    if (type === ask) return askForCode(ch, ctx.request.ip);
    return checkCode(ch, (fields.code ?? '').slice(0, 64), ctx);
  }

  app.action('manually-login', (ctx) => handle(ctx, true), { public: true });
  app.action('manually-login-2', (ctx) => handle(ctx, false), { public: true });

  if (app.settings.testHooks) registerHooks(app, byAddress, () => guesses.clear());
}

/** A blocked account among the demo users, so the refusal can be seen: +98 9120000000 or blocked@example.com. */
function seed({ db, demo, now, edition }: SeedContext): void {
  if (!demo) return;
  db.prepare(
    `INSERT OR IGNORE INTO users (phone, email, fullname, register_step, blocked, created_at)
     VALUES ('09120000000', 'blocked@example.com', ?, 'completed', 1, ?)`,
  ).run(edition === 'en' ? 'Blocked account' : 'حساب مسدود', now);
}

export const module: Module = { name: 'login', schema, seed, register };

/** Drives the expired-code and repeated sign-in roads: `recipient` is a phone as the app sends it or an address; none means all. */
function registerHooks(app: StandIn, byAddress: RateWindow, forgetGuesses: () => void): void {
  const { db } = app;
  const resetAll = db.prepare('UPDATE login_codes SET requested_at = 0');
  const resetOne = db.prepare('UPDATE login_codes SET requested_at = 0 WHERE recipient = ?');
  const expireAll = db.prepare('UPDATE login_codes SET expires_at = 0');
  const expireOne = db.prepare('UPDATE login_codes SET expires_at = 0 WHERE recipient = ?');
  const recipientOf = (request: { body?: unknown; query?: unknown }): string | null => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const query = (request.query ?? {}) as Record<string, unknown>;
    const r = body.recipient ?? query.recipient;
    if (typeof r !== 'string' || r === '') return null;
    return nationalPhone(r) ?? normalEmail(r) ?? r;
  };
  app.http.post('/__test/reset-login-limit', async (request) => {
    const r = recipientOf(request);
    byAddress.clear();
    forgetGuesses();
    return { changed: (r ? resetOne.run(r) : resetAll.run()).changes };
  });
  app.http.post('/__test/expire-code', async (request) => {
    const r = recipientOf(request);
    return { changed: (r ? expireOne.run(r) : expireAll.run()).changes };
  });
}
