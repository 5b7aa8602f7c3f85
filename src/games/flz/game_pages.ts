import { createElement } from 'react';
import { GlobalKey } from '../../foundation/global_key';
import { PageRoute, type Route } from '../../foundation/navigator';
import { BankrollGamePage } from '../bankroll_game/bankroll_game';
import { HokmGamePage } from '../hokm_game';
import { MenchGamePage } from '../mench_game';
import { TakhteGamePage } from '../takhte_game';
import { markGameScreen } from './game_screens';
import { type GamePageKeyState, type GamePageProps, TrivialGamePage } from './least_game_page';

const pages = {
  mench: MenchGamePage,
  bankroll: BankrollGamePage,
  takhte: TakhteGamePage,
  hokm: HokmGamePage,
  trivial: TrivialGamePage,
};

/**
 * The game whose page a type opens: Hokm for "hokm" and for any type the app does not know.
 * "trivial" is the stand-in's test-only game without rules.
 */
export function pageTypeOf(gameType: string): keyof typeof pages {
  return gameType === 'mench' || gameType === 'bankroll' || gameType === 'takhte' || gameType === 'trivial'
    ? gameType
    : 'hokm';
}

/**
 * The route of a room's game page, counted among the open game screens. It refuses to be popped
 * directly: back asks whether to leave.
 */
export function gamePageRoute(gameType: string, props: GamePageProps): Route {
  const key = new GlobalKey<GamePageKeyState>('game page');
  const type = pageTypeOf(gameType);
  return markGameScreen(
    new PageRoute(() => createElement(pages[type], { ...props, globalKey: key }), {
      name: `game-${type}`,
      canPop: false,
      onPopInvoked: (didPop) => {
        if (!didPop) void key.currentState?._confirmLeave();
      },
    }),
  );
}
