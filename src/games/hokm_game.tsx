import { lazy } from 'react';
import type { GameEntry } from './flz/game_pages';
import { GameScreenChunk } from './flz/game_screen_chunk';
import type { GamePageWidgetProps } from './flz/least_game_page';
import { hokmRules } from './hokm_game/game_rules';
import type { HokmGamePageProps } from './hokm_game/page_state';

// The screen is its own chunk, fetched when it opens.
const Screen = lazy(() => import('./hokm_game/hokm_page'));

/** The Hokm game screen of one room (also the screen of a game type the app does not know). */
export function HokmGamePage(props: GamePageWidgetProps) {
  return <HokmScreen {...props} />;
}

/** The Hokm screen, on a wire of its own (the app's socket by default). */
export function HokmScreen(props: HokmGamePageProps) {
  return (
    <GameScreenChunk>
      <Screen {...props} />
    </GameScreenChunk>
  );
}

export const hokmGame: GameEntry = { ...hokmRules, page: HokmGamePage, opensUnknownTypes: true };
