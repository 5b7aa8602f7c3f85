import type Database from 'better-sqlite3';
import { ensureColumn } from '../db';
import { isCleanLine } from '../text_rules';
import type { ActionContext, ActionResult, Module, StandIn } from '../types';
import { editSettingsField } from './settings';

/** The longest free-text detail the profile's editors send. */
export const DETAIL_TEXT_MAX = 20;
export const HEIGHT_MIN = 145;
export const HEIGHT_MAX = 210;
/** How many interests a user may hold. */
export const INTERESTS_MAX = 6;

/** The option keys of the choice details; "unspecified" clears a choice. */
export const DETAIL_OPTIONS: Readonly<Record<string, readonly string[]>> = {
  education: ['unspecified', 'diplom', 'kardani', 'karshenasi', 'karshenasi_arshad', 'doctora'],
  smoking: ['unspecified', 'non_smoker', 'socially', 'regularly', 'trying_to_quit'],
  exercise: ['unspecified', 'everyday', 'active', 'sometimes', 'rarely'],
  kids: ['unspecified', 'want_someday', 'have_and_dont_want_more', 'have_and_want_more', 'dont_want', 'not_sure_yet'],
};

/** Every keyword the interests editor offers. */
export const INTEREST_KEYWORDS: ReadonlySet<string> = new Set([
  ...['mindfulness', 'counseling', 'diet', 'good sleep', 'go offline', 'deep conversations', 'pray', 'reading'],
  ...['badminton', 'basketball', 'volleyball', 'bowling', 'boxing', 'gym', 'soccer', 'golf', 'yoga', 'swimming'],
  ...['cycling', 'riding', 'skiing', 'tennis', 'fish', 'rabbit', 'dog', 'cat', 'turtle', 'bird', 'snake'],
  ...['photography', 'art', 'make-up', 'singing', 'dancing', 'shooting a video', 'cafes', 'clubbing', 'concerts'],
  ...['cinema', 'fantasy', 'romance', 'action', 'animation', 'anime', 'k-drama', 'documentary', 'comedy'],
  ...['bollywood', 'horror', 'drama', 'crime', 'reality tv', 'country', 'rock', 'afro', 'blues', 'dance', 'funk'],
  ...['hip hop', 'jazz', 'classical', 'k-pop', 'pop', 'rap', 'techno', 'latin', 'r&b', 'fast food', 'cooking'],
  ...['sushi', 'tea', 'wine', 'vegan', 'vegetarian', 'pizza', 'coffee', 'active', 'ambition', 'family'],
  ...['intelligence', 'optimism', 'being romantic', 'humor', 'self', 'confidence', 'adventurous'],
]);

type Refusal = { refused: string };
/** A field of "edit_field": the column it writes and how a sent value becomes the stored one. */
interface DetailField {
  column: string;
  read(value: string): string | number | null | Refusal;
}

const freeText = (column: string): DetailField => ({
  column,
  // Kept as typed: the editor sends what the user wrote, spaces and all, and may clear it.
  read: (value) =>
    value.length > DETAIL_TEXT_MAX ? { refused: 'long' } : isCleanLine(value) ? value : { refused: 'text' },
});

const choice = (column: string): DetailField => ({
  column,
  read: (value) => (DETAIL_OPTIONS[column].includes(value) ? value : { refused: 'option' }),
});

/** The profile's detail fields; the column names are fixed here and never taken from the request. */
export const DETAIL_FIELDS: Readonly<Record<string, DetailField>> = {
  job: freeText('job'),
  study: freeText('study'),
  location: freeText('location'),
  education: choice('education'),
  smoking: choice('smoking'),
  exercise: choice('exercise'),
  kids: choice('kids'),
  height: {
    column: 'height',
    read: (value) => {
      if (value === 'null') return null;
      if (!/^\d{3}$/.test(value)) return { refused: 'height' };
      const cm = Number(value);
      return cm < HEIGHT_MIN || cm > HEIGHT_MAX ? { refused: 'height' } : cm;
    },
  },
};

const text = (lang: string, fa: string, en: string) => (lang === 'en' ? en : fa);

function refusalMessage(lang: string, reason: string): string {
  switch (reason) {
    case 'long':
      return text(lang, `حداکثر ${DETAIL_TEXT_MAX} کاراکتر`, `At most ${DETAIL_TEXT_MAX} characters`);
    case 'text':
      return text(lang, 'نویسه‌های نامعتبر', 'The text holds characters that are not allowed');
    case 'height':
      return text(lang, 'قد معتبر نیست', 'The height is not valid');
    default:
      return text(lang, 'مقدار معتبر نیست', 'The value is not valid');
  }
}

export function schema(db: Database.Database): void {
  // The same declarations as the profile answer's, so whichever module runs first makes them alike.
  for (const column of ['job', 'study', 'location', 'hometown']) {
    ensureColumn(db, 'users', column, "TEXT NOT NULL DEFAULT ''");
  }
  for (const column of ['education', 'smoking', 'exercise', 'kids']) {
    ensureColumn(db, 'users', column, "TEXT NOT NULL DEFAULT 'unspecified'");
  }
  ensureColumn(db, 'users', 'height', 'INTEGER');
  ensureColumn(db, 'users', 'interests', "TEXT NOT NULL DEFAULT '[]'");
}

/** The stored interests as a list; a value that is not a JSON list of texts counts as none. */
export function storedInterests(raw: unknown): string[] {
  if (typeof raw !== 'string') return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** The sent "interests[i]" fields in index order; null when the indices are not 0, 1, 2 ... */
export function sentInterests(fields: Record<string, string>): string[] | null {
  const byIndex = new Map<number, string>();
  for (const [name, value] of Object.entries(fields)) {
    const m = /^interests\[(\d{1,2})\]$/.exec(name);
    if (m) byIndex.set(Number(m[1]), value);
    else if (name.startsWith('interests')) return null;
  }
  const list: string[] = [];
  for (let i = 0; i < byIndex.size; i++) {
    const v = byIndex.get(i);
    if (v === undefined) return null;
    list.push(v);
  }
  return list;
}

function register(app: StandIn): void {
  const { db } = app;
  const interestsOf = db.prepare('SELECT interests FROM users WHERE id = ?');
  const setInterests = db.prepare('UPDATE users SET interests = ? WHERE id = ?');
  const updates = new Map(
    Object.values(DETAIL_FIELDS).map((f) => [f.column, db.prepare(`UPDATE users SET ${f.column} = ? WHERE id = ?`)]),
  );

  function editField(ctx: ActionContext): ActionResult {
    const { user, fields, lang } = ctx;
    const name = fields.field ?? '';
    const field = Object.hasOwn(DETAIL_FIELDS, name) ? DETAIL_FIELDS[name] : undefined;
    if (!field) return editSettingsField(app, ctx) ?? { status: 'error', message: refusalMessage(lang, 'field') };
    const value = field.read(fields.value ?? '');
    if (value !== null && typeof value === 'object') {
      return { status: 'error', message: refusalMessage(lang, value.refused) };
    }
    updates.get(field.column)!.run(value, user!.id);
    return { status: 'ok' };
  }

  function editInterests({ user, fields, lang }: ActionContext): ActionResult {
    const refuse = (fa: string, en: string) => ({ status: 'error', message: text(lang, fa, en) });
    const list = sentInterests(fields);
    if (list === null) return refuse('علاقه\u200cمندی\u200cها معتبر نیستند', 'The interests are not valid');
    if (list.length > INTERESTS_MAX) {
      return refuse(`حداکثر ${INTERESTS_MAX} علاقه\u200cمندی`, `At most ${INTERESTS_MAX} interests`);
    }
    if (new Set(list).size !== list.length) return refuse('علاقه\u200cمندی تکراری', 'An interest is repeated');
    // An interest dropped from the catalogue stays with those who had it; new ones come from the catalogue.
    const had = new Set(storedInterests((interestsOf.get(user!.id) as { interests?: unknown } | undefined)?.interests));
    if (list.some((k) => !INTEREST_KEYWORDS.has(k) && !had.has(k))) {
      return refuse('این علاقه\u200cمندی در فهرست نیست', 'This interest is not in the list');
    }
    setInterests.run(JSON.stringify(list), user!.id);
    return { status: 'ok' };
  }

  app.extendAction('editProfile', (next) => (ctx) => {
    if (ctx.fields.type === 'edit_field') return editField(ctx);
    if (ctx.fields.type === 'edit_interests') return editInterests(ctx);
    return next ? next(ctx) : { status: 'error' };
  });

  if (!app.settings.testHooks) return;

  /** The stored details of a user, as the profile answer carries them. */
  app.http.get('/__test/user-details', async (request, reply) => {
    const id = Number((request.query as Record<string, unknown>).user_id);
    const row = db
      .prepare(
        'SELECT id, job, study, location, education, smoking, exercise, kids, height, interests FROM users WHERE id = ?',
      )
      .get(id) as Record<string, unknown> | undefined;
    if (!row) return reply.code(404).send({ ok: false });
    return { ...row, interests: storedInterests(row.interests) };
  });
}

export const module: Module = { name: 'profile_details', schema, register };
