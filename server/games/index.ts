import { bankrollEngine } from './bankroll/engine';
import type { GameEngine } from './engine';

/** The engine of each game type that the stand-in plays, by the catalogue's type key. */
export const gameEngines: Readonly<Record<string, GameEngine<any, any>>> = {
  bankroll: bankrollEngine,
};
