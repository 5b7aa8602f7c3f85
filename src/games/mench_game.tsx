import { lazy } from 'react';
import type { GameEntry } from './flz/game_pages';
import { GameScreenChunk } from './flz/game_screen_chunk';
import type { GamePageWidgetProps } from './flz/least_game_page';
import { menchRules } from './mench_game/game_rules';
import type { MenchGamePageProps } from './mench_game/page_state';

// The screen is its own chunk, fetched when it opens.
const Screen = lazy(() => import('./mench_game/mench_page'));

/** The Mench game screen of one room. */
export function MenchGamePage(props: GamePageWidgetProps) {
  return <MenchScreen {...props} />;
}

/** The Mench screen, on a wire of its own (the app's socket by default). */
export function MenchScreen(props: MenchGamePageProps) {
  return (
    <GameScreenChunk>
      <Screen {...props} />
    </GameScreenChunk>
  );
}

export const menchGame: GameEntry = { ...menchRules, page: MenchGamePage };
