/*
 * Keeps dated events and undated places in one table, told apart by their type, and answers the
 * app's requests to browse, save and report them. The lists read rows with a saved mark for the
 * asking user and pass them through one mapping to the answer's shape. Day filters and event ends
 * are both worked out as Tehran midnights in epoch seconds, so they compare directly. The tables
 * must exist before registering, which prepares its statements at once, and before seeding, which
 * fills in categories first because the demo items refer to their numbers.
 */
import type Database from 'better-sqlite3';
import type { ActionResult, Module, SeedContext, StandIn } from '../types';
import { registerReportKind } from './reports';

// The city guide: events and places ("vibes"), their categories, the users' saves and reports.
// Dates are read in Tehran's calendar, whatever zone the stand-in runs in.

/** Events per page of the events list; saved items per page of either saved list. */
export const EVENT_PAGE = 10;
export const SAVED_PAGE = 10;
const TEHRAN = 'Asia/Tehran';
/**
 * A nominal day. Where clocks change, a calendar day may last 23 or 25 hours, so sums with this
 * constant aim at noon and are then brought back to midnight.
 */
const DAY_S = 24 * 60 * 60;

export function schema(db: Database.Database): void {
  // Safe to repeat on a file that has the tables, but a changed column list does not reach a table
  // that exists. Deleting a category takes its subcategories along, while its items stay with an
  // empty category. Saves go with their user or their item. AUTOINCREMENT matters for vibe_saves:
  // ids are not used again, so a higher id is a later save, which the saved list's order and
  // cursor rest on.
  db.exec(`
    CREATE TABLE IF NOT EXISTS vibe_categories (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      title_fa TEXT NOT NULL,
      emoji TEXT,
      sort INTEGER NOT NULL DEFAULT 0
    );
    -- kind: "event" (below a category) or "location" (the places reel's chips).
    CREATE TABLE IF NOT EXISTS vibe_subcategories (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      category_id INTEGER REFERENCES vibe_categories(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      title_fa TEXT NOT NULL,
      emoji TEXT,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS vibes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      type TEXT NOT NULL,
      title TEXT NOT NULL,
      image TEXT,
      video TEXT,
      content TEXT,
      category_id INTEGER REFERENCES vibe_categories(id) ON DELETE SET NULL,
      subcategory_id INTEGER REFERENCES vibe_subcategories(id) ON DELETE SET NULL,
      featured INTEGER NOT NULL DEFAULT 0,
      city TEXT,
      lat REAL,
      lng REAL,
      website_url TEXT,
      phone TEXT,
      event_at INTEGER,
      event_time_mode TEXT,
      event_days INTEGER,
      demo INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS vibe_saves (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      vibe_id INTEGER NOT NULL REFERENCES vibes(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      UNIQUE (user_id, vibe_id)
    );
  `);
}

// ---------------------------------------------------------------------------
// Tehran's calendar days
// ---------------------------------------------------------------------------

const tehranParts = new Intl.DateTimeFormat('en-US', {
  timeZone: TEHRAN,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  hourCycle: 'h23',
  weekday: 'short',
});

/**
 * A moment as Tehran's clock and calendar show it. The date is Gregorian, from the en-US
 * formatter, and months count from 1, unlike those of a JavaScript Date.
 */
interface TehranReading {
  year: number;
  month: number;
  day: number;
  /** 0 Saturday … 6 Friday: the Iranian week. */
  weekday: number;
  /** Seconds since the local midnight. */
  secondOfDay: number;
}

/**
 * The position is the weekday number, so the order must stay. The names must match the formatter's
 * short English ones, or indexOf would give -1 and shift the week's limits.
 */
const weekdays = ['Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri'];

export function readTehran(seconds: number): TehranReading {
  const p: Record<string, string> = {};
  // Collects the parts by type, so their order in the formatted text does not matter. The
  // separators all land under one unused key. The formatter takes milliseconds, hence the factor.
  for (const part of tehranParts.formatToParts(new Date(seconds * 1000))) p[part.type] = part.value;
  return {
    year: Number(p.year),
    month: Number(p.month),
    day: Number(p.day),
    weekday: weekdays.indexOf(p.weekday),
    secondOfDay: Number(p.hour) * 3600 + Number(p.minute) * 60 + Number(p.second),
  };
}

/** Epoch seconds of the Tehran midnight that begins the day holding `seconds`. */
export function tehranDayStart(seconds: number): number {
  // At 14:00:05 in Tehran the second of the day is 50405, and taking that off leaves 00:00:00.
  return seconds - readTehran(seconds).secondOfDay;
}

/** Epoch seconds of `hour`:`minute` in Tehran, `days` days after the Tehran day holding `from`. */
export function tehranTime(from: number, days: number, hour: number, minute = 0): number {
  // Noon of the target day first, so a clock change never moves the day itself.
  const noon = tehranDayStart(from) + days * DAY_S + 12 * 3600;
  // The noon is brought back to its own midnight before the time is added: 20:30 is that midnight
  // plus 73800 seconds.
  return tehranDayStart(noon) + hour * 3600 + minute * 60;
}

/** The days (Tehran midnights) that a filter covers, from the day holding `now`; null for an unknown filter. */
export function filterDays(filter: string, now: number): { from: number; to: number } | null {
  const today = tehranDayStart(now);
  // Midnight n days on, reached through noon so that an hour gained or lost on the way still lands
  // in the right day.
  const dayAfter = (n: number) => tehranDayStart(today + n * DAY_S + 12 * 3600);
  const weekday = readTehran(now).weekday;
  switch (filter) {
    case '':
      // No filter means no last day. An event that began earlier still counts while its days reach
      // today.
      return { from: today, to: Number.POSITIVE_INFINITY };
    case 'today':
      // The end is exclusive: it is the first midnight that no longer belongs to the range.
      return { from: today, to: dayAfter(1) };
    case 'tomorrow':
      return { from: dayAfter(1), to: dayAfter(2) };
    case 'week':
      // The rest of the week, which ends on Friday.
      return { from: today, to: dayAfter(7 - weekday) };
    case 'weekend':
      // Thursday and Friday of this week (what is left of them).
      return { from: weekday >= 5 ? today : dayAfter(5 - weekday), to: dayAfter(7 - weekday) };
    default:
      return null;
  }
}

/** The moment after an event's last day: its days run from the start day, span × 24 hours on. */
function eventEnd(eventAt: number, days: number | null): number {
  // A missing count, zero or a negative one is taken as a single day.
  const span = days !== null && days >= 1 ? days : 1;
  // Three days from Monday 10:00 make Wednesday the last day, and the end is the midnight that
  // begins Thursday. The hour of the start plays no part in the end.
  const lastDay = tehranDayStart(eventAt + (span - 1) * DAY_S);
  return tehranDayStart(lastDay + DAY_S + 12 * 3600);
}

// ---------------------------------------------------------------------------
// Records
// ---------------------------------------------------------------------------

interface VibeRow {
  id: number;
  type: string;
  title: string;
  image: string | null;
  video: string | null;
  content: string | null;
  category_id: number | null;
  subcategory_id: number | null;
  /**
   * 0 or 1, as SQLite has no boolean; itemJson turns it into one.
   */
  featured: number;
  city: string | null;
  lat: number | null;
  lng: number | null;
  website_url: string | null;
  phone: string | null;
  /**
   * Epoch seconds; null for a place. An event without it is left out of the events list.
   */
  event_at: number | null;
  /**
   * For the demo events, 'date' means that only the day counts and the stored hour is a filler;
   * 'datetime' means that the hour is real.
   */
  event_time_mode: string | null;
  event_days: number | null;
  /**
   * Not a column: the queries work it out for the asking user.
   */
  is_saved: number;
}

/**
 * The one shape that the lists of events, featured events, places and saved items share, so a
 * field added here reaches them all. The state and country are fixed, while the city comes from
 * the row.
 */
function itemJson(r: VibeRow): Record<string, unknown> {
  return {
    id: r.id,
    title: r.title,
    image: r.image,
    video: r.video,
    type: r.type,
    featured: r.featured === 1,
    city: r.city,
    has_location: r.lat !== null && r.lng !== null,
    event_at: r.event_at,
    event_time_mode: r.event_time_mode,
    content: r.content,
    lat: r.lat,
    lng: r.lng,
    website_url: r.website_url,
    phone: r.phone,
    state: 'تهران',
    country: 'ایران',
    is_saved: r.is_saved === 1,
    event_days: r.event_days,
  };
}

function idField(value: string | undefined): number | null {
  // Fifteen digits stay below the largest integer a number holds exactly. An empty text, a sign or
  // a space gives null, and 0 passes, which the lists use for "no filter" and "from the start".
  if (value === undefined || !/^\d{1,15}$/.test(value)) return null;
  return Number(value);
}

/**
 * Any language but 'en' gets the Persian text.
 */
const text = (lang: string, fa: string, en: string) => (lang === 'en' ? en : fa);

/**
 * The placeholder here comes first in each statement built on it, so the user's id is the first
 * value to bind.
 */
const SELECT_VIBE = `SELECT v.*, EXISTS (SELECT 1 FROM vibe_saves s WHERE s.vibe_id = v.id AND s.user_id = ?) AS is_saved
  FROM vibes v`;

function register(app: StandIn): void {
  const db = app.db;
  const vibeById = db.prepare('SELECT id FROM vibes WHERE id = ?');
  const savedRow = db.prepare('SELECT id FROM vibe_saves WHERE user_id = ? AND vibe_id = ?');
  const insertSave = db.prepare('INSERT INTO vibe_saves (user_id, vibe_id, created_at) VALUES (?, ?, ?)');
  const deleteSave = db.prepare('DELETE FROM vibe_saves WHERE id = ?');
  const events = db.prepare(`${SELECT_VIBE} WHERE v.type = 'event' ORDER BY v.event_at, v.id`);
  const places = db.prepare(`${SELECT_VIBE} WHERE v.type = 'location' ORDER BY v.id`);
  const categories = db.prepare('SELECT id, title_fa, emoji FROM vibe_categories ORDER BY sort, id');
  const subcategories = db.prepare(
    'SELECT id, category_id, title_fa, emoji FROM vibe_subcategories WHERE kind = ? ORDER BY sort, id',
  );
  // The kind is part of the look-up, so a place's subcategory is not accepted as an event filter,
  // nor the other way round.
  const subcategory = db.prepare('SELECT id, category_id FROM vibe_subcategories WHERE id = ? AND kind = ?');
  const category = db.prepare('SELECT id FROM vibe_categories WHERE id = ?');
  // Latest save first. The cursor is bound twice: once to test for 0, which switches it off, and
  // once as the limit. It is the save's id, not the item's, so a save made between two pages does
  // not shift the later ones.
  const saved = db.prepare(
    `SELECT v.*, 1 AS is_saved, s.id AS save_id FROM vibe_saves s JOIN vibes v ON v.id = s.vibe_id
     WHERE s.user_id = ? AND v.type = ? AND (? = 0 OR s.id < ?) ORDER BY s.id DESC LIMIT ?`,
  );

  app.action('vibeToggleSave', ({ user, fields, lang }) => {
    const id = idField(fields.vibe_id);
    if (id === null || vibeById.get(id) === undefined) {
      return { status: 'error', message: text(lang, 'آیتم پیدا نشد', 'Item not found') };
    }
    // At most one row can exist, as the table allows each pair of user and item once.
    const row = savedRow.get(user!.id, id) as { id: number } | undefined;
    if (row) deleteSave.run(row.id);
    else insertSave.run(user!.id, id, app.now());
    // The state after the change: true when there was no save before. Sending the same request
    // twice therefore undoes it.
    return { status: 'ok', is_saved: !row };
  });

  app.action('tehranEventHome', ({ user, fields, lang }) => {
    const refuse = (): ActionResult => ({
      status: 'error',
      message: text(lang, 'فیلتر نامعتبر است', 'Invalid filter'),
    });
    const days = filterDays(fields.filter ?? '', app.now());
    // A field left out means 0, no filter, but one sent empty or malformed is refused.
    const categoryId = idField(fields.category_id ?? '0');
    const subcategoryId = idField(fields.subcategory_id ?? '0');
    const lastId = idField(fields.last_id ?? '0');
    if (!days || categoryId === null || subcategoryId === null || lastId === null) return refuse();
    if (categoryId !== 0 && category.get(categoryId) === undefined) return refuse();
    if (subcategoryId !== 0 && subcategory.get(subcategoryId, 'event') === undefined) return refuse();

    // Every event is read and filtered here rather than in SQL, because the day limits need
    // Tehran's calendar. The order by time, then id, survives the filter and carries the paging.
    const matching = (events.all(user!.id) as VibeRow[]).filter((r) => {
      if (r.event_at === null) return false;
      // Keeps an event whose days overlap the range. One that ended exactly at the range's first
      // midnight is out, and so is one whose first day begins at its end. A five-day exhibition
      // begun yesterday thus shows under 'today' and 'tomorrow'.
      if (eventEnd(r.event_at, r.event_days) <= days.from || tehranDayStart(r.event_at) >= days.to) return false;
      // The subcategory decides alone; a category sent with it is checked to exist but not
      // compared.
      if (subcategoryId !== 0) return r.subcategory_id === subcategoryId;
      if (categoryId !== 0) return r.category_id === categoryId;
      return true;
    });
    // The cursor is the id of the last item shown. If it is not found, -1 + 1 gives 0, which with
    // a cursor set can only mean "not found".
    const start = lastId === 0 ? 0 : matching.findIndex((r) => r.id === lastId) + 1;
    // A cursor that no longer matches (the event ended or left the filter) gives an empty last page.
    const page = lastId !== 0 && start === 0 ? [] : matching.slice(start, start + EVENT_PAGE);
    // With 18 matches the first page ends at 10 and more follow; the second holds 8, reaches 18
    // and is the last. The test for a non-empty page keeps a lost cursor, where start is 0, from
    // promising more.
    const hasMore = start + page.length < matching.length && page.length > 0;
    const answer: ActionResult = {
      status: 'ok',
      items: page.map(itemJson),
      last_id: hasMore ? page[page.length - 1].id : null,
      has_more: hasMore,
    };
    // Only the first page carries the featured events and the filter chips; later pages leave
    // these keys out.
    if (lastId === 0) {
      // Featured events ignore the chosen day and category. Ending after now is enough, so one
      // that is still running stays.
      const upcoming = (events.all(user!.id) as VibeRow[]).filter(
        (r) => r.featured === 1 && r.event_at !== null && eventEnd(r.event_at, r.event_days) > app.now(),
      );
      answer.featured = upcoming.map(itemJson);
      answer.categories = categories.all();
      answer.subcategories = subcategories.all('event');
    }
    return answer;
  });

  app.action('vibeSavedList', ({ user, fields, lang }) => {
    const type = fields.type;
    const lastId = idField(fields.last_id ?? '0');
    // Unlike the filters, the type has no default: a request without it is refused.
    if ((type !== 'event' && type !== 'location') || lastId === null) {
      return { status: 'error', message: text(lang, 'درخواست نامعتبر است', 'Invalid request') };
    }
    // One row beyond the page is asked for, just to learn whether more follow. With 25 saves the
    // pages hold 10, 10 and 5, and the third gets no cursor. Events that have ended stay in the
    // list, as no date is tested.
    const rows = saved.all(user!.id, type, lastId, lastId, SAVED_PAGE + 1) as (VibeRow & { save_id: number })[];
    const page = rows.slice(0, SAVED_PAGE);
    const hasMore = rows.length > SAVED_PAGE;
    return {
      status: 'ok',
      items: page.map(itemJson),
      last_id: hasMore ? page[page.length - 1].save_id : null,
      has_more: hasMore,
    };
  });

  app.action('tehranGardiList', ({ user, fields, lang }) => {
    const subcategoryId = idField(fields.subcategory_id ?? '0');
    if (subcategoryId === null || (subcategoryId !== 0 && subcategory.get(subcategoryId, 'location') === undefined)) {
      return { status: 'error', message: text(lang, 'فیلتر نامعتبر است', 'Invalid filter') };
    }
    // The whole list goes out in one answer, without paging.
    const rows = (places.all(user!.id) as VibeRow[]).filter(
      (r) => subcategoryId === 0 || r.subcategory_id === subcategoryId,
    );
    return { status: 'ok', items: rows.map(itemJson) };
  });

  app.action('tehranGardiCategories', () => ({ status: 'ok', subcategories: subcategories.all('location') }));

  // A city-guide item names no user: the report keeps the item.
  registerReportKind(app, 'vibe', ({ fields, lang }) => {
    // No default here: a report without a target is refused like one for an unknown item.
    const targetId = idField(fields.target_id);
    if (targetId === null || vibeById.get(targetId) === undefined) {
      return { refuse: text(lang, 'آیتم پیدا نشد', 'Item not found') };
    }
    return { userId: null, itemId: targetId };
  });
}

// ---------------------------------------------------------------------------
// Demo data
// ---------------------------------------------------------------------------

interface DemoEvent {
  title: string;
  /**
   * Counts from 1 in the order of eventCategories and is stored as the category's id.
   */
  category: number;
  /**
   * Counts from 1 across all categories' subcategories, not within one: 3 is the first of the
   * second category.
   */
  sub?: number;
  /**
   * Days from the day of seeding; -1 makes an event that has already begun.
   */
  day: number;
  /**
   * Left out for an event known only by its day, which is then stored at 10:00 with the mode
   * 'date'.
   */
  hour?: number;
  minute?: number;
  days?: number;
  featured?: boolean;
  video?: boolean;
  link?: string;
  phone?: string;
  /**
   * Latitude, then longitude.
   */
  at?: [number, number];
  content: string;
}

/**
 * Title, emoji and subcategories, each with its own title and emoji. The order sets the ids that
 * demoEvents refers to, so a new entry belongs at the end unless the numbers there are changed
 * too. A new subcategory also moves the places' ids, which firstPlaceSub follows.
 */
const eventCategories: [string, string | null, [string, string | null][]][] = [
  [
    'موسیقی',
    '🎵',
    [
      ['کنسرت پاپ', '🎤'],
      ['موسیقی سنتی', '🪕'],
    ],
  ],
  ['تئاتر', '🎭', [['تئاتر کودک', '🧸']]],
  [
    'نمایشگاه',
    '🖼️',
    [
      ['عکاسی', '📷'],
      ['کتاب', null],
    ],
  ],
  ['ورزش', '⚽', []],
  ['کارگاه', null, []],
];

const placeSubcategories: [string, string | null][] = [
  ['کافه', '☕'],
  ['پارک', '🌳'],
  ['موزه', '🏛️'],
  ['رستوران', '🍽️'],
];

// Category 1..5 and subcategory 1..5 in the order above (events' subcategories first).
const demoEvents: DemoEvent[] = [
  {
    title: 'کنسرت گروه نور در تالار وحدت',
    category: 1,
    sub: 1,
    day: 0,
    hour: 20,
    minute: 30,
    featured: true,
    video: true,
    link: 'https://instagram.com/noor.band',
    phone: '+98021 6640 0000',
    at: [35.6997, 51.4015],
    content: '<p>اجرای زنده‌ی قطعه‌های تازه‌ی گروه نور.</p><p>درها ساعت ۱۹:۳۰ باز می‌شوند.</p>',
  },
  {
    title: 'نمایشگاه عکس «تهران در باران»',
    category: 3,
    sub: 4,
    day: -1,
    days: 5,
    featured: true,
    link: 'https://t.me/tehran_photo',
    at: [35.7219, 51.4095],
    content: 'عکس‌هایی از خیابان‌های تهران در روزهای بارانی.<br>ورود رایگان.',
  },
  {
    title: 'شب موسیقی سنتی در خانه‌ی هنرمندان',
    category: 1,
    sub: 2,
    day: 1,
    hour: 19,
    featured: true,
    link: 'https://example.ir/honar',
    at: [35.7075, 51.4186],
    content: '<p>سه‌تار و آواز با همراهی تنبک.</p>',
  },
  {
    title: 'تئاتر کودک «ماه پیشونی»',
    category: 2,
    sub: 3,
    day: 2,
    hour: 17,
    link: 'https://wa.me/989120000000',
    phone: '09120000000',
    content: 'برای کودکان ۴ تا ۱۰ سال.',
  },
  {
    title: 'نمایشگاه کتاب کودک',
    category: 3,
    sub: 5,
    day: 3,
    days: 3,
    at: [35.7545, 51.4115],
    content: '<p>ناشران کتاب کودک و نوجوان &amp; کارگاه قصه‌گویی.</p>',
  },
  {
    title: 'مسابقه‌ی دوی صبحگاهی پارک آب و آتش',
    category: 4,
    day: 4,
    hour: 7,
    minute: 5,
    at: [35.7597, 51.4172],
    content: 'مسیر ۵ کیلومتری دور پارک.',
  },
  {
    title: 'کارگاه سفالگری',
    category: 5,
    day: 5,
    hour: 16,
    phone: '021 2200 0000',
    content: '<p>همه‌ی ابزار در کارگاه هست.</p>',
  },
  {
    title: 'کنسرت خیابانی میدان تجریش',
    category: 1,
    sub: 1,
    day: 6,
    hour: 18,
    video: true,
    at: [35.8044, 51.4339],
    content: 'اجرای رایگان در فضای باز.',
  },
  {
    title: 'نمایش «شب‌های روشن»',
    category: 2,
    day: 7,
    hour: 20,
    days: 4,
    link: 'https://example.ir/theatre',
    content: '<p>اقتباسی از داستانی کوتاه.</p>',
  },
  {
    title: 'نمایشگاه عکاسی طبیعت ایران',
    category: 3,
    sub: 4,
    day: 9,
    days: 6,
    at: [35.7128, 51.404],
    content: 'از کویر تا جنگل‌های شمال.',
  },
  { title: 'کارگاه عکاسی با موبایل', category: 5, day: 10, hour: 10, content: 'یک روز تمرین نور و قاب‌بندی.' },
  {
    title: 'شب شعر کافه نادری',
    category: 5,
    day: 11,
    hour: 19,
    minute: 30,
    at: [35.6996, 51.4219],
    content: '<p>شعرخوانی آزاد.</p>',
  },
  {
    title: 'کنسرت ارکستر جوانان',
    category: 1,
    day: 13,
    hour: 20,
    featured: true,
    link: 'https://example.ir/orchestra',
    content: 'آثاری از آهنگسازان ایرانی.',
  },
  {
    title: 'جشنواره‌ی غذای خیابانی',
    category: 5,
    day: 14,
    days: 3,
    at: [35.738, 51.3891],
    content: 'غذاهای محلی از سراسر ایران.',
  },
  { title: 'مسابقه‌ی فوتبال دوستانه', category: 4, day: 16, hour: 15, content: 'تیم‌های محله‌ای تهران.' },
  { title: 'تئاتر عروسکی «کدو قلقله‌زن»', category: 2, sub: 3, day: 18, hour: 11, content: 'برای همه‌ی سنین.' },
  {
    title: 'نمایشگاه خوشنویسی',
    category: 3,
    day: 19,
    days: 7,
    at: [35.701, 51.405],
    content: '<p>آثار استادان و شاگردان.</p>',
  },
  { title: 'کنسرت پایانی فصل', category: 1, sub: 1, day: 21, hour: 21, content: 'آخرین اجرای این فصل.' },
];

/**
 * Here sub counts from 1 within placeSubcategories and is not yet an id. The image and video
 * numbers pick the demo files, and a place without a video number has no video.
 */
const demoPlaces: {
  title: string;
  sub: number;
  video?: number;
  image: number;
  at?: [number, number];
  link?: string;
  phone?: string;
  content: string;
}[] = [
  {
    title: 'بام تهران',
    sub: 2,
    video: 1,
    image: 1,
    at: [35.8106, 51.4194],
    link: 'https://instagram.com/bam.tehran',
    content: '<p>منظره‌ی شهر از بالای کوه، بهترین زمان غروب.</p>',
  },
  {
    title: 'کافه‌ی حیاط',
    sub: 1,
    video: 2,
    image: 2,
    at: [35.721, 51.421],
    phone: '021 8800 0000',
    content: 'کافه‌ای در خانه‌ای قدیمی با حیاطی پر از درخت.',
  },
  {
    title: 'موزه‌ی هنرهای معاصر',
    sub: 3,
    image: 3,
    at: [35.7114, 51.3908],
    link: 'https://example.ir/museum',
    content: '<p>مجموعه‌ای از آثار هنرمندان ایرانی و جهانی.</p>',
  },
  {
    title: 'پل طبیعت',
    sub: 2,
    video: 3,
    image: 4,
    at: [35.7542, 51.4181],
    content: 'پلی میان دو پارک، پیاده و شبانه.',
  },
  { title: 'رستوران باغ', sub: 4, image: 5, phone: '021 2600 0000', content: 'غذای ایرانی در باغی کنار رود دره.' },
  {
    title: 'کافه‌ی کتاب',
    sub: 1,
    video: 4,
    image: 6,
    at: [35.73, 51.415],
    link: 'https://t.me/cafe_ketab',
    content: 'کتاب بخوانید و چای بنوشید.',
  },
  { title: 'باغ موزه‌ی نگارستان', sub: 3, image: 7, at: [35.693, 51.433], content: '<p>باغی تاریخی در مرکز شهر.</p>' },
  { title: 'دربند', sub: 4, image: 8, at: [35.8225, 51.4239], content: 'مسیر کوهستانی با رستوران‌ها و چای‌خانه‌ها.' },
];

function seedCategories(db: Database.Database): void {
  // One category of any origin is enough to leave both tables alone, so later edits to the lists
  // above do not reach a data file that has been filled.
  if (db.prepare('SELECT 1 FROM vibe_categories LIMIT 1').get() !== undefined) return;
  const insertCategory = db.prepare('INSERT INTO vibe_categories (id, title_fa, emoji, sort) VALUES (?, ?, ?, ?)');
  const insertSub = db.prepare(
    'INSERT INTO vibe_subcategories (id, category_id, kind, title_fa, emoji, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  let sub = 1;
  eventCategories.forEach(([title, emoji, subs], i) => {
    insertCategory.run(i + 1, title, emoji, i);
    // Arguments are evaluated from left to right, so the first and last get the same number, used
    // as id and sort, and only then does the counter move on.
    for (const [subTitle, subEmoji] of subs) insertSub.run(sub, i + 1, 'event', subTitle, subEmoji, sub++);
  });
  // The counter runs on from the events: with five subcategories there, the places get 6 to 9.
  // They belong to no category.
  for (const [title, emoji] of placeSubcategories) insertSub.run(sub, null, 'location', title, emoji, sub++);
}

/** The number of the first place subcategory: they follow the events' ones. */
const firstPlaceSub = eventCategories.reduce((n, [, , subs]) => n + subs.length, 0) + 1;

function seed({ db, demo, now }: SeedContext): void {
  if (!demo) return;
  seedCategories(db);
  // Demo events are dated from the day they were made: once the last has ended, make them afresh.
  const last = db
    .prepare(
      "SELECT MAX(event_at + COALESCE(event_days, 1) * 86400) AS end FROM vibes WHERE demo = 1 AND type = 'event'",
    )
    .get() as { end: number | null };
  // With no demo events the maximum is null and seeding goes on. Otherwise the set stays until its
  // last member is over: the exhibition on day 19 for 7 days, from 10:00, holds it until 10:00 on
  // day 26. Places are not looked at before then either.
  if (last.end !== null && last.end > now) return;
  // Only demo events go; others are kept. The new ones get new ids, so saves of the old ones do
  // not carry over.
  db.prepare("DELETE FROM vibes WHERE demo = 1 AND type = 'event'").run();
  const insert =
    db.prepare(`INSERT INTO vibes (type, title, image, video, content, category_id, subcategory_id, featured,
    city, lat, lng, website_url, phone, event_at, event_time_mode, event_days, demo)
    VALUES (@type, @title, @image, @video, @content, @category, @sub, @featured, 'تهران', @lat, @lng, @link, @phone,
    @eventAt, @mode, @days, 1)`);
  demoEvents.forEach((e, i) => {
    // The remainders cycle through eight images and four videos, so the list can grow without new
    // files. Flags are bound as 1 or 0 because better-sqlite3 does not bind booleans.
    insert.run({
      type: 'event',
      title: e.title,
      image: `uploads/demo/event-${(i % 8) + 1}.jpg`,
      video: e.video ? `uploads/demo/place-${(i % 4) + 1}.webm` : null,
      content: e.content,
      category: e.category,
      sub: e.sub ?? null,
      featured: e.featured ? 1 : 0,
      lat: e.at?.[0] ?? null,
      lng: e.at?.[1] ?? null,
      link: e.link ?? null,
      phone: e.phone ?? null,
      eventAt: tehranTime(now, e.day, e.hour ?? 10, e.minute ?? 0),
      mode: e.hour === undefined ? 'date' : 'datetime',
      days: e.days ?? 1,
    });
  });
  // Places have no date to outlive, so they are added once, and only if the table holds no place
  // at all, demo or not.
  if (db.prepare("SELECT 1 FROM vibes WHERE type = 'location' LIMIT 1").get() !== undefined) return;
  for (const p of demoPlaces) {
    insert.run({
      type: 'location',
      title: p.title,
      image: `uploads/demo/place-${p.image}.jpg`,
      video: p.video ? `uploads/demo/place-${p.video}.webm` : null,
      content: p.content,
      category: null,
      sub: firstPlaceSub + p.sub - 1,
      featured: 0,
      lat: p.at?.[0] ?? null,
      lng: p.at?.[1] ?? null,
      link: p.link ?? null,
      phone: p.phone ?? null,
      eventAt: null,
      mode: null,
      days: null,
    });
  }
}

export const module: Module = { name: 'city guide', schema, seed, register };
