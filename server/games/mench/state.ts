import type { SeatPlayer } from '../common/engine';

export type MenchPhase = 'rolling' | 'moving' | 'finished';

/** A seat's player (see `SeatPlayer`). */
export type MenchPlayer = SeatPlayer;

/** A move offered to the seat on turn; positions are the seat's own (-1 base, 0..39 track, 40..43 home lane). */
export interface MenchMove {
  token: number;
  from: number;
  to: number;
  /** The move lands on another seat's token, which goes back to its base. */
  capture: boolean;
}

export interface MenchSettings {
  /** Tokens home that win the game. */
  target: number;
  turnMs: number;
  botDelayMs: number;
}

export type MenchEndReason = 'target' | 'abandoned';

export interface MenchState {
  settings: MenchSettings;
  players: MenchPlayer[];
  n: number;
  /** The board quarter of each seat. */
  board: number[];
  /** State of the seeded generator. */
  rng: number;
  /** Scripted die faces, used before the generator (tests and demos). */
  dice: number[];
  phase: MenchPhase;
  turn: number | null;
  /** Device ms at which the current roll or move times out; 0 = none. */
  deadlineMs: number;
  /** Device ms of the last change, from which a bot's think time runs. */
  since: number;
  /** Token positions by seat, four each. */
  tokens: number[][];
  /** The last face rolled; null before the first roll. */
  die: number | null;
  moves: MenchMove[];
  /** Rolls used of the three that a seat without a token on the track gets for a six. */
  tries: number;
  /**
   * The seat on turn let a deadline pass: the rest of its turn is played for it at a bot's pace, and a
   * second time-out in the same turn is not counted again.
   */
  autopilot: boolean;
  winner: number | null;
  aborted: boolean;
  endReason: MenchEndReason | null;
}
