import { type Driven, type DriveOptions, driveGame, humanOnTurn, type Policy } from '../common/drive';
import { botMove, menchEngine } from './engine';
import type { MenchState } from './state';

/** A stand-in for a human at the table: the message it sends for the seat on turn, or null to let the clock run. */
export type MenchPolicy = Policy<MenchState>;

/** A human who throws and then takes the move a bot would. */
export const playLikeABot: MenchPolicy = (s) =>
  s.phase === 'rolling' ? { type: 'game_mench_roll' } : { type: 'game_mench_move', token: botMove(s.moves).token };

export type MenchDrive = Driven<MenchState>;

/**
 * Plays a game the way a room would: humans act through the policy (after `humanDelayMs`), everything
 * else happens on `tick` at `nextWakeAt`. Stops when `until` holds, the game ends, or after `maxSteps`.
 */
export function driveMench(start: MenchDrive, opts: DriveOptions<MenchState> = {}): MenchDrive {
  return driveGame(menchEngine, humanOnTurn, start, opts, 100_000);
}
