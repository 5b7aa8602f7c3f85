import { lazy } from 'react';
import type { GameEntry } from './flz/game_pages';
import { GameScreenChunk } from './flz/game_screen_chunk';
import type { GamePageWidgetProps } from './flz/least_game_page';
import { takhteRules } from './takhte_game/game_rules';
import type { TakhteGamePageProps } from './takhte_game/page_state';

// The screen is its own chunk, fetched when a Takhte room starts.
const Screen = lazy(() => import('./takhte_game/takhte_page'));

/** The Takhte game screen of one room. */
export function TakhteGamePage(props: GamePageWidgetProps) {
  return <TakhteScreen {...(props as TakhteGamePageProps)} />;
}

/** The Takhte screen, on a wire of its own (the app's socket by default). */
export function TakhteScreen(props: TakhteGamePageProps) {
  return (
    <GameScreenChunk>
      <Screen {...props} />
    </GameScreenChunk>
  );
}

export const takhteGame: GameEntry = { ...takhteRules, page: TakhteGamePage };
