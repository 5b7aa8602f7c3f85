import type { WsMessage } from '../../types';
import { type EngineEvent, type EngineStep, type GameEngine, type GameSeat, isRefusal } from './engine';

/** The clock every engine test starts from (device ms). */
export const T0 = 1_700_000_000_000;

/** Seats 0..n-1 as the room hands them to a game; the listed ones are bots. */
export function testSeats(n: number, bots: number[] = []): GameSeat[] {
  return Array.from({ length: n }, (_, i) => ({
    user_id: 100 + i,
    fullname: `Player${i} Family`,
    avatar: `uploads/demo/avatar-${i + 1}.jpg`,
    is_bot: bots.includes(i),
  }));
}

/** A seat's game message that the test expects to be taken; a refusal fails the test with its code. */
export function actOn<S>(
  engine: GameEngine<S, never>,
  state: S,
  seat: number | null,
  action: WsMessage,
  now = T0,
): EngineStep<S> {
  const r = engine.apply(state, seat, action, now);
  if (isRefusal(r)) throw new Error(`${action.type} refused: ${r.error}`);
  return r;
}

export const types = (events: EngineEvent[]) => events.map((e) => e.message.type);

export function find(events: EngineEvent[], type: string): WsMessage {
  const e = events.find((x) => x.message.type === type);
  if (!e) throw new Error(`no ${type} in ${types(events).join(', ')}`);
  return e.message;
}
