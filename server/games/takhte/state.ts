import type { SeatPlayer } from '../common/engine';
import type { TkPosition } from './rules';

export type TkPhase = 'rolling' | 'moving' | 'game_end' | 'finished';

/** A seat's player (see `SeatPlayer`). */
export type TkPlayer = SeatPlayer;

export interface TkSettings {
  /** Rounds won (in points) that win the match. */
  target: number;
  turnMs: number;
  botDelayMs: number;
  /** The pause between a round's end and the next round. */
  pauseMs: number;
}

export type TkEndReason = 'target' | 'last_player' | 'abandoned';

export interface TkState extends TkPosition {
  settings: TkSettings;
  players: TkPlayer[];
  /** State of the seeded generator. */
  rng: number;
  /** Scripted die faces, used before the generator (tests and demos). */
  script: number[];
  phase: TkPhase;
  turn: number | null;
  /** The last roll, shown until the next one. */
  dice: [number, number] | null;
  /** Dice still to play in the current turn. */
  diceLeft: number[];
  /** Device ms at which the phase times out (or the next round starts); 0 = none. */
  deadlineMs: number;
  /** Device ms of the last change, from which a bot's think time runs. */
  since: number;
  scores: [number, number];
  gameNumber: number;
  /** Round 1's draw for the first turn: [seat 0's die, seat 1's die, starting seat, draws made]; null once rolled. */
  opening: number[] | null;
  /** The last round's result while the next one waits. */
  lastResult: Record<string, unknown> | null;
  /** The seat that starts the next round. */
  nextStarter: number;
  winner: number | null;
  aborted: boolean;
  endReason: TkEndReason | null;
}
