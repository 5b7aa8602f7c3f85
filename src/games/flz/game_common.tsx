/*
 * Gathers what the game screens share: names, colours and icons by game type, suit names, server
 * error texts, text helpers, short sounds and a sheet of quick messages. The lookups are plain
 * functions over constant tables, and an unknown key falls back to the key itself, a default or a
 * general text instead of failing. Sounds keep state for the whole process: the switch is read
 * from the preference store once and then guards a rotating pool of players. Each quick-message
 * list is parsed on first use and kept; the sheet returns the chosen text as its route's result,
 * and then the caller's callback runs.
 */
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import QuickreplyRounded from '@mui/icons-material/QuickreplyRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { showBarModalBottomSheet } from '../../core/bar_sheet';
import { rootContext } from '../../core/globals';
import { SharedPreferencesManager } from '../../core/shared_preferences_manager';
import { type BuildContext, useBuildContext } from '../../foundation/context';
import { pickText } from '../../foundation/texts';
import { platform } from '../../platform';
import type { PreferenceStore } from '../../platform/preferences';
import type { SoundPlayer } from '../../platform/sound_player';

// ---------------------------------------------------------------------------
// Game types
// ---------------------------------------------------------------------------

const DEFAULT_GAME_COLOR = 0xff1e88e5;

/**
 * Keyed by the type string that callers pass in. A new game type needs an entry here and one in
 * `iconPaths` under the same key: `gameIcon` takes its drawing from that table and its
 * `data-game-icon` label from this one. Colours are 32-bit ARGB with the alpha byte first, so they
 * go through `cssColor` before they can be used as CSS.
 */
const gameTypes: Readonly<Record<string, { fa: string; en: string; color: number }>> = {
  hokm: { fa: 'حکم', en: 'Hokm', color: 0xff8e44e8 },
  mench: { fa: 'منچ', en: 'Mench', color: 0xffe0761b },
  takhte: { fa: 'تخته نرد', en: 'Takhte', color: 0xff14a085 },
  bankroll: { fa: 'سرمایه\u200cدار', en: 'SarmayeDar', color: 0xff2e7d32 },
};

/**
 * The one guarded way into `gameTypes`; the name and colour functions build their fallbacks on its
 * undefined.
 */
function knownType(type: string | null | undefined) {
  // `Object.hasOwn` keeps inherited keys out: a plain index with "toString" would find the
  // function on Object's prototype and pass for a known type.
  return type != null && Object.hasOwn(gameTypes, type) ? gameTypes[type] : undefined;
}

/**
 * An unknown type comes back as it was given and null or undefined becomes an empty text, so the
 * result can be put on screen without a check: "mench" gives "منچ", "chess" gives "chess".
 */
export function gameNameFa(type: string | null | undefined): string {
  return knownType(type)?.fa ?? type ?? '';
}

/**
 * Unlike the Persian variant this one takes no null, so a caller with an optional type has to
 * settle that first.
 */
export function gameNameEn(type: string): string {
  return knownType(type)?.en ?? type;
}

/** A 32-bit ARGB colour. */
export function gameColor(type: string | null | undefined, options: { fallback?: number } = {}): number {
  // The order is the game's own colour, then the caller's fallback, then the default blue. With
  // `??` a fallback of 0, which is fully transparent black, still counts as given; `||` would skip
  // it.
  return knownType(type)?.color ?? options.fallback ?? DEFAULT_GAME_COLOR;
}

/** An ARGB colour as CSS, optionally with its alpha byte replaced (0 to 255). */
export function cssColor(argb: number, alpha?: number): string {
  // `&` binds tighter than `??`, so the mask applies to the shifted byte and a given `alpha` is
  // used as it is, which is why it must already lie in 0 to 255. Traced: 0xff1e88e5 without
  // `alpha` gives rgba(30, 136, 229, 1); with `alpha` 128 the last part is 128 / 255, rounded to
  // three decimals as 0.502.
  const a = alpha ?? (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

// The outline icons share the program's look: a 24-unit square, 1.5-unit strokes.
function Outline({ size, color, children }: { size: number; color: string; children: ReactNode }) {
  // The stroke settings sit on the svg and are inherited by the shapes inside, so a shape names
  // only what differs, such as `fill="currentColor"` for a solid dot. Strokes scale with the view
  // box: 1.5 units are 1.5 pixels at size 24 and 3 pixels at size 48. The drawing is hidden from
  // screen readers, so a caller must give the game's name in text where it matters.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ display: 'block', flex: 'none' }}
    >
      {children}
    </svg>
  );
}

/**
 * Only the inner shapes, without an svg of their own: they rely on the 24-unit square, the missing
 * fill and the stroke that `Outline` provides. The elements are made once when the module loads
 * and reused by each icon, so nothing here may depend on size or colour.
 */
const iconPaths: Readonly<Record<string, ReactNode>> = {
  hokm: (
    <>
      <path d="M12.5 4.2l4.6-1.1a1.6 1.6 0 0 1 1.9 1.2l3 12.6a1.6 1.6 0 0 1-1.2 1.9l-3.3.8" />
      <rect x="3" y="5.5" width="11" height="15.5" rx="1.8" />
      <path d="M8.5 10l2.2 3.2-2.2 3.2-2.2-3.2z" />
    </>
  ),
  mench: (
    <>
      <rect x="3.5" y="3.5" width="17" height="17" rx="3.5" />
      <circle cx="8" cy="8" r="0.9" fill="currentColor" />
      <circle cx="16" cy="8" r="0.9" fill="currentColor" />
      <circle cx="12" cy="12" r="0.9" fill="currentColor" />
      <circle cx="8" cy="16" r="0.9" fill="currentColor" />
      <circle cx="16" cy="16" r="0.9" fill="currentColor" />
    </>
  ),
  takhte: (
    <>
      <rect x="2" y="6" width="20" height="12" rx="2" />
      <path d="M9 6v12M15 6v12" />
      <circle cx="5.5" cy="12" r="0.9" fill="currentColor" />
      <circle cx="18.5" cy="12" r="0.9" fill="currentColor" />
    </>
  ),
  bankroll: (
    <>
      <path d="M3 9.5L12 4l9 5.5z" />
      <circle cx="12" cy="7.4" r="0.8" />
      <path d="M5.5 10.5v6.5M9.8 10.5v6.5M14.2 10.5v6.5M18.5 10.5v6.5" />
      <path d="M4 17.5h16M3 20h18" />
    </>
  ),
};

/**
 * The two buttons are circles of radius 0.4 whose own stroke width of 2 replaces the inherited
 * 1.5. The stroke reaches 1 unit to either side of the outline, so each shows as a filled dot with
 * a radius of about 1.4 units.
 */
function ControllerPaths() {
  return (
    <>
      <path d="M7 7h10a5 5 0 0 1 4.9 6l-.6 3a2.8 2.8 0 0 1-4.8 1.3L15 15.5H9l-1.5 1.8a2.8 2.8 0 0 1-4.8-1.3l-.6-3A5 5 0 0 1 7 7z" />
      <path d="M7.5 9.8v3.4M5.8 11.5h3.4" />
      <circle cx="15.5" cy="12.3" r="0.4" strokeWidth={2} />
      <circle cx="17.8" cy="10.4" r="0.4" strokeWidth={2} />
    </>
  );
}

/** The icon of a game type, drawn in `color` (CSS) at `size` pixels; the controller for unknown types. */
export function gameIcon(type: string | null | undefined, options: { size?: number; color?: string } = {}): ReactNode {
  // `color` is used twice below: as the CSS colour of the span, which is what `currentColor` fills
  // resolve to, and as the stroke of the svg. Setting only one would give dots and lines of
  // different colours. Without the option both inherit the colour of the surrounding text.
  const size = options.size ?? 24;
  const color = options.color ?? 'currentColor';
  const paths = type != null && Object.hasOwn(iconPaths, type) ? iconPaths[type] : <ControllerPaths />;
  return (
    <span style={{ color, display: 'inline-flex' }} data-game-icon={knownType(type) ? type : 'controller'}>
      <Outline size={size} color={color}>
        {paths}
      </Outline>
    </span>
  );
}

// ---------------------------------------------------------------------------
// Card suits
// ---------------------------------------------------------------------------

const suits: Readonly<Record<string, { en: string; fa: string }>> = {
  S: { en: 'Spades', fa: 'پیک' },
  H: { en: 'Hearts', fa: 'دل' },
  C: { en: 'Clubs', fa: 'خاج' },
  D: { en: 'Diamonds', fa: 'خشت' },
};

/**
 * Letters match exactly and in upper case: "S" gives "پیک", while "s" or any other text comes back
 * unchanged. As in `knownType`, the own-key test keeps inherited names of the table object from
 * matching.
 */
export function suitFa(letter: string): string {
  return Object.hasOwn(suits, letter) ? suits[letter].fa : letter;
}

/**
 * Falls back the same way as `suitFa`, so an unknown letter reads the same in both languages.
 */
export function suitEn(letter: string): string {
  return Object.hasOwn(suits, letter) ? suits[letter].en : letter;
}

// ---------------------------------------------------------------------------
// Error codes of the game server
// ---------------------------------------------------------------------------

/** The codes of "game_error" and of failed invitation answers, with their texts [English, Persian]. */
export const GameErrorCode: ReadonlyMap<string, readonly [string, string]> = new Map<string, readonly [string, string]>(
  [
    ['error', ['Error', 'خطا']],
    ['server_error', ['Server error, try again', 'خطای سرور، دوباره تلاش کن']],
    ['rate_limit_exceeded', ['Please wait a bit and try again', 'کمی صبر کن و دوباره تلاش کن']],
    ['already_in_room', ['You are already in another room, leave it first', 'در یک اتاق دیگر هستی، اول از آن خارج شو']],
    ['room_full', ['Room is full', 'اتاق پر است']],
    ['seat_taken', ['This seat is taken', 'این صندلی پر است']],
    ['room_not_found', ['Room not found', 'اتاق پیدا نشد']],
    ['room_not_waiting', ['The game has already started', 'بازی شروع شده است']],
    ['room_not_playing', ['The game is not in progress', 'بازی در جریان نیست']],
    ['not_in_room', ['You are not in this room', 'در این اتاق نیستی']],
    ['not_seated', ['You are not seated', 'روی صندلی ننشسته\u200cای']],
    ['not_allowed', ['You are not allowed to do this', 'اجازه این کار را نداری']],
    ['invalid_seat', ['Invalid seat', 'صندلی نامعتبر است']],
    ['wrong_phase', ['Not the right time for this move', 'الان وقت این حرکت نیست']],
    ['not_hakem', ['You are not the hakem', 'تو حاکم نیستی']],
    ['invalid_suit', ['Invalid suit', 'خال نامعتبر است']],
    ['invalid_action', ['Invalid action', 'دستور نامعتبر است']],
    ['card_not_in_hand', ['This card is not in your hand', 'این کارت در دست تو نیست']],
    ['not_your_turn', ['It is not your turn', 'نوبت تو نیست']],
    ['invalid_game_type', ['Invalid game type', 'نوع بازی نامعتبر است']],
    ['unknown_game_action', ['Invalid action', 'دستور نامعتبر است']],
    ['state_missing', ['Game state not found', 'وضعیت بازی پیدا نشد']],
    ['you_were_kicked', ['You were removed from this game', 'از این بازی حذف شدی']],
    [
      'you_were_banned',
      ['You were banned from this room and cannot return', 'از این اتاق اخراج شده\u200cای و امکان بازگشت نداری'],
    ],
    ['wrong_password', ['Wrong room password', 'رمز اتاق اشتباه است']],
    ['password_required', ['A password is required for this private room', 'برای اتاق خصوصی رمز لازم است']],
    ['min_score_required', ['Your score is not enough to join this room', 'امتیاز تو برای ورود به این اتاق کافی نیست']],
    ['message_too_long', ['Message is too long', 'پیام خیلی طولانی است']],
    ['room_expired', ['The room was closed because the game never started', 'اتاق به دلیل شروع نشدن بازی بسته شد']],
    ['not_friend', ['You can only invite your friends', 'فقط می\u200cتونی دوستانت رو دعوت کنی']],
    ['already_in_this_room', ['This user is already in the room', 'این کاربر همین الان در اتاق است']],
    ['target_banned', ['This user has been banned from the room', 'این کاربر از اتاق اخراج شده']],
    ['invite_already_sent', ['You just invited them, please wait a bit', 'به تازگی دعوتش کردی، کمی صبر کن']],
    ['invalid_room', ['Invalid room', 'اتاق نامعتبر است']],
    ['invalid_target', ['Invalid user', 'کاربر نامعتبر است']],
  ],
);

/**
 * A null, empty or unlisted code gets the texts of "error". That entry must therefore stay in the
 * map: the cast hides its absence from the type checker, and without it both callers would fail
 * when they index into undefined.
 */
function errorTexts(code: string | null | undefined): readonly [string, string] {
  return (code != null && GameErrorCode.get(code)) || (GameErrorCode.get('error') as readonly [string, string]);
}

/**
 * Position 1 of the pair is Persian and position 0 English, so a new entry with its texts swapped
 * would show the wrong language without a type error.
 */
export function gameErrFa(code: string | null | undefined): string {
  return errorTexts(code)[1];
}

/**
 * For example "room_full" gives "Room is full", and a code the map does not list gives "Error".
 */
export function gameErrEn(code: string | null | undefined): string {
  return errorTexts(code)[0];
}

// ---------------------------------------------------------------------------
// Texts cut to a length
// ---------------------------------------------------------------------------

/** The first `max` code points of `text`: a cut never splits a surrogate pair. */
export function takeCodePoints(text: string, max: number): string {
  // A text never has more code points than UTF-16 units, so a short enough `length` settles it
  // without building an array.
  if (text.length <= max) return text;
  const points = Array.from(text);
  // The second test is needed because `length` counts an emoji such as 👋 as 2. "👋a" has length 3
  // but two code points: with `max` 2 it comes back whole, with `max` 1 it becomes "👋". `Math.max`
  // turns a negative limit into an empty result; a bare `slice(0, -1)` would instead drop the last
  // character only.
  return points.length <= max ? text : points.slice(0, Math.max(0, max)).join('');
}

/** The font whose "·" is a dot: the Persian-digit font draws it much like a Persian zero. */
export const PLAIN_FONT = "'Vazirmatn', sans-serif";
/** A separator between digits: the plain font, and room enough not to read as the number's last digit. */
export const SEPARATOR_STYLE = { fontFamily: PLAIN_FONT, paddingInline: '0.2em' } as const;

/**
 * Names are free text, and `isolatedText` puts them into a pattern. An unescaped "." would match
 * other characters, a lone "(" would make the pattern invalid, and a pair of parentheses would add
 * a capture group and upset the odd and even positions that function counts on.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A game text with each inserted name isolated, so that a Persian name inside an English sentence
 * (or the reverse) leaves the sentence's order alone, and its " · " separators in the plain font.
 */
export function isolatedText(text: string, names: readonly string[] = []): ReactNode {
  // Longer names come first because alternation takes the first branch that fits: with "Ali" ahead
  // of "Ali Reza", only the first half of the longer name would be isolated. Empty names are
  // dropped since an empty branch matches between any two characters, and the set removes repeated
  // names.
  const pieces = [' · ', ...[...new Set(names.filter((n) => n !== ''))].sort((a, b) => b.length - a.length)];
  // Splitting on a pattern with one capture group keeps the matches in the result: plain text
  // lands on even indexes, matches on odd ones. "Ali · Hokm" with the name "Ali" gives "", "Ali",
  // "", " · ", "Hokm", so index 1 is a name and index 3 a separator. Two matches side by side
  // still have an empty text between them, which keeps the count right.
  const parts = text.split(new RegExp(`(${pieces.map(escapeRegExp).join('|')})`));
  // A single part means that nothing matched, and the caller gets the plain string back instead of
  // an array of nodes.
  if (parts.length === 1) return text;
  return parts.map((part, i) => {
    // Even positions are plain text and need no key, because React accepts bare strings in an
    // array.
    if (i % 2 === 0) return part;
    // The separator is a branch of the same pattern, so it has to be told apart here before the
    // rest is treated as names.
    if (part === ' · ')
      return (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text
        <span key={i} style={SEPARATOR_STYLE}>
          {part}
        </span>
      );
    // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text
    return <bdi key={i}>{part}</bdi>;
  });
}

// ---------------------------------------------------------------------------
// Open waiting-room and game screens: kept apart, so the shells read it without the rest
// ---------------------------------------------------------------------------

export { markGameScreen, openGameScreens } from './game_screens';

// ---------------------------------------------------------------------------
// Sounds
// ---------------------------------------------------------------------------

const POOL_SIZE = 4;
/**
 * The name the switch is saved under. `init` and `setEnabled` must use the same one, and changing
 * it would leave choices that users have already saved unread.
 */
const SOUND_KEY = 'game_sound_enabled';

/** The store the app opened at start (the same one its preferences live in), else a freshly opened one. */
function appStore(): Promise<PreferenceStore> {
  // Looked up on each call and not when the module loads, so the manager only has to be there by
  // the time a sound or the switch needs the store. If either the manager or its `_prefs` is
  // absent, the platform opens a store instead.
  const opened = rootContext().maybeRead(SharedPreferencesManager)?._prefs;
  return opened ? Promise.resolve(opened) : platform.preferences.open();
}

/** The process-wide player of short game sounds: a pool of four players used in turn. */
export class GameSounds {
  /**
   * Private because everything is static: there is one pool and one switch for the process, and no
   * instances.
   */
  private constructor() {}

  /**
   * Null until the first sound that really plays, because `play` asks for the pool only after it
   * has checked the switch.
   */
  static _pool: SoundPlayer[] | null = null;
  static enabled = true;
  static _initialized = false;
  /**
   * Index of the player that the next sound takes; it stays within 0 to pool length - 1.
   */
  static _nextIndex = 0;
  /**
   * The promise of the one read of the switch, kept so that later callers of `init` can wait for
   * it as well.
   */
  private static _initDone: Promise<void> | null = null;

  /** Where the switch is kept: the platform's preference store that the app opened. */
  static _openStore: () => Promise<PreferenceStore> = appStore;

  /**
   * Creates all the players together on first use and returns the same array from then on, which
   * the turn-taking in `play` relies on.
   */
  static get pool(): SoundPlayer[] {
    GameSounds._pool ??= Array.from({ length: POOL_SIZE }, () => platform.soundPlayers());
    return GameSounds._pool;
  }

  /** Reads the switch once per process; a second call made meanwhile waits for the same read. */
  static init(): Promise<void> {
    // The flag alone does not mean that the read is over, so the stored promise is returned: a
    // caller that arrives in the middle of the read waits for it and does not act on the default.
    if (GameSounds._initialized) return GameSounds._initDone ?? Promise.resolve();
    // Set before anything is awaited. If it were set after the read, two sounds started together
    // would both open the store.
    GameSounds._initialized = true;
    // The function catches its own failures, so this promise does not reject. `play` depends on
    // that, since it awaits `init` outside its try block.
    GameSounds._initDone = (async () => {
      try {
        const store = await GameSounds._openStore();
        // A switch that was never saved counts as on; a saved false stays false because `??`
        // replaces only null and undefined.
        GameSounds.enabled = store.getBool(SOUND_KEY) ?? true;
      } catch {
        // A store that cannot be opened or read leaves sounds on, and since the flag is already
        // set, the read is not tried again.
        GameSounds.enabled = true;
      }
    })();
    return GameSounds._initDone;
  }

  /**
   * Plays "sounds/<name>" when sounds are on. The switch is read on first use, so
   * "off" holds on every screen, not only after a game page has opened.
   */
  static async play(name: string): Promise<void> {
    await GameSounds.init();
    if (!GameSounds.enabled) return;
    const pool = GameSounds.pool;
    const player = pool[GameSounds._nextIndex];
    // Moved on before the first await below, so a sound that starts while this one is still
    // stopping or loading takes another player. With four players the indexes run 0, 1, 2, 3, 0.
    GameSounds._nextIndex = (GameSounds._nextIndex + 1) % pool.length;
    try {
      // After a full round the player may still be busy with an older sound. It is stopped first,
      // so a fifth quick sound cuts off the first one.
      await player.stop();
      await player.play(`${import.meta.env.BASE_URL ?? '/'}sounds/${name}`);
    } catch {
      // A missing or unplayable sound is silent.
    }
  }

  static async setEnabled(value: boolean): Promise<void> {
    GameSounds.enabled = value;
    try {
      const store = await GameSounds._openStore();
      await store.setBool(SOUND_KEY, value);
    } catch {
      // The switch still holds for this process.
    }
  }

  /** A fresh process, for tests. */
  static _resetForTests(): void {
    GameSounds._pool = null;
    GameSounds.enabled = true;
    GameSounds._initialized = false;
    GameSounds._nextIndex = 0;
    GameSounds._initDone = null;
    // Puts the real store opener back too, so a test that swaps `_openStore` must do so after this
    // call, not before.
    GameSounds._openStore = appStore;
  }
}

// ---------------------------------------------------------------------------
// Quick messages
// ---------------------------------------------------------------------------

/** One group of the quick-message sheet. */
export interface GameQuickGroup {
  /**
   * Serves as the heading and also as the React key in the sheet, so titles within one list should
   * differ.
   */
  title: string;
  /**
   * Texts that are shown and sent exactly as written; each is also the key of its chip, so a group
   * should not repeat one.
   */
  items: string[];
}

// Kept as the documents they are, so that each language's list is read the same way.
const quickMessagesFa = JSON.stringify({
  groups: [
    {
      title: 'سریع و ضروری',
      items: [
        'سلام 👋',
        'خوش اومدی',
        'بزن بریم 🎮',
        'لطفاً کمی سریع\u200cتر بازی کنید',
        'نوبت شماست',
        'یک لحظه لطفاً',
        'ببخشید، اینترنت ضعیفه',
        'ممنون 🙏',
        'عالی بود 👏',
        'اشکالی نداره',
        'بازی خوبی بود',
        'من باید برم',
        'خداحافظ 👋',
      ],
    },
    {
      title: 'داخل بازی',
      items: [
        'حرکت خوبی بود',
        'عجله نکن، فکر کن',
        'منتظر حرکتتیم',
        'هنوز چیزی معلوم نیست',
        'بریم دست بعد',
        'دوباره بازی کنیم؟',
        'این دست رو جبران می\u200cکنم',
        'چه شانسی آوردی 😅',
        'عجب حرکتی! 🔥',
      ],
    },
    {
      title: 'تیمی',
      items: [
        'حواست به بازی باشه',
        'روی من حساب کن 🤝',
        'خوب پیش می\u200cریم',
        'عالی بود هم\u200cتیمی',
        'جبرانش می\u200cکنیم',
        'هماهنگ بازی کنیم',
        'این دست مال ماست 💪',
      ],
    },
  ],
});

/**
 * Mirrors the Persian document group by group, with 13, 9 and 7 items in the same order. Nothing
 * in the code ties the two together, so a message added to one has to be added to the other by
 * hand.
 */
const quickMessagesEn = JSON.stringify({
  groups: [
    {
      title: 'Quick & essential',
      items: [
        'Hi 👋',
        'Welcome',
        "Let's go 🎮",
        'Please play a bit faster',
        'Your turn',
        'One moment please',
        'Sorry, weak internet',
        'Thanks 🙏',
        'Well played 👏',
        'No worries',
        'Good game',
        'I have to go',
        'Bye 👋',
      ],
    },
    {
      title: 'In-game',
      items: [
        'Nice move',
        'Take your time, think it through',
        'Waiting for your move',
        'Nothing is clear yet',
        "Let's do the next round",
        'Rematch?',
        "I'll make up for this round",
        'What luck you had 😅',
        'What a move! 🔥',
      ],
    },
    {
      title: 'Team',
      items: [
        'Pay attention to the game',
        'Count on me 🤝',
        "We're doing great",
        'Well played, teammate',
        "We'll make up for it",
        "Let's coordinate",
        'This round is ours 💪',
      ],
    },
  ],
});

/** Reads a quick-message document; a shape error ends the reading, keeping the groups made so far. */
export function buildQuickGroups(document: string): GameQuickGroup[] {
  // Declared outside the try block so that groups already read survive an error. If the second of
  // three groups has no `items` array, the result holds the first group only; text that is not
  // valid JSON gives an empty list.
  const out: GameQuickGroup[] = [];
  try {
    const groups = (JSON.parse(document) as { groups: unknown }).groups;
    if (!Array.isArray(groups)) throw new Error('no groups');
    for (const g of groups) {
      if (typeof g !== 'object' || g === null) throw new Error('not a group');
      const { title, items } = g as { title?: unknown; items?: unknown };
      if (!Array.isArray(items)) throw new Error('no items');
      const texts = items.map((i) => String(i));
      // A group without items is passed over and reading goes on, unlike a malformed one, which
      // ends it. The sheet thus gets no heading without chips under it.
      if (texts.length === 0) continue;
      out.push({ title: title == null ? '' : String(title), items: texts });
    }
  } catch {
    // what was read stays
  }
  return out;
}

/**
 * One kept list per language. Null means not built yet; an empty list would count as built and not
 * be read again.
 */
let _quickFa: GameQuickGroup[] | null = null;
let _quickEn: GameQuickGroup[] | null = null;
/** How many times a list was built, for tests. */
export const quickMessageBuilds = { count: 0 };

/**
 * Callers share the same array, so it must be treated as read-only: a change made by one would
 * show up in each later sheet.
 */
export function gameQuickMessages(): GameQuickGroup[] {
  if (_quickFa === null) {
    quickMessageBuilds.count++;
    _quickFa = buildQuickGroups(quickMessagesFa);
  }
  return _quickFa;
}

export function gameQuickMessagesEn(): GameQuickGroup[] {
  if (_quickEn === null) {
    quickMessageBuilds.count++;
    _quickEn = buildQuickGroups(quickMessagesEn);
  }
  return _quickEn;
}

/**
 * Shows the quick messages of the language on the root navigator (above an open chat sheet); a chosen
 * chip closes the sheet and then goes to `onPick`. Finishes once the sheet has closed.
 */
export async function showGameQuickMessages(
  context: BuildContext,
  onPick: (text: string) => void,
  lang: string,
): Promise<void> {
  // Only "fa" selects the Persian list; any other language code gets the English one.
  const groups = lang === 'fa' ? gameQuickMessages() : gameQuickMessagesEn();
  if (groups.length === 0) return;
  const picked = await showBarModalBottomSheet<string>(
    context,
    () => <GameQuickMessagesSheet groups={groups} lang={lang} />,
    { useRootNavigator: true, backgroundColor: 'transparent' },
  );
  // The close button ends the sheet without a result, so `picked` is undefined and `onPick` is not
  // called. A picked text arrives here only after the sheet's promise has settled, so the callback
  // never runs while that is pending.
  if (typeof picked === 'string') onPick(picked);
}

function GameQuickMessagesSheet({ groups, lang }: { groups: GameQuickGroup[]; lang: string }) {
  const context = useBuildContext();
  const fa = lang === 'fa';
  const font = fa ? 'VazirmatnFD, Vazirmatn, sans-serif' : undefined;
  // Removes this sheet's own route by reference and not whatever is on top, with the picked text
  // as its result. The `isActive` test makes a further tap do nothing once the route is no longer
  // active.
  const close = (result?: string) => {
    const route = context.route;
    if (route?.isActive) route.navigator?.removeRoute(route, result);
  };
  return (
    <Box
      role="group"
      aria-label={pickText(lang, 'پیام آماده', 'Quick messages')}
      data-testid="quick-messages-sheet"
      dir={fa ? 'rtl' : 'ltr'}
      sx={{
        maxHeight: '60vh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.paper',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        fontFamily: font,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5, pb: 1 }}>
        <QuickreplyRounded sx={{ color: '#5896F5' }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, flex: 1, fontFamily: font }}>
          {pickText(lang, 'پیام آماده', 'Quick messages')}
        </Typography>
        <IconButton aria-label={pickText(lang, 'بستن', 'Close')} onClick={() => close()}>
          <KeyboardArrowDown />
        </IconButton>
      </Box>
      <Box sx={{ overflowY: 'auto', px: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        {groups.map((g) => (
          <Box key={g.title} component="section" sx={{ mb: 1.5 }}>
            <Typography
              component="h3"
              sx={{ fontSize: 12, color: 'text.secondary', mb: 0.75, fontWeight: 600, fontFamily: font }}
            >
              {g.title}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {g.items.map((text) => (
                <ButtonBase
                  key={text}
                  data-testid="quick-message-chip"
                  onClick={() => close(text)}
                  sx={{
                    px: 1.5,
                    py: 0.75,
                    borderRadius: 999,
                    border: 1,
                    borderColor: 'divider',
                    bgcolor: 'action.hover',
                    fontSize: 14,
                    fontFamily: font,
                    color: 'text.primary',
                  }}
                >
                  {text}
                </ButtonBase>
              ))}
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
