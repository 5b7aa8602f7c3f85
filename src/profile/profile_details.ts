// The profile's details: reading the record's detail fields and interests, and saving edits to them.
import { ApiClient, type ApiResult } from '../core/api_client';
import { AppDialogs } from '../core/app_dialogs';
import { educationTranslation } from '../core/public';
import { chk_net_error } from '../core/public_ui';
import { type Reread, rereadWhenOnline } from '../core/reread_when_online';
import { errorToast } from '../core/toast';
import type { BuildContext } from '../foundation/context';
import type { JsonMap } from '../foundation/json';
import type { Timer } from '../foundation/timer';

/** What the details need of the profile page's state. */
export interface ProfileDetailsHost {
  readonly context: BuildContext;
  readonly mounted: boolean;
  _user: JsonMap | null;
  readonly _loadingItems: ReadonlySet<string>;
  readonly _isMyProfile: boolean;
  /** The stored language: "fa" gives Persian digits. */
  readonly _lang?: string;
  setState(fn?: () => void): void;
  _setItemLoading(key: string, loading: boolean): void;
  /**
   * Answers whether the profile was read; with `quiet`, a failure leaves the page as it is; an answer that
   * comes once `current()` is false is dropped.
   */
  _fetchUserProfile(showLoading: boolean, options?: { quiet?: boolean; current?: () => boolean }): Promise<boolean>;
  /** A one-shot timer that closing the page cancels. */
  timer(ms: number, callback: () => void): Timer;
}

export const FIELD_TEXT_MAX = 20;
export const INTERESTS_MAX = 6;
export const HEIGHT_MIN = 145;
export const HEIGHT_MAX = 210;
export const HEIGHT_DEFAULT = 170;
/** Retries after a transport failure, each this long after the previous one. */
export const SAVE_RETRIES = 2;
export const SAVE_RETRY_DELAY_MS = 1000;

export const GENERIC_ERROR = 'مشکلی پیش آمده، لطفاً دوباره تلاش کنید';

export type DetailOption = readonly [key: string, label: string];

export const DETAIL_OPTIONS: Readonly<Record<'education' | 'smoking' | 'exercise' | 'kids', readonly DetailOption[]>> =
  {
    education: [
      ['unspecified', 'مشخص نشده'],
      ['diplom', 'دیپلم'],
      ['kardani', 'کاردانی'],
      ['karshenasi', 'کارشناسی'],
      ['karshenasi_arshad', 'کارشناسی ارشد'],
      ['doctora', 'دکترا'],
    ],
    smoking: [
      ['unspecified', 'مشخص نشده'],
      ['non_smoker', 'نیستم'],
      ['socially', 'در جمع'],
      ['regularly', 'به طور منظم'],
      ['trying_to_quit', 'در حال ترک'],
    ],
    exercise: [
      ['unspecified', 'مشخص نشده'],
      ['everyday', 'هر روز'],
      ['active', 'فعال'],
      ['sometimes', 'گاهی اوقات'],
      ['rarely', 'به\u200cندرت'],
    ],
    kids: [
      ['unspecified', 'مشخص نشده'],
      ['want_someday', 'دلم می\u200cخواد'],
      ['have_and_dont_want_more', 'دارم، بیشتر نمی\u200cخوام'],
      ['have_and_want_more', 'دارم، بیشتر می\u200cخوام'],
      ['dont_want', 'نمی\u200cخوام'],
      ['not_sure_yet', 'مطمئن نیستم'],
    ],
  };

// The order matters: "have_and_dont_want_more" goes before "dont_want" so the longer key is never split.
const SUBSTITUTIONS: Readonly<Record<'smoking' | 'exercise' | 'kids', readonly DetailOption[]>> = {
  smoking: [
    ['non_smoker', 'نیستم'],
    ['trying_to_quit', 'در حال ترک'],
    ['socially', 'در جمع'],
    ['regularly', 'به طور منظم'],
  ],
  exercise: [
    ['everyday', 'هر روز'],
    ['active', 'فعال'],
    ['sometimes', 'گاهی اوقات'],
    ['rarely', 'به\u200cندرت'],
  ],
  kids: [
    ['want_someday', 'دلم می\u200cخواد'],
    ['have_and_dont_want_more', 'دارم، بیشتر نمی\u200cخوام'],
    ['have_and_want_more', 'دارم، بیشتر می\u200cخوام'],
    ['dont_want', 'نمی\u200cخوام'],
    ['not_sure_yet', 'مطمئن نیستم'],
  ],
};

/** Every stored key of a choice field replaced by its label; other text is left as it is. */
export function substituteLabels(field: 'smoking' | 'exercise' | 'kids', text: string): string {
  let out = text;
  for (const [key, label] of SUBSTITUTIONS[field]) out = out.split(key).join(label);
  return out;
}

/** A text key of the record: absent or null is the empty text. */
export function fieldText(user: JsonMap | null | undefined, key: string): string {
  const v = user?.[key];
  return v === undefined || v === null ? '' : String(v);
}

/** The height's text when one is stored: absent, null, "" and "null" mean none. */
export function heightText(user: JsonMap | null | undefined): string | null {
  const t = fieldText(user, 'height');
  return t === '' || t === 'null' ? null : t;
}

export type ChipIcon =
  'job' | 'education' | 'educationOwn' | 'study' | 'height' | 'location' | 'smoking' | 'exercise' | 'kids';

export interface _ChipFieldData {
  icon: ChipIcon;
  label: string;
  value: string;
  isEmpty: boolean;
  field: string;
  /** The field's editor; absent on another user's profile. */
  onTap?: () => void;
}

type Editors = Partial<Record<string, () => void>>;

/** The detail chips in their order: every one on the own profile, those with a value on another user's. */
export function detailChips(user: JsonMap, isMine: boolean, editors: Editors = {}): _ChipFieldData[] {
  const chips: _ChipFieldData[] = [];
  const add = (chip: Omit<_ChipFieldData, 'onTap'>, shownToOthers: boolean) => {
    if (isMine) chips.push({ ...chip, onTap: editors[chip.field] });
    else if (shownToOthers) chips.push(chip);
  };
  const textChip = (field: string, label: string, icon: ChipIcon) => {
    const t = fieldText(user, field);
    add({ icon, label, value: t, isEmpty: t === '', field }, t !== '');
  };
  textChip('job', 'شغل', 'job');

  const education = fieldText(user, 'education');
  const study = fieldText(user, 'study');
  const parts: string[] = [];
  if (education !== '' && education !== 'unspecified') parts.push(educationTranslation(education));
  if (!isMine && study !== '') parts.push(study);
  const combined = parts.join(' - ');
  add(
    {
      icon: isMine ? 'educationOwn' : 'education',
      label: 'تحصیلات',
      value: combined,
      isEmpty: combined === '',
      field: 'education',
    },
    combined !== '',
  );
  if (isMine) textChip('study', 'رشته تحصیلی', 'study');

  const height = heightText(user);
  add(
    {
      icon: 'height',
      label: 'قد',
      value: height === null ? '' : `${height} cm`,
      isEmpty: height === null,
      field: 'height',
    },
    height !== null,
  );
  textChip('location', 'محله/منطقه', 'location');

  for (const [field, label] of [
    ['smoking', 'دخانیات'],
    ['exercise', 'ورزش'],
    ['kids', 'بچه'],
  ] as const) {
    const t = fieldText(user, field);
    const empty = t === '' || t === 'unspecified';
    add({ icon: field, label, value: empty ? '' : substituteLabels(field, t), isEmpty: empty, field }, t !== '');
  }
  return chips;
}

// ---------------------------------------------------------------------------
// Interests
// ---------------------------------------------------------------------------

export interface InterestItem {
  keyword: string;
  emoji: string;
}
export interface InterestGroup {
  key: string;
  items: readonly InterestItem[];
}

const same = (emoji: string, keywords: string[]) => keywords.map((keyword) => ({ keyword, emoji }));

export const interestCatalogue: readonly InterestGroup[] = [
  {
    key: 'Emotional Wellness',
    items: [
      { keyword: 'mindfulness', emoji: '🧠' },
      { keyword: 'counseling', emoji: '💛' },
      { keyword: 'diet', emoji: '🥦' },
      { keyword: 'good sleep', emoji: '💤' },
      { keyword: 'go offline', emoji: '🌳' },
      { keyword: 'deep conversations', emoji: '💬' },
      { keyword: 'pray', emoji: '🙏' },
      { keyword: 'reading', emoji: '📚' },
    ],
  },
  {
    key: 'Sports',
    items: [
      { keyword: 'badminton', emoji: '🏸' },
      { keyword: 'basketball', emoji: '🏀' },
      { keyword: 'volleyball', emoji: '🏐' },
      { keyword: 'bowling', emoji: '🎳' },
      { keyword: 'boxing', emoji: '🥊' },
      { keyword: 'gym', emoji: '\u{1F3CB}\uFE0F' },
      { keyword: 'soccer', emoji: '⚽' },
      { keyword: 'golf', emoji: '⛳' },
      { keyword: 'yoga', emoji: '🧘' },
      { keyword: 'swimming', emoji: '🏊' },
      { keyword: 'cycling', emoji: '🚴' },
      { keyword: 'riding', emoji: '🏇' },
      { keyword: 'skiing', emoji: '\u26F7\uFE0F' },
      { keyword: 'tennis', emoji: '🎾' },
    ],
  },
  {
    key: 'Animals',
    items: [
      { keyword: 'fish', emoji: '🐟' },
      { keyword: 'rabbit', emoji: '🐰' },
      { keyword: 'dog', emoji: '🐕' },
      { keyword: 'cat', emoji: '🐈' },
      { keyword: 'turtle', emoji: '🐢' },
      { keyword: 'bird', emoji: '🐦' },
      { keyword: 'snake', emoji: '🐍' },
    ],
  },
  {
    key: 'Hobbies',
    items: [
      { keyword: 'photography', emoji: '📸' },
      { keyword: 'art', emoji: '\u{1F9D1}\u200D\u{1F3A8}' },
      { keyword: 'make-up', emoji: '💄' },
      { keyword: 'singing', emoji: '🎤' },
      { keyword: 'dancing', emoji: '💃' },
      { keyword: 'shooting a video', emoji: '🎥' },
    ],
  },
  {
    key: 'Socializing',
    items: [
      { keyword: 'cafes', emoji: '☕' },
      { keyword: 'clubbing', emoji: '🕺' },
      { keyword: 'concerts', emoji: '🎸' },
      { keyword: 'cinema', emoji: '🎬' },
    ],
  },
  {
    key: 'Movies & TV Shows',
    items: same('📺', [
      'fantasy',
      'romance',
      'action',
      'animation',
      'anime',
      'k-drama',
      'documentary',
      'comedy',
      'bollywood',
      'horror',
      'drama',
      'crime',
      'reality tv',
    ]),
  },
  {
    key: 'Music',
    items: same('🎵', [
      'country',
      'rock',
      'afro',
      'blues',
      'dance',
      'funk',
      'hip hop',
      'jazz',
      'classical',
      'k-pop',
      'pop',
      'rap',
      'techno',
      'latin',
      'r&b',
    ]),
  },
  {
    key: 'Food & Drinks',
    items: [
      { keyword: 'fast food', emoji: '🍔' },
      { keyword: 'cooking', emoji: '🍲' },
      { keyword: 'sushi', emoji: '🍣' },
      { keyword: 'tea', emoji: '🍵' },
      { keyword: 'wine', emoji: '🍷' },
      { keyword: 'vegan', emoji: '🌱' },
      { keyword: 'vegetarian', emoji: '🥦' },
      { keyword: 'pizza', emoji: '🍕' },
      { keyword: 'coffee', emoji: '☕' },
    ],
  },
  {
    key: 'Lifestyle',
    items: same('🏆', [
      'active',
      'ambition',
      'family',
      'intelligence',
      'optimism',
      'being romantic',
      'humor',
      'self',
      'confidence',
      'adventurous',
    ]),
  },
];

/** The emoji of the first catalogue item with exactly this keyword, or the empty text. */
export function interestEmoji(keyword: string): string {
  for (const group of interestCatalogue) {
    for (const item of group.items) if (item.keyword === keyword) return item.emoji;
  }
  return '';
}

export function isCatalogueInterest(keyword: string): boolean {
  return interestCatalogue.some((g) => g.items.some((i) => i.keyword === keyword));
}

const textForm = (v: unknown) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v)));

/**
 * The stored interests as a list: a list; a text holding a JSON list; other JSON gives none; a text that is
 * not JSON is read as keywords separated by commas.
 */
export function readInterests(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textForm);
  if (typeof value !== 'string' || value === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    return value.split(',').map((s) => s.trim());
  }
  return Array.isArray(decoded) ? decoded.map(textForm) : [];
}

/** Where the editor starts: what the block shows, without blanks and repeats, at most the limit. */
export function editorSelection(value: unknown): string[] {
  const out: string[] = [];
  for (const k of readInterests(value)) if (k !== '' && !out.includes(k) && out.length < INTERESTS_MAX) out.push(k);
  return out;
}

/** The editor's chosen list; a tap toggles a keyword, refusing a seventh. */
export class InterestSelection {
  chosen: string[];

  constructor(chosen: string[]) {
    this.chosen = chosen;
  }

  get isFull(): boolean {
    return this.chosen.length >= INTERESTS_MAX;
  }

  /** False when the keyword was refused because the list is full. */
  toggle(keyword: string): boolean {
    const i = this.chosen.indexOf(keyword);
    if (i >= 0) {
      this.chosen = [...this.chosen.slice(0, i), ...this.chosen.slice(i + 1)];
      return true;
    }
    if (this.isFull) return false;
    this.chosen = [...this.chosen, keyword];
    return true;
  }

  /** Chosen entries the catalogue does not offer, kept from before, in their order. */
  get outsideCatalogue(): string[] {
    return this.chosen.filter((k) => !isCatalogueInterest(k));
  }
}

// ---------------------------------------------------------------------------
// Height
// ---------------------------------------------------------------------------

/** Whether a height is stored, and where the sheet opens: the stored whole centimetres, else 170. */
export function heightSheetStart(user: JsonMap | null): { hasHeight: boolean; height: number } {
  const v = user?.height;
  const hasHeight = user !== null && v !== undefined && v !== null && String(v) !== 'null';
  const t = hasHeight ? String(v) : '';
  return { hasHeight, height: /^\d+$/.test(t) ? Number(t) : HEIGHT_DEFAULT };
}

// ---------------------------------------------------------------------------
// Saving
// ---------------------------------------------------------------------------

const serverMessage = (r: ApiResult) => {
  const m = r.data?.message;
  return typeof m === 'string' && m.trim() !== '' ? m : GENERIC_ERROR;
};

/**
 * The details' edits of the own profile. Each save shows its value at once, marks its field as saving, and on
 * success reloads the profile. Only a transport failure is retried; a refusal, or the last failed retry, puts
 * the value from before the save back. A newer save of a field supersedes the older one's retries and answer.
 */
export class ProfileDetailsEditor {
  private readonly _generation = new Map<string, number>();
  private readonly _retryTimers = new Map<string, Timer>();
  /** A field's value from before its unsettled saves: what a failure puts back. */
  private readonly _settled = new Map<string, unknown>();

  private _reread: Reread | null = null;

  readonly host: ProfileDetailsHost;

  constructor(host: ProfileDetailsHost) {
    this.host = host;
  }

  private get _context(): BuildContext {
    return this.host.context;
  }

  /** A lost answer may hide a save the server made: the details are read again once the connection is back. */
  private _rereadWhenOnline(): void {
    this._reread?.cancel();
    this._reread = rereadWhenOnline(
      (current) => this.host._fetchUserProfile(false, { quiet: true, current }),
      () => !this.host.mounted,
    );
  }

  /**
   * An edit begins: a re-read already sent would answer with the details from before it, so one still
   * under way starts again.
   */
  private _changing(): void {
    if (this._reread?.pending) this._rereadWhenOnline();
  }

  private _setRecord(field: string, value: unknown): void {
    this.host.setState(() => {
      if (this.host._user) this.host._user[field] = value;
    });
  }

  /** The text editor of a free-text field. */
  _editText(field: 'job' | 'study' | 'location', title: string, hint: string): void {
    void AppDialogs.showTextInput(
      this._context,
      hint,
      fieldText(this.host._user, field),
      (text) => void this._saveField(field, text),
      title,
      { maxLength: FIELD_TEXT_MAX, maxLines: 1 },
    );
  }

  /** The choice list of a choice field; no choice saves "unspecified". */
  _showEnumDialog(
    field: keyof typeof DETAIL_OPTIONS,
    title: string,
    options: readonly DetailOption[],
    current: string,
  ): void {
    const stored = field === 'education' && current === '' ? 'unspecified' : current;
    const label = (options.find(([k]) => k === stored) ?? options.find(([k]) => k === 'unspecified'))?.[1] ?? null;
    void AppDialogs.showEnumPicker(
      this._context,
      label,
      (chosen) => {
        const key = chosen === null ? 'unspecified' : (options.find(([, l]) => l === chosen)?.[0] ?? 'unspecified');
        void this._saveField(field, key);
      },
      options.map(([, l]) => l),
      title,
    );
  }

  /** Starts a new save of the field: older saves of it stop retrying and their answers are dropped. */
  private _beginSave(field: string): { previous: unknown; generation: number } {
    this._changing();
    const previous = this._settled.has(field) ? this._settled.get(field) : this.host._user?.[field];
    this._settled.set(field, previous);
    const generation = (this._generation.get(field) ?? 0) + 1;
    this._generation.set(field, generation);
    this._retryTimers.get(field)?.cancel();
    this._retryTimers.delete(field);
    return { previous, generation };
  }

  async _saveField(field: string, value: string): Promise<void> {
    const { previous, generation } = this._beginSave(field);
    this._setRecord(field, value);
    this.host._setItemLoading(field, true);
    await this._saveFieldWithRetry(field, value, { previous, generation });
  }

  async _saveFieldWithRetry(
    field: string,
    value: string,
    save: { previous: unknown; generation: number },
    retryCount = 0,
  ): Promise<void> {
    const r = await ApiClient.post(this._context, 'editProfile', {
      extraFields: { type: 'edit_field', field, value },
    });
    if (!this.host.mounted || r.loggedOut) return;
    // A newer save of this field owns the chip now.
    if (this._generation.get(field) !== save.generation) return;
    if (r.isOk || !r.failed || retryCount >= SAVE_RETRIES) this._settled.delete(field);
    if (r.isOk) {
      if (retryCount === 0) this.host._setItemLoading(field, false);
      void this.host._fetchUserProfile(false);
      return;
    }
    if (!r.failed) {
      if (retryCount === 0) this.host._setItemLoading(field, false);
      this._setRecord(field, save.previous);
      errorToast(serverMessage(r), this._context);
      return;
    }
    if (retryCount === 0) {
      this.host._setItemLoading(field, false);
      chk_net_error(this._context);
    }
    if (retryCount >= SAVE_RETRIES) {
      this._setRecord(field, save.previous);
      this._rereadWhenOnline();
      return;
    }
    const timer = this.host.timer(SAVE_RETRY_DELAY_MS, () => {
      this._retryTimers.delete(field);
      void this._saveFieldWithRetry(field, value, save, retryCount + 1);
    });
    this._retryTimers.set(field, timer);
  }

  async _saveInterests(chosen: readonly string[]): Promise<void> {
    this._changing();
    const previous = this.host._user?.interests;
    const list = [...chosen];
    this._setRecord('interests', list);
    this.host._setItemLoading('interests', true);
    const fields = new Map<string, string>([['type', 'edit_interests']]);
    for (const [i, k] of list.entries()) fields.set(`interests[${i}]`, k);
    const r = await ApiClient.post(this._context, 'editProfile', { extraFields: fields });
    if (!this.host.mounted) return;
    this.host._setItemLoading('interests', false);
    if (r.loggedOut) return;
    if (r.isOk) {
      void this.host._fetchUserProfile(false);
      return;
    }
    this._setRecord('interests', previous);
    if (r.failed) this._rereadWhenOnline();
    errorToast(r.failed ? GENERIC_ERROR : serverMessage(r), this._context);
  }

  async _deleteHeight(): Promise<void> {
    // A delete supersedes any save of the height still waiting to retry.
    const { previous, generation } = this._beginSave('height');
    this._setRecord('height', null);
    this.host._setItemLoading('height', true);
    const r = await ApiClient.post(this._context, 'editProfile', {
      extraFields: { type: 'edit_field', field: 'height', value: 'null' },
    });
    if (!this.host.mounted || r.loggedOut || this._generation.get('height') !== generation) return;
    this._settled.delete('height');
    this.host._setItemLoading('height', false);
    if (r.isOk) {
      void this.host._fetchUserProfile(false);
      return;
    }
    this._setRecord('height', previous);
    if (r.failed) this._rereadWhenOnline();
    chk_net_error(this._context);
  }
}
