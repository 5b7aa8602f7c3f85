import { type GamePageWidgetProps, LeastGamePage } from './flz/least_game_page';

/** The Hokm game screen of one room (also the screen of a game type the app does not know). */
export function HokmGamePage(props: GamePageWidgetProps) {
  return <LeastGamePage {...props} gameType="hokm" />;
}
