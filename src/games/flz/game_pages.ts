import { type ComponentType, createElement } from 'react';
import { GlobalKey } from '../../foundation/global_key';
import { PageRoute, type Route } from '../../foundation/navigator';
import type { GameRules } from './game_rules';
import { markGameScreen } from './game_screens';
import type { GamePageKeyState, GamePageProps, GamePageWidgetProps } from './least_game_page';

/**
 * What a game brings to the kit: its rules (the room type among them) and its page (a light component
 * whose screen is its own chunk, fetched when the game starts). The rules it shares with the stand-in
 * live in src/rules.
 */
export interface GameEntry extends GameRules {
  readonly page: ComponentType<GamePageWidgetProps>;
  /** Its page also opens the rooms of a type that no game registered. */
  readonly opensUnknownTypes?: boolean;
}

const games = new Map<string, GameEntry>();
let unknownTypesEntry: GameEntry | undefined;

/** Start-up registers every game; the kit knows none of them by name. */
export function registerGame(entry: GameEntry): void {
  games.set(entry.type, entry);
  if (entry.opensUnknownTypes) unknownTypesEntry = entry;
}

/** The rules of a registered type; none for any other type, which the kit treats as such. */
export function gameRulesOf(gameType: unknown): GameRules | undefined {
  return typeof gameType === 'string' ? games.get(gameType) : undefined;
}

/** The game whose page a type opens: its own, or the one registered for types the app does not know. */
function gameEntryOf(gameType: string): GameEntry {
  const entry = games.get(gameType) ?? unknownTypesEntry;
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
