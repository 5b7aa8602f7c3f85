/*
 * Holds the state behind two sheets of a game room. The invitation sheet works over HTTP: typing
 * is debounced into a search term, each term requests a new friend list, and a tap sends one
 * invitation whose result updates per-friend sets. The members sheet works over the web socket:
 * props seed its players, creator and status, then messages for that room replace them. A kick
 * goes out on the same socket, and its pending mark is ended by a later message or a timer.
 */
import { ApiClient } from '../../core/api_client';
import { AppDialogs } from '../../core/app_dialogs';
import { errorToast } from '../../core/public_ui';
import { FocusNode, TextEditingController } from '../../foundation/controllers';
import { isJsonMap, type JsonMap, optList, optMap } from '../../foundation/json';
import { addPostFrameCallback } from '../../foundation/post_frame';
import { ScreenState } from '../../foundation/screen_state';
import type { StreamSubscription } from '../../foundation/stream';
import { pickText } from '../../foundation/texts';
import type { Timer } from '../../foundation/timer';
import { WebSocketService, type WsMessage } from '../../websocket_service';
import { gameErrEn, gameErrFa } from './game_common';
import type { RoomPlayer } from './game_room_state';

export const SEARCH_DEBOUNCE_MS = 450;
/**
 * Longest time a kick stays marked as under way when neither a room update nor an error arrives.
 */
export const KICK_GUARD_MS = 5000;

// --- invitation sheet ----------------------------------------------------------------------

export interface GameInviteSheetProps {
  roomId: number;
  lang: string;
}

/** The user's friends as the server sees them for one room, searchable, each invited with one tap. */
export class GameInviteSheetState extends ScreenState<GameInviteSheetProps> {
  readonly _searchController = new TextEditingController();
  readonly _searchFocus = new FocusNode();
  _friends: JsonMap[] = [];
  readonly _sending = new Set<number>();
  readonly _invited = new Set<number>();
  _debounce: Timer | null = null;
  /**
   * The trimmed term of the latest request, not what the box shows. A retry through _fetch
   * therefore repeats the same search.
   */
  _search = '';
  _loading = true;
  _error = false;
  _hasText = false;
  _focused = false;
  /** Counts list requests: only the answer to the latest one is shown. */
  _fetchSeq = 0;
  /**
   * Last text handled, so a controller notification that leaves the text unchanged does not
   * restart the debounce.
   */
  private _lastText = '';

  _t(fa: string, en: string): string {
    return pickText(this.widget.lang, fa, en);
  }

  override initState(): void {
    this.listenTo(this._searchFocus, () => {
      if (this.mounted) this.setState(() => (this._focused = this._searchFocus.hasFocus));
    });
    this.listenTo(this._searchController, () => {
      const text = this._searchController.text;
      if (text === this._lastText) return;
      this._lastText = text;
      this._onSearchChanged(text);
    });
    this.autoDispose(addPostFrameCallback(() => void this._fetch()));
  }

  override dispose(): void {
    this._debounce?.cancel();
    this._searchController.dispose();
    this._searchFocus.dispose();
  }

  /**
   * Joins this sheet's own record with the server's flag. The flag counts only as JSON true; a
   * value of 1 does not.
   */
  _isInvited(f: JsonMap): boolean {
    return this._invited.has(friendId(f)) || f.invited === true;
  }

  _isSending(f: JsonMap): boolean {
    return this._sending.has(friendId(f));
  }

  async _fetch(): Promise<void> {
    if (!this.mounted) return;
    // Numbers this request so that late answers can be told apart. If "old" goes out as 2 and
    // "new" as 3, the answer to 2 finds _fetchSeq at 3 and is dropped, even when it arrives last.
    const seq = ++this._fetchSeq;
    this.setState(() => {
      this._loading = true;
      this._error = false;
    });
    const r = await ApiClient.post(this.context, 'gameInvites', {
      extraFields: { type: 'get_friends', room_id: String(this.widget.roomId), search: this._search },
    });
    if (!this.mounted || r.loggedOut || seq !== this._fetchSeq) return;
    // A failure leaves _friends as it was and raises only the error flag.
    if (r.failed || !r.isOk) {
      this.setState(() => {
        this._error = true;
        this._loading = false;
      });
      return;
    }
    this.setState(() => {
      // A missing list becomes an empty one, and entries that are not JSON objects are dropped.
      this._friends = (optList(r.data, 'friends') ?? []).filter(isJsonMap);
      this._loading = false;
    });
  }

  async _invite(id: number): Promise<void> {
    // The id enters _sending before the first await, so a second tap on the same friend returns
    // here without a request.
    if (this._sending.has(id) || this._invited.has(id)) return;
    this.setState(() => this._sending.add(id));
    const r = await ApiClient.post(this.context, 'gameInvites', {
      extraFields: { type: 'send', room_id: String(this.widget.roomId), target_id: String(id) },
    });
    if (!this.mounted || r.loggedOut) return;
    // Runs before the result is examined, so the sending mark ends on success and refusal alike.
    this.setState(() => this._sending.delete(id));
    if (!r.failed && r.isOk) {
      this.setState(() => this._invited.add(id));
      return;
    }
    const message = r.data?.message;
    // An answer without a message, such as a transport failure, falls back to the code "error".
    const code = message === undefined || message === null ? 'error' : String(message);
    errorToast(pickText(this.widget.lang, gameErrFa(code), gameErrEn(code)), this.context);
    // After these two refusals another invitation would be pointless, so the friend is marked
    // invited as well. Others, such as "not_friend", leave the friend open to another try.
    if (code === 'invite_already_sent' || code === 'already_in_this_room') {
      this.setState(() => this._invited.add(id));
    }
  }

  _onSearchChanged(text: string): void {
    const hasText = text.trim() !== '';
    if (hasText !== this._hasText) this.setState(() => (this._hasText = hasText));
    this._debounce?.cancel();
    this._debounce = this.timer(SEARCH_DEBOUNCE_MS, () => {
      const trimmed = text.trim();
      // Compares with the term already applied: typing three blanks while no search is active
      // trims to an empty string and sends nothing.
      if (trimmed !== this._search) {
        this._search = trimmed;
        void this._fetch();
      }
    });
  }

  _clearSearch(): void {
    this._debounce?.cancel();
    // Set before clear(), so the listener sees no change and starts no new debounce.
    this._lastText = '';
    this._searchController.clear();
    this.setState(() => (this._hasText = false));
    if (this._search !== '') {
      this._search = '';
      void this._fetch();
    }
  }
}

/**
 * Gives 0 for an id that is missing, not a number or not finite; a fraction is cut, so 3.7 becomes
 * 3.
 */
export function friendId(f: JsonMap): number {
  return typeof f.id === 'number' && Number.isFinite(f.id) ? Math.trunc(f.id) : 0;
}

// --- members sheet ----------------------------------------------------------------------------

export interface GameMembersSheetProps {
  roomId: number;
  myUserId: number;
  players: RoomPlayer[];
  creatorId: number;
  status: string;
  lang: string;
}

export function memberId(m: RoomPlayer): number {
  return typeof m.user_id === 'number' && Number.isFinite(m.user_id) ? Math.trunc(m.user_id) : 0;
}

/** The people in a room, kept current from the room's own messages; the creator may kick while it waits. */
export class GameMembersSheetState extends ScreenState<GameMembersSheetProps> {
  _ws: WebSocketService = WebSocketService.instance;
  _messageSub: StreamSubscription | null = null;
  _kickTimer: Timer | null = null;
  _players: RoomPlayer[] = [];
  _creatorId = 0;
  _status = 'waiting';
  _kickingUserId: number | null = null;

  _t(fa: string, en: string): string {
    return pickText(this.widget.lang, fa, en);
  }

  override initState(): void {
    // Copies the array, so the sheet does not share the caller's list.
    this._players = [...this.widget.players];
    this._creatorId = this.widget.creatorId;
    this._status = this.widget.status;
    this._messageSub = this.listen(this._ws.messages, (m) => this._onMessage(m));
  }

  override dispose(): void {
    this._kickTimer?.cancel();
  }

  /**
   * Uses the creator and status kept from messages, not the props, so the right to kick moves when
   * an update names another creator.
   */
  get _canKick(): boolean {
    return this.widget.myUserId === this._creatorId && this._status === 'waiting';
  }

  get _seated(): RoomPlayer[] {
    // Seat 0 is a real seat, so the test is for null or undefined rather than for a falsy value.
    return this._players.filter((m) => m.seat !== undefined && m.seat !== null);
  }

  get _watching(): RoomPlayer[] {
    return this._players.filter((m) => m.seat === undefined || m.seat === null);
  }

  /** Whether a member's row offers the kick button. */
  _kickable(m: RoomPlayer): boolean {
    return this._canKick && memberId(m) !== this.widget.myUserId && m.is_bot !== true;
  }

  _onMessage(m: WsMessage): void {
    if (!this.mounted) return;
    switch (m.type) {
      case 'game_room_update':
      case 'game_room_joined': {
        const room = optMap(m, 'room');
        if (!room || room.id !== this.widget.roomId) return;
        // An update for this room ends the pending kick, whoever it lists.
        this._kickTimer?.cancel();
        this.setState(() => {
          this._players = (optList(m, 'players') ?? []).filter(isJsonMap);
          // Creator and status keep their values when the update omits them; an omitted player
          // list, by contrast, empties _players.
          if (room.creator_id !== undefined && room.creator_id !== null && typeof room.creator_id === 'number') {
            this._creatorId = room.creator_id;
          }
          if (room.status !== undefined && room.status !== null) this._status = String(room.status);
          this._kickingUserId = null;
        });
        return;
      }
      case 'game_started':
      case 'game_state': {
        // Only this room's start ends the kicking; another room of the user names its own id.
        const named = typeof m.room_id === 'number' ? m.room_id : optMap(m, 'room')?.id;
        // A message that names no numeric room id is taken as meant for this room.
        if (typeof named === 'number' && named !== this.widget.roomId) return;
        this.setState(() => (this._status = 'playing'));
        return;
      }
      case 'game_error':
        if (this._kickingUserId === null) return;
        this._kickTimer?.cancel();
        this.setState(() => (this._kickingUserId = null));
        return;
      default:
        return;
    }
  }

  _confirmKick(m: RoomPlayer): Promise<void> {
    const id = memberId(m);
    // An id of 0 means the member had no usable one, so no dialog opens.
    if (id <= 0) return Promise.resolve();
    const name = typeof m.fullname === 'string' ? m.fullname : '';
    return AppDialogs.showConfirm(
      this.context,
      this._t('بله', 'Yes'),
      name +
        this._t(
          ' اخراج شود؟ دیگر نمی\u200cتواند به این اتاق برگردد.',
          ' will be kicked and cannot return to this room. Continue?',
        ),
      () => this._kick(id),
      this._t('اخراج', 'Kick'),
      { cancelLabel: this._t('خیر', 'No'), isDestructive: true },
    );
  }

  _kick(id: number): void {
    // Runs when the dialog is confirmed, possibly long after it opened, so mounting and connection
    // are checked at that moment.
    if (!this.mounted) return;
    if (!this._ws.isConnected) {
      errorToast(this._t('اتصال برقرار نیست', 'Not connected'), this.context);
      return;
    }
    this.setState(() => (this._kickingUserId = id));
    this._ws.gameKick(this.widget.roomId, id);
    // Stops the guard of an earlier kick from ending this one. With kicks at 0 s and 3 s, the old
    // timer would clear the second after 2 s; now its guard runs until 8 s.
    this._kickTimer?.cancel();
    this._kickTimer = this.timer(KICK_GUARD_MS, () => {
      if (this.mounted) this.setState(() => (this._kickingUserId = null));
    });
  }
}
