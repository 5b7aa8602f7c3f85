import { type GamePageWidgetProps, LeastGamePage } from '../flz/least_game_page';

/** The Bankroll game screen of one room. */
export function BankrollGamePage(props: GamePageWidgetProps) {
  return <LeastGamePage {...props} gameType="bankroll" />;
}
