import { bankrollGame } from './bankroll_game';
import { registerGame } from './flz/game_pages';
import { hokmGame } from './hokm_game';
import { menchGame } from './mench_game';
import { takhteGame } from './takhte_game';

/** Every game the app plays; start-up registers them with the kit. A new game adds its entry here. */
export function registerGames(): void {
  for (const game of [bankrollGame, takhteGame, hokmGame, menchGame]) registerGame(game);
}
