import { type GamePageWidgetProps, LeastGamePage } from './flz/least_game_page';

/** The Takhte game screen of one room. */
export function TakhteGamePage(props: GamePageWidgetProps) {
  return <LeastGamePage {...props} gameType="takhte" />;
}
