import { bankrollEngine } from './bankroll/engine';
import type { GameEngine } from './engine';

/**
 * The engine of each game type that the stand-in plays, by the catalogue's type key. Each
 * has its own state type; the engine's methods take it back bivariantly, so `unknown` holds them all.
 */
export const gameEngines: Readonly<Record<string, GameEngine<unknown, unknown>>> = {
  bankroll: bankrollEngine,
};
