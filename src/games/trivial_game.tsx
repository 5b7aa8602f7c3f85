import type { GameEntry } from './flz/game_pages';
import { type GamePageWidgetProps, LeastGamePage } from './flz/least_game_page';
import { takhteRules } from './takhte_game/game_rules';

/**
 * The page of the stand-in's test-only game without rules ("trivial"): the kit's page, kept apart from
 * every real game's page so that life-cycle tests do not depend on any game.
 */
function TrivialGamePage(props: GamePageWidgetProps) {
  return <LeastGamePage {...props} gameType="trivial" name={{ fa: 'بازی ساده', en: 'Trivial' }} />;
}

/**
 * The test-only game: the life cycle, dice and points of a Takhte match, and the room and lobby of a type
 * the kit does not know. The end-to-end hooks alone register it.
 */
export const trivialGame: GameEntry = {
  type: 'trivial',
  page: TrivialGamePage,
  settings: takhteRules.settings,
  winPoints: takhteRules.winPoints,
  rollHasResult: takhteRules.rollHasResult,
};
