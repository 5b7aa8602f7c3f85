/*
 * Loads one user's record over HTTP and that user's game scores over the WebSocket, and turns taps
 * into requests, dialogs and page pushes. Opening settles whose profile it is, awaits the record
 * and only then asks for scores, since a block found in the record stops that request. The record
 * is the shared state: the page kind, friends list, chat and settings edits all depend on it, and
 * changes to it go through setState. Server actions show a loading overlay while they run; a
 * friendship action then reads the record again instead of patching it, while a successful block
 * leaves the page.
 */
import BlockIcon from '@mui/icons-material/Block';
import CloseIcon from '@mui/icons-material/Close';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import PersonRemoveOutlined from '@mui/icons-material/PersonRemoveOutlined';
import { createElement } from 'react';
import { ApiClient, type ApiResult } from '../core/api_client';
import { AppDialogOption, AppDialogs } from '../core/app_dialogs';
import { PostMediaSheet } from '../core/mediaViewer';
import { pageRoute } from '../core/page_registry';
import { errorToast, httpLoading, successToast, warningToast } from '../core/public_ui';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import type { GlobalKey } from '../foundation/global_key';
import { isJsonMap, type JsonMap, optList } from '../foundation/json';
import { ScreenState } from '../foundation/screen_state';
import type { StreamSubscription } from '../foundation/stream';
import type { Timer } from '../foundation/timer';
import { _retention, _sumOf, SCORES_TIMEOUT_MS } from '../games/flz/mini_profile_state';
import { WebSocketService, type WsMessage } from '../websocket_service';
import { birthDateFields } from './profile_age';
import { type AvatarTexts, pickAvatar, uploadAvatar } from './profile_avatar';
import { friendshipStatus, isBlockStatus, keepOwnAvatar, profileFromAnswer } from './profile_record';
import { settingsPageParams } from './profile_state';

export interface ProfilePageEnProps {
  /** The user shown in other mode; 0 for the own profile. */
  userId: number;
  /** "my_profile" selects own mode. */
  source: string;
  globalKey?: GlobalKey<ProfilePageEnState>;
}

const SOMETHING_WRONG = 'Something went wrong, please try again';
const AVATAR_TEXTS: AvatarTexts = {
  cropTitle: 'Crop image',
  cancel: 'Cancel',
  done: 'Done',
  somethingWrong: SOMETHING_WRONG,
};
/**
 * Only undefined and null become empty; 0 and false turn into "0" and "false".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The English edition's profile page: the own profile in the tab shell, or another user's. */
export class ProfilePageEnState extends ScreenState<ProfilePageEnProps> {
  _ws: WebSocketService = WebSocketService.instance;
  _wsSubscription: StreamSubscription | null = null;
  _scoresTimer: Timer | null = null;
  _isLoading = false;
  _profile: JsonMap | null = null;
  _hasError = false;
  /**
   * 0 means no user is known; scores are not requested for it.
   */
  _viewedUserId = 0;
  _isMyProfile = false;
  _gameScores: JsonMap[] = [];
  /**
   * Starts true so that the skeleton is there from the start. It ends by an answer, by the
   * timeout, or at once when no request could be sent.
   */
  _scoresLoading = true;
  /**
   * Set only when a request really went out, and cleared only by pull to refresh, so repeated
   * calls of _requestScores send once.
   */
  _scoresRequested = false;
  _loadingItems = new Set<string>();
  /** The theme's primary colour for the cropper's toolbar, set by the view. */
  cropColors = { primary: '#1976d2' };

  get _status(): string {
    return friendshipStatus(this._profile);
  }

  get _isBlocked(): boolean {
    return isBlockStatus(this._status);
  }

  get _prefs(): SharedPreferencesManager | undefined {
    return this.context.maybeRead(SharedPreferencesManager);
  }

  /** Which of the four page states shows, tested in this order. */
  get _bodyKind(): 'blocked' | 'loading' | 'error' | 'nothing' | 'profile' {
    // A known block wins over a running reload and over a failed one: with "u_blocked_i" in the
    // record and _hasError true the result is still "blocked". The error test comes before the
    // null test because a failed first load leaves _profile null, which would otherwise read as
    // "nothing".
    if (this._profile !== null && this._isBlocked) return 'blocked';
    if (this._isLoading) return 'loading';
    if (this._hasError) return 'error';
    if (this._profile === null) return 'nothing';
    return 'profile';
  }

  _sumOf(key: string): number {
    // The bare name is the imported function; the method is reachable only through "this", so
    // there is no recursion.
    return _sumOf(this._gameScores, key);
  }

  get _retentionText(): string {
    return `${Math.round(_retention(this._gameScores))}%`;
  }

  // --- life ----------------------------------------------------------------------------

  override initState(): void {
    // Listening starts before the first request, so no answer to it can arrive unheard.
    this._wsSubscription = this.listen(this._ws.messages, (m) => this._onWs(m));
    void this._open();
  }

  override dispose(): void {
    this._scoresTimer?.cancel();
    this._scoresTimer = null;
  }

  async _open(): Promise<void> {
    this._init();
    await this._fetchUserProfile(true);
    // Waits for the record because _requestScores tests the block status. After a failed load the
    // status reads "none", so the scores are still requested.
    if (this.mounted) this._requestScores();
  }

  _init(): void {
    this._isMyProfile = this.widget.source === 'my_profile';
    // In own mode the widget's userId is ignored and the stored id counts; without preferences it
    // becomes 0.
    this._viewedUserId = this._isMyProfile ? (this._prefs?.getUserId() ?? 0) : this.widget.userId;
    this.setState(() => (this._isLoading = true));
  }

  _post(action: string, fields: Record<string, string>): Promise<ApiResult> {
    return ApiClient.post(this.context, action, { extraFields: fields });
  }

  /**
   * Without showLoading the present view stays up until the answer. A failure keeps the old record
   * but sets _hasError, so _bodyKind turns to "error" unless that record says blocked; the next
   * success clears the flag.
   */
  async _fetchUserProfile(showLoading: boolean): Promise<void> {
    if (showLoading) this.setState(() => (this._isLoading = true));
    const r = await this._post('userProfile', { id: String(this._viewedUserId) });
    // The page may have gone during the await, and a logged-out answer changes nothing here.
    if (!this.mounted || r.loggedOut) return;
    const data = r.data;
    // The request must have gone through and the body must say exactly "success"; a body with
    // status "ok" lands in the error branch.
    if (!r.failed && data?.status === 'success') {
      this.setState(() => {
        this._profile = profileFromAnswer(data);
        this._isLoading = false;
        this._hasError = false;
      });
      // Runs in both modes, since the user's own record can also be opened as someone else's; the
      // helper compares the ids itself before storing.
      keepOwnAvatar(this._prefs, this._profile);
      return;
    }
    this.setState(() => {
      this._isLoading = false;
      this._hasError = true;
    });
  }

  /**
   * The tab shell's tap on the profile tab: the profile again, quietly, and the statistics asked
   * for again without the skeleton, so that games played since show up; the figures shown stay
   * until the answer.
   */
  refreshFromPages(): void {
    void this._fetchUserProfile(false);
    // The fetch above is not awaited, so the block test uses the record held before it. Sending
    // directly bypasses _scoresRequested, which would otherwise stop a second request.
    if (this._viewedUserId !== 0 && !this._isBlocked && this._ws.isConnected) {
      this._ws.gameGetUserScores(this._viewedUserId);
    }
  }

  async reloadData(): Promise<void> {
    httpLoading('show', this.context);
    // Quiet fetch, so that the overlay does not come together with the page's own spinner.
    await this._fetchUserProfile(false);
    httpLoading('hide', this.context);
  }

  /** Pull to refresh: the profile, then the statistics asked for afresh. */
  async _onPullRefresh(): Promise<void> {
    await this._fetchUserProfile(false);
    if (!this.mounted) return;
    // Both flags must be reset before _requestScores: with _scoresRequested still true it would
    // return at once, and the skeleton turned on here would wait for an older request.
    this.setState(() => {
      this._scoresRequested = false;
      this._scoresLoading = true;
    });
    this._requestScores();
  }

  // --- game statistics -------------------------------------------------------------------

  _requestScores(): void {
    if (this._scoresRequested) return;
    if (this._viewedUserId !== 0 && !this._isBlocked && this._ws.isConnected) {
      this._scoresRequested = true;
      this._ws.gameGetUserScores(this._viewedUserId);
      // The timer of an earlier request is dropped first, or it could end the new skeleton too
      // soon. Expiry only hides the skeleton; an answer arriving later is still taken by _onWs.
      this._scoresTimer?.cancel();
      this._scoresTimer = this.timer(SCORES_TIMEOUT_MS, () => {
        if (this.mounted && this._scoresLoading) this.setState(() => (this._scoresLoading = false));
      });
      return;
    }
    // Nothing was sent, so nothing will end the skeleton but this.
    if (this.mounted) this.setState(() => (this._scoresLoading = false));
  }

  _onWs(m: WsMessage): void {
    // The socket is shared, so scores of another user are dropped here. The comparison is strict:
    // a user_id of "9" as text does not match the number 9.
    if (!this.mounted || m.type !== 'game_user_scores' || m.user_id !== this._viewedUserId) return;
    this._scoresTimer?.cancel();
    this.setState(() => {
      // The answer replaces the old list entirely. A message without a list empties it, and
      // entries that are not JSON objects are left out.
      this._gameScores = (optList(m, 'scores') ?? []).filter(isJsonMap);
      this._scoresLoading = false;
    });
  }

  // --- avatar --------------------------------------------------------------------------------

  _onAvatarTap(): void {
    if (this._isMyProfile) {
      void this._showAvatarOptions();
      return;
    }
    const avatar = text(this._profile?.avatar);
    // Without a picture there is nothing to enlarge, so the tap does nothing.
    if (avatar === '') return;
    PostMediaSheet.show(this.context, 'en', avatar, avatar, 'image');
  }

  _showAvatarOptions(): Promise<void> {
    return this.selectImageFromGallery();
  }

  async selectImageFromGallery(): Promise<void> {
    const bytes = await pickAvatar(this, AVATAR_TEXTS);
    // No bytes means no picture was obtained, and nothing is uploaded.
    if (bytes) await this._uploadAvatar(bytes);
  }

  _setItemLoading(key: string, loading: boolean): void {
    // The set is changed in place, so the change must happen inside setState for the view to be
    // redrawn.
    this.setState(() => {
      if (loading) this._loadingItems.add(key);
      else this._loadingItems.delete(key);
    });
  }

  async _uploadAvatar(bytes: Uint8Array): Promise<void> {
    const uploaded = await uploadAvatar(this, bytes, SOMETHING_WRONG);
    // Without a result the record keeps its former avatar.
    if (!uploaded) return;
    this.setState(() => {
      if (this._profile) this._profile.avatar = uploaded.avatar;
    });
  }

  // --- entries -------------------------------------------------------------------------------

  _openFriends(): void {
    // The own list and a friend's list open regardless of the setting; anyone else's needs exactly
    // "yes". A status of "none" with the field missing gives the warning.
    if (!this._isMyProfile && this._status !== 'friends' && this._profile?.public_friends_list !== 'yes') {
      warningToast('This user prefers to keep their friends list private', this.context);
      return;
    }
    const route = pageRoute('friendsList', { userId: this._viewedUserId });
    if (route) void this.context.navigator.push(route);
  }

  _openSettings(): void {
    const route = pageRoute(
      'settings',
      settingsPageParams(
        this._profile ?? {},
        (change) => this._editRecord(change),
        (d, m, y) => this._onBirthDateChanged(d, m, y),
      ),
    );
    if (!route) return;
    // Redraws once the pushed route's promise resolves, if this page is still mounted.
    void this.context.navigator.push(route).then(() => {
      if (this.mounted) this.setState();
    });
  }

  /** The settings page's callbacks: each edits the shown record. */
  _editRecord(change: (profile: JsonMap) => void): void {
    // Before a record has loaded, edits are dropped; the empty object handed to the settings page
    // is not kept here.
    if (!this._profile) return;
    this.setState(() => {
      if (this._profile) change(this._profile);
    });
  }

  /**
   * The day used for the age defaults to the moment of the call; passing it makes the result
   * repeatable.
   */
  _onBirthDateChanged(day: string, month: string, year: string, today: Date = new Date()): void {
    this._editRecord((p) => birthDateFields(p, day, month, year, today));
  }

  _openChat(): void {
    const p = this._profile ?? {};
    // Only a number counts as a group id: 44 stays 44, while a missing value or the text "44"
    // becomes 0.
    const groupId = typeof p.chat_group_id === 'number' ? Math.trunc(p.chat_group_id) : 0;
    const route = pageRoute('chat', {
      otherUserId: this._viewedUserId,
      groupId,
      fullname: text(p.fullname),
      avatar: text(p.avatar),
    });
    if (route) void this.context.navigator.push(route);
  }

  // --- friendship, report and block (other mode) ------------------------------------------

  async _friendAction(type: string): Promise<void> {
    httpLoading('show', this.context);
    const r = await this._post('friendRequestManager', { type, target_id: String(this._viewedUserId) });
    // Hidden ahead of the early return, so that a closed page or a logout does not leave the
    // overlay up.
    httpLoading('hide', this.context);
    if (!this.mounted || r.loggedOut) return;
    await this.reloadData();
  }

  _showUnfriendConfirm(): Promise<void> {
    return AppDialogs.showDangerConfirm(
      this.context,
      'Yes',
      createElement(PersonRemoveOutlined),
      'This will delete all your chats and interactions with this user. Are you sure?',
      () => void this._friendAction('unfriend'),
      'Remove friend',
      { cancelLabel: 'No' },
    );
  }

  _showOptionsSheet(): Promise<void> {
    return AppDialogs.showOptions(this.context, [
      new AppDialogOption({
        icon: createElement(BlockIcon),
        label: 'Block user',
        onTap: () => void this._showBlockConfirm(),
        isDestructive: false,
        isDivider: false,
      }),
      new AppDialogOption({
        icon: createElement(FlagOutlined),
        label: 'Report user',
        onTap: () => void this._showReportSheet(),
        isDestructive: false,
        isDivider: false,
      }),
      new AppDialogOption({ isDestructive: false, isDivider: true }),
      new AppDialogOption({ icon: createElement(CloseIcon), label: 'Cancel', isDestructive: true, isDivider: false }),
    ]);
  }

  _showReportSheet(): Promise<void> {
    return AppDialogs.showTextInput(
      this.context,
      'Write the reason for your report...',
      '',
      (value) => {
        // "  spam  " is sent as "spam"; a reason of spaces alone becomes empty, gives the toast
        // and sends nothing.
        const reason = value.trim();
        if (reason === '') {
          errorToast('Please write a reason before sending', this.context);
          return;
        }
        void this._reportUser(reason);
      },
      'Report user',
      { maxLines: 5 },
    );
  }

  async _reportUser(reason: string): Promise<void> {
    httpLoading('show', this.context);
    const r = await this._post('report', { target_id: String(this._viewedUserId), reason });
    httpLoading('hide', this.context);
    if (!this.mounted || r.loggedOut) return;
    if (!r.failed && r.data?.status === 'success') {
      successToast('Report submitted successfully', this.context);
      // The offer to block follows only a report the server accepted; declining it leaves the
      // report in place.
      await this._showAlsoBlockDialog();
      return;
    }
    errorToast('Error', this.context);
  }

  _showAlsoBlockDialog(): Promise<void> {
    return this._blockSheet('Do you also want to block this user?');
  }

  _showBlockConfirm(): Promise<void> {
    return this._blockSheet('Are you sure you want to block this user?');
  }

  /**
   * Shared by the options sheet and the offer after a report, which differ only in the question;
   * the request is sent from the confirm callback.
   */
  _blockSheet(message: string): Promise<void> {
    return AppDialogs.showDangerConfirm(
      this.context,
      'Yes',
      createElement(BlockIcon),
      message,
      () => void this._blockUser(),
      'Block user',
      { cancelLabel: 'No' },
    );
  }

  async _blockUser(): Promise<void> {
    httpLoading('show', this.context);
    const r = await this._post('blockUser', { targetUserId: String(this._viewedUserId) });
    httpLoading('hide', this.context);
    if (!this.mounted || r.loggedOut) return;
    if (!r.failed && r.data?.status === 'success') {
      successToast('User blocked successfully', this.context);
      // Leaves the profile after a successful block; any other answer keeps the page open with an
      // error toast.
      this.context.navigator.pop();
      return;
    }
    errorToast('Error', this.context);
  }
}
