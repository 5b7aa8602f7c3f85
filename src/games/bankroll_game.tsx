import { lazy } from 'react';
import { bankrollRules } from './bankroll_game/game_rules';
import type { BankrollGamePageProps } from './bankroll_game/page_state';
import type { GameEntry } from './flz/game_pages';
import { GameScreenChunk } from './flz/game_screen_chunk';
import type { GamePageWidgetProps } from './flz/least_game_page';

/** The Bankroll game screen of one room. */
export function BankrollGamePage(props: GamePageWidgetProps) {
  return <BankrollScreen {...(props as BankrollGamePageProps)} />;
}

// The screen is its own chunk, fetched when it opens.
const Screen = lazy(() => import('./bankroll_game/bankroll_page'));

/** The Bankroll board screen, on a wire of its own (the app's socket by default). */
export function BankrollScreen(props: BankrollGamePageProps) {
  return (
    <GameScreenChunk>
      <Screen {...props} />
    </GameScreenChunk>
  );
}

export const bankrollGame: GameEntry = { ...bankrollRules, page: BankrollGamePage };
