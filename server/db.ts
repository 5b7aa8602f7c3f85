/*
 * Opens the SQLite file, creates the tables for users and their sessions, and fills an empty users
 * table with demo people. The functions share no state except the connection, which the caller
 * gets from openDatabase and passes to the others. The schema must exist before seeding, because
 * seeding starts by counting users. ensureColumn serves data files whose tables were created
 * earlier, since the CREATE statements leave an existing table as it is. Seeded times are in
 * seconds, counted back from the moment the caller passes in.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Edition } from './types';

export function openDatabase(location: string): Database.Database {
  // SQLite creates a missing file but not its missing folder. The name :memory: is no path, so it
  // needs neither.
  if (location !== ':memory:') mkdirSync(dirname(location), { recursive: true });
  const db = new Database(location);
  // With write-ahead logging, readers can go on while one connection writes. An in-memory database
  // has no file to log beside, so it is left out.
  if (location !== ':memory:') db.pragma('journal_mode = WAL');
  // Enforcement belongs to the connection and is not stored in the file. Without it, deleting a
  // user would leave that user's sessions behind despite ON DELETE CASCADE.
  db.pragma('foreign_keys = ON');
  return db;
}

/**
 * Can run on each start, as IF NOT EXISTS skips what is there. For the same reason a column added
 * to this text does not reach an older file; that takes ensureColumn.
 */
export function createUserSchema(db: Database.Database): void {
  // Phone and email are unique but may be NULL, and SQLite lets many rows hold NULL in a unique
  // column. A missing one must therefore be stored as NULL: two empty strings would collide.
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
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
      -- 0 or 1; each answer encodes it as its screen expects (JSON true in some, "yes" in others).
      verified INTEGER NOT NULL DEFAULT 0,
      register_step TEXT NOT NULL DEFAULT '',
      show_lastseen TEXT NOT NULL DEFAULT 'yes',
      public_friends_list TEXT NOT NULL DEFAULT 'yes',
      social_system_status TEXT NOT NULL DEFAULT 'active',
      lastseen INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sessions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      token TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      platform TEXT NOT NULL DEFAULT '',
      ip TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      lastseen INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
  `);
}

/** Adds a column to a table that an older data file already has, so modules can grow the schema in place. */
export function ensureColumn(db: Database.Database, table: string, column: string, declaration: string): void {
  // Identifiers cannot be bound as parameters, so the names go into the SQL text and are limited
  // to word characters first.
  if (!/^\w+$/.test(table) || !/^\w+$/.test(column)) throw new Error(`bad identifier ${table}.${column}`);
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  // The check makes repeated calls harmless, but it compares case while SQLite ignores it: asking
  // for "Bio" beside an existing "bio" would run ALTER and throw. A NOT NULL declaration needs a
  // non-null default, or SQLite refuses to add the column.
  if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
}

interface SeedUser {
  phone: string;
  email: string;
  fullname: string;
  fullname_en: string;
  gender: string;
  bio: string;
  bio_en: string;
  /**
   * Year, month, day, in that order; the insert picks them by position.
   */
  birth: [number, number, number];
  verified: boolean;
  /** Seconds before the seeding moment: a few are online, the rest were seen earlier. */
  seenAgo: number;
}

/** Solar Hijri birth dates, as the profile pages ask for them. */
const demoUsers: SeedUser[] = [
  {
    phone: '09121234567',
    email: 'sara@example.com',
    fullname: 'سارا احمدی',
    fullname_en: 'Sara Ahmadi',
    gender: 'female',
    bio: 'عاشق کافه‌گردی تو خیابون ولیعصر',
    bio_en: 'Loves cafe hopping on Valiasr Street',
    birth: [1375, 4, 12],
    verified: true,
    seenAgo: 20,
  },
  {
    phone: '09122345678',
    email: 'ali@example.com',
    fullname: 'علی رضایی',
    fullname_en: 'Ali Rezaei',
    gender: 'male',
    bio: 'کوهنوردی توچال، جمعه‌ها',
    bio_en: 'Hiking Tochal on Fridays',
    birth: [1372, 9, 3],
    verified: false,
    seenAgo: 40,
  },
  {
    phone: '09123456789',
    email: 'maryam@example.com',
    fullname: 'مریم کریمی',
    fullname_en: 'Maryam Karimi',
    gender: 'female',
    bio: 'عکاس، دنبال نور خوب تو بازار تجریش',
    bio_en: 'Photographer, after good light in Tajrish bazaar',
    birth: [1378, 1, 25],
    verified: false,
    seenAgo: 15 * 60,
  },
  {
    phone: '09124567890',
    email: 'reza@example.com',
    fullname: 'رضا محمدی',
    fullname_en: 'Reza Mohammadi',
    gender: 'male',
    bio: 'حکم بازی می‌کنم، حریف می‌خوام',
    bio_en: 'I play Hokm and want opponents',
    birth: [1370, 6, 30],
    verified: false,
    seenAgo: 3 * 3600,
  },
  {
    phone: '09125678901',
    email: 'negar@example.com',
    fullname: 'نگار حسینی',
    fullname_en: 'Negar Hosseini',
    gender: 'female',
    bio: 'کتاب، موسیقی سنتی و پیاده‌روی تو پارک ملت',
    bio_en: 'Books, Persian classical music and walks in Mellat Park',
    birth: [1376, 11, 8],
    verified: true,
    seenAgo: 26 * 3600,
  },
  {
    phone: '09126789012',
    email: 'amir@example.com',
    fullname: 'امیر جعفری',
    fullname_en: 'Amir Jafari',
    gender: 'male',
    bio: 'برنامه‌نویس، طرفدار تخته‌نرد',
    bio_en: 'Programmer, backgammon fan',
    birth: [1374, 2, 17],
    verified: false,
    seenAgo: 6 * 86400,
  },
];

/** A handful of people, so that a new user sees a living app. Runs once, on an empty database. */
export function seedDemoUsers(db: Database.Database, now: number, edition: Edition = 'fa'): void {
  // One user of any kind is enough to stop seeding, so demo people never join an account that is
  // already there.
  const count = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  if (count > 0) return;
  const insert = db.prepare(`
    INSERT INTO users (phone, email, fullname, avatar, gender, bio, birth_year, birth_month, birth_day,
                       verified, register_step, lastseen, created_at)
    VALUES (@phone, @email, @fullname, @avatar, @gender, @bio, @birth_year, @birth_month, @birth_day,
            @verified, 'completed', @lastseen, @created_at)
  `);
  // All rows or none: if a failed insert left some behind, the count above would be over zero on
  // the next start and the rest would never be added.
  db.transaction(() => {
    demoUsers.forEach((u, i) => {
      // The index gives avatar numbers from 1 and spreads the joining dates: the first person
      // joined 90 days before now, the sixth 85. Verified becomes 0 or 1 because better-sqlite3
      // does not bind booleans.
      insert.run({
        phone: u.phone,
        email: u.email,
        fullname: edition === 'en' ? u.fullname_en : u.fullname,
        avatar: `uploads/demo/avatar-${i + 1}.jpg`,
        gender: u.gender,
        bio: edition === 'en' ? u.bio_en : u.bio,
        birth_year: u.birth[0],
        birth_month: u.birth[1],
        birth_day: u.birth[2],
        verified: u.verified ? 1 : 0,
        lastseen: now - u.seenAgo,
        created_at: now - 90 * 86400 + i * 86400,
      });
    });
  })();
}
