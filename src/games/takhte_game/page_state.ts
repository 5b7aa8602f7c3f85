// The Takhte page's own state: the shared life cycle (`GamePageController`) lent the match
// (`TakhteGame`), with the sends and the sheets the match asks for. Views read both.
import { AppDialogs } from '../../core/app_dialogs';
import { infoToast, warningToast } from '../../core/public_ui';
import { SharedPreferencesManager } from '../../core/shared_preferences_manager';
import type { GlobalKey } from '../../foundation/global_key';
import type { JsonMap } from '../../foundation/json';
import { ScreenState } from '../../foundation/screen_state';
import { WebSocketService } from '../../websocket_service';
import { GameSounds } from '../flz/game_common';
import { GamePageController, type GamePageGame, type GamePageWire, gamePageGameOf } from '../flz/game_page_controller';
import { gameRoomRoute } from '../flz/game_room';
import { gameOverTexts, openGameOverDialog } from '../flz/least_game_page';
import { TakhteGame, type TakhteHost } from './game';
import { takhteRules } from './game_rules';

/** What the Takhte page sends: the life cycle's messages, its moves and its resignation. */
export interface TakhteWire extends GamePageWire {
  /**
   * Carries the origin and one die, not the destination. A route over several dice is therefore
   * several of these messages, each sent after the one before is confirmed.
   */
  gameTakhteMove(roomId: number, from: number, die: number): void;
  gameTakhteResign(roomId: number): void;
}

export interface TakhteGamePageProps {
  roomId: number;
  groupId: number;
  myUserId: number;
  /** The WebSocket client; the app's own unless a test or a replay gives another. */
  wire?: TakhteWire;
  globalKey?: GlobalKey<TakhteGamePageState>;
}

/** The controller's view of the match. */
export function takhtePageGame(game: TakhteGame): GamePageGame {
  // The state values are getters so that the controller reads the match as it is at that moment;
  // plain properties would freeze what they held when this object was built.
  return gamePageGameOf(game, {
    get busy() {
      return game._busy;
    },
    get needsAction() {
      return game._needsAction;
    },
    // A roll already sent but not yet answered blocks a second one, even though it is still my
    // turn to roll.
    get canRoll() {
      return game._isMyRollTurn && !game._rollPending;
    },
    applyFullState: (m) => game._onFullState(m),
    onGameEvent: (m) => game._onGameEvent(m),
    tick: () => game._tickGame(),
    maybeApplyDeferred: () => game._maybeApplyDeferred(),
    startDiceFlicker: (seat) => game._startDiceFlicker(seat),
    abandonFlicker: () => game._abandonFlicker(),
    undoOnError: (rollWasPending) => game._undoOnError(rollWasPending),
    // The match has no end data of its own to offer the watchdog, so the answer is null each time.
    watchdogEndData: () => null,
    setLang: (lang) => {
      game.setState(() => {
        game._lang = lang;
      });
    },
    // The page's own dispose() ends the controller only, so closing the match is left to this
    // entry.
    dispose: () => game.close(),
  });
}

export class TakhteGamePageState extends ScreenState<TakhteGamePageProps> {
  c!: GamePageController<TakhteWire>;
  game!: TakhteGame;

  get roomId(): number {
    return this.widget.roomId;
  }

  /**
   * The order matters: the controller must exist before _host() captures it, and the match must
   * have its language and its listener before start() hands it to the controller, or an early
   * change could be missed or worded in the wrong language.
   */
  override initState(): void {
    const c = new GamePageController<TakhteWire>(
      this,
      takhteRules.settings,
      this.widget.wire ?? WebSocketService.instance,
    );
    this.c = c;
    const { roomId, groupId, myUserId } = this.widget;
    c.roomRoute = (data) => gameRoomRoute({ roomId, groupId, myUserId, initialData: data });
    c.openGameOverDialog = (data) => this._openGameOver(data);
    this.game = new TakhteGame(this._host());
    // The stored language from the start, so that a toast of the first state already speaks it.
    this.game._lang = this.context.maybeRead(SharedPreferencesManager)?.getLanguage() ?? 'en';
    this.listenTo(this.game, () => this.setState());
    c.start(takhtePageGame(this.game));
  }

  override dispose(): void {
    this.c.dispose();
  }

  /**
   * Lends the match what it needs from outside, so that it can run without a page, as the tests
   * do. Most entries are functions, so connection, names and flags are looked up at the time of
   * each call.
   */
  private _host(): TakhteHost {
    const c = this.c;
    return {
      sounds: { play: (name) => void GameSounds.play(name) },
      // Any kind other than 'warning' is shown as an info toast.
      toast: (kind, text) => (kind === 'warning' ? warningToast : infoToast)(text, this.context, c._playerNames()),
      isShown: () => c.mounted && !c._popped,
      isConnected: () => c._ws.isConnected,
      connected: () => c._connected,
      gameSync: () => c._ws.gameSync(this.roomId),
      staleSync: () => c._staleSync(),
      syncOffset: (m) => c._syncOffset(m),
      stopRollWait: () => c._stopRollWait(),
      syncPulse: () => c._syncPulse(),
      lastStallSync: {
        // An accessor pair instead of a copied number: match and controller share one value, and
        // what either writes the other reads.
        get value() {
          return c._lastStallSync;
        },
        set value(v: number) {
          c._lastStallSync = v;
        },
      },
      showGameOver: (data) => c._gameOverOpened(data),
      sendMove: (from, die) => c._ws.gameTakhteMove(this.roomId, from, die),
      sendResign: () => c._ws.gameTakhteResign(this.roomId),
      // The dialog takes these in another order than the match gives them: confirm label, message
      // and callback come before the title, and the cancel label goes into the options. Swapping
      // two of the strings would still compile.
      confirm: (title, message, confirmLabel, cancelLabel, onConfirm) =>
        void AppDialogs.showConfirm(this.context, confirmLabel, message, onConfirm, title, {
          cancelLabel,
          isDestructive: true,
        }),
    };
  }

  _openGameOver(data: JsonMap): void {
    const game = this.game;
    // The texts are passed as a function, so seat, target, names and language are read when the
    // dialog asks for them and not when it is ordered.
    openGameOverDialog(this.c, () =>
      gameOverTexts(takhteRules, data, {
        mySeat: game._mySeat,
        target: game._target,
        shortName: (seat) => game._shortName(seat),
        lang: this.c._lang,
      }),
    );
  }

  _rollDice(): void {
    this.c._rollDice();
  }

  _confirmLeave(): Promise<void> {
    return this.c._confirmLeave();
  }
}
