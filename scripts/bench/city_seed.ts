import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sessionHash } from '../../server/sessions';

// A city-sized data file, written straight into SQLite before the stand-in starts on it: 20,000 users with
// completed profiles placed in Tehran, and one conversation of 1,000,000 messages of which its reader has
// read 1,000. The bench writes only the tables it fills, in the shape a data file of this day has; the
// stand-in's first start on the file brings it to its own schema, as it does any older file, and fills in
// whatever it keeps derived from those rows. Every row then starts on a copy of the file so upgraded.

export const CITY_USERS = 20_000;
export const BIG_MESSAGES = 1_000_000;
/** The big conversation's first messages, which its reader has read; the other member sent all the rest. */
const BIG_READ = 1_000;
export const BIG_UNREAD = BIG_MESSAGES - BIG_READ;
/** Sessions each role account holds: the most one user may. */
const SESSIONS_PER_ACCOUNT = 10;

export interface SeededAccount {
  id: number;
  sessions: string[];
}

export interface CitySeed {
  /** The finished data file; every row starts its stand-in on a copy of it. */
  file: string;
  /** Someone on an account of their own, who only pings and calls a cheap action. */
  bystander: SeededAccount;
  /** The account whose work each row tries to stall everyone with. */
  attacker: SeededAccount;
  /** A member of the big conversation, with every message but the first 1,000 unread. */
  reader: SeededAccount;
  writer: SeededAccount;
  bigGroup: number;
  /** Opens and closes sockets; the watcher has their conversation open. */
  churner: SeededAccount;
  watcher: SeededAccount;
  churnGroup: number;
  /** Asks for cards one at a time, as the app does. */
  honest: SeededAccount;
  seedSeconds: number;
  /** The stand-in's first start on the file, which brings it to the stand-in's schema. */
  upgradeSeconds: number;
  fileBytes: number;
}

/** The tables the city fills, as a data file of this day has them; the stand-in adds everything else. */
const FILLED_TABLES = `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT UNIQUE,
    email TEXT UNIQUE,
    fullname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    gender TEXT NOT NULL DEFAULT '',
    bio TEXT NOT NULL DEFAULT '',
    birth_year INTEGER,
    birth_month INTEGER,
    birth_day INTEGER,
    verified INTEGER NOT NULL DEFAULT 0,
    register_step TEXT NOT NULL DEFAULT '',
    show_lastseen TEXT NOT NULL DEFAULT 'yes',
    public_friends_list TEXT NOT NULL DEFAULT 'yes',
    social_system_status TEXT NOT NULL DEFAULT 'active',
    lastseen INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    lat REAL,
    lng REAL,
    position_at INTEGER
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    platform TEXT NOT NULL DEFAULT '',
    ip TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    lastseen INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE chat_groups (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_a INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    user_b INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    CHECK (user_a < user_b),
    UNIQUE (user_a, user_b)
  );
  CREATE TABLE chat_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
    sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    message TEXT NOT NULL DEFAULT '',
    message_type TEXT NOT NULL DEFAULT 'text',
    file_path TEXT,
    img_width INTEGER,
    img_height INTEGER,
    reply_to_id INTEGER,
    edited_at INTEGER,
    is_deleted INTEGER NOT NULL DEFAULT 0,
    extra TEXT,
    created_at INTEGER NOT NULL,
    session_id INTEGER,
    temp_id TEXT,
    UNIQUE (session_id, temp_id)
  );
  CREATE INDEX chat_groups_user_b ON chat_groups(user_b);
  CREATE INDEX chat_messages_group ON chat_messages(group_id, id);
  CREATE TABLE chat_reads (
    group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    up_to_id INTEGER NOT NULL,
    PRIMARY KEY (group_id, user_id)
  );
`;

/** A small repeatable generator, so every run seeds the same city. */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The stand-in keeps positions only as points of its 0.01° grid. */
const cell = (v: number) => Math.round(v * 100) / 100;

const FIRST_NAMES = ['سارا', 'علی', 'مریم', 'رضا', 'نگار', 'امیر', 'زهرا', 'حسین', 'فاطمه', 'محمد', 'نازنین', 'مهدی'];
const LAST_NAMES = ['احمدی', 'رضایی', 'کریمی', 'محمدی', 'حسینی', 'جعفری', 'موسوی', 'صادقی', 'رحیمی', 'نوری'];

function writeCity(file: string): Omit<CitySeed, 'file' | 'seedSeconds' | 'upgradeSeconds' | 'fileBytes'> {
  const db = new Database(file);
  // Nothing of this needs to survive a crash: the bench writes the whole file again.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.exec(FILLED_TABLES);
  const now = Math.floor(Date.now() / 1000);
  const random = generator(61);
  const addUser = db.prepare(`
    INSERT INTO users (phone, fullname, avatar, gender, bio, birth_year, birth_month, birth_day, verified,
                       register_step, lastseen, created_at, lat, lng, position_at)
    VALUES (@phone, @fullname, @avatar, @gender, @bio, @birth_year, @birth_month, @birth_day, @verified,
            'completed', @lastseen, @created_at, @lat, @lng, @position_at)`);
  const addSession = db.prepare(
    "INSERT INTO sessions (token, user_id, platform, ip, created_at, lastseen) VALUES (?, ?, 'bench', '127.0.0.1', ?, ?)",
  );
  const addGroup = db.prepare('INSERT INTO chat_groups (user_a, user_b, created_at) VALUES (?, ?, ?)');
  const addMessage = db.prepare(
    "INSERT INTO chat_messages (group_id, sender_id, message, message_type, created_at) VALUES (?, ?, ?, 'text', ?)",
  );
  const markRead = db.prepare('INSERT INTO chat_reads (group_id, user_id, up_to_id) VALUES (?, ?, ?)');

  const ids: number[] = [];
  const account = (id: number): SeededAccount => {
    const sessions = Array.from({ length: SESSIONS_PER_ACCOUNT }, () => {
      const token = randomBytes(32).toString('hex');
      addSession.run(sessionHash(token), id, now, now);
      return token;
    });
    return { id, sessions };
  };
  const group = (a: number, b: number) =>
    Number(addGroup.run(Math.min(a, b), Math.max(a, b), now - 200 * 86400).lastInsertRowid);

  const roles = db.transaction(() => {
    for (let i = 0; i < CITY_USERS; i++) {
      const female = random() < 0.5;
      const first = FIRST_NAMES[Math.floor(random() * FIRST_NAMES.length)];
      const last = LAST_NAMES[Math.floor(random() * LAST_NAMES.length)];
      const info = addUser.run({
        phone: `09${String(300_000_000 + i)}`,
        fullname: `${first} ${last} ${i + 1}`,
        avatar: `uploads/demo/avatar-${(i % 6) + 1}.jpg`,
        gender: female ? 'female' : 'male',
        bio: 'ساکن تهران',
        // Solar years: people of 18 to 60 or so.
        birth_year: 1345 + Math.floor(random() * 42),
        birth_month: 1 + Math.floor(random() * 12),
        birth_day: 1 + Math.floor(random() * 29),
        verified: random() < 0.1 ? 1 : 0,
        lastseen: now - Math.floor(random() * 30 * 86400),
        created_at: now - 365 * 86400 + i * 60,
        // Tehran, from Shahr-e Rey to Tajrish and from Chitgar to Tehranpars.
        lat: cell(35.58 + random() * 0.24),
        lng: cell(51.2 + random() * 0.4),
        position_at: now - 3600,
      });
      ids.push(Number(info.lastInsertRowid));
    }
    // The role accounts are the last ones, away from the first few that the demo seeds of the stand-in touch.
    const [bystander, attacker, reader, writer, churner, watcher, honest] = ids.slice(-7).map(account);
    const bigGroup = group(reader.id, writer.id);
    const start = now - BIG_MESSAGES * 10;
    let readUpTo = 0;
    for (let i = 0; i < BIG_MESSAGES; i++) {
      const sender = i < BIG_READ && i % 2 === 0 ? reader.id : writer.id;
      const id = Number(
        addMessage.run(bigGroup, sender, `پیام ${i + 1}، فردا ساعت پنج کافه؟`, start + i * 10).lastInsertRowid,
      );
      if (i === BIG_READ - 1) readUpTo = id;
      if (i === BIG_MESSAGES - 1) markRead.run(bigGroup, writer.id, id);
    }
    markRead.run(bigGroup, reader.id, readUpTo);
    const churnGroup = group(churner.id, watcher.id);
    addMessage.run(churnGroup, churner.id, 'سلام', now - 600);
    addMessage.run(churnGroup, watcher.id, 'سلام، خوبی؟', now - 540);
    return { bystander, attacker, reader, writer, bigGroup, churner, watcher, churnGroup, honest };
  })();
  db.close();
  return roles;
}

let seeded: Promise<CitySeed> | null = null;

/**
 * The city's data file, written once per run of the bench and removed when the run ends. `upgrade` starts
 * the stand-in on it once and stops it, answering how long that took.
 */
export function citySeed(upgrade: (file: string) => Promise<number>): Promise<CitySeed> {
  seeded ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bench-city-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'city.sqlite');
    const t0 = performance.now();
    const roles = writeCity(file);
    const seedSeconds = (performance.now() - t0) / 1000;
    const upgradeSeconds = await upgrade(file);
    // Everything in the one file, so that a copy of it is the whole database.
    const db = new Database(file);
    db.pragma('wal_checkpoint(TRUNCATE)');
    const fileBytes =
      (db.pragma('page_count', { simple: true }) as number) * (db.pragma('page_size', { simple: true }) as number);
    db.close();
    return { file, ...roles, seedSeconds, upgradeSeconds, fileBytes };
  })();
  return seeded;
}
