import type { EngineStep, GameEngine } from '../games/common/engine';
import type { StandIn, WsMessage } from '../types';
import type { PlayMember, PlayRoom } from './room_play';

// What every running game shares whatever its engine: the clock that stamps "ts", the bot that
// takes a seat its player gave up, and the test hooks that end a game at once or make a seat
// miss its deadlines, so that the end of a game and a removal can be driven from outside.

/**
 * Server Unix seconds that never go back, even when the machine's clock does: a client drops a
 * full state older than an event it played, so a "ts" that went back would lose states.
 */
export function serverSeconds(clock: () => number): () => number {
  let last = 0;
  return () => {
    last = Math.max(last, Math.floor(clock() / 1000));
    return last;
  };
}

/** A step in which a seat went to a bot tells the room so, when its engine did not. */
export function withBotEvent<S>(step: EngineStep<S>, seat: number): EngineStep<S> {
  if (step.events.some((e) => e.message.type === 'game_player_bot' && e.message.seat === seat)) return step;
  return { ...step, events: [...step.events, { message: { type: 'game_player_bot', seat } }] };
}

/** Deadlines missed in a row after which a bot takes the seat and its player is removed. */
export const MISSES_TO_REMOVAL = 3;

/** What the hooks need of the rooms' play. */
export interface SessionAccess {
  game(roomId: number): {
    room: PlayRoom;
    engine: GameEngine<unknown, unknown>;
    state: unknown;
    seats: number[];
  } | null;
  members(roomId: number): PlayMember[];
  step(roomId: number, s: EngineStep<unknown>): void;
  finish(roomId: number): void;
  removeFromGame(r: PlayRoom, userId: number): void;
  stateMessage(r: PlayRoom, userId: number): WsMessage | null;
  ts(): number;
}

function positiveInt(v: unknown): number | null {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : null;
}

export function registerGameSessionHooks(app: StandIn, play: SessionAccess): void {
  const body = (request: { body?: unknown }) =>
    request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};

  /**
   * Ends a room's running game now: every member gets the finished state (with "winner_seat",
   * default 0, or "aborted"), then the room waits again ("game_room_reset"). With "state": false
   * only the room's return to waiting is sent, as when a game's end never reached a client.
   */
  app.http.post('/__test/game-end', async (request, reply) => {
    const b = body(request);
    const roomId = positiveInt(b.room_id);
    const g = roomId === null ? null : play.game(roomId);
    if (roomId === null || !g)
      return reply.code(404).send({ status: 'error', message: 'no running game in that room' });
    const winner = b.winner_seat === undefined ? 0 : positiveInt(b.winner_seat);
    if (winner === null || winner >= g.seats.length) {
      return reply.code(400).send({ status: 'error', message: 'winner_seat must name a seat' });
    }
    if (b.state !== false) {
      for (const m of play.members(roomId)) {
        const full = play.stateMessage(g.room, m.user_id);
        if (!full) continue;
        const finished =
          b.aborted === true
            ? { ...full, phase: 'finished', deadline: 0, winner_seat: null, winner_team: null, aborted: true }
            : {
                ...full,
                phase: 'finished',
                deadline: 0,
                winner_seat: winner,
                winner_team: winner % 2 === 1 ? '13' : '02',
                aborted: false,
              };
        app.broadcastToUser(m.user_id, finished);
      }
    }
    play.finish(roomId);
    return { ok: true };
  });

  /**
   * Makes a seat miss its deadlines ("times", default 3): its player is warned with "game_missed"
   * each time, and at the third a bot takes the seat and the player is removed ("game_kicked").
   */
  app.http.post('/__test/game-miss', async (request, reply) => {
    const b = body(request);
    const roomId = positiveInt(b.room_id);
    const seat = positiveInt(b.seat);
    const times = b.times === undefined ? MISSES_TO_REMOVAL : positiveInt(b.times);
    const g = roomId === null ? null : play.game(roomId);
    if (roomId === null || !g)
      return reply.code(404).send({ status: 'error', message: 'no running game in that room' });
    if (seat === null || seat >= g.seats.length)
      return reply.code(400).send({ status: 'error', message: 'no such seat' });
    if (times === null || times < 1 || times > MISSES_TO_REMOVAL) {
      return reply.code(400).send({ status: 'error', message: `times must be 1 to ${MISSES_TO_REMOVAL}` });
    }
    const userId = g.seats[seat];
    // The seat-private event goes the road of real play's: through the room, to that seat's user only.
    const events = Array.from({ length: times }, (_, i) => ({ message: { type: 'game_missed', missed: i + 1 }, seat }));
    play.step(roomId, { state: g.state, events, removed: [] });
    if (times < MISSES_TO_REMOVAL) return { ok: true, removed: false };
    const now = play.game(roomId);
    if (now) play.step(roomId, { ...withBotEvent(now.engine.leave(now.state, seat, Date.now()), seat), removed: [] });
    const after = play.game(roomId)?.room ?? g.room;
    if (play.members(roomId).some((m) => m.user_id === userId && m.is_bot === 0)) play.removeFromGame(after, userId);
    return { ok: true, removed: true };
  });
}
