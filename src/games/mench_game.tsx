import { type GamePageProps, LeastGamePage } from './flz/least_game_page';

/** The Mench game screen of one room. */
export function MenchGamePage(props: GamePageProps) {
  return <LeastGamePage {...props} gameType="mench" />;
}
