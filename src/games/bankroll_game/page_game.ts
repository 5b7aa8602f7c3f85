// The Bankroll game as the shared game page life cycle drives it.
import { errorToast, infoToast, successToast, warningToast } from '../../core/public_ui';
import { isJsonInt, type JsonMap } from '../../foundation/json';
import { GameSounds } from '../flz/game_common';
import {
  type GamePageController,
  type GamePageGame,
  type GamePageWire,
  gamePageGameOf,
} from '../flz/game_page_controller';
import { BankrollGame } from './event_queue';
import type { BrToastKind } from './game_state';

/**
 * `Record<BrToastKind, ...>` makes the compiler ask for an entry per kind, so a new toast kind
 * won't build until it is mapped here.
 */
const toastOf: Record<BrToastKind, typeof infoToast> = {
  info: infoToast,
  warning: warningToast,
  error: errorToast,
  success: successToast,
};

/** The page's Bankroll game, lent the controller's clock, sync and dialog. */
export function bankrollGameFor(c: GamePageController<GamePageWire>): BankrollGame {
  // The hooks close over `game` itself, so `showGameOver` may run only once the constructor has
  // returned.
  const game: BankrollGame = new BankrollGame({
    sounds: { play: (name) => void GameSounds.play(name) },
    toast: (kind, text) => toastOf[kind](text, c.owner.context, c._playerNames()),
    isShown: () => c.mounted && !c._popped,
    isConnected: () => c._ws.isConnected,
    // Only the stale-state rule asks through here: never more than once a second.
    gameSync: () => c._staleSync(),
    syncOffset: (m) => c._syncOffset(m),
    stopRollWait: () => c._stopRollWait(),
    syncPulse: () => c._syncPulse(),
    showGameOver: (data) => {
      const w = data.winner_seat;
      // An aborted game and a user without a seat get no end sound.
      if (data.aborted !== true && game._mySeat !== undefined) {
        void GameSounds.play(isJsonInt(w) && w === game._mySeat ? 'game_win.mp3' : 'game_lose.mp3');
      }
      // Set before the dialog opens, and only when no winner is known yet, so an earlier result is
      // kept.
      if (data.aborted !== true && game._winnerSeat === undefined && isJsonInt(w)) game._winnerSeat = w;
      c._gameOverOpened(data);
    },
  });
  return game;
}

/** The controller's view of a Bankroll game. */
export function bankrollPageGame(game: BankrollGame): GamePageGame {
  return gamePageGameOf(game, {
    get busy() {
      // Busy until the running event, the queue and the die have all come to rest.
      return game._busy || game._queue.length > 0 || game._diceRolling;
    },
    get needsAction() {
      return game._needMyAction && !game._decisionPending;
    },
    get canRoll() {
      return game._canRollNow;
    },
    applyFullState: (m) => game._applyFullState(m),
    onGameEvent: (m) => game._onGameEvent(m),
    tick: () => game._tickGame(),
    maybeApplyDeferred: () => game._maybeApplyDeferred(),
    startDiceFlicker: (seat) => game._startDiceFlicker(seat),
    abandonFlicker: () => game._abandonFlicker(),
    // Frees the decision flag inside `setState`, so listeners redraw and the user can choose
    // again.
    undoOnError: () =>
      game.setState(() => {
        game._decisionPending = false;
      }),
    // Null means there is no end to show yet. A winner seat is enough even before the phase turns
    // 'finished': with `_winnerSeat` 2 the result names seat 2. `worth` is copied so that later
    // changes to the game don't reach the dialog's data.
    watchdogEndData: (): JsonMap | null =>
      game._phase !== 'finished' && game._winnerSeat === undefined
        ? null
        : { winner_seat: game._winnerSeat ?? null, aborted: false, worth: [...game._worth] },
    setLang: (lang) => {
      game._lang = lang;
    },
    dispose: () => game.close(),
  });
}
