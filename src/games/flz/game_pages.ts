import { type ComponentType, createElement } from 'react';
import { GlobalKey } from '../../foundation/global_key';
import { PageRoute, type Route } from '../../foundation/navigator';
import { markGameScreen } from './game_screens';
import type { GamePageKeyState, GamePageProps, GamePageWidgetProps } from './least_game_page';

/**
 * What a game brings to the kit: the room type it plays and its page (a light component whose screen is
 * its own chunk, fetched when the game starts). The rules it shares with the stand-in live in src/rules.
 */
export interface GameEntry {
  readonly type: string;
  readonly page: ComponentType<GamePageWidgetProps>;
}

const games = new Map<string, GameEntry>();

/** Start-up registers every game; the kit knows none of them by name. */
export function registerGame(entry: GameEntry): void {
  games.set(entry.type, entry);
}

/** The game whose page a type opens: its own, or Hokm's for a type the app does not know. */
function gameEntryOf(gameType: string): GameEntry {
  const entry = games.get(gameType) ?? games.get('hokm');
  if (!entry) throw new Error(`No game registered for "${gameType}"`);
  return entry;
}

/**
 * The route of a room's game page, counted among the open game screens. It refuses to be popped
 * directly: back asks whether to leave.
 */
export function gamePageRoute(gameType: string, props: GamePageProps): Route {
  const key = new GlobalKey<GamePageKeyState>('game page');
  const { type, page } = gameEntryOf(gameType);
  return markGameScreen(
    new PageRoute(() => createElement(page, { ...props, globalKey: key }), {
      name: `game-${type}`,
      canPop: false,
      onPopInvoked: (didPop) => {
        if (!didPop) void key.currentState?._confirmLeave();
      },
    }),
  );
}
