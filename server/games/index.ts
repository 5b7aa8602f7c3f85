import { bankrollEngine } from './bankroll/engine';
import type { GameEngine } from './common/engine';
import { hokmEngine } from './hokm/engine';
import { menchEngine } from './mench/engine';
import { takhteEngine } from './takhte/engine';
import { trivialEngine } from './trivial/engine';

/**
 * The engine of each game type that the stand-in plays, by the catalogue's type key. Each
 * has its own state type; the engine's methods take it back bivariantly, so `unknown` holds them all.
 */
export const gameEngines: Readonly<Record<string, GameEngine<unknown, unknown>>> = {
  bankroll: bankrollEngine,
  hokm: hokmEngine,
  takhte: takhteEngine,
  mench: menchEngine,
};

/** The engine of a game type; a type without rules of its own starts on the trivial engine. */
export function engineFor(gameType: string): GameEngine<unknown, unknown> {
  return Object.hasOwn(gameEngines, gameType)
    ? gameEngines[gameType]
    : (trivialEngine(gameType) as GameEngine<unknown, unknown>);
}

/**
 * The game messages that the rooms hand to the engine of a running room ("room_id" names the room):
 * every engine's own. An action of another game reaches the room's engine too, which refuses it.
 */
export const gameActionTypes: readonly string[] = [
  ...new Set(Object.values(gameEngines).flatMap((e) => e.actionTypes)),
];
