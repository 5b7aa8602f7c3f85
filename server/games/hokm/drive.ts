import { type Driven, type DriveOptions, driveGame, type Policy } from '../common/drive';
import { botCard, botSuit } from './bots';
import { type HokmState, hokmEngine } from './engine';

/** A stand-in for a human at the table: the move it makes for a seat, or null to let the clock run. */
export type HumanPolicy = Policy<HokmState>;

/** Plays as a bot would. */
export const playLikeABot: HumanPolicy = (s, seat) =>
  s.phase === 'choosing_hokm'
    ? { type: 'game_choose_hokm', suit: botSuit(s.hands[seat]) }
    : { type: 'game_play_card', card: botCard(s, seat) };

export type Drive = Driven<HokmState>;

/** The human who acts now: the hakem choosing trumps, or the seat on turn. */
function humanActor(s: HokmState): number | undefined {
  const seat = s.phase === 'choosing_hokm' ? s.hakem : s.phase === 'playing' ? s.turn : null;
  return seat !== null && !s.players[seat].is_bot ? seat : undefined;
}

/**
 * Plays a game the way a room would: humans move through the policy (after `humanDelayMs`), everything
 * else happens on `tick` at `nextWakeAt`. Stops when `until` holds, the game ends, or after `maxSteps`.
 */
export function drive(start: Drive, opts: DriveOptions<HokmState> = {}): Drive {
  return driveGame(hokmEngine, humanActor, start, opts, 100_000);
}
