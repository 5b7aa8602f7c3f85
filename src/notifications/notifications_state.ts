/*
 * Keeps the state of the notifications tab: a paged list under a chosen filter, the unread counts
 * and the read marks. The pager calls _request for each page; the answer's rows go back to the
 * pager, while its unread counts go through _setCounts, which redraws and reports the total to the
 * owner. A tap marks the row read at once, undoes that if the server refuses, and opens a screen
 * through the routes object. Those routes come from the props or from
 * setDefaultNotificationRoutes, which has to run before a tap needs them. Since requests may end
 * after the page is gone, answers are checked against `mounted` before they touch the state.
 */
import { ApiClient } from '../core/api_client';
import { AppDialogs } from '../core/app_dialogs';
import { type LastIdFetchResult, LastIdPager } from '../core/last_id_pager';
import { httpLoading, warningToast } from '../core/public_ui';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import type { BuildContext } from '../foundation/context';
import { ScrollController } from '../foundation/controllers';
import type { GlobalKey } from '../foundation/global_key';
import { isJsonMap, type JsonMap } from '../foundation/json';
import type { Route } from '../foundation/navigator';
import { addPostFrameCallback } from '../foundation/post_frame';
import { ScreenState } from '../foundation/screen_state';
import { pickText } from '../foundation/texts';
import { platform } from '../platform';

/**
 * Zero-width non-joiner: it stops two Persian letters from joining without showing a space. The
 * escape keeps it visible in the source, where the bare character would not be.
 */
const ZWNJ = '\u200c';

/** One notification as the server sends it; changed only through copies. */
export type NotificationRecord = JsonMap;

export interface NotificationFilter {
  /** Sent as "filter_type"; the Posts filter holds several types separated by commas. */
  key: string;
  fa: string;
  en: string;
}

/**
 * The empty key stands for the unfiltered list: it is sent as an empty "filter_type", its unread
 * state is read from the count "all", and _markFilterRead ignores it.
 */
export const notificationFilters: readonly NotificationFilter[] = [
  { key: '', fa: 'جدید ها', en: 'New' },
  { key: 'friend_request', fa: 'درخواست دوستی ها', en: 'Friend Requests' },
  { key: 'new_match', fa: 'دوست های جدید', en: 'New Friends' },
  { key: 'game_invite', fa: `دعوت${ZWNJ}${ZWNJ}بازی`, en: 'Game Invites' },
  { key: 'profile_visit', fa: 'بازدید از پروفایل', en: 'Profile Visits' },
  { key: 'post_like,post_tag,post_comment,comment_reply,comment_like', fa: `پست${ZWNJ}ها`, en: 'Posts' },
];

/**
 * Upper bound for counts changed locally by _applyCountDelta; counts sent by the server are stored
 * without it.
 */
const COUNT_MAX = 999999;

/** Integers stay, other numbers are truncated, integer text is parsed; anything else is none. */
export function _asIntOrNull(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  // NaN and the infinities give null, 12.7 gives 12 and -12.7 gives -12.
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  // The pattern is tested first because Number('') is 0, which would turn empty text into an id.
  // So "42" gives 42, while "" and "4.5" give null.
  if (typeof v === 'string' && /^[+-]?\d+$/.test(v)) return Number(v);
  return null;
}

/**
 * Turns unreadable values into 0, which _markRead takes for "no id" and the unread checks take for
 * "nothing unread".
 */
export function _asInt(v: unknown): number {
  return _asIntOrNull(v) ?? 0;
}

/**
 * Builds a fresh map of plain integers, so later code can compare and add without checks: { all:
 * "3", post_like: null } becomes { all: 3, post_like: 0 }. Anything but a JSON object gives an
 * empty map.
 */
export function _normalizeCounts(v: unknown): Record<string, number> {
  if (!isJsonMap(v)) return {};
  const out: Record<string, number> = {};
  for (const [k, value] of Object.entries(v)) out[String(k)] = _asInt(value);
  return out;
}

const splitTypes = (key: string) => key.split(',').map((t) => t.trim());
/**
 * A missing type becomes '', for which _applyCountDelta changes the total alone.
 */
const typeOf = (record: NotificationRecord) => {
  const t = record.type;
  return t === undefined || t === null ? '' : String(t);
};

/** What a row opens; the page's defaults are in notifications_routes. */
export interface NotificationRoutes {
  post(
    context: BuildContext,
    postId: number,
    highlights: { highlightCommentId?: number; highlightReplyId?: number; replyParentCommentId?: number },
  ): void;
  gameInvite(roomId: number): void;
  /**
   * Returns the route instead of opening it, unlike the other members; _openProfile pushes it on
   * the navigator.
   */
  profile(userId: number): Route;
  miniProfile(context: BuildContext, userId: number, avatar: string, fullname: string): void;
}

export interface NotificationsPageProps {
  /** The unread count "all" of the page's latest counts. */
  onBadgeUpdate: (count: number) => void;
  /**
   * Called when the user grants the permission on request, not when the silent status check finds
   * it granted.
   */
  onNotificationGranted: () => void;
  globalKey?: GlobalKey<NotificationsPageState>;
  /** Tests hand in their own. */
  routes?: NotificationRoutes;
}

/** The notifications tab: the paged list under its filter chips, the unread counts and the marks. */
export class NotificationsPageState extends ScreenState<NotificationsPageProps> {
  _scrollController = new ScrollController();
  _filter = '';
  _counts: Record<string, number> = {};
  /**
   * Ids whose "mark_read" request is under way; a second tap on such a row sends nothing.
   */
  _markingIds = new Set<number>();
  /**
   * Filters already sent as read. A key leaves the set when its request fails, and reloadData
   * empties the set.
   */
  _markingFilters = new Set<string>();
  /**
   * Taken as granted until the first status check has answered.
   */
  _notifGranted = true;
  _lang = 'en';
  /** Whether the next page request sends "read_all" "yes"; read once when the request goes out. */
  private _readAllNext = false;
  /** Counts every page request, so that an answer overtaken by a reload or a filter change is dropped. */
  private _requestSerial = 0;
  /**
   * Owns the rows and the paging state; the getters below only read it, and changes to rows go
   * through its update().
   */
  _pager = new LastIdPager<NotificationRecord>({
    // The answer's "has_more" and "last_id" end the list; the page size does not.
    pageSize: 0,
    cursor: 'answer',
    fetch: (lastId) => this._request(lastId),
    idOf: (item) => _asInt(item.id),
  });

  get _items(): readonly NotificationRecord[] {
    return this._pager.items;
  }
  get _loading(): boolean {
    return this._pager.isLoading;
  }
  get _error(): boolean {
    return this._pager.failed;
  }
  get _hasMore(): boolean {
    return this._pager.hasMore;
  }
  get _initialLoading(): boolean {
    return !this._pager.loadedOnce && !this._pager.failed;
  }

  _t(fa: string, en: string): string {
    return pickText(this._lang, fa, en);
  }

  override initState(): void {
    this.listenTo(this._pager, () => this.setState());
    this.autoDispose(this._pager);
    this.autoDispose(this._scrollController);
    // The language is read after the first frame, so the first drawing uses 'en'. The callback is
    // registered for disposal and still checks `mounted` before it touches the state.
    this.autoDispose(
      addPostFrameCallback(() => {
        if (!this.mounted) return;
        const lang = this.context.maybeRead(SharedPreferencesManager)?.getLanguage() ?? 'en';
        this.setState(() => {
          this._lang = lang;
        });
      }),
    );
    void this._checkNotificationPermission();
    // The first load sends "read_all" "no"; reloads and filter changes send "yes".
    void this._fetchPage(false, false);
  }

  get routes(): NotificationRoutes {
    return this.widget.routes ?? defaultRoutes();
  }

  // --- the list ---------------------------------------------------------------------

  reloadAndSeenAll(): void {
    void this._checkNotificationPermission();
    void this.reloadData();
  }

  async reloadData(): Promise<void> {
    // Forgetting the marks lets rows and filters of the new list be sent as read again, even if an
    // earlier request has not ended.
    this._markingIds.clear();
    this._markingFilters.clear();
    await this._fetchPage(true, true);
  }

  async _onFilterChanged(key: string): Promise<void> {
    if (key === this._filter) return;
    this._markingIds.clear();
    // The filter has to be set before _fetchPage, because _request reads it as soon as it starts.
    this.setState(() => {
      this._filter = key;
    });
    await this._fetchPage(true, true);
  }

  /** Asks for the next page, or (`restart`) the list anew from its first page. */
  async _fetchPage(readAll: boolean, restart: boolean): Promise<void> {
    this._readAllNext = readAll;
    // The pager asks at once (or not at all), so the flag is read by this request only.
    const pending = restart ? this._pager.refresh() : this._pager.loadMore();
    this._readAllNext = false;
    await pending;
  }

  async _request(lastId: number): Promise<LastIdFetchResult<NotificationRecord>> {
    // If request 1 is out when a filter change starts request 2, the serial is 2 by the time
    // answer 1 arrives; 1 !== 2, so the old rows and counts are not used.
    const serial = ++this._requestSerial;
    const filter = this._filter;
    // Read before the await, together with the filter, since both may have changed when the answer
    // comes.
    const firstPage = !this._pager.loadedOnce;
    const result = await ApiClient.post(this.context, 'notificationsManager', {
      extraFields: {
        type: 'get_notifications',
        last_id: String(lastId),
        filter_type: filter,
        read_all: this._readAllNext ? 'yes' : 'no',
      },
    });
    // This check comes before the failure check, so an overtaken request that also failed does not
    // show an error over the newer list.
    if (serial !== this._requestSerial || !this.mounted || result.loggedOut) return 'dropped';
    if (result.failed || !result.isOk || !result.data) return 'failed';
    const data = result.data;
    const list = Array.isArray(data.notifications) ? data.notifications.filter(isJsonMap) : [];
    // An answer without counts leaves the present ones alone. They are stored before
    // _markFilterRead runs below, because that method sends nothing when the counts show no unread
    // entry.
    if (data.unread_counts !== undefined && data.unread_counts !== null) {
      this._setCounts(_normalizeCounts(data.unread_counts));
    }
    // The filter this page was asked for, even when another chip is selected by now.
    if (firstPage && filter !== '') void this._markFilterRead(filter);
    // A next page needs both "has_more" true and a readable "last_id". With has_more true but
    // last_id null the list ends, as there is no cursor to ask with.
    const next = _asIntOrNull(data.last_id);
    return { items: list, lastId: next, hasMore: data.has_more === true && next !== null };
  }

  // --- counts -----------------------------------------------------------------------

  _setCounts(counts: Record<string, number>): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._counts = counts;
    });
    // Called on each change of the counts, local estimates included, so the owner's badge moves
    // together with the list.
    this.widget.onBadgeUpdate(counts.all ?? 0);
  }

  get _hasUnread(): boolean {
    return (this._counts.all ?? 0) >= 1;
  }

  _hasUnreadForFilter(key: string): boolean {
    if (key === '') return (this._counts.all ?? 0) >= 1;
    // A count under the whole key wins. Otherwise the types are checked one by one: with {
    // post_like: 0, post_comment: 2 } the Posts filter has unread entries because of post_comment.
    if (key in this._counts) return this._counts[key] >= 1;
    return splitTypes(key).some((t) => (this._counts[t] ?? 0) >= 1);
  }

  /**
   * Works on a copy and keeps results between 0 and COUNT_MAX. With { all: 1, post_like: 0 } and
   * delta -1 for post_like, the result is { all: 0, post_like: 0 }.
   */
  _applyCountDelta(type: string, delta: number): void {
    const next = { ...this._counts };
    const clamp = (v: number) => Math.min(COUNT_MAX, Math.max(0, v));
    if (type !== '') next[type] = clamp((next[type] ?? 0) + delta);
    next.all = clamp((next.all ?? 0) + delta);
    this._setCounts(next);
  }

  // --- marking read -----------------------------------------------------------------

  async _markRead(record: NotificationRecord): Promise<void> {
    // The row and the counts change before the request goes out, so the tap shows at once; the
    // code after the await confirms or undoes it.
    const id = _asInt(record.id);
    if (id === 0 || record.is_read === true || this._markingIds.has(id)) return;
    // Updates replace rows with copies, so the caller's record may still say unread when the
    // list's own row is already read. Without this check the count would drop twice.
    if (this._items.find((i) => _asInt(i.id) === id)?.is_read === true) return;
    this._markingIds.add(id);
    const type = typeOf(record);
    this._applyReadState(id, true);
    this._applyCountDelta(type, -1);
    const result = await ApiClient.post(this.context, 'notificationsManager', {
      extraFields: { type: 'mark_read', notif_id: String(id) },
    });
    this._markingIds.delete(id);
    if (!this.mounted || result.loggedOut) return;
    if (!result.failed && result.isOk) {
      // The server's counts replace the local estimate; if it sends none, the estimate stays.
      const counts = result.data?.unread_counts;
      if (counts !== undefined && counts !== null) this._setCounts(_normalizeCounts(counts));
      return;
    }
    // Refused or failed: put back the unread mark and add 1 to the same counts that lost it.
    this._applyReadState(id, false);
    this._applyCountDelta(type, 1);
  }

  _applyReadState(id: number, read: boolean): void {
    if (!this.mounted) return;
    const index = this._items.findIndex((i) => _asInt(i.id) === id);
    // The row may have left the list through a reload while the request ran.
    if (index < 0) return;
    this._pager.update((items) => items.map((item, i) => (i === index ? { ...item, is_read: read } : item)));
  }

  async _markFilterRead(key: string): Promise<void> {
    // No request goes out for the unfiltered list, for a key already sent, or when the counts show
    // nothing unread.
    if (key === '' || this._markingFilters.has(key) || !this._hasUnreadForFilter(key)) return;
    this._markingFilters.add(key);
    const result = await ApiClient.post(this.context, 'notificationsManager', {
      extraFields: { type: 'mark_filter_read', filter_type: key },
    });
    if (!this.mounted || result.loggedOut) return;
    if (result.failed || !result.isOk) {
      this._markingFilters.delete(key);
      return;
    }
    const counts = result.data?.unread_counts;
    if (counts !== undefined && counts !== null) this._setCounts(_normalizeCounts(counts));
    // A combined key covers each of its types. Rows that are already read keep their object; the
    // others are copied.
    const types = new Set(splitTypes(key));
    this._pager.update((items) =>
      items.map((item) => (types.has(typeOf(item)) && item.is_read !== true ? { ...item, is_read: true } : item)),
    );
  }

  async markAllRead(): Promise<void> {
    httpLoading('show', this.context);
    const result = await ApiClient.post(this.context, 'notificationsManager', {
      extraFields: { type: 'mark_all_read' },
    });
    // Hidden before the checks below, so the loading overlay also goes away when the page is gone
    // or the request failed.
    httpLoading('hide', this.context);
    if (!this.mounted || result.loggedOut || result.failed || !result.isOk) return;
    this._pager.update((items) => items.map((item) => ({ ...item, is_read: true })));
    // The map holds only the total from here on; the filter checks take a missing type as 0, so
    // they all report nothing unread.
    this._setCounts({ all: 0 });
  }

  // --- permission -------------------------------------------------------------------

  async _checkNotificationPermission(): Promise<void> {
    // A failing platform call counts as denied, so the returned promise does not reject on it.
    const status = await platform.permissions.notification.status().catch(() => 'denied' as const);
    if (!this.mounted) return;
    this.setState(() => {
      this._notifGranted = status === 'granted';
    });
  }

  async checkNotificationPermissionAct(): Promise<void> {
    const status = await platform.permissions.notification.request().catch(() => 'denied' as const);
    if (!this.mounted) return;
    if (status === 'granted') {
      this.setState(() => {
        this._notifGranted = true;
      });
      this.widget.onNotificationGranted();
      return;
    }
    // After a plain denial the system can ask again, so nothing is shown. After a permanent one
    // only the system settings help, which the dialog offers to open.
    if (status !== 'permanentlyDenied') return;
    // The same texts in both editions.
    void AppDialogs.showPermissionDenied(
      this.context,
      `برای دریافت اعلان${ZWNJ}ها باید دسترسی رو فعال کنی`,
      () => void platform.permissions.openAppSettings(),
      'دسترسی لازم است',
    );
  }

  // --- taps -------------------------------------------------------------------------

  _handleTap(context: BuildContext, record: NotificationRecord): void {
    // Not awaited: the target opens without waiting for the server, and a row that opens nothing
    // is still marked.
    void this._markRead(record);
    const type = typeOf(record);
    const postId = _asIntOrNull(record.resolved_post_id ?? record.post_id);
    const commentId = _asIntOrNull(record.comment_id) ?? undefined;
    const parentId = _asIntOrNull(record.comment_parent_id);
    const sender = _asIntOrNull(record.from_user_id);
    // Without a readable post id the tap opens no post.
    const post = (h: Parameters<NotificationRoutes['post']>[2]) => {
      if (postId !== null) this.routes.post(context, postId, h);
    };
    switch (type) {
      case 'game_invite': {
        const roomId = _asIntOrNull(record.room_id);
        const status = record.room_status;
        // A room without an id or a status counts as closed; only "waiting" can still be joined,
        // and any other status means the game has begun.
        if (roomId === null || status === undefined || status === null) {
          warningToast(this._t('این اتاق دیگر فعال نیست', 'This room is no longer active'), context);
        } else if (status === 'waiting') {
          this.routes.gameInvite(roomId);
        } else {
          warningToast(this._t('بازی این اتاق شروع شده', 'The game in this room has started'), context);
        }
        return;
      }
      case 'post_like':
        post({});
        return;
      case 'post_comment':
        post({ highlightCommentId: commentId });
        return;
      case 'comment_like':
        // A parent id means the liked comment is itself a reply: comment 9 under parent 4
        // highlights reply 9 and names 4 as its parent. Without a parent, 9 is highlighted as a
        // top-level comment.
        post(
          parentId === null
            ? { highlightCommentId: commentId }
            : { highlightReplyId: commentId, replyParentCommentId: parentId },
        );
        return;
      case 'comment_reply':
        if (commentId !== undefined && parentId !== null) {
          post({ highlightReplyId: commentId, replyParentCommentId: parentId });
        }
        return;
      case 'new_match':
      case 'friend_request':
      case 'profile_visit':
        if (sender !== null) this._openProfile(context, record);
        return;
      default:
        return;
    }
  }

  _openProfile(context: BuildContext, record: NotificationRecord): void {
    const sender = _asIntOrNull(record.from_user_id);
    if (sender === null) return;
    // Needed when this method is called directly. After _handleTap it does nothing, since the id
    // is already in _markingIds or the row is already read.
    void this._markRead(record);
    // Persian opens the full profile as a new route; other languages get the mini profile, with ''
    // for a missing avatar or name.
    if (this._lang === 'fa') {
      void context.navigator.push(this.routes.profile(sender));
      return;
    }
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    this.routes.miniProfile(context, sender, text(record.from_avatar), text(record.from_fullname));
  }
}

let routesOf: (() => NotificationRoutes) | null = null;

/** The real screens, handed in by the page's view module so that this state stays free of them. */
export function setDefaultNotificationRoutes(make: () => NotificationRoutes): void {
  routesOf = make;
}

function defaultRoutes(): NotificationRoutes {
  // Fails loudly when a tap needs the real screens before they were handed in.
  if (!routesOf) throw new Error('notification routes not set');
  return routesOf();
}
