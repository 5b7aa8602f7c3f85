import { type GamePageProps, LeastGamePage } from '../flz/least_game_page';

/** The Bankroll game screen of one room. */
export function BankrollGamePage(props: GamePageProps) {
  return <LeastGamePage {...props} gameType="bankroll" />;
}
