// The life cycle that every game page shares: counting is the route's (game_screens), the rest is
// here: the server clock and the 200 ms tick, the periodic and on-demand "game_sync", pause and
// resume, the messages every game handles, the roll wait, the end of the game with the way back to
// the waiting room, and the leave that closes the page reliably. It knows no view: a page state
// owns it, lends it its game (`GamePageGame`) and draws from its fields.
import { AppDialogs } from '../../core/app_dialogs';
import { errorToast, httpLoading, infoToast, warningToast } from '../../core/public_ui';
import { SharedPreferencesManager } from '../../core/shared_preferences_manager';
import type { AnimationController } from '../../foundation/animation';
import { isJsonInt, isJsonMap, type JsonMap, optInt, optMap } from '../../foundation/json';
import { type AppLifecycleState, appLifecycle } from '../../foundation/lifecycle';
import type { Route } from '../../foundation/navigator';
import { ValueNotifier } from '../../foundation/notifier';
import { addPostFrameCallback } from '../../foundation/post_frame';
import type { ScreenState } from '../../foundation/screen_state';
import type { Stream } from '../../foundation/stream';
import { pickText } from '../../foundation/texts';
import type { Timer } from '../../foundation/timer';
import { pointsEn } from '../../rules/game_points';
import { WebSocketService, type WsMessage } from '../../websocket_service';
import { GameSounds, gameErrEn, gameErrFa } from './game_common';
import type { GamePageSettings } from './game_rules';
import { pendingRoomLeaves } from './game_screens';
import { forcePopRoute, LEAVE_FALLBACK_MS, startPopRetries } from './pop_retry';

/** What every game page is built with. */
export interface GamePageProps {
  roomId: number;
  groupId: number;
  myUserId: number;
}

/**
 * The game's side of the page: its state, what it plays and what it undoes. The controller reads
 * these on every tick and message; the game redraws its own views.
 */
export interface GamePageGame {
  readonly phase: string;
  readonly mySeat: number | undefined;
  /** Server Unix seconds at which the current turn ends; 0 = none. */
  readonly deadline: number;
  readonly players: readonly JsonMap[];
  /** The game-over dialog was shown (also set on a removal); once set, no dialog opens. */
  gameOverShown: boolean;
  /** The user's roll was sent and its result has not been seen. */
  rollPending: boolean;
  /** An event is being played, events wait, or the die flickers. */
  readonly busy: boolean;
  /** The user must act now and no decision is pending (the pulse runs). */
  readonly needsAction: boolean;
  /** The user may roll now. */
  readonly canRoll: boolean;
  /** A turn is held back until an animation ends (Mench): the stall resync waits meanwhile. */
  readonly holdsTurn?: boolean;
  /** A "game_state" (or the game's other full states), with the game's own deferral and roll resolution. */
  applyFullState(message: JsonMap): void;
  /** The game's own events; false for a type that is not the game's. */
  onGameEvent(message: JsonMap): boolean;
  /** The game's per-tick work, the deferred state included. */
  tick(): void;
  maybeApplyDeferred(): void;
  startDiceFlicker(seat: number): void;
  abandonFlicker(): void;
  /** A "game_error" came: take back what waited for the server (the pending roll is cleared already). */
  undoOnError(rollWasPending: boolean): void;
  /** The player of a seat changed in place ("is_bot", "missed"): redraw. */
  playersChanged(): void;
  /** End data for a dialog opened by the waiting watchdog: null when no winner is known and the game is not over. */
  watchdogEndData(): JsonMap | null;
  /** Opens the game's game-over dialog once. */
  showGameOver(data: JsonMap): void;
  /** The page's language was read. */
  setLang?(lang: string): void;
  dispose(): void;
}

export const TICK_MS = 200;
export const ROLL_WAIT_MS = 1500;
export const RESET_ONCE_MS = 1500;
export const RESET_WATCHDOG_MS = 700;
export const RESET_WATCHDOG_TICKS = 30;
export const RETURN_FROM = 6;
const STALL_GAP_MS = 5000;
const STALE_SYNC_GAP_MS = 1000;
/** A taken-back move asks again at once unless any sync went out this recently. */
export const REVERT_SYNC_GAP_MS = 1000;

/** The room a message names ("room_id", else "room"."id"), undefined when it names none. */
function namedRoom(m: WsMessage): number | undefined {
  return optInt(m, 'room_id') ?? optInt(optMap(m, 'room'), 'id');
}

/**
 * The part of the WebSocket client the life cycle uses. The app's client is one; a page that sends
 * its game's own messages names them in a wider wire, and a replay or a test can stand in for it.
 */
export interface GamePageWire {
  readonly messages: Stream<WsMessage>;
  readonly connectionStatus: Stream<boolean>;
  readonly isConnected: boolean;
  gameSync(roomId: number): void;
  gameLeaveRoom(roomId: number): void;
  sendMessage(message: WsMessage): void;
}

export class GamePageController<W extends GamePageWire = WebSocketService> {
  readonly owner: ScreenState<GamePageProps>;
  readonly settings: GamePageSettings;
  game!: GamePageGame;
  _ws: W;
  /** Builds the waiting room that replaces the page, with the last room message. */
  roomRoute: ((data: JsonMap | null) => Route) | null = null;
  /** Opens the dialog of the game-over data; the page's view. */
  openGameOverDialog: ((data: JsonMap) => void) | null = null;

  _tickTimer: Timer | null = null;
  _syncTimer: Timer | null = null;
  _leaveTimer: Timer | null = null;
  _popTimer: Timer | null = null;
  _popTries = 0;
  _pulse: AnimationController | null = null;
  _rollWaitTimer: Timer | null = null;
  _rollWaitStart = 0;
  _rollBudget = 0;
  _resetTicks = 0;
  _serverOffset = 0;
  readonly _countdown = new ValueNotifier(0);
  _lastStallSync = 0;
  _lastStaleSync = 0;
  /** Device ms of the last "game_sync" the page sent, whichever rule sent it; 0 = none yet. */
  _lastSyncSent = 0;
  _roomWaiting = false;
  _roomData: JsonMap | null = null;
  _goingToRoom = false;
  _returnTimer: Timer | null = null;
  _resetTimer: Timer | null = null;
  readonly _returnSeconds = new ValueNotifier(0);
  _connected = true;
  _leaving = false;
  /** The leave was queued while offline: it goes out with the connection's return. */
  _leaveQueued = false;
  /** Seats a bot took over during the game. */
  _botSeats = new Set<number>();
  _popped = false;
  _loadingShown = false;
  _lang = 'en';

  /** `wire`: the app's client unless given; a wire wider than the life cycle's must be given. */
  constructor(owner: ScreenState<GamePageProps>, settings: GamePageSettings, wire?: W) {
    this.owner = owner;
    this.settings = settings;
    this._ws = wire ?? (WebSocketService.instance as unknown as W);
  }

  get roomId(): number {
    return this.owner.widget.roomId;
  }

  get mounted(): boolean {
    return this.owner.mounted;
  }

  get _phase(): string {
    return this.game.phase;
  }

  get _mySeat(): number | undefined {
    return this.game.mySeat;
  }

  get _gameOverShown(): boolean {
    return this.game.gameOverShown;
  }

  get _rollPending(): boolean {
    return this.game.rollPending;
  }

  t(fa: string, en: string): string {
    return pickText(this._lang, fa, en);
  }

  private _redraw(fn?: () => void): void {
    this.owner.setState(fn);
  }

  private _sync(): void {
    this._lastSyncSent = Date.now();
    this._ws.gameSync(this.roomId);
  }

  /** A "game_sync" when connected; what the game asks through counts as a sync sent. */
  _syncIfUp(): void {
    if (this._ws.isConnected) this._sync();
  }

  // --- start and end -------------------------------------------------------------------------

  /** The page's `initState`, once its game exists. */
  start(game: GamePageGame): void {
    this.game = game;
    const owner = this.owner;
    owner.listenTo(appLifecycle, () => this.didChangeAppLifecycleState(appLifecycle.value));
    owner.autoDispose(
      addPostFrameCallback(() => {
        if (!this.mounted) return;
        const lang = owner.context.maybeRead(SharedPreferencesManager)?.getLanguage() ?? '';
        this._redraw(() => {
          this._lang = lang;
        });
        this.game.setLang?.(lang);
      }),
    );
    if (this.settings.pulse) this._pulse = owner.animation({ durationMs: 700, redraw: false });
    owner.listen(this._ws.messages, (m) => this._onMessage(m));
    owner.listen(this._ws.connectionStatus, (up) => this._onConnection(up));
    if (this._ws.isConnected) this._sync();
    void GameSounds.init().then(() => {
      if (this.mounted) this._redraw();
    });
    if (appLifecycle.isResumed) {
      this._startTick();
      this._startSyncTimer();
    }
  }

  /** The page's `dispose`. */
  dispose(): void {
    for (const t of [
      this._tickTimer,
      this._syncTimer,
      this._leaveTimer,
      this._popTimer,
      this._returnTimer,
      this._resetTimer,
      this._rollWaitTimer,
    ])
      t?.cancel();
    if (this._loadingShown) {
      this._loadingShown = false;
      try {
        httpLoading('hide', this.owner.context);
      } catch {
        // the overlay is gone already
      }
    }
    this.game?.dispose();
    this._countdown.dispose();
    this._returnSeconds.dispose();
  }

  _startTick(): void {
    this._tickTimer?.cancel();
    this._tickTimer = this.owner.periodic(TICK_MS, () => this._tick());
  }

  _startSyncTimer(): void {
    this._syncTimer?.cancel();
    this._syncTimer = this.owner.periodic(this.settings.syncMs, () => {
      if (this._ws.isConnected && this.mounted && !this._popped && !this._leaving) this._sync();
    });
  }

  _onConnection(up: boolean): void {
    if (!this.mounted) return;
    this._redraw(() => {
      this._connected = up;
    });
    if (!up) return;
    this._sync();
    // A leave queued offline has gone out with the queue: from now on it is answered or given up.
    if (this._leaveQueued && this._leaving && !this._popped) {
      this._leaveQueued = false;
      this._showLoading();
      this._armLeaveFallback();
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this._popped || !this.mounted) return;
    if (state === 'resumed') {
      if (!this._tickTimer?.isActive && !this._goingToRoom) this._startTick();
      if (!this._syncTimer?.isActive && this._phase !== 'finished' && !this._goingToRoom) this._startSyncTimer();
      this._syncPulse();
      this._syncIfUp();
      return;
    }
    if (this._pulse?.isAnimating) this._pulse.stop();
    if (this._pulse) this._pulse.value = 0;
    this._tickTimer?.cancel();
    this._tickTimer = null;
    this._syncTimer?.cancel();
    this._syncTimer = null;
  }

  // --- the server clock and the tick -----------------------------------------------------------

  _syncOffset(m: JsonMap): void {
    if (isJsonInt(m.ts)) this._serverOffset = m.ts - Math.floor(Date.now() / 1000);
  }

  get _nowServer(): number {
    return Math.floor(Date.now() / 1000) + this._serverOffset;
  }

  get _nowServerPrecise(): number {
    return Date.now() / 1000 + this._serverOffset;
  }

  get _remaining(): number {
    return this._countdown.value;
  }

  _tick(): void {
    if (this._popped || !this.mounted) return;
    const deadline = this.game.deadline;
    if (deadline > 0) {
      const left = Math.max(0, deadline - this._nowServerPrecise);
      const shown = this._countdown.value;
      if (Math.abs(left - shown) > 0.15 || (left === 0 && shown !== 0)) this._countdown.value = left;
      const phase = this._phase;
      if (
        !this.game.holdsTurn &&
        this._nowServer > deadline + 4 &&
        phase !== 'finished' &&
        phase !== 'loading' &&
        Date.now() - this._lastStallSync > STALL_GAP_MS &&
        this._ws.isConnected
      ) {
        this._lastStallSync = Date.now();
        this._sync();
      }
    } else if (this._countdown.value !== 0) {
      this._countdown.value = 0;
    }
    this.game.tick();
    this.game.maybeApplyDeferred();
    this._syncPulse();
  }

  _syncPulse(): void {
    const pulse = this._pulse;
    if (!pulse) return;
    if (this.game.needsAction) {
      if (!pulse.isAnimating) void pulse.repeat({ reverse: true });
    } else if (pulse.isAnimating || pulse.value !== 0) {
      pulse.stop();
      pulse.value = 0;
    }
  }

  /** A full state older than a played event: ask again, at most once a second. */
  _staleSync(): void {
    if (!this._ws.isConnected) return;
    const now = Date.now();
    if (this._lastStaleSync > 0 && now - this._lastStaleSync < STALE_SYNC_GAP_MS) return;
    this._lastStaleSync = now;
    this._sync();
  }

  /**
   * A move shown ahead of the server was taken back: ask for the turn at once, so a refused move gets
   * its offered moves back within the turn, unless a sync went out within the last second anyway.
   * Offline the reconnection's own sync follows.
   */
  _syncAfterRevert(): void {
    if (!this._ws.isConnected) return;
    if (this._lastSyncSent > 0 && Date.now() - this._lastSyncSent < REVERT_SYNC_GAP_MS) return;
    this._sync();
  }

  // --- messages --------------------------------------------------------------------------------

  _onMessage(m: WsMessage): void {
    if (!this.mounted || this._popped || this._goingToRoom) return;
    const named = namedRoom(m);
    if (named !== undefined && named !== this.roomId) return;
    switch (m.type) {
      case 'game_state':
        this.game.applyFullState(m);
        this._nameBotSeats();
        return;
      case 'game_player_bot':
        this._onPlayerBot(m);
        return;
      case 'game_missed':
        this._onMissed(m);
        return;
      case 'game_room_reset':
      case 'game_room_update':
        this._onRoomMessage(m);
        return;
      case 'game_kicked':
        if (m.room_id !== this.roomId) return;
        this.game.gameOverShown = true;
        this._popOnce();
        return;
      case 'game_left':
        if (m.room_id !== this.roomId) return;
        this._popOnce();
        return;
      case 'game_error':
        this._onError(m);
        return;
      default:
        this.game.onGameEvent(m);
    }
  }

  _onPlayerBot(m: WsMessage): void {
    const seat = optInt(m, 'seat');
    const player = this._playerAt(seat);
    const name = typeof player?.fullname === 'string' ? player.fullname : '';
    if (player && seat !== undefined) {
      // From now on the seat is the bot's: a win of that seat names the bot, not the player who left.
      this._botSeats.add(seat);
      player.is_bot = true;
      player.fullname = this._botName;
      this.game.playersChanged();
    }
    infoToast(this.t(`ربات جایگزین ${name} شد`, `A bot replaced ${name}`), this.owner.context, [name]);
    void GameSounds.play('toast_info.mp3');
  }

  _onMissed(m: WsMessage): void {
    const seat = this._mySeat;
    if (m.room_id !== this.roomId || seat === undefined) return;
    const player = this._playerAt(seat);
    if (player) {
      player.missed = m.missed;
      this.game.playersChanged();
    }
    const missed = String(m.missed);
    warningToast(
      this.t(
        `شما ${missed} اخطار گرفتید ! اگه ۳ تا بشه بیرون می\u200cشی`,
        `You have ${missed} warnings! At 3 you will be removed`,
      ),
      this.owner.context,
    );
    void GameSounds.play('toast_warning.mp3');
  }

  _onError(m: WsMessage): void {
    const code = m.message == null ? 'error' : String(m.message);
    if (code === 'room_not_found' || code === 'not_in_room') {
      this._popOnce();
      return;
    }
    const rollWasPending = this.game.rollPending;
    const silent = this.settings.silentErrors.has(code);
    this._stopRollWait();
    if (rollWasPending) this.game.abandonFlicker();
    this.game.rollPending = false;
    // The quiet resync goes out first (connected or not: offline it waits in the queue), so the
    // take-back that follows finds a sync just sent and asks no second time.
    if (silent) this._sync();
    this.game.undoOnError(rollWasPending);
    this._syncPulse();
    if (silent) return;
    errorToast(pickText(this._lang, gameErrFa(code), gameErrEn(code)), this.owner.context);
    void GameSounds.play('toast_warning.mp3');
  }

  _playerAt(seat: number | undefined): JsonMap | undefined {
    const players = this.game.players;
    if (seat === undefined || seat < 0 || seat >= players.length) return undefined;
    const p = players[seat];
    return isJsonMap(p) ? p : undefined;
  }

  get _botName(): string {
    return this.t('ربات', 'Bot');
  }

  /** A full state still carries the name of a player a bot replaced; the seat keeps the bot's. */
  _nameBotSeats(): void {
    for (const seat of this._botSeats) {
      const p = this._playerAt(seat);
      if (p?.is_bot === true) p.fullname = this._botName;
    }
  }

  _shortName(seat: number | undefined): string {
    const player = this._playerAt(seat);
    if (seat !== undefined && this._botSeats.has(seat) && player?.is_bot === true) return this._botName;
    const name = player?.fullname;
    return typeof name === 'string' ? (name.split(' ')[0] ?? '') : '';
  }

  /** The players' names, whole and short, for the toasts and lines that hold them to isolate them. */
  _playerNames(): string[] {
    return this.game.players.flatMap((_, seat) => {
      const name = this._playerAt(seat)?.fullname;
      return typeof name === 'string' ? [name, this._shortName(seat)] : [];
    });
  }

  // --- the roll --------------------------------------------------------------------------------

  _rollDice(): void {
    const rollType = this.settings.rollType;
    const seat = this._mySeat;
    if (rollType === null || seat === undefined || !this._connected || !this.game.canRoll) return;
    this._redraw(() => {
      this.game.rollPending = true;
    });
    this.game.startDiceFlicker(seat);
    this._ws.sendMessage({ type: rollType, room_id: this.roomId });
    this._startRollWait();
  }

  _startRollWait(): void {
    this._stopRollWait();
    this._rollWaitStart = Date.now();
    const deadline = this.game.deadline;
    const left = deadline > 0 ? Math.round((deadline - this._nowServerPrecise) * 1000) : 0;
    this._rollBudget = Math.min(25000, Math.max(6000, left + 3000));
    this._rollWaitTimer = this.owner.periodic(ROLL_WAIT_MS, () => {
      if (!this.mounted || !this.game.rollPending) {
        this._stopRollWait();
        return;
      }
      if (Date.now() - this._rollWaitStart < this._rollBudget) this._syncIfUp();
      else this._giveUpRoll();
    });
  }

  _stopRollWait(): void {
    this._rollWaitTimer?.cancel();
    this._rollWaitTimer = null;
  }

  _giveUpRoll(): void {
    this._stopRollWait();
    this.game.abandonFlicker();
    if (!this.mounted) return;
    this._redraw(() => {
      this.game.rollPending = false;
    });
    warningToast(
      this.t('پاسخی از سرور نرسید، دوباره تاس بنداز', 'No response from server, roll again'),
      this.owner.context,
    );
    void GameSounds.play('toast_warning.mp3');
    this._syncIfUp();
    this.game.maybeApplyDeferred();
  }

  // --- the end of the game and the way back to the room -----------------------------------------

  /** The game opened its game-over dialog (the game sets `gameOverShown` first). */
  _gameOverOpened(data: JsonMap): void {
    this.openGameOverDialog?.(data);
    this._startReturnCountdown();
  }

  _onRoomMessage(m: WsMessage): void {
    const room = optMap(m, 'room');
    if (optInt(room, 'id') !== this.roomId || room?.status !== 'waiting') return;
    this._redraw(() => {
      this._roomWaiting = true;
      this._roomData = structuredClone(m);
    });
    if (this._gameOverShown) {
      this._startReturnCountdown();
      return;
    }
    if (this.settings.resetWatchdog) {
      this._resetTicks = 0;
      if (!this._resetTimer?.isActive)
        this._resetTimer = this.owner.periodic(RESET_WATCHDOG_MS, () => this._watchdogTick());
      return;
    }
    if (this._resetTimer?.isActive) return;
    this._resetTimer = this.owner.timer(RESET_ONCE_MS, () => {
      this._resetTimer = null;
      if (!this.mounted || !this._roomWaiting || this._goingToRoom || this._leaving || this._popped) return;
      // A finished state kept while the last events played would otherwise be passed over for the bare toast.
      this.game.maybeApplyDeferred();
      if (this._gameOverShown) {
        this._startReturnCountdown();
        return;
      }
      this._gameOverToastAndBack();
    });
  }

  private _gameOverToastAndBack(): void {
    this.game.gameOverShown = true;
    infoToast(this.t('بازی تمام شد', 'Game over'), this.owner.context);
    this._goToRoom();
  }

  _watchdogTick(): void {
    const stop = () => {
      this._resetTimer?.cancel();
      this._resetTimer = null;
    };
    if (!this.mounted || this._goingToRoom || this._leaving || this._popped || !this._roomWaiting) {
      stop();
      return;
    }
    // The walk may have ended since the page's last tick: a kept finished state opens the dialog.
    this.game.maybeApplyDeferred();
    if (this._gameOverShown) {
      stop();
      this._startReturnCountdown();
      return;
    }
    this._resetTicks++;
    if (this.game.busy && this._resetTicks < RESET_WATCHDOG_TICKS) return;
    stop();
    const data = this.game.watchdogEndData();
    if (data === null) {
      this._gameOverToastAndBack();
      return;
    }
    this.game.showGameOver(data);
    this._startReturnCountdown();
  }

  _startReturnCountdown(): void {
    if (this._returnTimer?.isActive || !this._roomWaiting || !this._gameOverShown) return;
    if (this._goingToRoom || this._leaving || this._popped) return;
    this._returnSeconds.value = RETURN_FROM;
    this._returnTimer = this.owner.periodic(1000, (t) => {
      this._returnSeconds.value = Math.max(0, this._returnSeconds.value - 1);
      if (this._returnSeconds.value > 0) return;
      t.cancel();
      this._returnTimer = null;
      this._goToRoom();
    });
  }

  _goToRoom(): void {
    if (this._goingToRoom || this._leaving || this._popped || !this._roomWaiting || !this.mounted) return;
    this._goingToRoom = true;
    for (const t of [
      this._returnTimer,
      this._resetTimer,
      this._syncTimer,
      this._tickTimer,
      this._leaveTimer,
      this._popTimer,
    ])
      t?.cancel();
    this._returnTimer = null;
    this._resetTimer = null;
    this._hideLoading();
    const data = this._roomData;
    this.owner.autoDispose(
      addPostFrameCallback(() => {
        if (!this.mounted) return;
        const route = this.owner.context.route;
        const navigator = route?.navigator;
        if (!route || !navigator || !route.isActive || !this.roomRoute) return;
        navigator.popUntil((r) => r === route);
        navigator.replace(route, this.roomRoute(data));
      }),
    );
  }

  // --- leaving -----------------------------------------------------------------------------------

  /** Whether the user plays (a leave costs points). */
  get _plays(): boolean {
    return this._mySeat !== undefined && this._phase !== 'finished' && this._phase !== 'loading';
  }

  /** The leave control and a refused back. */
  _confirmLeave(): Promise<void> {
    const context = this.owner.context;
    if (this._leaving && this._leaveQueued && !this._popped) {
      // The leave waits for the connection: the user may close now, the leave stays queued.
      return AppDialogs.showConfirm(
        context,
        this.t('بله', 'Yes'),
        this.t(
          'خروج تو بعد از وصل شدن اینترنت ثبت می\u200cشه. صفحه الان بسته بشه؟',
          'Your leave will be sent once the connection is back. Close the page now?',
        ),
        () => this._popOnce(),
        this.t('خروج از اتاق', 'Leave room'),
        { cancelLabel: this.t('خیر', 'No'), isDestructive: true },
      );
    }
    if (this._leaving || this._popped || this._goingToRoom) return Promise.resolve();
    const n = context.maybeRead(SharedPreferencesManager)?.getGameLeftJarime() ?? 1;
    const message = this._plays
      ? this.t(
          `اگه از بازی بری بیرون ${n} امتیاز ازت کم می\u200cشه و دیگه هم نمی\u200cتونی برگردی، مطمئنی ؟`,
          `If you leave, ${pointsEn(n)} will be deducted and you cannot come back. Are you sure?`,
        )
      : this.t('از اتاق خارج می\u200cشوی؟', 'Do you want to leave the room?');
    return AppDialogs.showConfirm(
      context,
      this.t('بله', 'Yes'),
      message,
      () => this._startLeave(),
      this.t('خروج از اتاق', 'Leave room'),
      {
        cancelLabel: this.t('خیر', 'No'),
        isDestructive: true,
      },
    );
  }

  _startLeave(): void {
    if (this._leaving || this._popped || this._goingToRoom) return;
    this._redraw(() => {
      this._leaving = true;
    });
    this._returnTimer?.cancel();
    this._returnTimer = null;
    this._resetTimer?.cancel();
    this._resetTimer = null;
    // The lobby must not bring the user back into this room before the server answers the leave.
    pendingRoomLeaves.add(this.roomId);
    this._ws.gameLeaveRoom(this.roomId);
    if (!this._ws.isConnected) {
      // Queued: the server keeps the user seated until it hears of it, so the page stays until "game_left".
      this._redraw(() => {
        this._leaveQueued = true;
      });
      return;
    }
    this._showLoading();
    this._armLeaveFallback();
  }

  private _armLeaveFallback(): void {
    this._leaveTimer?.cancel();
    this._leaveTimer = this.owner.timer(LEAVE_FALLBACK_MS, () => {
      if (this.mounted && !this._popped) this._popOnce();
    });
  }

  _popOnce(): void {
    if (this._popped || !this.mounted) return;
    this._popped = true;
    this._leaveTimer?.cancel();
    this._syncTimer?.cancel();
    this._hideLoading();
    startPopRetries(this, (ms, callback) => this.owner.periodic(ms, callback));
  }

  _forcePopSoon(): void {
    this.owner.autoDispose(addPostFrameCallback(() => this._forcePop()));
  }

  _forcePop(): void {
    forcePopRoute(this, this.owner.context.route);
  }

  _popFailed(): void {
    if (!this.mounted) return;
    this._redraw(() => {
      this._popped = false;
      this._leaving = false;
      this._leaveQueued = false;
    });
    this._hideLoading();
    this._startSyncTimer();
    errorToast(this.t('خروج انجام نشد، دوباره تلاش کن', 'Leaving failed, please try again'), this.owner.context);
  }

  _showLoading(): void {
    if (this._loadingShown || !this.mounted) return;
    this._loadingShown = true;
    httpLoading('show', this.owner.context);
  }

  _hideLoading(): void {
    if (!this._loadingShown || !this.mounted) return;
    this._loadingShown = false;
    httpLoading('hide', this.owner.context);
  }
}

/** The parts of a dice game's state every page lends the controller the same way. */
export interface GamePageFields {
  readonly _phase: string;
  readonly _mySeat: number | undefined;
  readonly _deadline: number;
  readonly _players: readonly JsonMap[];
  _gameOverShown: boolean;
  _rollPending: boolean;
  setState(fn?: () => void): void;
  _showGameOver(data: JsonMap): void;
}

type SharedGameParts =
  'phase' | 'mySeat' | 'deadline' | 'players' | 'gameOverShown' | 'rollPending' | 'playersChanged' | 'showGameOver';

/**
 * The controller's view of a game: the fields read straight off its state (`g`), and the game's own
 * parts (`own`, getters kept as getters).
 */
export function gamePageGameOf(g: GamePageFields, own: Omit<GamePageGame, SharedGameParts>): GamePageGame {
  const shared = {
    get phase() {
      return g._phase;
    },
    get mySeat() {
      return g._mySeat;
    },
    get deadline() {
      return g._deadline;
    },
    get players() {
      return g._players;
    },
    get gameOverShown() {
      return g._gameOverShown;
    },
    set gameOverShown(v: boolean) {
      g._gameOverShown = v;
    },
    get rollPending() {
      return g._rollPending;
    },
    set rollPending(v: boolean) {
      g.setState(() => {
        g._rollPending = v;
      });
    },
    playersChanged: () => g.setState(),
    showGameOver: (data: JsonMap) => g._showGameOver(data),
  };
  return Object.defineProperties(shared, Object.getOwnPropertyDescriptors(own)) as GamePageGame;
}
