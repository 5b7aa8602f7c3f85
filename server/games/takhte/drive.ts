import { type Driven, type DriveOptions, driveGame, humanOnTurn, type Policy } from '../common/drive';
import { botPlay } from './bots';
import { takhteEngine } from './engine';
import type { TkState } from './state';

/** A stand-in for a human at the board: the message it sends for its seat, or null to let the clock run. */
export type HumanPolicy = Policy<TkState>;

/** A human who plays as the bot would, one step at a time. */
export const playsLikeABot: HumanPolicy = (s, seat) => {
  if (s.phase === 'rolling') return { type: 'game_bg_roll' };
  if (s.phase !== 'moving') return null;
  const [first] = botPlay({ board: s.board, bar: s.bar, off: s.off }, seat, s.diceLeft);
  return first ? { type: 'game_bg_move', from: first.from, die: first.die } : null;
};

export type Drive = Driven<TkState>;

/**
 * Plays a match the way a room would: the seat to act, when a human, moves through the policy
 * (after `humanDelayMs`); everything else happens on `tick` at `nextWakeAt`. Stops when `until`
 * holds, the match ends, or after `maxSteps`.
 */
export function drive(start: Drive, opts: DriveOptions<TkState> = {}): Drive {
  return driveGame(takhteEngine, humanOnTurn, start, opts, 20_000);
}
