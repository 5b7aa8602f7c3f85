/*
 * Builds an engine whose state changes only when a seat leaves: actions get an error, ticks return
 * the state they were given, and no wake-up is asked for. Leaving hands the seat to a bot, and
 * once no human is left the game is over, which the shown phase and the scores then follow.
 */
import { type GameEngine, type GameSeat, isRecord, seatPlayersIn } from '../common/engine';

/**
 * The engine of a game type whose rules the stand-in does not play yet: the game starts, every seat
 * is shown, and nothing moves until the players leave. It holds no clock and refuses every action.
 */
export interface TrivialState {
  gameType: string;
  /** What wins the game, as the room was made. */
  target: number | null;
  /**
   * `gone` tells a seat that was left from one that was a bot at the start, since both have
   * `is_bot` set.
   */
  seats: (GameSeat & { gone: boolean })[];
  startedAt: number;
  over: boolean;
}

export function trivialEngine(gameType: string): GameEngine<TrivialState> {
  return {
    gameType,
    actionTypes: [],
    create: (seats, options, _random, now) => ({
      gameType,
      target:
        typeof (options as { room_target?: unknown })?.room_target === 'number'
          ? (options as { room_target: number }).room_target
          : null,
      seats: seats.map((s) => ({ ...s, gone: false })),
      startedAt: now,
      over: false,
    }),
    // The order decides the answer: a finished game reports itself as such even to someone without
    // a seat.
    apply: (state, seat) => {
      if (state.over) return { error: 'room_not_playing' };
      if (seat === null) return { error: 'not_seated' };
      return { error: 'unknown_game_action' };
    },
    tick: (state) => ({ state, events: [], removed: [] }),
    nextWakeAt: () => null,
    // The record test comes first, so the fields are read only from a record. A state of another
    // game type is refused.
    holds: (state, seats) =>
      isRecord(state) &&
      state.gameType === gameType &&
      seatPlayersIn(state.seats, seats) &&
      typeof state.over === 'boolean' &&
      Number.isFinite(state.startedAt),
    leave: (state, seat) => {
      const seats = state.seats.map((s, i) => (i === seat ? { ...s, is_bot: true, gone: true } : s));
      // Judged after the leaver has become a bot: with one human and one bot, the human's leaving
      // ends the game.
      const over = seats.every((s) => s.is_bot);
      return { state: { ...state, seats, over }, events: [], removed: [] };
    },
    stateFor: (state, seat, now) => ({
      type: 'game_state',
      game_type: state.gameType,
      phase: state.over ? 'finished' : 'playing',
      my_seat: seat,
      turn: null,
      deadline: 0,
      target: state.target,
      players: state.seats.map((s, i) => ({
        seat: i,
        user_id: s.user_id,
        fullname: s.fullname,
        avatar: s.avatar,
        is_bot: s.is_bot,
      })),
      started_at: Math.floor(state.startedAt / 1000),
      ts: Math.floor(now / 1000),
    }),
    isOver: (state) => state.over,
    // Seat numbers are attached before the filter, so if only seat 2 left, its row still says 2.
    // Bots from the start get no row.
    scores: (state) =>
      state.over
        ? state.seats
            .map((s, seat) => ({ s, seat }))
            .filter(({ s }) => s.gone)
            .map(({ s, seat }) => ({ seat, user_id: s.user_id, result: 'leave' as const, points: 0 }))
        : [],
  };
}
