// What the kit needs to know of a game outside its own screen, brought by the game (its entry
// registers it): the life cycle of its page, the waiting room's seat colours and chips, the lobby's
// badge, and its dice and winner rules. Light on purpose: every entry is loaded at start.
import type { JsonMap } from '../../foundation/json';

/** What differs between the game pages' life cycles. */
export interface GamePageSettings {
  /** Period of the "game_sync" poll. */
  syncMs: number;
  /** The 700 ms pulse of the action the user must take. */
  pulse: boolean;
  /** The roll message of a dice game; null for a game without a roll wait. */
  rollType: string | null;
  /** "game_error" codes answered by a quiet "game_sync". */
  silentErrors: ReadonlySet<string>;
  /**
   * The room waits again before any game-over dialog: true polls every 700 ms while the game's last
   * events still play (at most 30 busy ticks), false waits one 1.5 s timer.
   */
  resetWatchdog: boolean;
}

/** The "game_error" codes every game answers by a quiet "game_sync", with its own `more`. */
export function silentErrors(...more: string[]): ReadonlySet<string> {
  return new Set(['not_seated', 'room_not_playing', 'state_missing', 'wrong_phase', ...more]);
}

/** A fact of the waiting room's box: [key, text]. */
export interface RoomChip {
  key: string;
  text: string;
}

export interface GameOverDialogTexts {
  title: string;
  line: string;
  won: boolean;
}

/** What the game-over texts of a game that was played to its end are made of. */
export interface GameOverParts {
  mySeat: number | undefined;
  won: boolean;
  t: (fa: string, en: string) => string;
  gameOver: string;
  wonTitle: string;
  lostTitle: string;
  /** The points the win added, as the dialog says it. */
  winLine: string;
}

export interface GameRules {
  /** The room type key of the protocol. */
  readonly type: string;
  /** The life cycle its page runs. */
  readonly settings: GamePageSettings;
  /** The score points a win is worth, by the room's target (the table the stand-in stores them by). */
  winPoints(target: number | undefined): number;
  /** A seat's tile colour in the waiting room (32-bit ARGB); else red for an odd seat, blue for an even one. */
  seatColor?(seat: number, playerCount: number): number;
  /** The waiting room's chips of what wins (from the room's "target"); else the target in rounds. */
  targetChips?(target: number, fa: boolean): RoomChip[];
  /** The lobby's badge beside the game's name; else the room's "target" in rounds. */
  roomInfo?(room: JsonMap, fa: boolean): string;
  /** Whether a full state past "rolling" carries the roll's result; else an integer "die". */
  rollHasResult?(state: JsonMap): boolean;
  /** Whether the seated user won; else the "winner_seat" is the user's. */
  won?(data: JsonMap, mySeat: number): boolean;
  /** The game-over dialog of a game played to its end; else by the winning seat. */
  gameOverTexts?(data: JsonMap, parts: GameOverParts): GameOverDialogTexts;
}

/** The lobby's badge of a game whose rooms differ by their number of players. */
export function playerCountInfo(room: JsonMap, fa: boolean): string {
  const count = String(room.player_count ?? '');
  return fa ? `${count} نفره` : `${count}-player`;
}
