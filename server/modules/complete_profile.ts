/*
 * Takes users through completing their profile, in six steps for the Persian form and three for
 * the English one, and keeps the answers in the users table. The current step is not counted up
 * but derived: after a save or a skip the row is read again, and the first step whose data is
 * missing comes next. `register_step` stores that result, and once it says "completed" it is no
 * longer recomputed. Both forms share one action handler, which either reports the data or saves
 * one step and then removes the request's uploaded files.
 */
import { rm } from 'node:fs/promises';
import type Database from 'better-sqlite3';
import { ensureColumn } from '../db';
import { isCleanName } from '../text_rules';
import type { ActionContext, ActionResult, Module, StandIn, UploadedFile, User } from '../types';
import { UploadRefused, UploadStore } from '../upload_store';
import { snapCoordinate } from './profiles';
import { solarHijri, solarMonthDays } from './solar_dates';

/** A profile photo above this is refused (the app sends a cropped JPEG of a few hundred kilobytes). */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

/**
 * Adds the columns this module needs to the existing users table. `lat` and `lng` stay null until
 * a location is saved, so a skipped location step is told by `location_done` alone.
 */
export function schema(db: Database.Database): void {
  ensureColumn(db, 'users', 'lat', 'REAL');
  ensureColumn(db, 'users', 'lng', 'REAL');
  // 1 once the step was saved or skipped.
  ensureColumn(db, 'users', 'location_done', 'INTEGER NOT NULL DEFAULT 0');
  ensureColumn(db, 'users', 'notification_done', 'INTEGER NOT NULL DEFAULT 0');
}

interface ProfileRow extends User {
  lat: number | null;
  lng: number | null;
  location_done: number;
  notification_done: number;
}

type Wizard = 'fa' | 'en';

/**
 * The order matters: currentStep() offers the first unfinished entry. The English s2 and s3 are
 * other steps than the Persian s2 and s3, so a step name means nothing without its wizard.
 */
const steps: Record<Wizard, string[]> = {
  fa: ['s1', 's2', 's3', 's4', 's5', 's6'],
  en: ['s1', 's2', 's3'],
};

/** What each step collects, so the server can tell which step a user still owes. */
function isDone(wizard: Wizard, step: string, u: ProfileRow): boolean {
  // Translates the English step names to the Persian ones, so that each check exists once: the
  // English s2 is checked as s5, the location.
  const key = wizard === 'en' ? ({ s1: 's1', s2: 's5', s3: 's6' } as Record<string, string>)[step] : step;
  switch (key) {
    case 's1':
      return u.fullname.trim() !== '';
    case 's2':
      return u.gender === 'male' || u.gender === 'female';
    case 's3':
      return u.birth_day !== null && u.birth_month !== null && u.birth_year !== null;
    case 's4':
      // Only a path containing "cdn/", where the upload store puts its files, counts as a photo;
      // any other avatar value leaves the step open.
      return u.avatar.includes('cdn/');
    case 's5':
      return u.location_done === 1;
    case 's6':
      return u.notification_done === 1;
    default:
      return false;
  }
}

/** The first step the user still owes, or "completed". */
function currentStep(wizard: Wizard, u: ProfileRow): string {
  // A finished profile stays finished, even if one of its fields is emptied later.
  if (u.register_step === 'completed') return 'completed';
  // For example, a Persian user with a name and a gender but no birth date gets s3, even if the
  // later steps are already done.
  return steps[wizard].find((s) => !isDone(wizard, s, u)) ?? 'completed';
}

/**
 * Accepts one to four digits and nothing else: "07" gives 7, while "-7", "7.5", an empty text and
 * a missing field give null.
 */
function intText(v: string | undefined): number | null {
  return v !== undefined && /^\d{1,4}$/.test(v) ? Number(v) : null;
}

function coordinate(v: string | undefined, limit: number): number | null {
  // The pattern keeps out what Number() alone would take, such as an empty text, "1e2" or
  // surrounding spaces. With a limit of 90, "-35.5" passes and "90.1" gives null.
  if (v === undefined || !/^-?\d{1,3}(\.\d{1,15})?$/.test(v)) return null;
  const n = Number(v);
  return Math.abs(n) <= limit ? n : null;
}

const texts = {
  fa: {
    name: 'لطفاً یک اسم معتبر وارد کن',
    gender: 'لطفاً جنسیت رو انتخاب کن',
    birth: 'لطفاً تاریخ تولد را کامل وارد کن',
    photo: 'لطفاً یک عکس از خودت انتخاب کن',
    photoBad: 'فایل انتخاب‌شده عکس نیست',
    photoLarge: 'حجم عکس بیش از حد مجاز است',
    location: 'لطفاً موقعیت مکانی رو فعال کن',
    noSkip: 'این مرحله را نمی‌توان رد کرد',
    step: 'مرحله نامعتبر است',
  },
  en: {
    name: 'Please enter a valid name',
    gender: 'Please choose your gender',
    birth: 'Please enter your full birth date',
    photo: 'Please choose a photo of yourself',
    photoBad: 'The chosen file is not a picture',
    photoLarge: 'The picture is too large',
    location: 'Please enable your location',
    noSkip: 'This step cannot be skipped',
    step: 'Unknown step',
  },
};

export interface ProfileOptions {
  /** Whether the location and notification steps may be skipped. */
  locationMandatory: boolean;
  /**
   * getData() also reports both settings to the Persian client; saveStep() enforces them for both
   * forms.
   */
  notificationMandatory: boolean;
}

/**
 * Prepares the statements once and registers the two actions, which share them through this
 * closure.
 */
export function register(app: StandIn, options: ProfileOptions = defaultOptions): void {
  const { db } = app;
  const avatars = new UploadStore(app, 'cdn/avatars', [{ table: 'users', column: 'avatar' }]);
  const load = db.prepare('SELECT * FROM users WHERE id = ?');
  const setStep = db.prepare('UPDATE users SET register_step = ? WHERE id = ?');
  const updates = {
    fullname: db.prepare('UPDATE users SET fullname = ? WHERE id = ?'),
    gender: db.prepare('UPDATE users SET gender = ? WHERE id = ?'),
    birth: db.prepare('UPDATE users SET birth_day = ?, birth_month = ?, birth_year = ? WHERE id = ?'),
    avatar: db.prepare('UPDATE users SET avatar = ? WHERE id = ?'),
    // Kept to the grid, as the swipe cards keep it, so the wizard is no way around it.
    location: db.prepare('UPDATE users SET location_done = 1, lat = @lat, lng = @lng WHERE id = @id'),
    locationSkipped: db.prepare('UPDATE users SET location_done = 1 WHERE id = ?'),
    notification: db.prepare('UPDATE users SET notification_done = 1 WHERE id = ?'),
  };

  const profileOf = (id: number) => load.get(id) as ProfileRow;

  // Reading can also write: when the stored step no longer matches the derived one, it is
  // corrected here.
  function getData(wizard: Wizard, u: ProfileRow): ActionResult {
    const step = currentStep(wizard, u);
    if (u.register_step !== step) setStep.run(step, u.id);
    const answer: ActionResult = { status: 'ok', current_step: step, fullname: u.fullname };
    // Coordinates are left out of the answer, not sent as null, when the location was skipped or
    // not yet given.
    if (u.lat !== null && u.lng !== null) Object.assign(answer, { lat: u.lat, lng: u.lng });
    if (wizard === 'en') return answer;
    return Object.assign(answer, {
      gender: u.gender === '' ? null : u.gender,
      birth_day: u.birth_day,
      birth_month: u.birth_month,
      birth_year: u.birth_year,
      avatar: u.avatar,
      location_mandatory: options.locationMandatory,
      notification_mandatory: options.notificationMandatory,
    });
  }

  /** Saves what the step carries; a text is the refusal's message. */
  async function saveFields(ctx: ActionContext, key: string, u: ProfileRow): Promise<string | null> {
    // Any language other than "fa" gets the English messages; this depends on the request, not on
    // the wizard.
    const t = ctx.lang === 'fa' ? texts.fa : texts.en;
    const f = ctx.fields;
    switch (key) {
      case 's1': {
        const name = (f.fullname ?? '').trim();
        if (!isCleanName(name) || name.length > 24) return t.name;
        updates.fullname.run(name, u.id);
        return null;
      }
      case 's2':
        if (f.gender !== 'male' && f.gender !== 'female') return t.gender;
        updates.gender.run(f.gender, u.id);
        return null;
      case 's3': {
        const day = intText(f.birth_day);
        const month = intText(f.birth_month);
        const year = intText(f.birth_year);
        // app.now() is in seconds and Date takes milliseconds. The form's dates are in the solar
        // Hijri calendar, so the limits come from that year.
        const thisYear = solarHijri(new Date(app.now() * 1000)).year;
        if (day === null || month === null || year === null) return t.birth;
        // In the solar year 1404 this accepts birth years 1312 to 1394. The month is checked
        // before the next line asks for the length of that month.
        if (month < 1 || month > 12 || year > thisYear - 10 || year < thisYear - 92) return t.birth;
        if (day < 1 || day > solarMonthDays(year, month)) return t.birth;
        updates.birth.run(day, month, year, u.id);
        return null;
      }
      case 's4': {
        const image = ctx.files.find((x) => x.field === 'image');
        // Without a new file the step still passes if a photo was stored earlier, so a user can go
        // through it again without another upload.
        if (!image) return u.avatar.includes('cdn/') ? null : t.photo;
        return storeAvatar(image, u, t);
      }
      case 's5': {
        const lat = coordinate(f.lat, 90);
        const lng = coordinate(f.lng, 180);
        if (lat === null || lng === null) return t.location;
        updates.location.run({
          lat: snapCoordinate(lat),
          lng: snapCoordinate(lng),
          id: u.id,
        });
        return null;
      }
      case 's6':
        // Saving and skipping this step set the same flag; the request carries no value for it.
        updates.notification.run(u.id);
        return null;
      default:
        return t.step;
    }
  }

  async function storeAvatar(image: UploadedFile, u: ProfileRow, t: typeof texts.fa): Promise<string | null> {
    try {
      const media = await avatars.adopt(image, 'image', AVATAR_MAX_BYTES);
      updates.avatar.run(media.path, u.id);
      return null;
    } catch (err) {
      // Only a refusal by the store becomes a message for the user, with 413 meaning too large;
      // any other error is passed on to the caller.
      if (err instanceof UploadRefused) return err.httpStatus === 413 ? t.photoLarge : t.photoBad;
      throw err;
    }
  }

  // Saves or skips one step and answers the next one owed. Steps may arrive in any order: saving
  // s3 while the name is still missing stores the birth date and answers s1.
  async function saveStep(ctx: ActionContext, wizard: Wizard, user: User): Promise<ActionResult> {
    const t = ctx.lang === 'fa' ? texts.fa : texts.en;
    const step = ctx.fields.step ?? '';
    const index = steps[wizard].indexOf(step);
    if (index < 0) return { status: 'error', message: t.step };
    // The English wizard's steps 2 and 3 collect what the Persian one's 5 and 6 do.
    const key = wizard === 'en' ? ['s1', 's5', 's6'][index] : step;
    const u = profileOf(user.id);
    // A skip never reaches saveFields(), so fields sent along with it are ignored.
    if (ctx.fields.skip === '1') {
      if (key === 's5' && !options.locationMandatory) updates.locationSkipped.run(u.id);
      else if (key === 's6' && !options.notificationMandatory) updates.notification.run(u.id);
      else return { status: 'error', message: t.noSkip };
    } else {
      const refused = await saveFields(ctx, key, u);
      if (refused !== null) return { status: 'error', message: refused };
    }
    // `u` was read before the update, so the row is loaded again; deriving the step from the old
    // row would offer the same step once more.
    const after = profileOf(user.id);
    const next = currentStep(wizard, after);
    setStep.run(next, u.id);
    const answer: ActionResult = { status: 'ok', next_step: next };
    if (key === 's4' && ctx.files.length > 0) answer.avatar = after.avatar;
    return answer;
  }

  const action =
    (wizard: Wizard) =>
    async (ctx: ActionContext): Promise<ActionResult> => {
      const user = ctx.user!;
      try {
        if (ctx.fields.type === 'get_data') return getData(wizard, profileOf(user.id));
        // The await matters: returning the bare promise would run the finally block at once and
        // delete the uploaded picture before it is stored.
        if (ctx.fields.type === 'save_step') return await saveStep(ctx, wizard, user);
        return { status: 'error' };
      } finally {
        // A picture that was not taken as the avatar is not kept.
        await Promise.all(ctx.files.map((f) => rm(f.file, { force: true })));
      }
    };
  // Only the Persian wizard has a photo step.
  app.action('complete_profile', action('fa'), {
    // Names the file fields to accept: only the photo step takes an `image`, other requests none.
    files: (f) => (f.type === 'save_step' && f.step === 's4' ? ['image'] : []),
  });
  app.action('complete_profile_2', action('en'));
}

/**
 * Declared after register(), which works because a default parameter is read when the function is
 * called, not when it is defined.
 */
const defaultOptions: ProfileOptions = { locationMandatory: false, notificationMandatory: false };

export const module: Module = { name: 'profile completion', schema, register: (app) => register(app) };
