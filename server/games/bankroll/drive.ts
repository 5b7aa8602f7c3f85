import { type Driven, type DriveOptions, driveGame } from '../common/drive';
import { actors, bankrollEngine } from './engine';
import type { BrState } from './state';

export type Drive = Driven<BrState>;

/**
 * Plays a game the way a room would: humans move through the policy (after `humanDelayMs`), everything
 * else happens on `tick` at `nextWakeAt`. Stops when `until` holds, the game ends, or after `maxSteps`.
 */
export function drive(start: Drive, opts: DriveOptions<BrState> = {}): Drive {
  return driveGame(bankrollEngine, (s) => actors(s).find((a) => !s.players[a].is_bot), start, opts, 100_000);
}
