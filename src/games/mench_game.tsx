import { type GamePageWidgetProps, LeastGamePage } from './flz/least_game_page';

/** The Mench game screen of one room. */
export function MenchGamePage(props: GamePageWidgetProps) {
  return <LeastGamePage {...props} gameType="mench" />;
}
