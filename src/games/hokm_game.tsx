import { type GamePageProps, LeastGamePage } from './flz/least_game_page';

/** The Hokm game screen of one room (also the screen of a game type the app does not know). */
export function HokmGamePage(props: GamePageProps) {
  return <LeastGamePage {...props} gameType="hokm" />;
}
