import { type GamePageProps, LeastGamePage } from './flz/least_game_page';

/** The Takhte game screen of one room. */
export function TakhteGamePage(props: GamePageProps) {
  return <LeastGamePage {...props} gameType="takhte" />;
}
