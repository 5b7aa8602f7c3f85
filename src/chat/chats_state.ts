import { ApiClient } from '../core/api_client';
import { AppDialogs } from '../core/app_dialogs';
import { chatsTabActive } from '../core/globals';
import { httpLoading } from '../core/public_ui';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { errorToast, warningToast } from '../core/toast';
import type { BuildContext } from '../foundation/context';
import type { GlobalKey } from '../foundation/global_key';
import { isJsonInt, isJsonMap, type JsonMap } from '../foundation/json';
import { appLifecycle } from '../foundation/lifecycle';
import type { Route } from '../foundation/navigator';
import { addPostFrameCallback } from '../foundation/post_frame';
import { ScreenState } from '../foundation/screen_state';
import type { StreamSubscription } from '../foundation/stream';
import { pickText } from '../foundation/texts';
import { Timer } from '../foundation/timer';
import { platform } from '../platform';
import { WebSocketService, type WsMessage } from '../websocket_service';
import { chatsPageRoutes } from './chats_routes';

export interface ChatsPageProps {
  /** Called with the sum of the unread counts of all conversations. */
  onBadgeUpdate: (total: number) => void;
  /** Called after the user granted the notification permission from the page's prompt. */
  onNotificationGranted: () => void;
  globalKey?: GlobalKey<ChatsPageState>;
}

/** The pages the chat list opens; tests give their own. */
export interface ChatsPageRoutes {
  chat(props: { otherUserId: number; groupId: number; fullname: string; avatar: string }): Route;
  profile(userId: number): Route;
  miniProfile(context: BuildContext, userId: number, avatar: string, fullname: string): void;
}

export const SYNC_PERIOD_MS = 10_000;
/** Closer than this to the last pair, every request is dropped (forced ones too). */
export const MIN_GAP_MS = 1000;
/** Closer than this, an unforced request waits until the gap is over. */
export const UNFORCED_GAP_MS = 5000;
export const PULL_SPIN_MS = 800;

function decodeError(key: string, wanted: string): Error {
  return new Error(`chat list item: "${key}" is not ${wanted}`);
}

function text(map: JsonMap, key: string): string {
  const v = map[key];
  if (v === undefined) return '';
  if (typeof v !== 'string') throw decodeError(key, 'a text');
  return v;
}

function int(map: JsonMap, key: string, required = false): number {
  const v = map[key];
  if (v === undefined && !required) return 0;
  if (!isJsonInt(v)) throw decodeError(key, 'an integer');
  return v;
}

function bool(map: JsonMap, key: string): boolean {
  const v = map[key];
  if (v === undefined) return false;
  if (typeof v !== 'boolean') throw decodeError(key, 'true or false');
  return v;
}

/** One conversation of the list. Never changed in place: an update makes a new item. */
export class ChatListItem {
  readonly groupId: number;
  readonly otherUserId: number;
  readonly fullname: string;
  readonly avatar: string;
  readonly verified: boolean;
  readonly lastseen: number;
  readonly lastMessage: string;
  readonly lastMessageTime: number;
  readonly unreadCount: number;

  constructor(
    groupId: number,
    otherUserId: number,
    fullname: string,
    avatar: string,
    verified: boolean,
    lastseen: number,
    lastMessage: string,
    lastMessageTime: number,
    unreadCount: number,
  ) {
    this.groupId = groupId;
    this.otherUserId = otherUserId;
    this.fullname = fullname;
    this.avatar = avatar;
    this.verified = verified;
    this.lastseen = lastseen;
    this.lastMessage = lastMessage;
    this.lastMessageTime = lastMessageTime;
    this.unreadCount = unreadCount;
  }

  /** Strict about types: a value of the wrong type throws, so that the whole list is dropped. */
  static fromJson(json: unknown): ChatListItem {
    if (!isJsonMap(json)) throw new Error('chat list item: not an object');
    // Read and checked, not kept.
    bool(json, 'isFriend');
    return new ChatListItem(
      int(json, 'group_id', true),
      int(json, 'other_user_id', true),
      text(json, 'fullname'),
      text(json, 'avatar'),
      bool(json, 'verified'),
      int(json, 'lastseen'),
      text(json, 'last_message'),
      int(json, 'last_message_time'),
      int(json, 'unread_count'),
    );
  }

  copyWith(changes: { lastMessage?: string; lastMessageTime?: number; unreadCount?: number }): ChatListItem {
    return new ChatListItem(
      this.groupId,
      this.otherUserId,
      this.fullname,
      this.avatar,
      this.verified,
      this.lastseen,
      changes.lastMessage ?? this.lastMessage,
      changes.lastMessageTime ?? this.lastMessageTime,
      changes.unreadCount ?? this.unreadCount,
    );
  }
}

/** The preview of a last message: the server's placeholders in the reader's language. */
export function previewText(lastMessage: string, language: string): string {
  return lastMessage
    .replaceAll('[LANG:IMAGE]', pickText(language, 'تصویر', 'Image'))
    .replaceAll('[LANG:VOICE]', pickText(language, 'ویس', 'Voice'))
    .replaceAll('[LANG:DELETED]', pickText(language, 'این پیام حذف شد', 'This message was deleted'));
}

/** A friend counts as online while they show their last-seen time and it is under 5 minutes old. */
export function isFriendOnline(friend: JsonMap, nowSeconds: number): boolean {
  const lastseen = isJsonInt(friend.lastseen) ? friend.lastseen : 0;
  return friend.show_lastseen === true && nowSeconds - lastseen < 300;
}

/** The page's two positions, "chats" 0 and "requests" 1; both show the same list. */
export class TabController {
  readonly length: number;
  index = 0;

  constructor(length: number) {
    this.length = length;
  }
}

export class ChatsPageState extends ScreenState<ChatsPageProps> {
  _ws: WebSocketService = WebSocketService.instance;
  _messageSub: StreamSubscription | null = null;
  _connectionSub: StreamSubscription | null = null;
  _tabController = new TabController(2);
  _chats: ChatListItem[] = [];
  _isLoading = true;
  _isConnected = false;
  _syncTimer: Timer | null = null;
  _isResumed = true;
  _chatOpen = false;
  _deferTimer: Timer | null = null;
  _lastRequestAt: number | null = null;
  _recentFriends: JsonMap[] = [];
  _notificationGranted = true;
  _language = 'en';
  _chatDisabled = false;
  _disabledText = '';
  routes: ChatsPageRoutes = chatsPageRoutes;

  private readonly _onActiveFlag = () => this._applyActive();
  private readonly _onLifecycle = () => this.didChangeAppLifecycleState(appLifecycle.value);

  get _listActive(): boolean {
    return chatsTabActive.value && this._isResumed && !this._chatOpen;
  }

  get _badgeTotal(): number {
    return this._chats.reduce((sum, c) => sum + c.unreadCount, 0);
  }

  override initState(): void {
    this._ws = this.context.maybeRead(WebSocketService) ?? WebSocketService.instance;
    this.autoDispose(
      addPostFrameCallback(() => {
        if (!this.mounted) return;
        const language = this.context.maybeRead(SharedPreferencesManager)?.getLanguage() ?? 'en';
        this.setState(() => {
          this._language = language;
        });
      }),
    );
    void this.checkNotificationPermission();
    this._isResumed = appLifecycle.isResumed;
    appLifecycle.addListener(this._onLifecycle);
    chatsTabActive.addListener(this._onActiveFlag);
    this._init();
  }

  override dispose(): void {
    this._messageSub?.cancel();
    this._connectionSub?.cancel();
    this._stopSyncTimer();
    this._ws.chatListClose();
    appLifecycle.removeListener(this._onLifecycle);
    chatsTabActive.removeListener(this._onActiveFlag);
  }

  didChangeAppLifecycleState(state: string): void {
    const resumed = state === 'resumed';
    if (resumed === this._isResumed) return;
    this._isResumed = resumed;
    this._applyActive();
  }

  // --- operations the shells call ---

  /** Asks for the list now (within the throttle). */
  refresh(): void {
    this._requestChatList({ force: true });
  }

  /** A pull on the list: asks it again; the indicator turns for a while, as the answer comes by socket. */
  _onPullRefresh(): Promise<void> {
    this.refresh();
    return new Promise((resolve) => {
      this.timer(PULL_SPIN_MS, resolve);
    });
  }

  changeTab(name: string): void {
    const index = name === 'chats' ? 0 : name === 'requests' ? 1 : -1;
    if (index < 0 || index === this._tabController.index) return;
    this.setState(() => {
      this._tabController.index = index;
    });
  }

  async checkNotificationPermission(): Promise<void> {
    const status = await platform.push.permissionStatus().catch(() => 'denied' as const);
    if (!this.mounted) return;
    this.setState(() => {
      this._notificationGranted = status === 'granted';
    });
  }

  // --- being active ---

  _applyActive(): void {
    if (!this.mounted) return;
    if (this._listActive) {
      this._ws.chatListOpen();
      if (this._ws.isConnected) this._requestChatList({ force: true });
    } else {
      this._ws.chatListClose();
      this._stopSyncTimer();
    }
  }

  /**
   * The throttled request pair. `deferIfDropped`: a forced request that falls inside the
   * short gap waits for its end instead of being lost (the return from a conversation,
   * whose spinner would otherwise stay until the next poll).
   */
  _requestChatList(options: { force?: boolean; deferIfDropped?: boolean } = {}): void {
    const force = options.force ?? false;
    if (!this._listActive) return;
    this._startSyncTimer();
    const now = Date.now();
    const passed = this._lastRequestAt === null ? null : now - this._lastRequestAt;
    if (passed !== null && passed < MIN_GAP_MS) {
      if (force && options.deferIfDropped) this._defer(MIN_GAP_MS - passed, true);
      return;
    }
    if (!force && passed !== null && passed < UNFORCED_GAP_MS) {
      this._defer(UNFORCED_GAP_MS - passed, false);
      return;
    }
    this._lastRequestAt = now;
    this._ws.sendMessage({ type: 'get_chat_list' });
    this._ws.sendMessage({ type: 'get_recent_friends' });
  }

  /** One deferred request at a time; a sooner one (a forced return) replaces a later one. */
  private _deferDue = 0;
  private _defer(ms: number, sooner: boolean): void {
    if (this._deferTimer?.isActive) {
      if (!sooner || Date.now() + ms >= this._deferDue) return;
      this._deferTimer.cancel();
    }
    this._deferDue = Date.now() + ms;
    this._deferTimer = new Timer(ms, () => {
      if (this.mounted && this._listActive && this._ws.isConnected) this._requestChatList({ force: true });
    });
  }

  _startSyncTimer(): void {
    if (this._syncTimer?.isActive) return;
    this._syncTimer = Timer.periodic(SYNC_PERIOD_MS, () => {
      if (this.mounted && this._ws.isConnected && this._listActive) this._requestChatList();
    });
  }

  _stopSyncTimer(): void {
    this._syncTimer?.cancel();
    this._syncTimer = null;
    this._deferTimer?.cancel();
    this._deferTimer = null;
  }

  _syncOnConnect(): void {
    if (this._listActive) this._requestChatList({ force: true });
    else this._ws.sendMessage({ type: 'get_chat_list' });
  }

  _init(): void {
    this._connectionSub = this._ws.connectionStatus.listen((connected) => {
      if (!this.mounted) return;
      this.setState(() => {
        this._isConnected = connected;
      });
      if (connected) this._syncOnConnect();
      else this._stopSyncTimer();
    });
    this._messageSub = this._ws.messages.listen((m) => {
      if (!this.mounted) return;
      try {
        this._handleMessage(m);
      } catch {
        // A malformed message changes nothing.
      }
    });
    if (this._ws.isConnected) {
      this.setState(() => {
        this._isConnected = true;
      });
      this._applyActive();
      this._syncOnConnect();
    } else {
      this.setState(() => {
        this._isConnected = false;
      });
      this._applyActive();
    }
  }

  // --- what the server says ---

  _handleMessage(message: WsMessage): void {
    switch (message.type) {
      case 'toast_error':
        if (typeof message.error_text === 'string') errorToast(message.error_text, this.context);
        break;
      case 'chat_disabled':
        // One naming a conversation is that conversation's block, not the whole chat being off.
        if (this._chatDisabled || Object.hasOwn(message, 'group_id')) break;
        this.setState(() => {
          this._chatDisabled = true;
          this._disabledText = typeof message.error_text === 'string' ? message.error_text : '';
        });
        break;
      case 'chat_list': {
        if (!Array.isArray(message.chats)) break;
        // Decoded whole before anything changes: one bad item drops the list.
        const chats = message.chats.map((c) => ChatListItem.fromJson(c));
        this.setState(() => {
          this._chats = chats;
          this._isLoading = false;
        });
        this._notifyParent();
        break;
      }
      case 'refresh_chat_list':
        // Hidden, the list alone is asked for, as on a connection: a conversation that just started
        // is in no list yet, and only the new list can put its dot on the tab.
        if (this._listActive) this._requestChatList();
        else this._ws.sendMessage({ type: 'get_chat_list' });
        break;
      case 'recent_friends':
        if (!Array.isArray(message.friends)) break;
        this.setState(() => {
          this._recentFriends = (message.friends as unknown[]).filter(isJsonMap);
        });
        break;
      case 'new_message':
        this._onNewMessage(message);
        break;
    }
  }

  _onNewMessage(message: WsMessage): void {
    if (!isJsonMap(message.message)) return;
    const m = message.message;
    const groupId = m.group_id;
    const index = this._chats.findIndex((c) => c.groupId === groupId);
    if (index < 0) return;
    const item = this._chats[index];
    const updated = item.copyWith({
      lastMessage: typeof m.message === 'string' ? m.message : '',
      lastMessageTime: isJsonInt(m.created_at) ? m.created_at : 0,
      unreadCount: groupId !== this._ws.groupId ? 1 : undefined,
    });
    const chats = [...this._chats];
    chats[index] = updated;
    // Stable: conversations of the same second keep their order.
    chats.sort((a, b) => b.lastMessageTime - a.lastMessageTime);
    this.setState(() => {
      this._chats = chats;
    });
    this._notifyParent();
  }

  _notifyParent(): void {
    this.widget.onBadgeUpdate(this._badgeTotal);
  }

  // --- what the user does ---

  async _openChat(groupId: number, otherUserId: number, fullname: string, avatar: string): Promise<void> {
    // A second tap before the conversation covers the list opens nothing more.
    if (this._chatOpen) return;
    this._chatOpen = true;
    this._ws.chatListClose();
    this._stopSyncTimer();
    const index = this._chats.findIndex((c) => c.groupId === groupId);
    if (index >= 0) {
      const chats = this._chats.map((c) => (c.groupId === groupId ? c.copyWith({ unreadCount: 0 }) : c));
      this.setState(() => {
        this._chats = chats;
      });
      this._notifyParent();
    }
    await this.context.rootNavigator.push(this.routes.chat({ otherUserId, groupId, fullname, avatar }));
    if (!this.mounted) return;
    this._chatOpen = false;
    this._ws.chatListOpen();
    if (this._ws.isConnected) {
      this.setState(() => {
        this._isLoading = true;
      });
      this._requestChatList({ force: true, deferIfDropped: true });
    }
  }

  /** A recent friend's tap: only with the four keys in the right types. */
  _openFriendChat(friend: JsonMap): void {
    const { group_id: groupId, id, fullname, avatar } = friend;
    if (!isJsonInt(groupId) || !isJsonInt(id) || typeof fullname !== 'string' || typeof avatar !== 'string') return;
    void this._openChat(groupId, id, fullname, avatar);
  }

  async _deleteChat(groupId: number): Promise<void> {
    httpLoading('show', this.context);
    const result = await ApiClient.post(this.context, 'deleteChat', { extraFields: { group_id: String(groupId) } });
    httpLoading('hide', this.context);
    if (!this.mounted || !result.isOk) return;
    this.setState(() => {
      this._chats = this._chats.filter((c) => c.groupId !== groupId);
    });
  }

  showUserProfile(otherUserId: number, fullname: string, avatar: string): void {
    const me = this.context.read(SharedPreferencesManager).getUserId();
    if (me === otherUserId) {
      warningToast(pickText(this._language, 'این خودتی مشتی !', "That's you!"), this.context);
      return;
    }
    if (this._language === 'en') {
      this.routes.miniProfile(this.context, otherUserId, avatar, fullname);
      return;
    }
    void this.context.navigator.push(this.routes.profile(otherUserId));
  }

  async checkNotificationPermissionAct(): Promise<void> {
    const answer = await platform.push
      .messaging()
      .requestPermission()
      .catch(() => 'denied' as const);
    if (!this.mounted) return;
    if (answer === 'authorized' || answer === 'provisional') {
      this.setState(() => {
        this._notificationGranted = true;
      });
      this.widget.onNotificationGranted();
      return;
    }
    const status = await platform.push.permissionStatus().catch(() => 'denied' as const);
    if (!this.mounted || status !== 'permanentlyDenied') return;
    // The same texts in both editions.
    void AppDialogs.showPermissionDenied(
      this.context,
      'برای دریافت اعلان‌ها باید دسترسی رو فعال کنی',
      () => void platform.permissions.openAppSettings(),
      'دسترسی لازم است',
    );
  }
}
