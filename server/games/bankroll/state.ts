import type { BrLuckyCardId } from '../../../src/rules/bankroll';

export type BrPhase =
  'rolling' | 'buying' | 'jail_enter' | 'jail' | 'auction_pick' | 'auction_offers' | 'auction_accept' | 'finished';

/** A seat's player (see `SeatPlayer`). */
export type BrPlayer = import('../common/engine').SeatPlayer;

export interface BrTrade {
  lander: number;
  offer_tile: number | null;
  /** Offered tile by seat; integer-like keys keep ascending seat order on the wire. */
  offers: Record<string, number>;
  passed: number[];
  eligible: number[] | null;
}

export interface BrSettings {
  /** Net worth that wins; 0 = none. */
  target: number;
  /** Rounds of the game; 0 = unlimited. */
  rounds: number;
  turnMs: number;
  tradeMs: number;
  botDelayMs: number;
  startCash: number;
}

export type BrEndReason = 'target' | 'rounds' | 'last_player' | 'abandoned';

export interface BrState {
  settings: BrSettings;
  players: BrPlayer[];
  n: number;
  /** State of the seeded generator. */
  rng: number;
  /** Scripted die faces, used before the generator (tests and demos). */
  dice: number[];
  /** Scripted lucky cards, used before the generator. */
  cards: BrLuckyCardId[];
  phase: BrPhase;
  turn: number | null;
  /** Device ms at which the current phase times out; 0 = none. */
  deadlineMs: number;
  /** Device ms of the last change, from which a bot's think time runs. */
  since: number;
  roundsLeft: number;
  cash: number[];
  pos: number[];
  jailed: number[];
  alive: boolean[];
  owners: number[];
  levels: number[];
  die: number | null;
  extra: boolean;
  prompt: { kind: string; tile: number } | null;
  auction: BrTrade | null;
  winner: number | null;
  aborted: boolean;
  endReason: BrEndReason | null;
}
