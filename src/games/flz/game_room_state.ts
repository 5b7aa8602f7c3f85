/*
 * Keeps one waiting room's view in step with the server until the game starts or the user leaves.
 * Room messages arrive through one handler, which drops those naming another room and either
 * stores the new snapshot, hands over to the game page or closes the page. User actions only set a
 * pending flag and send a request; the seats themselves change when the next snapshot arrives.
 * Periodic syncs, a watchdog and a leave timeout cover answers that never come. Two flags, one for
 * going to the game and one for popping, make the handler ignore messages once the page is on its
 * way out.
 */
import { AppDialogs } from '../../core/app_dialogs';
import { errorToast, httpLoading } from '../../core/public_ui';
import { SharedPreferencesManager } from '../../core/shared_preferences_manager';
import type { GlobalKey } from '../../foundation/global_key';
import { isJsonMap, isJsonNum, type JsonMap, optInt, optList, optMap } from '../../foundation/json';
import type { Route } from '../../foundation/navigator';
import { addPostFrameCallback } from '../../foundation/post_frame';
import { ScreenState } from '../../foundation/screen_state';
import type { StreamSubscription } from '../../foundation/stream';
import { pickText } from '../../foundation/texts';
import type { Timer } from '../../foundation/timer';
import { WebSocketService, type WsMessage } from '../../websocket_service';
import { gameErrEn, gameErrFa } from './game_common';
import { gamePageRoute } from './game_pages';
import { pendingRoomLeaves } from './game_screens';
import { forcePopRoute, LEAVE_FALLBACK_MS, startPopRetries } from './pop_retry';

/**
 * Room and player maps stay as the server sent them, so readers must allow for missing fields and
 * fields of another type.
 */
export type GameRoomInfo = JsonMap;
export type RoomPlayer = JsonMap;
export type RoomSnapshot = WsMessage;

export interface GameRoomPageProps {
  roomId: number;
  groupId: number;
  myUserId: number;
  /** A room message shown at once: the lobby's "game_room_joined", or a game page's last room message. */
  initialData?: RoomSnapshot | null;
  globalKey?: GlobalKey<GameRoomPageState>;
}

/**
 * Milliseconds. The ready check at 3000 comes before the next periodic sync at 5000 when both
 * start together.
 */
const SYNC_MS = 5000;
const ALL_READY_MS = 3000;
const ACTION_WATCHDOG_MS = 4000;

/** Message types whose room, when they name one, must be this room. */
const ROOM_BOUND = new Set([
  'game_error',
  'game_kicked',
  'game_left',
  'game_room_update',
  'game_room_joined',
  'game_started',
  'game_state',
  'game_room_expired',
]);

/** The room a message names: its "room_id", else its "room"'s "id"; undefined when it names none. */
export function namedRoomId(m: WsMessage): number | undefined {
  // With room_id 7 and a room whose id is 99 the result is 7, because the nested id is read only
  // when the top-level one is absent.
  return optInt(m, 'room_id') ?? optInt(optMap(m, 'room'), 'id');
}

/** The waiting room of one game room: seats, readiness, kicks, leaving, and the hand-over to the game. */
export class GameRoomPageState extends ScreenState<GameRoomPageProps> {
  _ws: WebSocketService = WebSocketService.instance;
  _messageSub: StreamSubscription | null = null;
  _connectionSub: StreamSubscription | null = null;
  _syncTimer: Timer | null = null;
  _room: GameRoomInfo | null = null;
  _players: RoomPlayer[] = [];
  _leaving = false;
  /**
   * Set once and not reset in this class: after the hand-over begins, messages, sync ticks and
   * reconnections are ignored until the page goes.
   */
  _goingToGame = false;
  /**
   * Unlike the hand-over flag, this one can go back to false, when the pop fails and the room has
   * to work again.
   */
  _popped = false;
  _pendingSeat: number | null = null;
  _readyPending = false;
  _standPending = false;
  _kickingUserId: number | null = null;
  _leaveTimer: Timer | null = null;
  _popTimer: Timer | null = null;
  _popTries = 0;
  _actionWatchdog: Timer | null = null;
  _allReadyTimer: Timer | null = null;
  /**
   * Records that this page itself raised the overlay, so that it hides only what it showed, and
   * only once.
   */
  _loadingShown = false;
  _lang = 'en';

  _t(fa: string, en: string): string {
    return pickText(this._lang, fa, en);
  }

  _errText(code: string): string {
    return pickText(this._lang, gameErrFa(code), gameErrEn(code));
  }

  // --- derived values ------------------------------------------------------------

  get _playerCount(): number {
    const raw = this._room?.player_count;
    const n = isJsonNum(raw) ? Math.trunc(raw) : 4;
    return Math.min(4, Math.max(2, n));
  }

  get _me(): RoomPlayer | undefined {
    return this._players.find((p) => p.user_id === this.widget.myUserId);
  }

  get _isCreator(): boolean {
    return this._room !== null && this._room.creator_id === this.widget.myUserId;
  }

  /**
   * The loose comparison treats both null and undefined as standing, while seat 0 still counts as
   * a seat.
   */
  get _seated(): boolean {
    const me = this._me;
    return me !== undefined && me.seat != null;
  }

  get _ready(): boolean {
    return this._seated && this._me?.is_ready === true;
  }

  _playerAt(seat: number): RoomPlayer | undefined {
    return this._players.find((p) => p.seat === seat);
  }

  // --- life --------------------------------------------------------------------------

  override initState(): void {
    this.autoDispose(
      addPostFrameCallback(() => {
        // The callback runs after the first frame, by which time the page may be gone. Until it
        // runs, texts use the default 'en'.
        if (!this.mounted) return;
        const lang = this.context.maybeRead(SharedPreferencesManager)?.getLanguage() ?? '';
        this.setState(() => {
          this._lang = lang;
        });
      }),
    );
    // Subscribing comes before the first sync request, so its answer cannot arrive unheard.
    this._messageSub = this.listen(this._ws.messages, (m) => this._onMessage(m));
    // Updates sent while the connection was down are lost to this page, so each return of the
    // connection asks for a fresh snapshot.
    this._connectionSub = this.listen(this._ws.connectionStatus, (up) => {
      if (up && this.mounted && !this._goingToGame) this._ws.gameSync(this.widget.roomId);
    });
    const initial = this.widget.initialData;
    // Initial data takes the same path as a live message, so a snapshot already marked as playing
    // starts the hand-over from here.
    if (initial) this._applyRoomData(initial);
    if (this._ws.isConnected) this._ws.gameSync(this.widget.roomId);
    this._startSyncTimer();
  }

  override dispose(): void {
    // The timers and both subscriptions end with the state (registered to); the overlay is this page's to hide.
    if (this._loadingShown) {
      // Hidden directly because _hideLoading does nothing when the state is not mounted.
      this._loadingShown = false;
      try {
        httpLoading('hide', this.context);
      } catch {
        // the overlay is gone already
      }
    }
  }

  _startSyncTimer(): void {
    // Cancelling first keeps a single periodic timer when a failed pop starts syncing again.
    this._syncTimer?.cancel();
    this._syncTimer = this.periodic(SYNC_MS, () => {
      if (!this.mounted || this._goingToGame || this._popped) return;
      if (this._ws.isConnected) this._ws.gameSync(this.widget.roomId);
    });
  }

  // --- messages ------------------------------------------------------------------------

  _onMessage(m: WsMessage): void {
    if (!this.mounted || this._goingToGame || this._popped) return;
    const type = typeof m.type === 'string' ? m.type : '';
    if (!ROOM_BOUND.has(type)) return;
    const roomId = this.widget.roomId;
    const named = namedRoomId(m);
    // A message that names no room passes this filter. Only game_error acts on such a message; the
    // other cases below check the id again and need an exact match.
    if (named !== undefined && named !== roomId) return;
    switch (type) {
      case 'game_room_update':
      case 'game_room_joined':
        // The id must be in the nested room here, since that map is about to replace the stored
        // one. A room_id alone is not enough.
        if (optInt(optMap(m, 'room'), 'id') === roomId) this._applyRoomData(m);
        return;
      case 'game_state': {
        const room = optMap(m, 'room');
        if (optInt(room, 'id') === roomId) this._goToGame(room?.game_type == null ? null : String(room.game_type));
        return;
      }
      case 'game_started':
        if (m.room_id === roomId) this._goToGame(m.game_type == null ? null : String(m.game_type));
        return;
      case 'game_kicked':
      case 'game_left':
        if (m.room_id === roomId) this._popOnce();
        return;
      case 'game_room_expired':
        if (m.room_id === roomId) {
          errorToast(this._errText('room_expired'), this.context);
          this._popOnce();
        }
        return;
      case 'game_error': {
        const code = m.message == null ? 'error' : String(m.message);
        const text = this._errText(code);
        // These two codes mean there is no room to stay in, so the page closes. Other codes, such
        // as seat_taken, release the waiting controls and leave the page open.
        if (code === 'room_not_found' || code === 'not_in_room') {
          errorToast(text, this.context);
          this._popOnce();
          return;
        }
        this.setState(() => this._clearPending());
        errorToast(text, this.context);
        return;
      }
    }
  }

  _clearPending(): void {
    this._pendingSeat = null;
    this._readyPending = false;
    this._standPending = false;
    this._kickingUserId = null;
  }

  /**
   * Replaces the whole snapshot and ends every pending action, whichever player's change caused
   * it. The ready check restarts each time, so it fires 3 s after the latest snapshot rather than
   * the first.
   */
  _applyRoomData(m: WsMessage): void {
    this._actionWatchdog?.cancel();
    this.setState(() => {
      this._room = optMap(m, 'room') ?? null;
      // A missing list becomes an empty table, and entries that are not maps are dropped so that
      // later field reads are valid.
      this._players = (optList(m, 'players') ?? []).filter(isJsonMap);
      this._clearPending();
    });
    // Runs after the new room is stored, because passing null makes _goToGame take the type from
    // that room.
    if (this._room?.status === 'playing' && !this._goingToGame) this._goToGame(null);
    this._allReadyTimer?.cancel();
    this._allReadyTimer = this.timer(ALL_READY_MS, () => this._checkAllReady());
  }

  /** A safety net for a missed "game_started": a full, ready table asks the server where the game is. */
  _checkAllReady(): void {
    if (!this.mounted || this._room === null || this._goingToGame || this._room.status !== 'waiting') return;
    // For a player_count of 4, four seated and ready players trigger the sync; three ready players
    // with one empty seat do not.
    const seated = this._players.filter((p) => p.seat != null);
    if (seated.length === this._playerCount && seated.every((p) => p.is_ready === true)) {
      this._ws.gameSync(this.widget.roomId);
    }
  }

  _goToGame(gameType: string | null): void {
    if (this._goingToGame) return;
    // Set before the microtask is queued, so a second start message in the same turn is ignored:
    // takhte followed by bankroll opens takhte.
    this._goingToGame = true;
    // A room without a type opens the page of the types the app does not know.
    const type = gameType ?? (this._room?.game_type == null ? null : String(this._room.game_type)) ?? '';
    this._syncTimer?.cancel();
    this._allReadyTimer?.cancel();
    // Not inside the stream's callback: the navigator changes once the handler has returned.
    queueMicrotask(() => {
      // The page may have been unmounted or its route removed between the message and this
      // microtask; replacing is valid only for a route still active on a navigator.
      if (!this.mounted) return;
      const route = this._ownRoute();
      const navigator = route?.navigator;
      if (!route || !navigator || !route.isActive) return;
      const { roomId, groupId, myUserId } = this.widget;
      navigator.replace(route, gamePageRoute(type, { roomId, groupId, myUserId }));
    });
  }

  /** The route this page is drawn in. */
  _ownRoute(): Route | null {
    return this.context.route;
  }

  // --- the user's actions ----------------------------------------------------------------

  _onSeatTap(seat: number): void {
    // One seat request at a time, and only for a seat the latest snapshot shows as free. The
    // server still decides, since another player may take it first.
    if (this._pendingSeat !== null || this._playerAt(seat) !== undefined) return;
    this.setState(() => {
      this._pendingSeat = seat;
    });
    this._ws.gameSit(this.widget.roomId, seat);
    this._startActionWatchdog();
  }

  _toggleReady(): void {
    // Ready and stand have separate flags, so one waiting for its answer does not block the other,
    // but a player without a seat can send neither.
    if (!this._seated || this._readyPending) return;
    const ready = !this._ready;
    this.setState(() => {
      this._readyPending = true;
    });
    this._ws.gameReady(this.widget.roomId, ready);
    this._startActionWatchdog();
  }

  _stand(): void {
    if (!this._seated || this._standPending) return;
    this.setState(() => {
      this._standPending = true;
    });
    this._ws.gameStand(this.widget.roomId);
    this._startActionWatchdog();
  }

  _kick(player: RoomPlayer): void {
    const target = optInt(player, 'user_id') ?? 0;
    // The check is repeated here because the confirmation dialog may be answered after the page
    // has gone.
    if (!this.mounted || target <= 0) return;
    this.setState(() => {
      this._kickingUserId = target;
    });
    this._ws.gameKick(this.widget.roomId, target);
    this._startActionWatchdog();
  }

  /**
   * All actions share this one timer, and each new action restarts it. Ready at 0 s followed by
   * stand at 3 s means both flags clear at 7 s if nothing arrives. The sync then fetches the real
   * state, as the request may have succeeded without its answer getting here.
   */
  _startActionWatchdog(): void {
    this._actionWatchdog?.cancel();
    this._actionWatchdog = this.timer(ACTION_WATCHDOG_MS, () => {
      if (!this.mounted) return;
      this.setState(() => this._clearPending());
      if (this._ws.isConnected) this._ws.gameSync(this.widget.roomId);
    });
  }

  /** Whether the kick badge shows on this seat's player. */
  _canKick(player: RoomPlayer | undefined): boolean {
    return (
      player !== undefined &&
      player.user_id !== this.widget.myUserId &&
      this._isCreator &&
      player.is_bot !== true &&
      this._room?.status === 'waiting'
    );
  }

  _confirmKickSeat(player: RoomPlayer): Promise<void> {
    // Without a positive user id there is nobody to name in the kick request, so no dialog opens.
    if ((optInt(player, 'user_id') ?? 0) <= 0) return Promise.resolve();
    const name = player.fullname == null ? '' : String(player.fullname);
    return AppDialogs.showConfirm(
      this.context,
      this._t('بله', 'Yes'),
      this._t(
        `${name} اخراج شود؟ دیگر نمی\u200cتواند به این اتاق برگردد.`,
        `${name} will be kicked and cannot return to this room. Continue?`,
      ),
      () => this._kick(player),
      this._t('اخراج', 'Kick'),
      { cancelLabel: this._t('خیر', 'No'), isDestructive: true },
    );
  }

  // --- leaving and closing ------------------------------------------------------------------

  _confirmLeave(): Promise<void> {
    return AppDialogs.showConfirm(
      this.context,
      this._t('بله', 'Yes'),
      this._t('از اتاق خارج می\u200cشوی؟', 'Are you sure you want to leave the room?'),
      () => this._startLeave(),
      this._t('خروج از اتاق', 'Leave room'),
      { cancelLabel: this._t('خیر', 'No'), isDestructive: true },
    );
  }

  _startLeave(): void {
    // A second confirmation, or one that comes while the page is already closing, must not send
    // another leave.
    if (this._leaving || this._popped) return;
    this._leaving = true;
    const roomId = this.widget.roomId;
    // Until the server answers, the lobby must not bring the user back into this room.
    pendingRoomLeaves.add(roomId);
    if (!this._ws.isConnected) {
      // Queued: the server hears of the leave once the connection is back.
      this._ws.gameLeaveRoom(roomId);
      this._popOnce();
      return;
    }
    // The overlay stays up until game_left arrives, another message closes the room, or the
    // fallback timer closes the page without an answer.
    this._showLoading();
    this._ws.gameLeaveRoom(roomId);
    this._leaveTimer?.cancel();
    this._leaveTimer = this.timer(LEAVE_FALLBACK_MS, () => {
      if (this.mounted && !this._popped) this._popOnce();
    });
  }

  _popOnce(): void {
    // Several triggers can meet here, such as game_left and the fallback timer; the flag lets only
    // the first one start a pop.
    if (this._popped || !this.mounted) return;
    this._popped = true;
    this._leaveTimer?.cancel();
    this._syncTimer?.cancel();
    this._allReadyTimer?.cancel();
    this._actionWatchdog?.cancel();
    // The overlay goes before the pop starts, while the state is still mounted and _hideLoading
    // can act.
    this._hideLoading();
    startPopRetries(this, (ms, callback) => this.periodic(ms, callback));
  }

  /** Messages and timers never arrive while a frame is being built here, so the pop runs at once. */
  _forcePopSoon(): void {
    this._forcePop();
  }

  _forcePop(): void {
    forcePopRoute(this, this._ownRoute());
  }

  _popFailed(): void {
    if (!this.mounted) return;
    // Clearing both flags reopens the message handler and lets the user leave again; with _popped
    // still set, the restarted sync timer would tick without sending.
    this.setState(() => {
      this._popped = false;
      this._leaving = false;
    });
    this._hideLoading();
    // _popOnce cancelled the periodic sync, so it has to be started anew for the room to stay
    // current.
    this._startSyncTimer();
    errorToast(this._t('خروج انجام نشد، دوباره تلاش کن', 'Failed to leave, try again'), this.context);
  }

  _showLoading(): void {
    if (this._loadingShown || !this.mounted) return;
    this._loadingShown = true;
    httpLoading('show', this.context);
  }

  _hideLoading(): void {
    if (!this._loadingShown || !this.mounted) return;
    // The flag drops before the call, so hiding again, here or in dispose, does nothing.
    this._loadingShown = false;
    httpLoading('hide', this.context);
  }
}
