/*
 * Runs the games lobby as one screen state fed by a WebSocket service. Socket messages arrive in
 * one handler, which updates the catalogue, rooms and scores through setState or moves a join
 * along. Joins meet in _openRoom, which marks the request as pending; the answer, a dropped
 * connection or a timeout ends it, and a successful answer pushes the room screen. The shared
 * openGameScreens counter and the _joining flag hold back polling, rejoining and further joins
 * while the user is busy elsewhere. When a room is left, the lobby waits for its screen to close,
 * then refreshes and asks which room the user is still in.
 */
import { createElement, type ReactNode } from 'react';
import { gamesTabActive } from '../../core/globals';
import { errorToast, httpLoading, warningToast } from '../../core/public_ui';
import { SharedPreferencesManager } from '../../core/shared_preferences_manager';
import { ScrollController, TextEditingController } from '../../foundation/controllers';
import type { GlobalKey } from '../../foundation/global_key';
import { isJsonMap, type JsonMap, optInt, optList, optMap, optString } from '../../foundation/json';
import { appLifecycle } from '../../foundation/lifecycle';
import { ScreenState } from '../../foundation/screen_state';
import type { StreamSubscription } from '../../foundation/stream';
import { pickText } from '../../foundation/texts';
import type { Timer } from '../../foundation/timer';
import { WebSocketService, type WsMessage } from '../../websocket_service';
import { gameColor, gameErrEn, gameErrFa, gameNameEn, gameNameFa, openGameScreens } from './game_common';
import { GameInviteRouter } from './game_invite_router';
import { levelFill } from './game_level_ring';
import { gameRoomRoute } from './game_room';
import { pendingRoomLeaves } from './game_screens';
import { showCreateSheet, showGameOptionsSheet } from './games_create';
import { showKickedAlert, showPasswordDialog } from './games_dialogs';
import { LevelsStrip, rowInt, showStatsSheet } from './games_levels';

/**
 * The three names are aliases of the same message type: they tell a reader which row is meant, but
 * the compiler does not keep them apart.
 */
export type GameTypeInfo = WsMessage;
export type GameRoomInfo = WsMessage;
export type GameScoreRow = WsMessage;

export interface GamesPageProps {
  globalKey?: GlobalKey<GamesPageState>;
}

/**
 * The poll repeats only the room list; the catalogue and the scores are asked for by refresh().
 */
const POLL_MS = 10_000;
const REFRESH_MIN_GAP_MS = 1000;
/** A join or creation the server has not answered by then is given up. */
export const JOIN_TIMEOUT_MS = 15_000;
/**
 * Together these bound the wait after leaving a room: 8 rounds of 300 ms, so about 2.4 s at the
 * longest.
 */
const EXIT_ROUND_MS = 300;
const EXIT_ROUNDS = 8;
const SCROLL_TOP_THRESHOLD = 400;

/** The objects of a list field; anything else in it is left out. */
function records(m: JsonMap, key: string): JsonMap[] {
  // A missing list gives an empty array, so a message without the field empties the stored list
  // instead of throwing.
  return (optList(m, key) ?? []).filter(isJsonMap);
}

/**
 * Fast at first, slow at the end: halfway through the time, t = 0.5 gives 1 - 0.125 = 0.875 of the
 * distance.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** The games tab's lobby: catalogue, rooms, joining, rejoining, invitations and the steps after leaving. */
export class GamesPageState extends ScreenState<GamesPageProps> {
  _ws: WebSocketService = WebSocketService.instance;
  _appResumed = true;
  /**
   * Time of the last refresh that was really sent, in epoch milliseconds; null lets the first one
   * through.
   */
  _lastRefresh: number | null = null;
  _messageSub: StreamSubscription | null = null;
  _connectionSub: StreamSubscription | null = null;
  _pollTimer: Timer | null = null;
  _games: GameTypeInfo[] = [];
  _rooms: GameRoomInfo[] = [];
  /**
   * Scores keyed by game type, replaced as a whole by each scores message.
   */
  _myScores = new Map<string, GameScoreRow>();
  /**
   * Null means no filter; otherwise the game type sent with each room request and matched against
   * newly opened rooms.
   */
  _gameFilter: string | null = null;
  _search = '';
  _loading = true;
  _filterLoading = false;
  _connected = false;
  /**
   * True from sending a join or creation until its answer, its timeout or a lost connection. While
   * it is set, _openRoom refuses another join and the poll stays silent.
   */
  _joining = false;
  /**
   * Tracks whether this state raised the blocking overlay, so that a hide is sent only for a show
   * of its own. A silent rejoin leaves it false.
   */
  _loadingShown = false;
  _myUserId = 0;
  _showScrollTop = false;
  _lang = 'en';
  _searchController = new TextEditingController();
  _scrollController = new ScrollController();
  private _joinTimer: Timer | null = null;

  /**
   * Both conditions are needed: a visible tab in a backgrounded app counts as inactive, and so
   * does a hidden tab in a resumed app.
   */
  get _lobbyActive(): boolean {
    return gamesTabActive.value && this._appResumed;
  }

  _t(fa: string, en: string): string {
    return pickText(this._lang, fa, en);
  }

  override initState(): void {
    this._init();
    this.autoDispose(this._searchController);
    this.autoDispose(this._scrollController);
    this.listenTo(this._searchController, () => {
      // A notification that leaves the text unchanged is dropped here, which spares a rebuild.
      if (this._searchController.text === this._search) return;
      this.setState(() => {
        this._search = this._searchController.text;
      });
    });
    this.listenTo(this._scrollController, () => this._onScroll());
    this._appResumed = appLifecycle.value === 'resumed';
    this.listenTo(appLifecycle, () => {
      const resumed = appLifecycle.value === 'resumed';
      // Only the change into or out of "resumed" matters; a move between two other lifecycle
      // states ends here and does not announce the leave twice.
      if (resumed === this._appResumed) return;
      this._appResumed = resumed;
      this._applyActive();
    });
    this.listenTo(gamesTabActive, () => this._applyActive());
    this.listenTo(GameInviteRouter.pendingRoomId, () => this._onInviteRequest());
    // A microtask later, so that a state that StrictMode mounts and drops at once leaves the invitation be.
    queueMicrotask(() => {
      if (this.mounted) this._onInviteRequest();
    });
    const lang = this.context.maybeRead(SharedPreferencesManager)?.getLanguage() ?? '';
    this.setState(() => {
      this._lang = lang;
    });
  }

  _init(): void {
    this._myUserId = this.context.maybeRead(SharedPreferencesManager)?.getUserId() ?? 0;
    this._messageSub = this.listen(this._ws.messages, (m) => this._onMessage(m));
    this._connectionSub = this.listen(this._ws.connectionStatus, (up) => this._onConnection(up));
    if (this._ws.isConnected) {
      this.setState(() => {
        this._connected = true;
      });
      // With a game screen already open the lobby asks for nothing, since a reported room would
      // otherwise lead to a rejoin behind that screen.
      if (openGameScreens.value === 0) {
        this.refresh();
        this._ws.gameGetMyRoom();
      }
    }
  }

  override dispose(): void {
    // Subscriptions, listeners, timers and controllers were registered to end with the state.
    // No overlay may outlive the lobby that raised it.
    if (this._loadingShown) {
      this._loadingShown = false;
      httpLoading('hide', this.context);
    }
  }

  // --- activity, refresh and the poll ---------------------------------------

  _applyActive(): void {
    if (!this.mounted) return;
    if (this._lobbyActive) {
      if (this._ws.isConnected && openGameScreens.value === 0) this.refresh();
      return;
    }
    // Leaving the tab or the foreground stops the poll at once; the next refresh() in an active
    // lobby starts it again through _ensurePoll.
    this._pollTimer?.cancel();
    this._pollTimer = null;
    if (this._ws.isConnected) this._ws.gameLobbyLeave();
  }

  /** Asks for the catalogue, the rooms and the user's scores, at most once a second; keeps the poll running. */
  refresh(): void {
    if (!this.mounted || !this._lobbyActive) return;
    // Started before the gap check on purpose. If the user leaves the tab and is back 400 ms
    // later, the requests are skipped, but the cancelled poll must still be revived.
    this._ensurePoll();
    const now = Date.now();
    if (this._lastRefresh !== null && now - this._lastRefresh < REFRESH_MIN_GAP_MS) return;
    this._lastRefresh = now;
    this._ws.gameGetTypes();
    this._ws.gameGetRooms({ gameType: this._gameFilter });
    this._ws.gameGetMyScores();
  }

  _ensurePoll(): void {
    // Repeated refreshes share one running timer; without this check each would add another.
    if (this._pollTimer?.isActive) return;
    this._pollTimer = this.periodic(POLL_MS, () => {
      // The conditions are read again at every tick, so the timer keeps running through a join, a
      // game or a lost connection and merely skips its request.
      if (!this._ws.isConnected || !this.mounted || this._joining || openGameScreens.value > 0) return;
      if (!gamesTabActive.value || !this._appResumed) return;
      this._ws.gameGetRooms({ gameType: this._gameFilter });
    });
  }

  _onConnection(up: boolean): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._connected = up;
    });
    if (up) {
      if (openGameScreens.value === 0) {
        this.refresh();
        if (!this._joining) this._ws.gameGetMyRoom();
      }
      return;
    }
    // A lost connection means the pending answer is no longer awaited, so the join and its overlay
    // end here rather than blocking the user until the timeout.
    this._endPending();
  }

  // --- messages ---------------------------------------------------------------

  _onMessage(m: WsMessage): void {
    if (!this.mounted) return;
    const type = m.type;
    if (type === 'game_types') {
      this.setState(() => {
        this._games = records(m, 'games');
      });
      return;
    }
    if (type === 'game_my_scores') {
      const scores = new Map<string, GameScoreRow>();
      // If two rows carry the same game type, the later one wins; a row without a type is filed
      // under the empty string.
      for (const row of records(m, 'scores')) scores.set(String(row.game_type ?? ''), row);
      this.setState(() => {
        this._myScores = scores;
      });
      return;
    }
    if (type === 'game_rooms_list') {
      this.setState(() => {
        this._rooms = records(m, 'rooms');
        this._loading = false;
        this._filterLoading = false;
      });
      return;
    }
    if (type === 'game_room_closed') {
      const id = optInt(m, 'room_id');
      // A closed room that is not in the list, for instance one hidden by the filter, causes no
      // rebuild.
      if (id === undefined || !this._rooms.some((r) => r.id === id)) return;
      this.setState(() => {
        this._rooms = this._rooms.filter((r) => r.id !== id);
      });
      return;
    }
    if (type === 'game_room_opened') {
      const room = optMap(m, 'room');
      if (!room) return;
      if (this._gameFilter !== null && room.game_type !== this._gameFilter) return;
      this.setState(() => {
        // The opened room goes first and any older copy is removed, so ids stay unique: with rooms
        // 5 and 3 listed, a new message for 3 gives 3, 5.
        this._rooms = [room, ...this._rooms.filter((r) => r.id !== room.id)];
      });
      return;
    }
    if (type === 'game_my_room') {
      const id = optInt(m, 'room_id') ?? 0;
      // A room the user asked to leave is not entered again before the server has answered that leave.
      if (pendingRoomLeaves.has(id)) return;
      // A missing or zero id means there is no room to return to. The rejoin runs without the
      // overlay and leaves the pending leaves untouched.
      if (id > 0 && !this._joining && openGameScreens.value === 0) this._openRoom(id, { rejoin: true });
      return;
    }
    // Must run before the branches below, because several of them return, and an answered leave
    // would then stay pending and keep blocking rejoins.
    this._noteLeaveAnswer(m);
    if (type === 'game_room_joined' || type === 'game_error') this._hideOverlay();
    if (type === 'game_room_joined') {
      // A join answer that comes after the wait was given up is ignored; the timeout has already
      // asked for the user's room, and that reply can start a rejoin.
      if (!this._joining) return;
      this._clearJoining();
      this._openWaitingRoom(m);
      return;
    }
    if (type === 'game_left' || type === 'game_kicked') {
      const kicked = type === 'game_kicked';
      const reason = m.reason == null ? null : String(m.reason);
      void this._afterExitFlow(() => {
        // Checked when the step runs, not when the message came: the connection may have dropped
        // during the wait.
        if (this._ws.isConnected) {
          this.refresh();
          this._ws.gameGetMyRoom();
        }
        if (kicked) this._showKickedAlert(reason);
      });
      return;
    }
    if (type === 'game_error') {
      if (!this._joining) return;
      // Cleared before the error is handled, because _onJoinError may call _openRoom again, which
      // returns at once while _joining is set.
      this._clearJoining();
      this._onJoinError(m);
      return;
    }
    if (type === 'game_room_expired') {
      if (this._ws.isConnected) {
        this.refresh();
        this._ws.gameGetMyRoom();
      }
    }
  }

  /** The server's answer to a leave: "game_left", a removal, or an error saying the user is not in that room. */
  _noteLeaveAnswer(m: WsMessage): void {
    const id = optInt(m, 'room_id');
    if (id === undefined || !pendingRoomLeaves.has(id)) return;
    const code = m.message == null ? null : String(m.message);
    // For an error only these two codes settle the leave; any other error about the same room,
    // such as "wrong_password", leaves it pending.
    const answered =
      m.type === 'game_left' ||
      m.type === 'game_kicked' ||
      m.type === 'game_room_expired' ||
      (m.type === 'game_error' && (code === 'not_in_room' || code === 'room_not_found'));
    if (answered) pendingRoomLeaves.delete(id);
  }

  _onJoinError(m: WsMessage): void {
    const code = m.message == null ? 'error' : String(m.message);
    const roomId = optInt(m, 'room_id') ?? 0;
    // Joins again with the room id the server named, which need not be the room the user tapped.
    if (code === 'already_in_room' && roomId > 0) {
      this._openRoom(roomId);
      return;
    }
    if (code === 'wrong_password' && roomId > 0) {
      // Each wrong answer comes back to this branch, so the dialog reappears until the password
      // fits, another error arrives or the user gives none.
      void this._askPassword(roomId);
      return;
    }
    if (code === 'min_score_required') {
      const min = String(m.min_score);
      const mine = String(m.my_score);
      errorToast(
        this._t(
          `حداقل امتیاز لازم: ${min} — امتیاز تو: ${mine}`,
          `Minimum score required: ${min} — your score: ${mine}`,
        ),
        this.context,
      );
      return;
    }
    errorToast(pickText(this._lang, gameErrFa(code), gameErrEn(code)), this.context);
  }

  // --- joining ----------------------------------------------------------------

  /** The one place a join is sent: tiles, the password dialog, invitations, rejoins and "already_in_room". */
  _openRoom(roomId: number, options: { password?: string | null; rejoin?: boolean } = {}): void {
    // Guards against a double tap and against joining from behind an open game screen; the request
    // is dropped, not queued.
    if (this._joining || openGameScreens.value > 0) return;
    // A join the user asks for ends the wait for earlier leaves: the server has the leave queued first.
    if (!options.rejoin) pendingRoomLeaves.clear();
    this._beginPending(!options.rejoin);
    this._ws.gameJoinRoom(roomId, options.password ?? null);
  }

  /**
   * Marks a join or creation as awaiting its answer, with the blocking overlay unless
   * told otherwise. Room creation uses it too. An answer that never comes is given up
   * after 15 s: the user is told and the server asked which room they are in.
   */
  _beginPending(withOverlay: boolean): void {
    this._joining = true;
    if (withOverlay) {
      this._loadingShown = true;
      httpLoading('show', this.context);
    }
    // Without this, the timer of an earlier join could fire during the new one and end it too
    // soon.
    this._joinTimer?.cancel();
    this._joinTimer = this.timer(JOIN_TIMEOUT_MS, () => {
      this._joinTimer = null;
      if (!this.mounted || !this._joining) return;
      this._endPending();
      errorToast(pickText(this._lang, gameErrFa, gameErrEn)('server_error'), this.context);
      this._ws.gameGetMyRoom();
    });
  }

  private _clearJoining(): void {
    this._joining = false;
    this._joinTimer?.cancel();
    this._joinTimer = null;
  }

  private _hideOverlay(): void {
    if (!this._loadingShown) return;
    this._loadingShown = false;
    httpLoading('hide', this.context);
  }

  private _endPending(): void {
    this._clearJoining();
    this._hideOverlay();
  }

  _openWaitingRoom(message: WsMessage): void {
    const room = optMap(message, 'room');
    const roomId = optInt(room, 'id') ?? 0;
    const groupId = optInt(room, 'group_id') ?? 0;
    const myUserId = this._myUserId;
    // Back asks whether to leave; the page closes itself on the server's answer.
    const route = gameRoomRoute({ roomId, groupId, myUserId, initialData: message });
    // The pushed promise settles when the room screen is closed. Asking for the room again then
    // brings the user back if the server still counts them in one.
    void this.context.rootNavigator.push(route).then(() => {
      if (!this.mounted || !this._ws.isConnected || openGameScreens.value > 0) return;
      this.refresh();
      this._ws.gameGetMyRoom();
    });
  }

  async _askPassword(roomId: number): Promise<void> {
    const text = await showPasswordDialog(this.context, this._lang);
    // The lobby may have been disposed of while the dialog was open, so nothing is sent after
    // that.
    if (!this.mounted) return;
    const password = (text ?? '').trim();
    // Surrounding spaces are trimmed, and a cancelled or blank entry sends no join.
    if (password !== '') this._openRoom(roomId, { password });
  }

  _onInviteRequest(): void {
    const roomId = GameInviteRouter.pendingRoomId.value;
    if (roomId <= 0) return;
    // Consumed before the checks, so an invitation refused below is used up and not tried again
    // later.
    GameInviteRouter.consume();
    if (!this.mounted) return;
    if (openGameScreens.value > 0) {
      warningToast(this._t('الان وسط بازی هستی', "You're in the middle of a game"), this.context);
      return;
    }
    if (!this._ws.isConnected) {
      errorToast(this._t('اتصال برقرار نیست، دوباره تلاش کن', 'Not connected, try again'), this.context);
      return;
    }
    // An invitation overrides a join still awaiting its answer.
    this._clearJoining();
    this._openRoom(roomId);
  }

  /** Never settles once the lobby is gone: its timer is cancelled with it. */
  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.timer(ms, resolve);
    });
  }

  /** Lets the room screen close first, so the refresh and the alert come over the lobby. */
  async _afterExitFlow(step: () => void): Promise<void> {
    for (let round = 0; round < EXIT_ROUNDS; round++) {
      await this._wait(EXIT_ROUND_MS);
      if (!this.mounted) return;
      // A round in which a game screen is open or a join is pending is used up without running the
      // step. If all eight pass like that, the step is dropped.
      if (openGameScreens.value > 0 || this._joining) continue;
      step();
      return;
    }
  }

  _showKickedAlert(reason: string | null): void {
    // Any reason other than "kicked_by_host", including none, gets the inactivity text.
    const byHost = reason === 'kicked_by_host';
    void showKickedAlert(this.context, {
      title: byHost ? this._t('اخراج از اتاق', 'Kicked from room') : this._t('حذف از بازی', 'Removed from game'),
      text: byHost
        ? this._t(
            'سازنده اتاق تو را اخراج کرد و دیگر نمی\u200cتوانی به آن اتاق برگردی.',
            'The room owner kicked you out and you can no longer return to that room.',
          )
        : this._t(
            'به دلیل عدم بازی در زمان مقرر از بازی حذف شدی و ربات جایگزین تو شد.',
            'You were removed from the game for inactivity and a bot took your place.',
          ),
      ok: this._t('باشه', 'OK'),
    });
  }

  // --- the screen's controls ----------------------------------------------------

  /** The create button: the "Which game?" sheet of room creation; nothing while the catalogue is empty. */
  _openCreateSheet(): void {
    void this._showCreateSheet();
  }

  _showCreateSheet(): Promise<void> {
    return showCreateSheet(this);
  }

  _showGameOptionsSheet(game: GameTypeInfo): Promise<unknown> {
    return showGameOptionsSheet(this, game);
  }

  /** The user's level rings, above the rooms, once there are scores. */
  _buildLevelsStrip(): ReactNode {
    return this._myScores.size === 0 ? null : createElement(LevelsStrip, { lobby: this });
  }

  _showStatsSheet(type: string, row: GameScoreRow): Promise<unknown> {
    return showStatsSheet(this.context, this._lang, type, row, this._gameName(type));
  }

  _scoreOf(row: GameScoreRow | undefined): number {
    return rowInt(row, 'score');
  }

  _scoreProgress(row: GameScoreRow | undefined): number {
    return levelFill(this._scoreOf(row));
  }

  _selectCategory(type: string | null): void {
    if (type === this._gameFilter) return;
    this.setState(() => {
      this._gameFilter = type;
      this._filterLoading = true;
    });
    // Sent directly instead of through refresh(), whose one-second gap could swallow the request
    // and leave _filterLoading set until a later room list.
    this._ws.gameGetRooms({ gameType: type });
  }

  /** The search text as typed (the field's controller reports every change here). */
  _onSearchChanged(text: string): void {
    this._searchController.text = text;
  }

  /** Pull-to-refresh: the indicator turns for 700 ms whatever the answer. */
  _onPullRefresh(): Promise<void> {
    this.refresh();
    return this._wait(700);
  }

  _onScroll(): void {
    const s = this._scrollController;
    // The offset has meaning only while a scroll view is attached to the controller.
    if (!s.hasClients) return;
    const show = s.offset > SCROLL_TOP_THRESHOLD;
    // Scroll events come in quick succession, so the state is rebuilt only when the 400 threshold
    // is crossed: 400 still hides the button, 401 shows it.
    if (show === this._showScrollTop) return;
    this.setState(() => {
      this._showScrollTop = show;
    });
  }

  _scrollToTop(): void {
    void this._scrollController.animateTo(0, { durationMs: 450, curve: easeOutCubic });
  }

  get _filteredRooms(): GameRoomInfo[] {
    // Matches the title or the creator's name, ignoring case and outer spaces: " Ali " finds a
    // room titled "Alien". A blank search returns the list as it is.
    const q = this._search.trim().toLowerCase();
    if (q === '') return this._rooms;
    return this._rooms.filter(
      (r) =>
        (optString(r, 'title') ?? '').toLowerCase().includes(q) ||
        (optString(r, 'creator_fullname') ?? '').toLowerCase().includes(q),
    );
  }

  _gameName(type: string): string {
    // The name from the server's catalogue comes first; the built-in names cover a type that is
    // not listed or the time before the catalogue has arrived.
    const entry = this._games.find((g) => g.type === type);
    const name = optString(entry, pickText(this._lang, 'name_fa', 'name_en'));
    if (name !== undefined) return name;
    return pickText(this._lang, gameNameFa(type), gameNameEn(type));
  }

  _gameColor(type: string, primary: number): number {
    return gameColor(type, { fallback: primary });
  }
}
