// ---------------------------------------------------------------------------
// Digits
// ---------------------------------------------------------------------------

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

export function toPersianNumbers(text: string): string {
  return text.replace(/[0-9]/g, (digit) => String.fromCharCode(PERSIAN_ZERO + Number(digit)));
}

// ---------------------------------------------------------------------------
// Input formatter: Persian and Arabic-Indic digits typed or pasted become ASCII
// ---------------------------------------------------------------------------

export interface TextRange {
  start: number;
  end: number;
}

export interface TextEditingValue {
  text: string;
  selection: TextRange;
  composing?: TextRange | null;
}

export class PersianToEnglishFormatter {
  _convertToEnglish(text: string): string {
    return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (digit) => {
      const code = digit.charCodeAt(0);
      return String(code >= PERSIAN_ZERO ? code - PERSIAN_ZERO : code - ARABIC_INDIC_ZERO);
    });
  }

  // The old value is ignored on purpose: the caret always lands at the end. Each digit
  // maps to one UTF-16 unit, so a composing range stays valid.
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = this._convertToEnglish(newValue.text);
    return { ...newValue, text, selection: { start: text.length, end: text.length } };
  }
}

const persianToEnglish = new PersianToEnglishFormatter();

// For an onChange handler: rewrites the field in place (caret at the end, as the
// formatter does) and returns the text to keep in state.
export function applyPersianToEnglish(input: HTMLInputElement | string): string {
  if (typeof input === 'string') return persianToEnglish._convertToEnglish(input);
  const current: TextEditingValue = {
    text: input.value,
    selection: { start: input.selectionStart ?? input.value.length, end: input.selectionEnd ?? input.value.length },
  };
  const next = persianToEnglish.formatEditUpdate(current, current);
  if (input.value !== next.text) input.value = next.text;
  // Input types without a caret (email, number) report a null selection and throw on setting one.
  if (input.selectionStart !== null) input.setSelectionRange(next.selection.start, next.selection.end);
  return next.text;
}

// ---------------------------------------------------------------------------
// Label tables: profile values stored as English keys, shown in Persian
// ---------------------------------------------------------------------------

export const interestLabels: Readonly<Record<string, string>> = {
  emotional_wellness: 'سلامت عاطفی',
  sports: 'ورزش',
  animals: 'حیوانات',
  hobbies: 'سرگرمی\u200cها',
  socializing: 'معاشرت',
  movies_and_tv_shows: 'فیلم و سریال',
  music: 'موسیقی',
  food_and_drinks: 'غذا و نوشیدنی',
  lifestyle: 'سبک زندگی',
  mindfulness: 'ذهن\u200cآگاهی',
  counseling: 'مشاوره',
  diet: 'رژیم غذایی',
  good_sleep: 'خواب خوب',
  go_offline: 'آفلاین بودن',
  sex_positivity: 'نگرش مثبت به رابطه جنسی',
  deep_conversations: 'گفت\u200cوگوهای عمیق',
  pray: 'نیایش',
  reading: 'کتاب\u200cخوانی',
  badminton: 'بدمینتون',
  basketball: 'بسکتبال',
  volleyball: 'والیبال',
  bowling: 'بولینگ',
  boxing: 'بوکس',
  gym: 'باشگاه بدن\u200cسازی',
  soccer: 'فوتبال',
  golf: 'گلف',
  yoga: 'یوگا',
  swimming: 'شنا',
  cycling: 'دوچرخه\u200cسواری',
  riding: 'سوارکاری',
  skiing: 'اسکی',
  tennis: 'تنیس',
  fish: 'ماهی',
  rabbit: 'خرگوش',
  dog: 'سگ',
  cat: 'گربه',
  turtle: 'لاک\u200cپشت',
  bird: 'پرنده',
  snake: 'مار',
  photography: 'عکاسی',
  art: 'هنر',
  make_up: 'آرایش',
  singing: 'آوازخوانی',
  dancing: 'رقص',
  shooting_a_video: 'فیلم\u200cبرداری',
  cafes: 'کافه\u200cگردی',
  clubbing: 'پارتی',
  concerts: 'کنسرت',
  cinema: 'سینما',
  fantasy: 'فانتزی',
  romance: 'عاشقانه',
  action: 'اکشن',
  animation: 'انیمیشن',
  anime: 'انیمه',
  k_drama: 'کی\u200cدراما',
  documentary: 'مستند',
  comedy: 'کمدی',
  bollywood: 'بالیوود',
  horror: 'ترسناک',
  drama: 'درام',
  crime: 'جنایی',
  reality_tv: 'ریالیتی\u200cشو',
  country: 'کانتری',
  rock: 'راک',
  afro: 'آفرو',
  blues: 'بلوز',
  dance: 'دنس',
  funk: 'فانک',
  hip_hop: 'هیپ\u200cهاپ',
  jazz: 'جاز',
  classical: 'کلاسیک',
  k_pop: 'کی\u200cپاپ',
  pop: 'پاپ',
  rap: 'رپ',
  techno: 'تکنو',
  latin: 'لاتین',
  r_and_b: 'آر\u200cاند\u200cبی',
  fast_food: 'فست\u200cفود',
  cooking: 'آشپزی',
  sushi: 'سوشی',
  tea: 'چای',
  wine: 'شراب',
  vegan: 'وگان',
  vegetarian: 'گیاه\u200cخواری',
  pizza: 'پیتزا',
  coffee: 'قهوه',
  active: 'فعال بودن',
  ambition: 'بلندپروازی',
  family: 'خانواده',
  intelligence: 'هوش',
  optimism: 'خوش\u200cبینی',
  being_romantic: 'رمانتیک بودن',
  self: 'خودشناسی',
  confidence: 'اعتماد به نفس',
  adventurous: 'ماجراجویی',
  humor: 'شوخ\u200cطبعی',
};

export const educationLabels: Readonly<Record<string, string>> = {
  unspecified: 'نامشخص',
  diplom: 'دیپلم',
  kardani: 'کاردانی',
  karshenasi: 'کارشناسی',
  karshenasi_arshad: 'کارشناسی ارشد',
  doctora: 'دکترا',
};

// The Solar Hijri month as an adjective: "born in that month".
export const birthMonthLabels: Readonly<Record<string, string>> = {
  '1': 'فروردینی',
  '2': 'اردیبهشتی',
  '3': 'خردادی',
  '4': 'تیرماهی',
  '5': 'مردادی',
  '6': 'شهریوری',
  '7': 'مهرماهی',
  '8': 'آبانی',
  '9': 'آذرماهی',
  '10': 'دی\u200cماهی',
  '11': 'بهمن\u200cماهی',
  '12': 'اسفندی',
};

function lookup(table: Readonly<Record<string, string>>, key: string): string | undefined {
  // Own keys only, so that "constructor" and the like are not found on the prototype.
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

export function interestsTranslation(interest: string): string {
  const key = interest
    .toLowerCase()
    .replace(/&/g, 'and')
    .replace(/[^a-z0-9]/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '');
  return lookup(interestLabels, key) ?? interest;
}

export function educationTranslation(education: string): string {
  return lookup(educationLabels, education) ?? education;
}

// A missing month reaches here as null or undefined and, like any unknown text, gives "null".
export function birthMonthTranslation(month: string | number | null | undefined): string {
  return lookup(birthMonthLabels, String(month)) ?? 'null';
}

// ---------------------------------------------------------------------------
// Presence, the site's pages and outside openers
// ---------------------------------------------------------------------------

import type { BuildContext } from '../foundation/context';
import { pickText } from '../foundation/texts';
import { platform } from '../platform';
import type { LaunchMode } from '../platform/url_launcher';
import { rootContext, svUri } from './globals';
import { SharedPreferencesManager } from './shared_preferences_manager';
import { errorToast } from './toast';

/** The stored language above `context`: "" when unset or when no preference manager is registered. */
export function storedLanguage(context: BuildContext): string {
  return context.maybeRead(SharedPreferencesManager)?.getLanguage() ?? '';
}

/** Picks the Persian or the English text by the stored language above `context`. */
export function tr<T>(context: BuildContext, fa: T, en: T): T {
  return pickText(storedLanguage(context), fa, en);
}

/** @public These globals belong to the core's general functions; they are kept with the others in globals. */
export { chatsTabActive, gamesTabActive, navigatorKey } from './globals';

/** Seen within the last minute (a time in the future counts as now). */
export function checkOnline(lastSeen: number): boolean {
  return Math.trunc(Date.now() / 1000) - lastSeen < 61;
}

const sitePages = new Set(['privacy', 'terms', 'contact']);

/** Opens "privacy", "terms" or "contact" of the product's site in the in-app browser; other names do nothing. */
export function openSitePage(page: string): Promise<void> {
  if (!sitePages.has(page)) return Promise.resolve();
  return openInternalBrowser(`${svUri}/${page}`);
}

/** Hands a web address to another app. Other schemes and launcher failures end in an error toast. */
export function openExternalBrowser(address: string): Promise<void> {
  return openWebAddress(address, 'external');
}

/** Shows a web address in a browser tab over the app. Other schemes and launcher failures end in an error toast. */
export function openInternalBrowser(address: string): Promise<void> {
  return openWebAddress(address, 'inAppBrowser');
}

async function openWebAddress(address: string, mode: LaunchMode): Promise<void> {
  let url: URL | null = null;
  try {
    url = new URL(address);
  } catch {
    url = null;
  }
  // Addresses come from the server and from places' records: "javascript:" or "data:" must never run.
  if (url && (url.protocol === 'http:' || url.protocol === 'https:')) {
    try {
      if (await platform.urlLauncher.launch(url.href, mode)) return;
    } catch {
      // reported below like a refusal
    }
  }
  await reportOpenFailure();
}

async function reportOpenFailure(): Promise<void> {
  const context = rootContext();
  errorToast(tr(context, 'باز کردن لینک ممکن نشد', 'Could not open the link'), context);
}

/** Opens the dialer with the number's digits (and its leading "+"), when the device has one. */
export async function call(phoneNumber: string): Promise<void> {
  const number = applyPersianToEnglish(phoneNumber).replaceAll('+980', '+98');
  const digits = number.replace(/[^0-9]/g, '');
  if (digits === '') return;
  const uri = `tel:${number.trimStart().startsWith('+') ? '+' : ''}${digits}`;
  try {
    if (await platform.urlLauncher.canLaunch(uri)) await platform.urlLauncher.launch(uri, 'default');
  } catch {
    // Without a dialer nothing happens.
  }
}
