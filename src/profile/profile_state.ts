/*
 * Holds a profile screen's state: it loads one user's record and posts, and carries out the
 * friendship, block, report, avatar and settings actions on them. The record sits in `_user`, from
 * which the getters derive the friendship status and the body to show, while the posts sit in a
 * pager that rebuilds the page when it changes. `initState` starts `_init`, which must settle the
 * target id and page size before it requests the profile and then the first posts. Edits change
 * the record in place inside `setState`, and `_syncOwnPosts` then carries a new name or picture
 * over to the loaded posts.
 */
import BlockIcon from '@mui/icons-material/Block';
import CloseIcon from '@mui/icons-material/Close';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import PersonRemoveOutlined from '@mui/icons-material/PersonRemoveOutlined';
import { createElement } from 'react';
import { ApiClient, type ApiResult } from '../core/api_client';
import { AppDialogOption, AppDialogs } from '../core/app_dialogs';
import { type NotificationArrival, notificationArrivals } from '../core/globals';
import { LastIdPager } from '../core/last_id_pager';
import { PostMediaSheet } from '../core/mediaViewer';
import { openPage, pageRoute, type SettingsPageParams } from '../core/page_registry';
import { errorToast, httpLoading, successToast, warningToast } from '../core/public_ui';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { ScrollController } from '../foundation/controllers';
import type { GlobalKey } from '../foundation/global_key';
import { isJsonInt, isJsonMap, type JsonMap, optList } from '../foundation/json';
import { ScreenState } from '../foundation/screen_state';
import { platform } from '../platform';
import { PostUploadManager } from '../post/flz/post_upload_manager';
import { birthDateFields } from './profile_age';
import { type AvatarTexts, pickAvatar, uploadAvatar } from './profile_avatar';
import { ProfileDetailsEditor } from './profile_details';
import { friendshipStatus, isBlockStatus, keepOwnAvatar, profileFromAnswer } from './profile_record';

export interface ProfilePageProps {
  /** 0 shows the signed-in user's own profile. */
  userId: number;
  /**
   * 'my_profile' takes the target id from the preferences and ignores `userId`; other values show
   * `userId`. 'chat' also makes a block close the page below this one.
   */
  source: string;
  /**
   * Runs when the user grants the permission on request, not when the check at start finds it
   * already granted.
   */
  onNotificationGranted?: () => void;
  /**
   * Runs after the uploaded picture is on the record and on the loaded posts.
   */
  onAvatarChanged?: () => void;
  /** Runs once the shown user was blocked from this page. */
  onBlocked?: () => void;
  /**
   * Attached in `initState` and detached in `dispose`, so a holder can reach this state while the
   * page lives.
   */
  globalKey?: GlobalKey<ProfilePageState>;
}

/** The record's avatar when the user never chose one. */
export const DEFAULT_AVATAR = 'assets/default_avatar.webp';
/** The avatar is scaled down to this before upload, so any picture fits the request's time-out. */
const SOMETHING_WRONG = 'مشکلی پیش آمده، لطفاً دوباره تلاش کنید';
const AVATAR_TEXTS: AvatarTexts = {
  cropTitle: 'برش تصویر',
  cancel: 'لغو',
  done: 'تأیید',
  somethingWrong: SOMETHING_WRONG,
};
const ERROR = 'خطا';

/**
 * Null and undefined become '', other values their string form: 5 gives '5' and 0 gives '0', not
 * an empty field.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** What the settings page shows of a profile record, and where its edits go: the same in both editions. */
export function settingsPageParams(
  u: JsonMap,
  edit: (change: (record: JsonMap) => void) => void,
  onBirthDateChanged: (day: string, month: string, year: string) => void,
): SettingsPageParams {
  // The values are copied once, when the parameters are built; later changes to the record do not
  // reach them.
  return {
    showLastseen: text(u.show_lastseen),
    publicFriendsList: text(u.public_friends_list),
    fullname: text(u.fullname),
    phone: text(u.phone),
    birthDay: text(u.birth_day),
    birthMonth: text(u.birth_month),
    birthYear: text(u.birth_year),
    socialSystemStatus: text(u.social_system_status),
    // The setters write to whichever record `edit` hands them, not to `u`, so an edit still lands
    // on the current record after a reload has replaced the object.
    onShowLastseenChanged: (v) => edit((r) => (r.show_lastseen = v)),
    onPublicFriendsListChanged: (v) => edit((r) => (r.public_friends_list = v)),
    onFullnameChanged: (v) => edit((r) => (r.fullname = v)),
    onPhoneChanged: (v) => edit((r) => (r.phone = v)),
    onBirthDateChanged,
  };
}
/**
 * Truncates toward zero and turns anything but a finite number into 0: 3.9 gives 3, while the
 * string '12' gives 0.
 */
const int = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
/**
 * 'unspecified' counts as unanswered, just like a missing or empty value.
 */
const chosen = (v: unknown): boolean => typeof v === 'string' && v !== '' && v !== 'unspecified';

/** The share of the nine completion fields that the record fills, 0 to 1. */
export function profileCompletion(user: JsonMap | null | undefined): number {
  if (!user) return 0;
  const avatar = user.avatar;
  const interests = user.interests;
  const height = user.height;
  // Each entry is a boolean and the filter counts the true ones. Interests may come as an array or
  // as its string form, so '[]' counts as empty too, and so does a height holding the word 'null'.
  const filled = [
    typeof avatar === 'string' && avatar !== '' && avatar !== DEFAULT_AVATAR,
    text(user.job) !== '',
    chosen(user.education),
    Array.isArray(interests)
      ? interests.length > 0
      : typeof interests === 'string' && interests !== '' && interests !== '[]',
    height !== undefined && height !== null && text(height) !== '' && text(height) !== 'null',
    text(user.location) !== '',
    chosen(user.smoking),
    chosen(user.exercise),
    chosen(user.kids),
  ].filter(Boolean).length;
  // The divisor must equal the number of entries above, or a full record no longer gives 1. With
  // job, location and kids filled the result is 3 / 9, about 0.33.
  return filled / 9;
}

/** The title row's gender label. */
export function genderLabel(gender: string): string {
  // 'female' has to be replaced first because it contains 'male'; the other way round it would
  // become 'fe' followed by the male label. Text with neither word comes back unchanged.
  return gender.replaceAll('female', 'خانم👩').replaceAll('male', 'آقای👨');
}

/** The profile page of the Persian edition: the own profile (a tab) or another user's (pushed). */
export class ProfilePageState extends ScreenState<ProfilePageProps> {
  _isLoading = false;
  /**
   * Null until the first successful load. A failed reload keeps the old record, and edits change
   * this object in place.
   */
  _user: JsonMap | null = null;
  /**
   * Ranks above a loaded record in `_bodyKind`, so a failed reload that is not quiet shows the
   * error until a later one succeeds.
   */
  _hasError = false;
  /**
   * 0 means no known user; the post requests are then skipped.
   */
  _targetId = 0;
  _lang = 'en';
  _isMyProfile = false;
  _postsScrollController = new ScrollController();
  /**
   * A starting value that `_init` replaces from the preferences. The pager reads it through a
   * getter, so the new size applies without building another pager.
   */
  _postsLimit = 10;
  /** The user's posts, page by page on the answer's "last_id"; a refresh drops an answer still on its way. */
  readonly _postsPager: LastIdPager<JsonMap> = this._makePostsPager();
  /**
   * True once the callback is registered, so it is added a single time and `dispose` knows whether
   * to remove it.
   */
  _uploadCallbackAdded = false;
  _uploadManager: PostUploadManager | null = null;
  _loadingItems = new Set<string>();
  _notificationGranted = true;
  /** The details block's editors, working on this page's record. */
  readonly _details: ProfileDetailsEditor = new ProfileDetailsEditor(this);

  /**
   * An arrow property keeps one function identity, which removing the callback in `dispose` relies
   * on. The count goes up at once, without waiting for the reloaded posts.
   */
  readonly _onUploadSuccess = (): void => {
    if (!this.mounted) return;
    this.setState(() => {
      if (this._user) this._user.posts_count = int(this._user.posts_count) + 1;
    });
    void this._refreshPosts();
  };

  /**
   * Asks for the next page within 300 pixels of the end: with an extent of 2000, from offset 1700
   * on. After a failed page scrolling asks no more, because `_fetchPosts` would otherwise retry on
   * every scroll event.
   */
  readonly _onPostsScroll = (): void => {
    const c = this._postsScrollController;
    if (!c.hasClients) return;
    if (c.offset >= c.maxScrollExtent - 300 && !this._postsLoading && this._postsHasMore && !this._postsError) {
      void this._fetchPosts();
    }
  };

  override initState(): void {
    this.widget.globalKey?.attach(this);
    void this.checkNotificationPermission();
    void this._init();
    this.listen(notificationArrivals.stream, (n) => this._onNotificationArrival(n));
  }

  /**
   * A request waiting on the other side (sent or received) is answered by a notification (an
   * accept shows as a new friend): the page reads the profile again, so its buttons follow.
   */
  _onNotificationArrival(n: NotificationArrival): void {
    // During a load with the loading body shown, an answer is already on its way, so a second
    // request is not started.
    if (!this.mounted || this._isMyProfile || this._isLoading) return;
    if (this._status !== 'i_requested' && this._status !== 'requested_me') return;
    // A notification without a sender cannot rule this user out, so it still triggers the reload;
    // a known different sender does not.
    if (n.senderId !== null && n.senderId !== this._targetId) return;
    void this._fetchUserProfile(false);
  }

  override dispose(): void {
    this.widget.globalKey?.detach(this);
    if (this._uploadCallbackAdded) this._uploadManager?.removeSuccessCallback(this._onUploadSuccess);
    this._postsScrollController.removeListener(this._onPostsScroll);
    this._postsScrollController.dispose();
    this._postsPager.dispose();
  }

  get _prefs(): SharedPreferencesManager | undefined {
    return this.context.maybeRead(SharedPreferencesManager);
  }

  get _status(): string {
    return friendshipStatus(this._user);
  }

  get _isBlocked(): boolean {
    // Without a record the answer is false, so a first load can show its loading or error body.
    return this._user !== null && isBlockStatus(this._status);
  }

  get _isActive(): boolean {
    return this._user?.social_system_status === 'active';
  }

  /** What the body shows, first match wins. */
  get _bodyKind(): 'blocked' | 'loading' | 'error' | 'nothing' | 'profile' {
    // Checked first, so a blocked user's page stays blocked while a reload runs or after it fails.
    if (this._isBlocked) return 'blocked';
    if (this._isLoading) return 'loading';
    if (this._hasError) return 'error';
    if (this._user === null) return 'nothing';
    return 'profile';
  }

  /** Digits as the stored language shows them. */
  _digits(n: number): string {
    const s = String(n);
    // Each ASCII digit serves as an index into the Persian digits, so 120 becomes ۱۲۰; a minus
    // sign stays as it is.
    return this._lang === 'fa' ? s.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]) : s;
  }

  async _init(): Promise<void> {
    const prefs = this._prefs;
    this._lang = prefs?.getLanguage() ?? 'en';
    this._postsLimit = prefs?.getPostsPerPage() ?? 12;
    this._isMyProfile = this.widget.source === 'my_profile';
    if (this._isMyProfile) {
      // Without preferences or a stored id this is 0, which `_fetchPosts` and `_refreshPosts`
      // treat as nothing to load.
      this._targetId = prefs?.getUserId() ?? 0;
      if (!this._uploadCallbackAdded) {
        // Kept in a field so that `dispose` removes the callback from the same manager it was
        // added to.
        this._uploadManager = this.context.maybeRead(PostUploadManager) ?? null;
        this._uploadManager?.addSuccessCallback(this._onUploadSuccess);
        this._uploadCallbackAdded = this._uploadManager !== null;
      }
    } else {
      this._targetId = this.widget.userId;
    }
    this.setState(() => (this._isLoading = true));
    await this._fetchUserProfile(true);
    if (!this.mounted) return;
    // Added after the profile request has ended, so scrolling cannot ask for posts earlier; the
    // first page is requested directly on the next line.
    this._postsScrollController.addListener(this._onPostsScroll);
    await this._fetchPosts();
  }

  _post(action: string, fields: Record<string, string>): Promise<ApiResult> {
    return ApiClient.post(this.context, action, { extraFields: fields });
  }

  async _fetchUserProfile(
    showLoading: boolean,
    options: { quiet?: boolean; current?: () => boolean } = {},
  ): Promise<boolean> {
    // Without this flag the current body stays in place while the request runs.
    if (showLoading) this.setState(() => (this._isLoading = true));
    const r = await this._post('userProfile', { id: String(this._targetId) });
    // True means either a loaded profile or nothing left to do here, as when the page is gone or
    // the session ended. False means a failed or outdated answer.
    if (!this.mounted || r.loggedOut) return true;
    // The caller's check runs before any state changes, so an outdated answer cannot overwrite a
    // newer record.
    if (options.current && !options.current()) return false;
    const data = r.data;
    // Both the request and the answer's own status must succeed; a delivered answer with another
    // status is handled as a failure.
    if (!r.failed && data?.status === 'success') {
      this.setState(() => {
        this._user = profileFromAnswer(data);
        this._isLoading = false;
        this._hasError = false;
      });
      keepOwnAvatar(this._prefs, this._user);
      // The new record may hold a newer name or picture than the posts loaded before it.
      this._syncOwnPosts();
      return true;
    }
    // A quiet failure leaves the record, the loading flag and the error flag as they were.
    if (options.quiet) return false;
    this.setState(() => {
      this._isLoading = false;
      this._hasError = true;
    });
    return false;
  }

  /** The tab shell's tap on the profile tab: the profile again, quietly; the posts stay. */
  refreshFromPages(): void {
    void this._fetchUserProfile(false);
  }

  /** After a friendship action: the profile under the loading dialog, then the posts afresh. */
  async reloadData(): Promise<void> {
    httpLoading('show', this.context);
    await this._fetchUserProfile(false);
    void this._refreshPosts();
    httpLoading('hide', this.context);
  }

  /** Pull to refresh: the indicator ends with the profile request. */
  async _onPullRefresh(): Promise<void> {
    await this._fetchUserProfile(false);
    if (this.mounted) void this._refreshPosts();
  }

  _setItemLoading(key: string, loading: boolean): void {
    this.setState(() => {
      // The set holds a key once, so a single removal clears it however often it was added.
      if (loading) this._loadingItems.add(key);
      else this._loadingItems.delete(key);
    });
  }

  // --- notification permission --------------------------------------------------------

  async checkNotificationPermission(): Promise<void> {
    const status = await platform.permissions.notification.status();
    if (this.mounted) this.setState(() => (this._notificationGranted = status === 'granted'));
  }

  /**
   * A plain refusal changes nothing. A permanent one leads to a dialog that offers the system
   * settings, since asking again would no longer prompt.
   */
  async checkNotificationPermissionAct(): Promise<void> {
    const status = await platform.permissions.notification.request();
    if (!this.mounted) return;
    if (status === 'granted') {
      this.setState(() => (this._notificationGranted = true));
      this.widget.onNotificationGranted?.();
    } else if (status === 'permanentlyDenied') {
      void AppDialogs.showPermissionDenied(
        this.context,
        'برای دریافت اعلان\u200cها باید دسترسی رو فعال کنی',
        () => void platform.permissions.openAppSettings(),
        'دسترسی لازم است',
      );
    }
  }

  // --- posts -------------------------------------------------------------------------------

  _makePostsPager(): LastIdPager<JsonMap> {
    // Inside the `pageSize` getter `this` is the options object, hence the alias. The method runs
    // from a field initialiser, so it must not read fields declared after the pager while it
    // builds it.
    const page = this;
    const pager = new LastIdPager<JsonMap>({
      get pageSize() {
        return page._postsLimit;
      },
      cursor: 'answer',
      idOf: (post) => (typeof post.id === 'number' || typeof post.id === 'string' ? post.id : undefined),
      fetch: async (lastId) => {
        const r = await page._post('postManager', {
          type: 'get_user_posts',
          target_id: String(page._targetId),
          last_id: String(lastId),
          limit: String(page._postsLimit),
        });
        // The end of the session is reported apart from a failed request.
        if (r.loggedOut) return 'dropped';
        if (r.failed || !r.isOk) return 'failed';
        // A missing list becomes an empty page and entries that are not objects are left out. The
        // next cursor is the answer's `last_id`, not the id of the last post kept.
        return { items: (optList(r.data, 'posts') ?? []).filter(isJsonMap), lastId: r.data?.last_id };
      },
    });
    // Turns pager changes into rebuilds, which is why `_fetchPosts` and `_updatePost` do not call
    // `setState` themselves.
    pager.addListener(() => {
      if (this.mounted) this.setState();
    });
    return pager;
  }

  get _posts(): readonly JsonMap[] {
    return this._postsPager.items;
  }
  get _postsLoading(): boolean {
    return this._postsPager.isLoading;
  }
  get _postsHasMore(): boolean {
    return this._postsPager.hasMore;
  }
  get _postsError(): boolean {
    return this._postsPager.failed;
  }

  /** The next page, or the one that failed again. */
  async _fetchPosts(): Promise<void> {
    if (this._targetId === 0) return;
    const pager = this._postsPager;
    await (pager.failed ? pager.retry() : pager.loadMore());
  }

  /** A card's change, kept in the page's copy of its post for the next rebuild. */
  _updatePost(
    index: number,
    values: { isLiked?: boolean; likesCount?: number; commentsCount?: number; isSaved?: boolean },
  ): void {
    // A card may report after the list has become shorter; such an index is ignored.
    if (index < 0 || index >= this._posts.length) return;
    this._postsPager.update((posts) => {
      // The post is copied, so the changed one is a new object and the others keep theirs. The
      // checks compare with undefined so that `false` and 0 are written too: an unlike sends
      // `isLiked` false and perhaps a count of 0.
      const post = { ...posts[index] };
      if (values.isLiked !== undefined) post.is_liked = values.isLiked;
      if (values.likesCount !== undefined) post.likes_count = values.likesCount;
      if (values.commentsCount !== undefined) post.comments_count = values.commentsCount;
      if (values.isSaved !== undefined) post.is_saved = values.isSaved;
      return posts.map((p, i) => (i === index ? post : p));
    });
  }

  /** A post deleted on its card: gone from the list, one fewer in the count. */
  _onPostDeleted(id: unknown): void {
    this.setState(() => {
      if (this._user) this._user.posts_count = int(this._user.posts_count) - 1;
    });
    // The comparison is strict: the id must have the type it has in the list, as '7' does not
    // match 7.
    this._postsPager.update((posts) => posts.filter((p) => p.id !== id));
  }

  async _refreshPosts(): Promise<void> {
    if (this._targetId === 0) return;
    await this._postsPager.refresh();
  }

  // --- header ------------------------------------------------------------------------------

  _calcProfileCompletion(): number {
    return profileCompletion(this._user);
  }

  /** The friends count's tap: friends, oneself and public lists open; a stranger's private list does not. */
  _onFriendsTap(): void {
    const user = this._user;
    if (user?.friendship_status === 'friends' || this._isMyProfile || user?.public_friends_list === 'yes') {
      const route = pageRoute('friendsList', { userId: this._targetId });
      if (route) void this.context.navigator.push(route);
      return;
    }
    warningToast('این کاربر دوست نداره غریبه ها لیست دوستاش رو ببینن', this.context);
  }

  _onAvatarTap(): void {
    if (this._isMyProfile) {
      void this._showAvatarOptions();
      return;
    }
    const avatar = text(this._user?.avatar);
    PostMediaSheet.show(this.context, 'fa', avatar, avatar, 'image');
  }

  _showAvatarOptions(): Promise<void> {
    return this.selectImageFromGallery();
  }

  async selectImageFromGallery(): Promise<void> {
    const bytes = await pickAvatar(this, AVATAR_TEXTS);
    if (bytes) await this._uploadAvatar(bytes);
  }

  /** The theme's primary colour for the cropper's toolbar, set by the view. */
  cropColors = { primary: '#1976d2' };

  async _uploadAvatar(bytes: Uint8Array): Promise<void> {
    const uploaded = await uploadAvatar(this, bytes, SOMETHING_WRONG);
    if (!uploaded) return;
    if (!this._user) return;
    this.setState(() => {
      // The check is repeated because TypeScript does not carry the narrowing of a mutable
      // property into a closure.
      if (this._user) this._user.avatar = uploaded.avatar;
    });
    this._syncOwnPosts();
    this.widget.onAvatarChanged?.();
  }

  // --- friendship ---------------------------------------------------------------------------

  async _friendAction(type: string): Promise<void> {
    httpLoading('show', this.context);
    const r = await this._post('friendRequestManager', { type, target_id: String(this._targetId) });
    // Comes before the mounted check, so the loading dialog is closed even if the page went away
    // during the request.
    httpLoading('hide', this.context);
    if (!this.mounted || r.loggedOut) return;
    // Runs after a failed request too, so the buttons follow the friendship status the server now
    // reports.
    await this.reloadData();
  }

  _sendFriendRequest(): Promise<void> {
    return this._friendAction('send_request');
  }
  _cancelFriendRequest(): Promise<void> {
    return this._friendAction('cancel_request');
  }
  _acceptFriendRequest(): Promise<void> {
    return this._friendAction('accept_request');
  }
  _rejectFriendRequest(): Promise<void> {
    return this._friendAction('reject_request');
  }
  _unfriend(): Promise<void> {
    return this._friendAction('unfriend');
  }

  _showUnfriendConfirm(): Promise<void> {
    return AppDialogs.showDangerConfirm(
      this.context,
      'بله',
      createElement(PersonRemoveOutlined),
      'با این کار تمام چت\u200cها و تعاملات شما با این کاربر حذف خواهد شد. آیا مطمئن هستید؟',
      () => void this._unfriend(),
      'حذف دوستی',
      { cancelLabel: 'خیر' },
    );
  }

  /** A friend's conversation; without a group there is nothing to open, so the user hears of it. */
  _openChat(): void {
    const user = this._user;
    const group = user?.chat_group_id;
    // Accepts positive whole numbers alone: 12 opens the chat, while 0, 2.5 and the string '12'
    // end in the error toast.
    if (typeof group !== 'number' || !Number.isInteger(group) || group <= 0) {
      errorToast(SOMETHING_WRONG, this.context);
      return;
    }
    const route = pageRoute('chat', {
      otherUserId: this._targetId,
      groupId: group,
      fullname: text(user?.fullname),
      avatar: text(user?.avatar),
    });
    if (route) void this.context.navigator.push(route);
  }

  _showOptionsSheet(): Promise<void> {
    return AppDialogs.showOptions(this.context, [
      new AppDialogOption({
        icon: createElement(BlockIcon),
        label: 'مسدود کردن کاربر',
        onTap: () => void this._showBlockConfirm(),
        isDestructive: false,
        isDivider: false,
      }),
      new AppDialogOption({
        icon: createElement(FlagOutlined),
        label: 'گزارش تخلف کاربر',
        onTap: () => void this._showReportSheet(),
        isDestructive: false,
        isDivider: false,
      }),
      new AppDialogOption({ isDestructive: false, isDivider: true }),
      new AppDialogOption({ icon: createElement(CloseIcon), label: 'لغو', isDestructive: true, isDivider: false }),
    ]);
  }

  _showBlockConfirm(): Promise<void> {
    return AppDialogs.showDangerConfirm(
      this.context,
      'بله',
      createElement(BlockIcon),
      'آیا مطمئن هستید که می\u200cخواهید این کاربر را مسدود کنید؟',
      () => void this._blockUser(),
      'مسدود کردن کاربر',
      { cancelLabel: 'خیر' },
    );
  }

  async _blockUser(): Promise<void> {
    httpLoading('show', this.context);
    const r = await this._post('blockUser', { targetUserId: String(this._targetId) });
    httpLoading('hide', this.context);
    if (!this.mounted || r.loggedOut) return;
    if (r.failed || r.data?.status !== 'success') {
      errorToast(ERROR, this.context);
      return;
    }
    successToast('کاربر با موفقیت مسدود شد', this.context);
    this.widget.onBlocked?.();
    const navigator = this.context.navigator;
    // The page's own route is looked up because another route may lie on top, and a plain `pop`
    // would close that one instead. The lookup follows `onBlocked`, so it sees any navigation done
    // there.
    const own = this.context.route;
    const index = own ? navigator.routes.indexOf(own) : -1;
    // Read before the removal, while the index still holds. With routes home, chat, profile the
    // own index is 2 and `below` is the chat.
    const below = index > 0 ? navigator.routes[index - 1] : null;
    if (own && index >= 0) navigator.removeRoute(own);
    else navigator.pop();
    // Opened from a conversation: the conversation with a blocked user closes too.
    if (this.widget.source === 'chat' && below && navigator.routes.includes(below)) navigator.removeRoute(below);
  }

  _showReportSheet(): Promise<void> {
    return AppDialogs.showTextInput(
      this.context,
      'دلیل گزارش خود را بنویسید...',
      '',
      (value) => this._onReportSaved(value),
      'گزارش تخلف کاربر',
      { maxLines: 5 },
    );
  }

  _onReportSaved(value: string): void {
    // A reason of nothing but spaces counts as empty and is not sent.
    const reason = value.trim();
    if (reason === '') {
      errorToast('لطفاً قبل از ارسال یک دلیل بنویسید', this.context);
      return;
    }
    void this._reportUser(reason);
  }

  async _reportUser(reason: string): Promise<void> {
    httpLoading('show', this.context);
    const r = await this._post('report', { target_id: String(this._targetId), reason });
    httpLoading('hide', this.context);
    if (!this.mounted || r.loggedOut) return;
    if (r.failed || r.data?.status !== 'success') {
      errorToast(ERROR, this.context);
      return;
    }
    successToast('گزارش با موفقیت ثبت شد', this.context);
    // Reached after a successful report alone; the dialog's confirmation goes through the same
    // `_blockUser` as the options sheet.
    void this._showAlsoBlockDialog();
  }

  _showAlsoBlockDialog(): Promise<void> {
    return AppDialogs.showDangerConfirm(
      this.context,
      'بله',
      createElement(BlockIcon),
      'آیا می\u200cخواهید کاربر مسدود هم بشه ؟',
      () => void this._blockUser(),
      'مسدود کردن کاربر',
      { cancelLabel: 'خیر' },
    );
  }

  // --- entries -----------------------------------------------------------------------------

  _openCreatePost(): void {
    const limit = this._prefs?.getMaxPostsPerUser() ?? 50;
    // The limit itself is refused: with a limit of 50, a user with 49 posts may open the page and
    // one with 50 may not. The count is the record's, which uploads and deletions adjust locally.
    if (int(this._user?.posts_count) >= limit) {
      errorToast(`نمی‌تونید بیشتر از ${limit} پست بزارید`, this.context);
      return;
    }
    // Any status other than 'deactive', a missing one included, opens the business mode.
    const mode = this._user?.social_system_status === 'deactive' ? 'personal' : 'business';
    void openPage(this.context, 'createPost', { mode });
  }

  _openSavedPosts(): void {
    const route = pageRoute('savedPosts', {});
    if (!route) return;
    // The promise settles when the pushed page closes; posts may have been changed there, so the
    // list is read again.
    void this.context.navigator.push(route).then(() => {
      if (this.mounted) void this._refreshPosts();
    });
  }

  _openSettings(): void {
    // Without a loaded record the settings get empty strings, and `_editRecord` ignores their
    // edits.
    const route = pageRoute(
      'settings',
      settingsPageParams(
        this._user ?? {},
        (change) => this._editRecord(change),
        (d, m, y) => this._onBirthDateChanged(d, m, y),
      ),
    );
    if (!route) return;
    void this.context.navigator.push(route).then(() => {
      if (this.mounted) this.setState();
    });
  }

  /** The settings page's callbacks: each edits the shown record. */
  _editRecord(change: (user: JsonMap) => void): void {
    if (!this._user) return;
    this.setState(() => {
      if (this._user) change(this._user);
    });
    this._syncOwnPosts();
  }

  /**
   * The shown user's posts carry the name and picture they had when loaded: after a rename or a
   * new picture the cards take the record's, so they never show the old ones until reopened.
   */
  _syncOwnPosts(): void {
    const user = this._user;
    // The id is compared strictly with each post's `user_id`, so a record without an integer id is
    // left out.
    if (!user || !isJsonInt(user.id)) return;
    const id = user.id;
    // A name or picture that is not a string stays undefined, and the posts then keep their own
    // value for it.
    const fullname = typeof user.fullname === 'string' ? user.fullname : undefined;
    const avatar = typeof user.avatar === 'string' ? user.avatar : undefined;
    // A post is stale when it belongs to this user and differs in at least one known field: a
    // record with a new name but the same picture still marks posts carrying the old name.
    const stale = (p: JsonMap) =>
      p.user_id === id &&
      ((fullname !== undefined && p.fullname !== fullname) || (avatar !== undefined && p.avatar !== avatar));
    // Without a stale post the pager is left alone, which spares a needless update and rebuild.
    if (!this._posts.some(stale)) return;
    this._postsPager.update((posts) =>
      posts.map((p) =>
        stale(p) ? { ...p, ...(fullname !== undefined && { fullname }), ...(avatar !== undefined && { avatar }) } : p,
      ),
    );
  }

  /**
   * `today` is evaluated at each call, so the current date is used unless the caller passes one.
   * Going through `_editRecord` gives the change its rebuild and skips it when no record is
   * loaded.
   */
  _onBirthDateChanged(day: string, month: string, year: string, today: Date = new Date()): void {
    this._editRecord((u) => birthDateFields(u, day, month, year, today));
  }
}
