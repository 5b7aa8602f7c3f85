import { lazy } from 'react';
import type { GameEntry } from '../flz/game_pages';
import { GameScreenChunk } from '../flz/game_screen_chunk';
import type { GamePageWidgetProps } from '../flz/least_game_page';
import type { BankrollGamePageProps } from './page_state';

/** The Bankroll game screen of one room. */
export function BankrollGamePage(props: GamePageWidgetProps) {
  return <BankrollScreen {...(props as BankrollGamePageProps)} />;
}

// The screen is its own chunk, fetched when it opens.
const Screen = lazy(() => import('./bankroll_page'));

/** The Bankroll board screen, on a wire of its own (the app's socket by default). */
export function BankrollScreen(props: BankrollGamePageProps) {
  return (
    <GameScreenChunk>
      <Screen {...props} />
    </GameScreenChunk>
  );
}

export const bankrollGame: GameEntry = { type: 'bankroll', page: BankrollGamePage };
