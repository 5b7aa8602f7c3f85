/*
 * Keeps one open conversation in step with the server and with the user's actions. Incoming socket
 * messages pass through one dispatcher, and nearly all of them end in a replacement of the message
 * array inside setState; a periodic sync fills in what was missed. A message composed here gets a
 * temporary id and shows as pending until a server answer or a loaded page confirms it, or a timer
 * marks it failed; failed texts are also stored on the device. Row boxes measured on screen decide
 * the floating date and some of the read receipts. The socket must be set before anything is sent,
 * and disposal ends the subscriptions and timers.
 */
import { AppDialogs } from '../core/app_dialogs';
import { formatDateSeparator, formatDateSeparatorEn } from '../core/datetime_formatter';
import { logout } from '../core/logout';
import { errorToast, toastLV } from '../core/public_ui';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import type { VirtualListHandle } from '../core/virtual_list';
import { Curves, frameClock } from '../foundation/animation';
import { ScrollController, TextEditingController } from '../foundation/controllers';
import type { GlobalKey } from '../foundation/global_key';
import { isJsonInt, isJsonMap, JsonFormatError, readInt, readString } from '../foundation/json';
import { appLifecycle } from '../foundation/lifecycle';
import { ScreenState } from '../foundation/screen_state';
import type { StreamSubscription } from '../foundation/stream';
import { pickText } from '../foundation/texts';
import { Timer } from '../foundation/timer';
import { platform } from '../platform';
import type { PickedImage } from '../platform/image_picker';
import { WebSocketService, type WsMessage } from '../websocket_service';
import * as actions from './chat_actions';
import { FailedMessages, type FailedText } from './failed_messages';
import { ChatFileService } from './flz/chat_file_service';
import { ChatMessage, MessageStatus, MessageType, type Reaction, ReplyMessage } from './flz/chat_message';

/**
 * The groupId decides which new messages, read notices and access errors belong here; those naming
 * another group are ignored. The name and avatar are starting values only, replaced when the
 * server sends the other user's data.
 */
export interface ChatPageProps {
  otherUserId: number;
  groupId: number;
  fullname: string;
  avatar: string;
  globalKey?: GlobalKey<ChatPageState>;
}

/** Names a drawn element so that its place on screen can be measured. */
export class MeasureKey {
  element: Element | null = null;

  /** The element's box in screen coordinates, or null before it is laid out. */
  rect(): { top: number; height: number } | null {
    const el = this.element;
    if (!el?.isConnected) return null;
    const r = el.getBoundingClientRect();
    // A box with neither width nor height counts as not laid out; one zero side alone still gives
    // a rectangle.
    if (r.width === 0 && r.height === 0) return null;
    return { top: r.top, height: r.height };
  }
}

/** Opens the sheet of who reacted; the conversation screen provides it. */
export type ReactionUsersSheetOpener = (args: {
  users: readonly Record<string, unknown>[];
  messageId: number;
  language: string;
  onRemove: () => void;
}) => void;

/**
 * Upper limit applied by _trimMessages. Failed messages are exempt, so the list stays longer only
 * when more than 100 of them are failed.
 */
export const MAX_MESSAGES = 100;
/**
 * Compared with the trimmed text's length in UTF-16 units, so an emoji outside the basic plane
 * counts as two. The limit holds for edits as well as new messages.
 */
export const MAX_TEXT_LENGTH = 1000;
const SYNC_PERIOD_MS = 5000;
const TEXT_FAIL_MS = 5000;
/**
 * Counted from the moment the message is sent, after the upload has finished, so a slow upload
 * does not use up this time.
 */
const MEDIA_FAIL_MS = 10_000;
/**
 * Longer than TYPING_REPEAT_MS, so a sender that repeats its notice at that pace renews its entry
 * before it expires.
 */
const TYPING_EXPIRY_MS = 5000;
const TYPING_REPEAT_MS = 2000;
const TYPING_DEBOUNCE_MS = 500;
const STOP_TYPING_MS = 2000;
/**
 * Distance from the newest message, within which an arriving message scrolls the list along
 * instead of being counted as new below.
 */
const NEAR_BOTTOM_PX = 120;
const SCROLL_BUTTON_PX = 300;
/**
 * A row must show more than this much below the list's top edge before it can supply the floating
 * date.
 */
const TOP_ROW_MIN_VISIBLE_PX = 55;
/** How many frames a scroll to the newest waits for the list to be laid out. */
const SCROLL_RETRY_FRAMES = 60;

/** An integer, or null for an absent or null value; anything else is a broken message. */
function intOrNull(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (isJsonInt(v)) return v;
  throw new JsonFormatError('not an integer');
}

/**
 * Same contract as intOrNull, for text: an empty string is a value and comes back as it is.
 */
function textOrNull(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw new JsonFormatError('not a text');
}

/**
 * An absent list reads as empty, but one element that is not an object rejects the whole list.
 * Entries are copied one level deep, so replacing a field later does not alter the socket message.
 */
function objectList(v: unknown): Record<string, unknown>[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new JsonFormatError('not a list');
  return v.map((e) => {
    if (!isJsonMap(e)) throw new JsonFormatError('not an object');
    return { ...e };
  });
}

/** The text form of any JSON value, as the server's settings are stored. */
function textForm(v: unknown): string {
  // An absent value becomes the text 'null'. For the removal setting this is harmless to the
  // notice, because _showsExpiryNotice accepts digits only.
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/**
 * Module-wide, so ids stay distinct across conversations opened in the same run.
 */
let lastTempId = 0;

/** Epoch milliseconds, made strictly increasing so that two sends in one millisecond never share one. */
export function nextTempId(): string {
  const now = Date.now();
  // Two calls at 1000 give 1000 and 1001; if the clock then steps back to 900, the next id is
  // 1002.
  lastTempId = now > lastTempId ? now : lastTempId + 1;
  return String(lastTempId);
}

/** A message that the server has not numbered yet offers nothing but copying. */
export function offersActions(message: ChatMessage): boolean {
  // Messages composed here carry id -1 until they are confirmed, so they fail this test.
  return message.id > 0;
}

/** Runs `fn` once, on the next frame of the app's frame clock (after the redraw it follows). */
function afterNextFrame(fn: () => void): void {
  // Unsubscribing comes before the call, so fn runs once even if it throws or schedules another
  // frame itself, as the scroll retry does.
  const stop = frameClock.subscribe(() => {
    stop();
    fn();
  });
}

/** The state of one open conversation: its messages, its sync with the server and what the user does in it. */
export class ChatPageState extends ScreenState<ChatPageProps> {
  _textController = new TextEditingController();
  /**
   * The list is reversed: offset is smallest at the newest message and grows as the user scrolls
   * back in time. The distance checks and _scrollToBottom depend on this.
   */
  _scrollController = new ScrollController({ reverse: true });
  /**
   * Measures the list's own viewport, against which the row boxes are compared.
   */
  _listKey = new MeasureKey();
  /** The drawn message list, while it is mounted: it reaches rows that are not built yet. */
  _list: VirtualListHandle | null = null;
  /**
   * One key per row, filed under _uidOf, so a row is measured through the same object across
   * redraws. _pruneKeys drops the keys of messages that left the list.
   */
  _messageKeys = new Map<string, MeasureKey>();
  /**
   * Position of each row in _messages, by the same uid. An entry can lag behind a list change, so
   * its readers check that the index still exists.
   */
  _uidIndex = new Map<string, number>();
  /**
   * Assigned in the synchronous first part of _initializeChat. disposeAction still tests it, since
   * the type alone does not prove that setup ran.
   */
  _ws!: WebSocketService;
  /**
   * Oldest first, newest last. Changes assign a new array instead of altering this one. Confirmed
   * messages have status sent; pending and failed ones are local and keep the place where they
   * were typed.
   */
  _messages: ChatMessage[] = [];
  _typingUsers: number[] = [];
  /**
   * One expiry timer per typing user, restarted by each notice, so a lost stop notice cannot leave
   * the indicator on.
   */
  _typingTimers = new Map<number, Timer>();
  _lastTypingSent: number | null = null;
  _isLoading = true;
  /**
   * Highest id already reported as read. It only rises, which keeps repeated scans of the list
   * from sending the same receipt again.
   */
  _lastReadSentId = 0;
  _showScrollToBottom = false;
  /**
   * Goes to false on an access error and is not set back here; retryLoad refuses from then on.
   */
  _hasAccess = true;
  _isConnected = false;
  _accessError: string | null = null;
  _messageSub: StreamSubscription | null = null;
  _connectionSub: StreamSubscription | null = null;
  _typingDebounce: Timer | null = null;
  _stopTypingTimer: Timer | null = null;
  _otherUserLastseen = 0;
  _replyingTo: ChatMessage | null = null;
  _editingMessage: ChatMessage | null = null;
  /**
   * The two bar messages are not cleared when a reply or an edit ends, so they do not tell whether
   * a mode is active. Test _replyingTo and _editingMessage for that.
   */
  _replyBarMessage: ChatMessage | null = null;
  _editBarMessage: ChatMessage | null = null;
  _isUploadingImage = false;
  _isRecording = false;
  _isUploadingVoice = false;
  _syncTimer: Timer | null = null;
  _newBelowCount = 0;
  _highlightedMessageId: number | null = null;
  /**
   * Last list received per message id; _showReactionUsersSheet reads from here and does nothing
   * without an entry.
   */
  _reactionUsers = new Map<number, Record<string, unknown>[]>();
  /**
   * Kept as text because the server's value need not be a number; _showsExpiryNotice decides
   * whether it can be shown.
   */
  _messagesRemoveAfter = '30';
  _otherUserId = 0;
  _otherUserAvatar = '';
  _otherUserFullname = '';
  _otherUserVerified = false;
  _floatingDate = '';
  _myUserId = 0;
  _language = 'en';
  _chatDisabled = false;
  _disabledText = '';
  /** The platform image picker, read at the moment of use. */
  get _imagePicker() {
    return platform.imagePicker;
  }
  /** The first page could not be read: the screen offers a retry instead of waiting for ever. */
  _loadFailed = false;

  /** Set by the conversation screen; without it a "reaction_users_list" only stores the list. */
  reactionUsersSheetOpener: ReactionUsersSheetOpener | null = null;

  /**
   * Timers of sends still waiting for an answer. They are collected so that disposal can cancel
   * them; each removes itself when it fires.
   */
  private readonly _failTimers = new Set<Timer>();
  /** The confirmed message each kept failed text followed (by temporary id), where a page puts it back. */
  readonly _placedAfter = new Map<string, number>();
  private _lastText = '';
  /** The input's change handler: a new text that is not empty counts as typing; the send control follows the text. */
  private readonly _textListener = () => {
    // A move of the selection alone is no change of the text.
    const text = this._textController.text;
    if (text === this._lastText) return;
    this._lastText = text;
    if (text !== '') this._onTyping();
    this.setState();
  };
  /**
   * Kept as one function because it is both registered on the controller and called by hand after
   * a page is loaded.
   */
  readonly _scrollListener = () => this._onScroll();

  private get _prefs(): SharedPreferencesManager {
    return this.context.read(SharedPreferencesManager);
  }

  // --- opening and closing -------------------------------------------------

  initState(): void {
    afterNextFrame(() => {
      if (!this.mounted) return;
      const language = this.context.maybeRead(SharedPreferencesManager)?.getLanguage() ?? 'en';
      this.setState(() => {
        this._language = language;
      });
    });
    // Not awaited, but its part before the first await runs right here, so the socket is set
    // before the listeners registered below can fire.
    void this._initializeChat();
    this.listenTo(this._scrollController, this._scrollListener);
    this.listenTo(this._textController, this._textListener);
    // While the app is not resumed, _sendReadUpTo neither sends nor raises _lastReadSentId, so on
    // return this scan still finds those messages unread and reports the highest.
    this.listenTo(appLifecycle, () => {
      if (appLifecycle.isResumed && this.mounted) this._markAllUnreadMessagesAsRead();
    });
  }

  /**
   * Binds the socket to the group, restores the failed texts, then subscribes and asks for the
   * first page. The restored texts must be in the list before a page can arrive, because the merge
   * takes the local messages from the current list.
   */
  async _initializeChat(): Promise<void> {
    this._ws = this.context.maybeRead(WebSocketService) ?? WebSocketService.instance;
    this._ws.setGroupID(this.widget.groupId, this.widget.otherUserId);
    this.setState(() => {
      this._otherUserId = this.widget.otherUserId;
      this._otherUserAvatar = this.widget.avatar;
      this._otherUserFullname = this.widget.fullname;
    });
    const prefs = this._prefs;
    // Gives up one microtask, in which the screen may be closed; hence the mounted check before
    // any preference is read or subscription made.
    await Promise.resolve();
    if (!this.mounted) return;
    this._myUserId = prefs.getUserId();
    this._language = prefs.getLanguage();
    this._messagesRemoveAfter = prefs.getChatMessagesDeleteAfterDay();
    const kept = FailedMessages.list(prefs, this._myUserId, this.widget.groupId);
    this.setState(() => {
      this._isLoading = true;
      // The stored hint lets the first page put each text back where it stood: one kept with after
      // 40 lands behind message 40 and before 41.
      for (const k of kept) this._placedAfter.set(k.temp_id, k.after);
      this._messages = kept.map((k) => this._keptMessage(k));
    });
    this._connectionSub = this.listen(this._ws.connectionStatus, (connected) => this._onConnectionChanged(connected));
    this._messageSub = this.listen(this._ws.messages, (m) => this._handleWebSocketMessage(m));
    // Covers a socket that was open before the subscription: the first page is requested without
    // waiting for a status event.
    if (this._ws.isConnected) {
      this.setState(() => {
        this._isConnected = true;
      });
      this._sendFullSync();
      this._startSyncTimer();
    }
  }

  private _onConnectionChanged(connected: boolean): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._isConnected = connected;
    });
    // A reconnect asks for a full page rather than the messages after the last known one.
    // Restarting the timer cancels the old one, so repeated status events leave a single timer.
    if (connected) {
      this._sendFullSync();
      this._startSyncTimer();
    } else {
      this._stopSyncTimer();
    }
  }

  /** The state's own listeners (scroll, text, app life cycle) were removed before this runs. */
  dispose(): void {
    // Subscriptions and timers end before the controllers do, because an incoming message can
    // scroll the list or clear the input.
    this.disposeAction();
    this._scrollController.dispose();
    this._textController.dispose();
  }

  /**
   * Ends what could still call into this state, then tells the server that typing stopped before
   * leaving the chat, while the group is still joined.
   */
  disposeAction(): void {
    this._messageSub?.cancel();
    this._connectionSub?.cancel();
    this._messageSub = null;
    this._connectionSub = null;
    this._typingDebounce?.cancel();
    this._stopTypingTimer?.cancel();
    for (const t of this._typingTimers.values()) t.cancel();
    this._typingTimers.clear();
    for (const t of this._failTimers) t.cancel();
    this._failTimers.clear();
    this._lastTypingSent = null;
    this._stopSyncTimer();
    if (this._ws) {
      this._ws.sendStopTyping();
      this._ws.leaveChat();
    }
  }

  // --- sync ----------------------------------------------------------------

  private _sendFullSync(): void {
    // Carries no last message id, unlike the request in syncMessages, so it does not depend on
    // what is already loaded.
    this._ws.sendMessage({ type: 'sync', group_id: this.widget.groupId, action: 'get_messages' });
  }

  syncMessages(): void {
    if (this._isConnected) {
      let last: ChatMessage | null = null;
      // Local messages are passed over because their id of -1 is no position in the server's
      // order: with 40, 41 and a pending one, the request names 41.
      for (const m of this._messages) if (m.status === MessageStatus.sent) last = m;
      if (last) {
        this._ws.sendMessage({ type: 'sync', group_id: this.widget.groupId, last_message_id: last.id });
        return;
      }
    }
    // Reached when no message is confirmed yet, or while _isConnected is false.
    this._sendFullSync();
  }

  _startSyncTimer(): void {
    // Cancelling first makes a second call restart the period instead of adding a second timer.
    this._syncTimer?.cancel();
    this._syncTimer = Timer.periodic(SYNC_PERIOD_MS, () => this.syncMessages());
  }

  _stopSyncTimer(): void {
    this._syncTimer?.cancel();
    this._syncTimer = null;
  }

  /** The retry of the error view shown when the first page could not be read. */
  retryLoad(): void {
    // After an access error there is nothing to retry, and showing the spinner again would hide
    // the reason.
    if (!this.mounted || !this._hasAccess) return;
    this.setState(() => {
      this._loadFailed = false;
      this._isLoading = true;
    });
    this._sendFullSync();
  }

  // --- incoming ------------------------------------------------------------

  _handleWebSocketMessage(m: WsMessage): void {
    if (!this.mounted) return;
    try {
      this._apply(m);
    } catch {
      // A message of the wrong shape is dropped whole; the subscription lives on.
    }
  }

  /**
   * Fields are read and checked before the message list is changed, so a value of the wrong type
   * throws while the list is still as it was, and the caller can drop the message.
   */
  private _apply(m: WsMessage): void {
    switch (m.type) {
      case 'toast_error':
        toastLV('error', readString(m, 'error_text'), this.context);
        return;
      case 'chat_disabled': {
        // Only the first notice counts; later ones keep the text already shown.
        if (this._chatDisabled) return;
        const text = readString(m, 'error_text');
        this.setState(() => {
          this._chatDisabled = true;
          this._disabledText = text;
        });
        return;
      }
      case 'joined':
        console.debug(`Joined chat group: ${textForm(m.group_id)}`);
        this._markVisibleMessagesAsRead();
        return;
      case 'need_sync':
        this.syncMessages();
        return;
      case 'command':
        if (m.action === 'logout') logout(this.context);
        return;
      case 'update_another_user_data':
        this._onOtherUserData(m.data);
        return;
      case 'new_message':
        this._onNewMessage(m.message);
        return;
      case 'message_sent':
        this._onMessageSent(m);
        return;
      case 'messages_read':
        this._onMessagesRead(m);
        return;
      case 'message_edited': {
        const id = readInt(m, 'message_id');
        const text = textOrNull(m.message);
        const editedAt = intOrNull(m.edited_at);
        this.setState(() => this._replaceById(id, (x) => x.copyWith({ message: text, editedAt })));
        // This also ends the user's own edit: _sendMessage only sends the new text and leaves edit
        // mode on until this answer arrives.
        if (this._editingMessage?.id === id) this._cancelEdit();
        return;
      }
      case 'message_deleted': {
        const id = readInt(m, 'message_id');
        this.setState(() => {
          // The message keeps its place and is only marked, so the rows around it and the indices
          // stay as they are.
          this._replaceById(id, (x) => x.copyWith({ isDeleted: true }));
          // Its quotes take the form a fresh page gives them: the text and the file gone.
          this._messages = this._messages.map((x) =>
            x.replyMessage?.id === id
              ? x.copyWith({ replyMessage: new ReplyMessage({ ...x.replyMessage, message: '' }) })
              : x,
          );
        });
        return;
      }
      case 'user_typing':
        this._onUserTyping(m.user_id);
        return;
      case 'user_stopped_typing':
        this._onUserStoppedTyping(m.user_id);
        return;
      case 'messages_loaded':
        this._onMessagesLoaded(m);
        return;
      case 'chat_access_error': {
        // Without a group (absent or null) it concerns the open conversation.
        if (m.group_id !== undefined && m.group_id !== null && m.group_id !== this.widget.groupId) return;
        const text = textOrNull(m.message);
        this.setState(() => {
          this._hasAccess = false;
          this._isLoading = false;
          this._accessError = text;
        });
        // Syncing stops, and pending messages go because no confirmation is expected any more.
        // Failed ones stay in the list.
        this._stopSyncTimer();
        this._removePendingMessages();
        return;
      }
      case 'reaction_updated': {
        const id = readInt(m, 'message_id');
        const reactions = objectList(m.reactions);
        // The server's list replaces the whole set, including a reaction that _addReaction had put
        // in ahead of the answer.
        this.setState(() => this._replaceById(id, (x) => x.copyWith({ reactions })));
        return;
      }
      case 'reaction_users_list': {
        const id = readInt(m, 'message_id');
        const users = objectList(m.users);
        this.setState(() => {
          this._reactionUsers.set(id, users);
        });
        this._showReactionUsersSheet(id);
        return;
      }
      case 'error': {
        const text =
          m.message === undefined || m.message === null
            ? pickText(this._language, 'خطا', 'Error')
            : textForm(m.message);
        errorToast(text, this.context);
        return;
      }
      default:
        return;
    }
  }

  /**
   * The removal setting goes to the preferences, where the next opening reads it, and to the
   * state, which drives the notice on the open screen. The profile fields are strict: one of the
   * wrong type keeps all of them unchanged on screen.
   */
  private _onOtherUserData(data: unknown): void {
    if (!isJsonMap(data)) throw new JsonFormatError('no data');
    const removeAfter = textForm(data.messages_remove_after_value);
    this._prefs.setChatMessagesDeleteAfterDay(removeAfter);
    const fullname = readString(data, 'other_user_fullname');
    const lastseen = readInt(data, 'other_user_lastseen');
    const avatar = readString(data, 'other_user_avatar');
    if (typeof data.other_user_verified !== 'boolean') throw new JsonFormatError('verified');
    const verified = data.other_user_verified;
    this.setState(() => {
      this._otherUserFullname = fullname;
      this._otherUserLastseen = lastseen;
      this._otherUserAvatar = avatar;
      this._otherUserVerified = verified;
      this._messagesRemoveAfter = removeAfter;
    });
  }

  private _onNewMessage(raw: unknown): void {
    if (!isJsonMap(raw)) throw new JsonFormatError('no message');
    const message = ChatMessage.fromJson(raw);
    if (message.groupId !== this.widget.groupId) return;
    // The same message can come both in a page and as a push; the copy already in the list wins.
    if (message.id >= 1 && this._messages.some((x) => x.id === message.id)) return;
    // The server's copy of a message this screen composed itself takes the local one's place.
    const tempId = typeof raw.temp_id === 'string' ? raw.temp_id : null;
    // Only a message without a server id can match, so a temporary id left on a confirmed one is
    // not replaced a second time.
    const local = tempId === null ? -1 : this._messages.findIndex((x) => x.id <= 0 && x.tempId === tempId);
    if (local >= 0) {
      this._confirmed([tempId as string]);
      this.setState(() => {
        this._messages = this._messages.map((x, i) => (i === local ? message : x));
      });
      return;
    }
    // Measured before the message is added, so that it reflects where the user was and not the
    // longer list.
    const near = this._isNearBottom();

    this.setState(() => {
      this._messages = [...this._messages, message];
      // Trimming waits while the user is scrolled up, so an arriving message does not remove old
      // rows they may be reading.
      if (near) this._trimMessages();
    });
    if (near) {
      afterNextFrame(() => {
        if (this.mounted) this._scrollToBottom();
      });
    } else if (!message.isMine) {
      // Only messages of others count; an own one arriving here from the server leaves the counter
      // alone.
      this.setState(() => {
        this._newBelowCount += 1;
      });
    }
    // Reported wherever the list is scrolled to; _sendReadUpTo still holds it back while the app
    // is not resumed.
    if (!message.isMine) this._sendReadUpTo(message.id, this._prefs.getUserId());
  }

  /**
   * Turns a local message into a confirmed one. An answer without a textual temp_id, or for a
   * message no longer in the list, changes nothing.
   */
  private _onMessageSent(m: WsMessage): void {
    const tempId = m.temp_id;
    if (typeof tempId !== 'string') return;
    const id = intOrNull(m.message_id);
    const createdAt = intOrNull(m.created_at);
    const index = this._messages.findIndex((x) => x.tempId === tempId);
    if (index < 0) return;
    this._confirmed([tempId]);
    // A copy that reached the list by another road (a page) already stands for it.
    const known = id !== null && id >= 1 && this._messages.some((x) => x.id === id);
    this.setState(() => {
      // The local row goes and the numbered copy stays, so the message is not shown twice.
      if (known) this._messages = this._messages.filter((_, i) => i !== index);
      else if (id !== null && id >= 1) {
        // Kept where it was typed until now; its id gives it its place in the server's order.
        const sent = this._messages[index].copyWith({ id, createdAt, status: MessageStatus.sent });
        const rest = this._messages.filter((_, i) => i !== index);
        const isSent = (x: ChatMessage) => x.status === MessageStatus.sent;
        const lastLower = rest.findLastIndex((x) => isSent(x) && x.id < id);
        const firstHigher = rest.findIndex((x, i) => i < index && isSent(x) && x.id > id);
        // With [40, 42, T] and T confirmed as 41, T moves up before 42. With [40, T, 42] and T
        // confirmed as 43, it moves down behind 42. With [40, T, 42] and 41, neither search asks
        // for a move and it stays at its index.
        const at = lastLower >= index ? lastLower + 1 : firstHigher >= 0 ? firstHigher : index;
        rest.splice(at, 0, sent);
        this._messages = rest;
      } else
        this._messages = this._messages.map((x, i) =>
          i === index ? x.copyWith({ id, createdAt, status: MessageStatus.sent }) : x,
        );
    });
  }

  /**
   * A reader confirms everything up to an id, so one notice can change many messages. The reader's
   * own messages are skipped and nobody is entered twice; a missing up_to_id counts as 0 and marks
   * nothing.
   */
  private _onMessagesRead(m: WsMessage): void {
    if (m.group_id !== this.widget.groupId) return;
    const upTo = intOrNull(m.up_to_id) ?? 0;
    const reader = readInt(m, 'user_id');
    this.setState(() => {
      this._messages = this._messages.map((x) =>
        x.id > 0 && x.id <= upTo && x.senderId !== reader && !x.readBy.includes(reader)
          ? x.copyWith({ readBy: [...x.readBy, reader] })
          : x,
      );
    });
  }

  private _onUserTyping(userIdValue: unknown): void {
    if (typeof userIdValue !== 'number' || !Number.isInteger(userIdValue)) return;
    const userId = userIdValue;
    if (!this._typingUsers.includes(userId)) {
      this.setState(() => {
        this._typingUsers = [...this._typingUsers, userId];
      });
    }
    // Every notice restarts the expiry, also for a user already shown.
    this._typingTimers.get(userId)?.cancel();
    this._typingTimers.set(
      userId,
      new Timer(TYPING_EXPIRY_MS, () => {
        this._typingTimers.delete(userId);
        if (this.mounted && this._typingUsers.includes(userId)) {
          this.setState(() => {
            this._typingUsers = this._typingUsers.filter((u) => u !== userId);
          });
        }
      }),
    );
  }

  private _onUserStoppedTyping(userId: unknown): void {
    if (typeof userId !== 'number') return;
    this._typingTimers.get(userId)?.cancel();
    this._typingTimers.delete(userId);
    if (this._typingUsers.includes(userId)) {
      this.setState(() => {
        this._typingUsers = this._typingUsers.filter((u) => u !== userId);
      });
    }
  }

  /**
   * Decodes the whole page first, then separates local messages the page confirms from those still
   * unconfirmed, and rebuilds the list with the latter in place. With load_more the page is merged
   * into the confirmed messages; otherwise it replaces them.
   */
  private _onMessagesLoaded(m: WsMessage): void {
    const loadMore = m.load_more === true;
    let decoded: ChatMessage[];
    const pageTempIds = new Map<string, number>();
    try {
      if (!Array.isArray(m.messages)) throw new JsonFormatError('messages');
      decoded = m.messages.map((item, i) => {
        if (!isJsonMap(item)) throw new JsonFormatError('message');
        // Remembers the index in the page, through which the decoded message and its id are found
        // further down.
        if (typeof item.temp_id === 'string') pageTempIds.set(item.temp_id, i);
        return ChatMessage.fromJson(item);
      });
    } catch (e) {
      // An unreadable first page must not leave the spinner up for ever.
      if (this._isLoading && this._hasAccess) {
        this.setState(() => {
          this._isLoading = false;
          this._loadFailed = true;
        });
      }
      // Thrown on so that nothing below runs; _handleWebSocketMessage catches it and drops the
      // page.
      throw e;
    }
    const isLocal = (x: ChatMessage) => x.status !== MessageStatus.sent;
    const unconfirmed = this._messages.filter((x) => isLocal(x) && !(x.tempId !== null && pageTempIds.has(x.tempId)));
    // The server holds these after all (their answer was lost): the page's copy stands for them.
    this._confirmed(
      this._messages.filter((x) => isLocal(x) && x.tempId !== null && pageTempIds.has(x.tempId)).map((x) => x.tempId!),
    );
    // A copy, because the page's ids are added for this one merge only and must not be taken for
    // texts stored on the device.
    const hints = new Map(this._placedAfter);
    // Keeps what was typed later behind a message confirmed just now. With 40, T1, T2 in the list
    // and a page giving T1 the id 41, T2 is placed after 41 and the result is 40, 41, T2.
    for (const [temp, i] of pageTempIds) if (decoded[i].id >= 1) hints.set(temp, decoded[i].id);
    this.setState(() => {
      if (loadMore) {
        const held = new Set(this._messages.filter((x) => !isLocal(x)).map((x) => x.id));
        const sent = this._messages.filter((x) => !isLocal(x));
        for (const x of decoded) {
          // The copy already held wins over the page's, and a repeat within the page is dropped as
          // well.
          if (held.has(x.id)) continue;
          held.add(x.id);
          sent.push(x);
        }
        // Sorts a filtered copy, so _messages is not reordered in place. The merge below needs
        // ascending ids.
        sent.sort((a, b) => a.id - b.id);
        this._messages = withLocalsInPlace(sent, this._messages, unconfirmed, hints);
      } else {
        this._messages = withLocalsInPlace(decoded, this._messages, unconfirmed, hints);
        this._isLoading = false;
        this._loadFailed = false;
      }
      this._trimMessages();
      // _trimMessages prunes only when the list is over the limit, so a shorter page that replaced
      // rows needs this call.
      this._pruneKeys();
    });
    if (!loadMore && this._messages.length > 0) {
      afterNextFrame(() => {
        if (!this.mounted) return;
        // Waits for a frame so the new rows can be measured. The scroll handler is then called by
        // hand, because a list already at the bottom does not move and would leave the floating
        // date unset.
        this._scrollToBottom({ animate: false });
        this._markAllUnreadMessagesAsRead();
        this._scrollListener();
      });
    }
  }

  private _replaceById(id: number, change: (m: ChatMessage) => ChatMessage): void {
    const index = this._messages.findIndex((x) => x.id === id);
    // A message that was trimmed away or not loaded is ignored. Callers run this inside setState,
    // since it only assigns the new list.
    if (index < 0) return;
    this._messages = this._messages.map((x, i) => (i === index ? change(x) : x));
  }

  _trimMessages(): void {
    if (this._messages.length <= MAX_MESSAGES) return;
    // The oldest go, except failed ones: what the user typed stays until it is sent again or deleted.
    let excess = this._messages.length - MAX_MESSAGES;
    // With 103 messages of which the oldest is failed, excess is 3: the failed one stays, the next
    // three go and 100 remain.
    this._messages = this._messages.filter((m) => {
      if (excess <= 0 || m.status === MessageStatus.failed) return true;
      excess--;
      return false;
    });
    this._pruneKeys();
  }

  /**
   * Besides removed messages this clears the uids of confirmed ones, since a confirmation changes
   * a row's uid from its temporary form to the one built on the server id.
   */
  _pruneKeys(): void {
    const live = new Set(this._messages.map((m) => this._uidOf(m)));
    for (const uid of [...this._messageKeys.keys()]) if (!live.has(uid)) this._messageKeys.delete(uid);
    for (const uid of [...this._uidIndex.keys()]) if (!live.has(uid)) this._uidIndex.delete(uid);
  }

  _uidOf(m: ChatMessage): string {
    // The prefixes keep the two kinds of id apart, so a temporary id can never equal a server id
    // with the same digits.
    if (m.id > 0) return `i${m.id}`;
    return `t${m.tempId ?? m.createdAt}`;
  }

  _keyFor(uid: string): MeasureKey {
    let key = this._messageKeys.get(uid);
    if (!key) {
      key = new MeasureKey();
      this._messageKeys.set(uid, key);
    }
    return key;
  }

  // --- sending -------------------------------------------------------------

  private _snack(fa: string, en: string): void {
    if (!this.mounted) return;
    this.context.snackBar?.showSnackBar(pickText(this._language, fa, en));
  }

  /**
   * Only builds the message; _showLocal adds it and ends the reply. Building has to come first,
   * because it reads the quoted message from _replyingTo. The id is -1, the time is in whole
   * seconds, and a reply target without a server id is left out.
   */
  private _localMessage(
    tempId: string,
    userId: number,
    type: MessageType,
    text: string,
    filePath: string | null,
    size?: { width: number; height: number },
  ): ChatMessage {
    const replyTo = this._replyingTo && offersActions(this._replyingTo) ? this._replyingTo : null;
    return new ChatMessage({
      id: -1,
      senderId: userId,
      message: text,
      messageType: type,
      filePath,
      imgWidth: size?.width ?? null,
      imgHeight: size?.height ?? null,
      replyToId: replyTo?.id ?? null,
      replyMessage: replyTo
        ? new ReplyMessage({
            id: replyTo.id,
            senderId: replyTo.senderId,
            message: replyTo.message,
            messageType: replyTo.messageType,
          })
        : null,
      editedAt: null,
      isDeleted: false,
      extra: null,
      readBy: [userId],
      reactions: [],
      createdAt: Math.floor(Date.now() / 1000),
      isMine: true,
      status: MessageStatus.pending,
      tempId,
      groupId: this.widget.groupId,
    });
  }

  private _showLocal(message: ChatMessage): void {
    this.setState(() => {
      this._messages = [...this._messages, message];
      this._replyingTo = null;
    });
  }

  private _failLater(tempId: string, ms: number): void {
    const timer = new Timer(ms, () => {
      this._failTimers.delete(timer);
      if (!this.mounted) return;
      // Looked up again when the timer fires: a message confirmed, removed or failed in the
      // meantime is no longer pending under this id, and nothing happens.
      const index = this._messages.findIndex((x) => x.tempId === tempId && x.status === MessageStatus.pending);
      if (index < 0) return;
      this._keepFailed(index);
      this.setState(() => {
        this._messages = this._messages.map((x, i) => (i === index ? x.copyWith({ status: MessageStatus.failed }) : x));
      });
    });
    this._failTimers.add(timer);
  }

  // --- failed texts kept on the device ---------------------------------------

  /** A failed text stays on the device until it is sent again or deleted (pictures and voice are not kept). */
  private _keepFailed(index: number): void {
    const m = this._messages[index];
    if (m.messageType !== MessageType.text || m.tempId === null) return;
    let after = this._placedAfter.get(m.tempId) ?? 0;
    // Takes the highest confirmed id above the text, and never less than an earlier hint: with 40,
    // 42 and then the failed text, after is 42.
    for (const x of this._messages.slice(0, index)) if (x.status === MessageStatus.sent) after = Math.max(after, x.id);
    // An entry here also marks the text as stored on the device; _confirmed relies on that.
    this._placedAfter.set(m.tempId, after);
    const r = m.replyMessage;
    const entry: FailedText = {
      temp_id: m.tempId,
      message: m.message,
      reply_to_id: m.replyToId,
      reply: r ? { id: r.id, sender_id: r.senderId, message: r.message, message_type: r.messageType } : null,
      created_at: m.createdAt,
      after,
    };
    FailedMessages.keep(this._prefs, this._myUserId, this.widget.groupId, entry);
  }

  /** The server has these now: the device forgets them. */
  private _confirmed(tempIds: readonly string[]): void {
    // Map.delete returns true only for an id that was present, so the stored list is touched only
    // when one of these texts had been kept there.
    const kept = tempIds.filter((id) => this._placedAfter.delete(id));
    if (kept.length > 0) FailedMessages.forget(this._prefs, this._myUserId, this.widget.groupId, kept);
  }

  /**
   * Rebuilds a stored text as a failed message with id -1 and its old temporary id, which makes
   * "send again" and discarding work as before a restart. _myUserId must be set by then.
   */
  private _keptMessage(k: FailedText): ChatMessage {
    const r = k.reply;
    return new ChatMessage({
      id: -1,
      senderId: this._myUserId,
      message: k.message,
      messageType: MessageType.text,
      filePath: null,
      imgWidth: null,
      imgHeight: null,
      replyToId: k.reply_to_id,
      replyMessage: r
        ? new ReplyMessage({
            id: r.id,
            senderId: r.sender_id,
            message: r.message,
            messageType: ReplyMessage._parseMessageType(r.message_type),
          })
        : null,
      editedAt: null,
      isDeleted: false,
      extra: null,
      readBy: [this._myUserId],
      reactions: [],
      createdAt: k.created_at,
      isMine: true,
      status: MessageStatus.failed,
      tempId: k.temp_id,
      groupId: this.widget.groupId,
    });
  }

  /**
   * "Send again" of a failed text: the same temporary id, so that a server which stored it already only
   * confirms it. It is pending again, and fails again the same way.
   */
  _sendAgain(message: ChatMessage): void {
    // Found by object identity, so a message object that has since been replaced in the list is
    // ignored.
    const index = this._messages.indexOf(message);
    if (index < 0 || message.status !== MessageStatus.failed || message.messageType !== MessageType.text) return;
    const tempId = message.tempId;
    if (tempId === null) return;
    // The status must be pending again before the new timer fires, or the timer would pass it
    // over. The stored copy stays until the server confirms the text, so closing the screen
    // meanwhile does not lose it.
    this.setState(() => {
      this._messages = this._messages.map((x, i) => (i === index ? x.copyWith({ status: MessageStatus.pending }) : x));
    });
    this._sendText(message.message, message.replyToId, tempId);
  }

  /** Sends a text, as a reply when it quotes one; it fails unless the server confirms it in time. */
  private _sendText(text: string, replyToId: number | null, tempId: string): void {
    if (replyToId !== null) {
      this._ws.sendMessage({
        type: 'send_message',
        group_id: this.widget.groupId,
        message: text,
        reply_to_id: replyToId,
        temp_id: tempId,
      });
    } else {
      this._ws.sendChatMessage(text, tempId);
    }
    this._failLater(tempId, TEXT_FAIL_MS);
  }

  /** Deleting a failed message takes it off the screen and off the device; the server never had it. */
  _discardFailed(message: ChatMessage): void {
    if (message.status !== MessageStatus.failed || message.tempId === null) return;
    const tempId = message.tempId;
    // Uses the same step as a confirmation, which removes both the position hint and the stored
    // copy.
    this._confirmed([tempId]);
    this.setState(() => {
      this._messages = this._messages.filter((x) => x !== message);
    });
  }

  private _scrollToBottomAfterFrame(): void {
    afterNextFrame(() => {
      if (this.mounted) this._scrollToBottom();
    });
  }

  async _sendMessage(): Promise<void> {
    const text = this._textController.text.trim();
    // Without a connection the text stays in the input, so the user can send it later.
    if (text === '' || !this._isConnected) return;
    if (text.length > MAX_TEXT_LENGTH) {
      this._snack('پیام خیلی طولانی است', 'Message is too long');
      return;
    }
    const editing = this._editingMessage;
    if (editing) {
      // The row is not changed here; its new text comes with the server's message_edited.
      if (offersActions(editing)) this._ws.editMessage(editing.id, text);
      this._textController.clear();
      return;
    }
    const tempId = nextTempId();
    const prefs = this._prefs;
    await Promise.resolve();
    if (!this.mounted) return;
    const message = this._localMessage(tempId, prefs.getUserId(), MessageType.text, text, null);
    this._showLocal(message);
    this._textController.clear();
    this._ws.sendStopTyping();
    this._scrollToBottomAfterFrame();
    // The quoted id is taken from the built message, because _showLocal has already cleared
    // _replyingTo.
    this._sendText(text, message.replyToId, tempId);
  }

  /**
   * Removes texts, pictures and voice messages alike if they are pending; failed ones remain
   * available to send again or discard.
   */
  _removePendingMessages(): void {
    this.setState(() => {
      this._messages = this._messages.filter((x) => x.status !== MessageStatus.pending);
    });
  }

  /** Enters reply mode (leaving edit mode first); refused for a message without a server id. */
  _startReply(message: ChatMessage): void {
    if (!offersActions(message)) return;
    // Leaving edit mode also empties the input, so the text being edited is not sent as the reply.
    if (this._editingMessage) this._cancelEdit();
    this.setState(() => {
      this._replyingTo = message;
      this._replyBarMessage = message;
    });
  }

  _cancelReply(): void {
    this.setState(() => {
      this._replyingTo = null;
    });
  }

  /** Enters edit mode on an own message with its text in the input. */
  _startEdit(message: ChatMessage): void {
    if (!offersActions(message) || !message.isMine) return;
    this.setState(() => {
      this._replyingTo = null;
      this._editingMessage = message;
      this._editBarMessage = message;
    });
    this._textController.text = message.message;
  }

  _cancelEdit(): void {
    this.setState(() => {
      this._editingMessage = null;
    });
    // The input held the text being edited, which must not remain as a new message.
    this._textController.clear();
  }

  _deleteMessage(message: ChatMessage): void {
    if (!offersActions(message) || !message.isMine) return;
    // Nothing changes on screen yet; the row is marked when message_deleted comes back.
    this._ws.deleteMessage(message.id);
  }

  _onTyping(): void {
    const now = Date.now();
    // Limits the notices while the user types: changes at 0, 500 and 2100 ms send one at 0 and one
    // at 2100.
    if (this._lastTypingSent === null || now - this._lastTypingSent >= TYPING_REPEAT_MS) {
      this._lastTypingSent = now;
      this._ws.sendTyping();
    }
    // Each change restarts the first wait. A single change with nothing after it leads to the stop
    // notice after 500 + 2000 = 2500 ms.
    this._typingDebounce?.cancel();
    this._typingDebounce = new Timer(TYPING_DEBOUNCE_MS, () => {
      this._stopTypingTimer?.cancel();
      this._stopTypingTimer = new Timer(STOP_TYPING_MS, () => this._ws.sendStopTyping());
    });
  }

  // --- pictures --------------------------------------------------------------

  get _mediaBlocked(): boolean {
    // One upload at a time, shared by pictures and voice; without a connection none can start.
    return !this._isConnected || this._isUploadingImage || this._isUploadingVoice;
  }

  _pickAndSendImage(): Promise<void> {
    return this.selectImage();
  }

  async selectImage(): Promise<void> {
    if (this._mediaBlocked) return;
    let picked: PickedImage | null;
    try {
      picked = await this._imagePicker.pickFromGallery({ maxWidth: 1920, maxHeight: 1920, imageQuality: 85 });
    } catch {
      this._snack('خطا', 'Error');
      return;
    }
    // No picture means no error: the action ends without a notice.
    if (!picked) return;
    await this._processAndSendImage(picked);
  }

  async _processAndSendImage(file: PickedImage): Promise<void> {
    try {
      const cropped = await platform.imageCropper.crop(file, {
        title: 'برش تصویر',
        lockAspectRatio: true,
        initialAspectRatio: [1, 1],
        aspectRatioPresets: [null, [1, 1], [3, 2], [4, 3], [16, 9]],
      });
      if (!cropped || !this.mounted) return;
      this.setState(() => {
        this._isUploadingImage = true;
      });
      const bytes = await cropped.readBytes();
      // The upload comes before the message exists, so the list shows no bubble until there is a
      // path to send. A null path means that it failed.
      const path = await ChatFileService.uploadImage(this.context, bytes);
      this.setState(() => {
        this._isUploadingImage = false;
      });
      if (path === null) {
        this._snack('آپلود ناموفق بود', 'Upload failed');
        return;
      }
      if (!this.mounted) return;
      const tempId = nextTempId();
      // The bubble keeps the picture's shape from the start, as the receiver's does.
      const message = this._localMessage(tempId, this._prefs.getUserId(), MessageType.image, '', path, cropped.size);
      this._showLocal(message);
      this._scrollToBottomAfterFrame();
      this._ws.sendImageMessage(path, message.replyToId, tempId);
      this._failLater(tempId, MEDIA_FAIL_MS);
    } catch {
      // Resets the flag for a failure anywhere above; left on, it would block further pictures and
      // recordings.
      this.setState(() => {
        this._isUploadingImage = false;
      });
      this._snack('خطا', 'Error');
    }
  }

  // --- voice -----------------------------------------------------------------

  async _startVoiceRecording(): Promise<void> {
    if (this._mediaBlocked || this._isRecording) return;
    const mic = platform.permissions.microphone;
    // A failed query counts as restricted, which skips the request and leads to the dialog
    // offering the app settings. Only a denied status is worth asking the user about.
    let status = await mic.status().catch(() => 'restricted' as const);
    if (status === 'denied') status = await mic.request().catch(() => 'restricted' as const);
    if (!this.mounted) return;
    if (status === 'granted') {
      this.setState(() => {
        this._isRecording = true;
      });
      return;
    }
    const lang = this._language;
    void AppDialogs.showPermissionDenied(
      this.context,
      pickText(
        lang,
        'برای ضبط ویس باید دسترسی میکروفون بدی',
        'You need to grant microphone access to record a voice message',
      ),
      () => void platform.permissions.openAppSettings(),
      pickText(lang, 'دسترسی لازم است', 'Permission required'),
    ).catch(() => {});
  }

  _cancelVoiceRecording(): void {
    this.setState(() => {
      this._isRecording = false;
    });
  }

  async _sendVoiceMessage(filePath: string, seconds: number): Promise<void> {
    // Both flags change in one step, so there is no moment between recording and upload in which
    // another medium could be started.
    this.setState(() => {
      this._isRecording = false;
      this._isUploadingVoice = true;
    });
    // Whatever happens below, the upload state ends: the input bar never stays locked.
    try {
      const bytes = await platform.audioRecorder.readBytes(filePath);
      const path = await ChatFileService.uploadVoice(this.context, bytes, ChatFileService.voiceFileNameOf(filePath));
      this.setState(() => {
        this._isUploadingVoice = false;
      });
      if (path === null) {
        this._snack('آپلود ناموفق بود', 'Upload failed');
        return;
      }
      if (!this.mounted) return;
      const tempId = nextTempId();
      // A voice message has no text of its own; the field carries its length, so 12 seconds is
      // stored as '12'.
      const message = this._localMessage(tempId, this._prefs.getUserId(), MessageType.voice, String(seconds), path);
      this._showLocal(message);
      this._scrollToBottomAfterFrame();
      this._ws.sendVoiceMessage(path, seconds, message.replyToId, tempId);
      this._failLater(tempId, MEDIA_FAIL_MS);
    } catch {
      this.setState(() => {
        this._isUploadingVoice = false;
      });
      this._snack('خطا', 'Error');
    }
  }

  // --- reactions -------------------------------------------------------------

  _addReaction(messageId: number, type: string): void {
    if (messageId <= 0) return;
    const me = this._prefs.getUserId();
    const index = this._messages.findIndex((x) => x.id === messageId);
    if (index >= 0) {
      // One reaction per user: the own earlier one is removed and the new one added at the end,
      // while those of others keep their order.
      const reactions: Reaction[] = [
        ...this._messages[index].reactions.filter((r) => r.user_id !== me),
        { user_id: me, type },
      ];
      this.setState(() => this._replaceById(messageId, (x) => x.copyWith({ reactions })));
      // Only a reaction on the last row scrolls; one on an older message leaves the reading
      // position alone.
      if (index === this._messages.length - 1) this._scrollToBottomAfterFrame();
    }
    this._ws.sendMessage({
      type: 'add_reaction',
      group_id: this.widget.groupId,
      message_id: messageId,
      reaction_type: type,
    });
  }

  _removeReaction(messageId: number): void {
    if (messageId <= 0) return;
    const me = this._prefs.getUserId();
    this.setState(() =>
      this._replaceById(messageId, (x) => x.copyWith({ reactions: x.reactions.filter((r) => r.user_id !== me) })),
    );
    this._ws.sendMessage({ type: 'remove_reaction', group_id: this.widget.groupId, message_id: messageId });
  }

  _showReactionUsersSheet(messageId: number): void {
    const users = this._reactionUsers.get(messageId);
    if (!users || !this.mounted) return;
    this.reactionUsersSheetOpener?.({
      users,
      messageId,
      language: this._language,
      onRemove: () => this._removeReaction(messageId),
    });
  }

  // --- read receipts and scroll position ------------------------------------

  _isUnread(m: ChatMessage, me: number): boolean {
    // Local messages are left out by the id test, since a receipt can only name a server id.
    return !m.isMine && m.id >= 1 && !m.readBy.includes(me);
  }

  _sendReadUpTo(upTo: number, reader: number): void {
    // With 42 already reported, a call for 40 or 42 sends nothing. A scan that found nothing
    // unread passes 0 and ends here too.
    if (upTo <= 0 || this._lastReadSentId >= upTo) return;
    // A message that arrives while the app is in the background is not read yet: it is reported on return.
    if (!appLifecycle.isResumed) return;
    // Set only after the app state was checked; set earlier, a message held back in the background
    // would count as reported.
    this._lastReadSentId = upTo;
    this._ws.markReadUpTo(upTo, this.widget.groupId);
    // Mirrors the receipt locally for everything up to the id, on screen or not, so _isUnread no
    // longer picks these messages.
    this.setState(() => {
      this._messages = this._messages.map((x) =>
        !x.isMine && x.id > 0 && x.id <= upTo && !x.readBy.includes(reader)
          ? x.copyWith({ readBy: [...x.readBy, reader] })
          : x,
      );
    });
  }

  /**
   * One receipt covers all lower ids, so the highest unread one is enough: with 40 and 42 unread
   * and 43 read, it sends 42. The check on m skips an index that has outlived a shorter list.
   */
  private _markBestOf(indices: Iterable<number>): void {
    const me = this._prefs.getUserId();
    let best = 0;
    for (const i of indices) {
      const m = this._messages[i];
      if (m && this._isUnread(m, me) && m.id > best) best = m.id;
    }
    this._sendReadUpTo(best, me);
  }

  _markVisibleMessagesAsRead(): void {
    this._markBestOf(this._visibleIndices());
  }

  _markAllUnreadMessagesAsRead(): void {
    this._markBestOf(this._messages.keys());
  }

  get _listTop(): number | null {
    return this._listKey.rect()?.top ?? null;
  }

  get _listBottom(): number | null {
    const r = this._listKey.rect();
    return r ? r.top + r.height : null;
  }

  _visibleIndices(): number[] {
    const top = this._listTop;
    const bottom = this._listBottom;
    if (top === null || bottom === null) return [];
    const out: number[] = [];
    for (const [uid, key] of this._messageKeys) {
      const r = key.rect();
      if (!r) continue;
      // Any overlap counts, a mere touch does not. For a list from 100 to 700, a row from 60 to
      // 110 is visible and one from 60 to 100 is not.
      if (top < r.top + r.height && r.top < bottom) {
        const index = this._uidIndex.get(uid);
        if (index !== undefined) out.push(index);
      }
    }
    return out;
  }

  _topVisibleIndex(): number | null {
    const top = this._listTop;
    if (top === null) return null;
    let best: { uid: string; top: number } | null = null;
    for (const [uid, key] of this._messageKeys) {
      const r = key.rect();
      if (!r) continue;
      // With the list's top at 100, a row ending at 150 shows only 50 pixels and is passed over,
      // so the date comes from the next row.
      if (r.top + r.height - top <= TOP_ROW_MIN_VISIBLE_PX) continue;
      if (best === null || r.top < best.top) best = { uid, top: r.top };
    }
    return best ? (this._uidIndex.get(best.uid) ?? null) : null;
  }

  private _onScroll(): void {
    if (!this._scrollController.hasClients) return;
    const index = this._topVisibleIndex();
    if (index !== null && index < this._messages.length) {
      const at = this._messages[index].createdAt;
      const label = pickText(this._language, formatDateSeparator, formatDateSeparatorEn)(at);
      // Scroll events come in quick succession; comparing first limits redraws to real changes of
      // the label. The button below is handled the same way.
      if (label !== this._floatingDate) {
        this.setState(() => {
          this._floatingDate = label;
        });
      }
    }
    const show = this._scrollController.offset > SCROLL_BUTTON_PX;
    if (show !== this._showScrollToBottom) {
      this.setState(() => {
        this._showScrollToBottom = show;
      });
    }
  }

  _isNearBottom(): boolean {
    // A list that is not attached yet counts as being at the bottom, so a new message asks for a
    // scroll and not for a count.
    if (!this._scrollController.hasClients) return true;
    return this._scrollController.offset <= NEAR_BOTTOM_PX;
  }

  _scrollToBottom(options: { animate?: boolean; framesLeft?: number } = {}): void {
    const animate = options.animate ?? true;
    const framesLeft = options.framesLeft ?? SCROLL_RETRY_FRAMES;
    if (this._messages.length === 0) return;
    // Reset before the list is known to be ready, because the request to see the newest messages
    // already settles the count.
    if (this._newBelowCount !== 0) {
      this.setState(() => {
        this._newBelowCount = 0;
      });
    }
    const sc = this._scrollController;
    if (!sc.hasClients) {
      // A list that is not drawn (the disabled or access view) would otherwise keep this waking every frame.
      if (framesLeft <= 0) return;
      // Tries again on the next frame with one attempt less and the same animate choice, until the
      // list is attached or the frames run out.
      afterNextFrame(() => {
        if (this.mounted) this._scrollToBottom({ animate, framesLeft: framesLeft - 1 });
      });
      return;
    }
    const target = sc.minScrollExtent;
    // Less than 4 pixels away counts as arrived, which avoids an animation nobody would see.
    if (Math.abs(sc.offset - target) < 4) return;
    if (animate) void sc.animateTo(target, { durationMs: 150, curve: Curves.easeOut });
    else sc.jumpTo(target);
  }
  // --- message actions and the conversation menu ---------------------------
  // The screen's dialogs and sheets live in chat_actions; these are the names the screen calls.

  /** Empties the input; a reply or an edit in progress stays. */
  _clearTextInput(): void {
    this.setState(() => this._textController.clear());
  }
  _handleCopyMessage(m: ChatMessage): Promise<void> {
    return actions.handleCopyMessage(this, m);
  }
  _handleReplyMessage(m: ChatMessage): void {
    this._startReply(m);
  }
  _handleEditMessage(m: ChatMessage): void {
    // Only texts that are not deleted can be edited; _startEdit adds the tests for ownership and a
    // server id.
    if (m.messageType !== MessageType.text || m.isDeleted) return;
    this._startEdit(m);
  }
  _handleDeleteMessage(m: ChatMessage): void {
    actions.handleDeleteMessage(this, m);
  }
  _showOptionsSheet(): Promise<void> {
    return actions.showOptionsSheet(this);
  }
  _showDeleteChatConfirm(): Promise<void> {
    return actions.showDeleteChatConfirm(this);
  }
  _showReportSheet(): Promise<void> {
    return actions.showReportSheet(this);
  }
  _showBlockConfirm(): Promise<void> {
    return actions.showBlockConfirm(this);
  }
  _showAlsoBlockDialog(): Promise<void> {
    return actions.showAlsoBlockDialog(this);
  }
  _deleteChat(): Promise<void> {
    return actions.deleteChat(this);
  }
  _reportUser(reason: string): Promise<void> {
    return actions.reportUser(this, reason);
  }
  _blockUser(): Promise<void> {
    return actions.blockUser(this);
  }
  _scrollToMessage(messageId: number): void {
    actions.scrollToMessage(this, messageId);
  }
  _ensureIndexVisible(index: number, options: { attempt?: number } = {}): void {
    actions.ensureIndexVisible(this, index, options.attempt ?? 0);
  }
  openProfile(userId: number, fullname: string, avatar: string): void {
    actions.openProfile(this, userId, fullname, avatar);
  }

  /** Whether the expiry notice shows: only for a whole number of days above 0. */
  get _showsExpiryNotice(): boolean {
    // '30' shows the notice; '0', '-1', '1.5' and 'null' do not.
    return /^\d+$/.test(this._messagesRemoveAfter) && Number(this._messagesRemoveAfter) > 0;
  }
}

/**
 * The server's messages with the unconfirmed ones put back, each right after the confirmed message it
 * followed in `previous`, so that failed and pending messages keep their place in the typed order until a
 * confirmation gives them the server's. `placedAfter` names, by temporary id, the confirmed message a local
 * one stands after: where a kept one stood before a restart, or the page's id of one the page confirms.
 */
export function withLocalsInPlace(
  sent: readonly ChatMessage[],
  previous: readonly ChatMessage[],
  locals: readonly ChatMessage[],
  placedAfter: ReadonlyMap<string, number> = new Map(),
): ChatMessage[] {
  // Returns a copy even here, so the caller owns the array in every case.
  if (locals.length === 0) return [...sent];
  // Matches by object identity: the locals have to be the very objects found in previous.
  const wanted = new Set(locals);
  const placed: { message: ChatMessage; after: number }[] = [];
  let after = 0;
  for (const x of previous) {
    if (x.status === MessageStatus.sent) after = Math.max(after, x.id);
    else {
      // The running maximum never falls, so placed is already sorted by after and the loop below
      // can walk it with a single pointer. A local message without a hint takes the value reached
      // so far.
      after = Math.max(after, (x.tempId !== null && placedAfter.get(x.tempId)) || 0);
      if (wanted.has(x)) placed.push({ message: x, after });
    }
  }
  const out: ChatMessage[] = [];
  let next = 0;
  for (const x of sent) {
    // The strict comparison puts a local message behind its anchor: one placed after 40 is not
    // emitted at 40 but before 42. If the anchor is gone, it goes before the first higher id. This
    // needs sent in ascending id order.
    while (next < placed.length && placed[next].after < x.id) out.push(placed[next++].message);
    out.push(x);
  }
  // What remains is anchored at or beyond the last confirmed message, or there was none, so it
  // closes the list.
  while (next < placed.length) out.push(placed[next++].message);
  return out;
}
