/*
 * Drives a sheet about one user: it loads the profile over HTTP, fetches game scores over the
 * WebSocket, and carries out friendship, block, unblock and report actions. On opening, the
 * profile comes first, because the block status in it decides whether scores are asked for at all.
 * The friendship, block and unblock actions reload the profile when the server has answered, so
 * the status shown comes from the server and not from a local guess. Those three and the report
 * share one busy flag, so a second action started meanwhile is dropped. The sheet may close during
 * a request, so the code checks `mounted` after waiting and before touching state or showing a
 * toast.
 */
import BlockIcon from '@mui/icons-material/Block';
import CloseIcon from '@mui/icons-material/Close';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import PersonRemoveOutlined from '@mui/icons-material/PersonRemoveOutlined';
import { createElement } from 'react';
import { ApiClient, type ApiResult } from '../../core/api_client';
import { AppDialogOption, AppDialogs } from '../../core/app_dialogs';
import { LastIdPager } from '../../core/last_id_pager';
import { errorToast, successToast } from '../../core/public_ui';
import { SharedPreferencesManager } from '../../core/shared_preferences_manager';
import type { BuildContext } from '../../foundation/context';
import { isJsonMap, type JsonMap, optList } from '../../foundation/json';
import { addPostFrameCallback } from '../../foundation/post_frame';
import { ScreenState } from '../../foundation/screen_state';
import type { StreamSubscription } from '../../foundation/stream';
import { pickText } from '../../foundation/texts';
import type { Timer } from '../../foundation/timer';
import { WebSocketService, type WsMessage } from '../../websocket_service';

/**
 * Ends only the waiting display. An answer that arrives after these 8 seconds is still taken by
 * `_onWs`.
 */
export const SCORES_TIMEOUT_MS = 8000;
/** Entries per page of the server's block list. */
export const BLOCK_PAGE = 20;
/**
 * Caps the search at 10 pages of 20, so 200 entries, and keeps it finite even if the server goes
 * on returning full pages.
 */
const BLOCK_PAGES_MAX = 10;
/** The longest report reason the server keeps. */
export const REPORT_MAX = 1000;

export interface MiniProfileSheetProps {
  userId: number;
  /**
   * The name and avatar given by the opener stand in until the profile loads, and afterwards
   * wherever the profile lacks its own.
   */
  fullname?: string;
  avatar?: string;
  /** "other", "chats" or "chat"; "chat" also closes the conversation beneath after a block. */
  from: string;
  /** The context of the screen that opened the sheet. */
  opener?: BuildContext;
}

/** A number as an integer, a missing or non-numeric value as 0. */
function intOf(v: unknown): number {
  // NaN and infinities also become 0, so one bad value can't spoil a total. Fractions are cut
  // toward zero: 10.7 gives 10.
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** The integer total of one key over game score rows; a missing value counts 0. */
export function _sumOf(rows: readonly JsonMap[], key: string): number {
  // Each value is truncated before it is added, so 10.7 and 0.7 total 10, not 11.
  return rows.reduce((sum, row) => sum + intOf(row[key]), 0);
}

/** Finished games over all games that counted, as a percentage; draws count nowhere. */
export function _retention(rows: readonly JsonMap[]): number {
  // With 3 wins, 1 loss and 1 leave, 4 of 5 games were finished, which gives 80.
  const played = _sumOf(rows, 'wins') + _sumOf(rows, 'losses');
  const all = played + _sumOf(rows, 'leaves');
  // Without this case, a user with no games or with draws only would divide 0 by 0 and show NaN.
  return all === 0 ? 0 : (played / all) * 100;
}

/** One user's profile, friendship actions, blocking, reporting and game statistics. */
export class MiniProfileSheetState extends ScreenState<MiniProfileSheetProps> {
  _ws: WebSocketService = WebSocketService.instance;
  _messageSub: StreamSubscription | null = null;
  _scoresTimer: Timer | null = null;
  /**
   * Stays null until a first load succeeds. `_load` relies on that to tell a failed opening from a
   * failed reload.
   */
  _user: JsonMap | null = null;
  _scores: JsonMap[] = [];
  _loading = true;
  _error = false;
  /**
   * Held from the start of an action until its follow-up reload is done, so the buttons can't act
   * on an outdated status.
   */
  _actionBusy = false;
  _scoresLoading = true;
  /**
   * Set once the scores have been asked for, and left set after a timeout. Only a successful
   * unblock clears it.
   */
  _scoresRequested = false;
  _myUserId = 0;
  _lang = 'en';

  _t(fa: string, en: string): string {
    return pickText(this._lang, fa, en);
  }

  // --- derived values --------------------------------------------------------------

  get _status(): string {
    const v = this._user?.friendship_status;
    // A missing status reads as "none", which counts as not blocked, also before the profile has
    // loaded.
    return v === undefined || v === null ? 'none' : String(v);
  }

  get _isBlocked(): boolean {
    // Covers both directions: a block by this user and a block by the other one.
    return this._status === 'blocked_by_you' || this._status === 'u_blocked_i';
  }

  get _isOwn(): boolean {
    return this._myUserId === this.widget.userId;
  }

  get _shownName(): string {
    const v = this._user?.fullname;
    // Only a missing or null name falls back to the opener's. An empty string from the server is
    // shown as it is.
    if (v !== undefined && v !== null) return String(v);
    return this.widget.fullname ?? '';
  }

  get _shownAvatar(): string {
    const v = this._user?.avatar;
    if (v !== undefined && v !== null) return String(v);
    return this.widget.avatar ?? '';
  }

  get _verified(): boolean {
    // Strict on purpose of the type: 1, "yes" or "true" show no mark, only the boolean does.
    return this._user?.verified === true;
  }

  /** The options button: another user, not blocked either way. */
  get _hasOptions(): boolean {
    return !this._isOwn && !this._isBlocked;
  }

  _sumOf(key: string): number {
    return _sumOf(this._scores, key);
  }

  get _retention(): number {
    return _retention(this._scores);
  }

  get _retentionText(): string {
    // Rounds only for display, so 2 finished games out of 3 read as 67. Persian gets its own
    // percent sign.
    return `${Math.round(this._retention)}${this._lang === 'fa' ? '٪' : '%'}`;
  }

  // --- life ----------------------------------------------------------------------------

  override initState(): void {
    // Subscribed before `_init` starts, so the listener is in place by the time scores are
    // requested.
    this._messageSub = this.listen(this._ws.messages, (m) => this._onWs(m));
    this.autoDispose(
      addPostFrameCallback(() => {
        // The callback runs later than `initState`, when the sheet may already be gone. Until it
        // runs, texts are in English.
        if (!this.mounted) return;
        const lang = this.context.maybeRead(SharedPreferencesManager)?.getLanguage() ?? 'en';
        this.setState(() => {
          this._lang = lang;
        });
      }),
    );
    void this._init();
  }

  override dispose(): void {
    this._scoresTimer?.cancel();
  }

  async _init(): Promise<void> {
    // Runs before the first await, so the own id is known before `initState` returns. Without
    // stored preferences it is 0.
    this._myUserId = this.context.maybeRead(SharedPreferencesManager)?.getUserId() ?? 0;
    await this._load();
    // Must follow `_load`, since before it the status reads "none" and a blocked user's scores
    // would be requested. A failed load still gets here and asks for them.
    if (this.mounted) this._requestScores();
  }

  _post(action: string, fields: Record<string, string>): Promise<ApiResult> {
    return ApiClient.post(this.context, action, { extraFields: fields });
  }

  get _target(): string {
    return String(this.widget.userId);
  }

  async _load(): Promise<void> {
    const r = await this._post('userProfile', { id: this._target });
    // A logged-out result changes nothing here, neither the profile nor the error state.
    if (!this.mounted || r.loggedOut) return;
    // The status must be exactly "success"; even "ok" with a user attached counts as a failure.
    if (r.failed || r.data?.status !== 'success') {
      this.setState(() => {
        this._loading = false;
        // Only a failure with no profile yet shows the error state. A failed reload after an
        // action keeps the profile already on screen.
        if (this._user === null) this._error = true;
      });
      return;
    }
    const data = r.data;
    this.setState(() => {
      // An answer without a user object can still carry the friendship status at its top level.
      // Keeping just that lets `_isBlocked` work, while name and avatar fall back to the opener's
      // values.
      this._user = isJsonMap(data.user)
        ? { ...data.user }
        : { friendship_status: data.friendship_status === undefined ? null : data.friendship_status };
      this._loading = false;
      this._error = false;
    });
  }

  _requestScores(): void {
    if (this._scoresRequested) return;
    // The flag is set only when the request really goes out, so a call made while offline or
    // blocked doesn't use up the one attempt.
    if (!this._isBlocked && this._ws.isConnected) {
      this._scoresRequested = true;
      this._ws.gameGetUserScores(this.widget.userId);
      this._scoresTimer?.cancel();
      this._scoresTimer = this.timer(SCORES_TIMEOUT_MS, () => {
        if (this.mounted && this._scoresLoading) this.setState(() => (this._scoresLoading = false));
      });
      return;
    }
    // Nothing was asked, so no answer will come and the wait has to end here.
    if (this.mounted) this.setState(() => (this._scoresLoading = false));
  }

  _onWs(m: WsMessage): void {
    // The message stream also carries answers about other users, so the id must match. The
    // comparison is strict: an id sent as a string would be ignored.
    if (!this.mounted || m.type !== 'game_user_scores' || m.user_id !== this.widget.userId) return;
    this._scoresTimer?.cancel();
    this.setState(() => {
      // Replaces the earlier rows as a whole. A missing list becomes empty, and entries that
      // aren't objects are dropped.
      this._scores = (optList(m, 'scores') ?? []).filter(isJsonMap);
      this._scoresLoading = false;
    });
  }

  _setBusy(busy: boolean): void {
    this.setState(() => (this._actionBusy = busy));
  }

  _close(): void {
    this.context.navigator.pop();
  }

  // --- actions ---------------------------------------------------------------------------

  async _friendAction(type: string): Promise<void> {
    // Check and set happen before the first await, so of two quick taps only the first sends a
    // request.
    if (this._actionBusy) return;
    this._setBusy(true);
    const r = await this._post('friendRequestManager', { type, target_id: this._target });
    if (!this.mounted) return;
    if (r.loggedOut) {
      this._setBusy(false);
      return;
    }
    // Only a failed request shows the error. The answer's own status isn't examined; the reload
    // that follows in both cases shows what really holds.
    if (r.failed) errorToast(this._t('خطا', 'Error'), this.context);
    await this._load();
    if (this.mounted) this._setBusy(false);
  }

  async _blockUser(): Promise<void> {
    if (this._actionBusy) return;
    this._setBusy(true);
    const r = await this._post('blockUser', { targetUserId: this._target });
    if (!this.mounted) return;
    if (r.loggedOut) {
      this._setBusy(false);
      return;
    }
    // Needs exactly "success", unlike the unblock call, which goes by `isOk`. An "ok" here shows
    // the error and keeps the sheet open.
    if (!r.failed && r.data?.status === 'success') {
      successToast(this._t('کاربر با موفقیت مسدود شد', 'User blocked successfully'), this.context);
      // The scores are about to be cleared, so the pending timeout has nothing left to end.
      this._scoresTimer?.cancel();
      await this._load();
      if (!this.mounted) return;
      this.setState(() => {
        this._scores = [];
        this._scoresLoading = false;
        this._actionBusy = false;
      });
      const opener = this.widget.opener;
      // The sheet goes first, then the conversation beneath it. Opened from "chat" over tabs and
      // chat, this leaves only tabs; from "chats" or "other", the chat page stays.
      this._close();
      if (this.widget.from === 'chat' && opener?.mounted) {
        const page = opener.route;
        // The page may have left the navigator while the requests ran, so it is removed only if
        // still active.
        if (page?.isActive) page.navigator?.removeRoute(page);
      }
      return;
    }
    errorToast(this._t('خطا', 'Error'), this.context);
    this._setBusy(false);
  }

  _showReportSheet(): Promise<void> {
    return AppDialogs.showTextInput(
      this.context,
      this._t('دلیل گزارش خود را بنویسید...', 'Write the reason for your report...'),
      '',
      (text) => this._onReportSaved(text),
      this._t('گزارش تخلف کاربر', 'Report user'),
      { maxLines: 5, maxLength: REPORT_MAX },
    );
  }

  _onReportSaved(text: string): void {
    // Trimming first means a reason of spaces only is refused without a request, and "  spam  " is
    // sent as "spam".
    const reason = text.trim();
    if (reason === '') {
      errorToast(this._t('لطفاً قبل از ارسال یک دلیل بنویسید', 'Please write a reason before submitting'), this.context);
      return;
    }
    void this._reportUser(reason);
  }

  async _reportUser(reason: string): Promise<void> {
    if (this._actionBusy) return;
    this._setBusy(true);
    const r = await this._post('report', { target_id: this._target, reason });
    if (!this.mounted) return;
    // Released before the follow-up dialog opens, because `_blockUser` returns at once while the
    // flag is set.
    this._setBusy(false);
    if (r.loggedOut) return;
    if (!r.failed && r.data?.status === 'success') {
      successToast(this._t('گزارش با موفقیت ثبت شد', 'Report submitted successfully'), this.context);
      void this._showAlsoBlockDialog();
      return;
    }
    errorToast(this._t('خطا', 'Error'), this.context);
  }

  _somethingWrong(): void {
    errorToast(
      this._t('مشکلی پیش آمده، لطفاً دوباره تلاش کنید', 'Something went wrong, please try again'),
      this.context,
    );
  }

  async _unblockUser(): Promise<void> {
    if (this._actionBusy) return;
    this._setBusy(true);
    const blockId = await this._findBlockId();
    if (!this.mounted) return;
    // `intOf` turns an unusable id into 0, so values below 1 are treated like an entry that wasn't
    // found.
    if (blockId === null || blockId < 1) {
      this._setBusy(false);
      this._somethingWrong();
      return;
    }
    const r = await this._post('unblock', { block_id: String(blockId) });
    if (!this.mounted) return;
    if (r.loggedOut) {
      this._setBusy(false);
      return;
    }
    if (!r.failed && r.isOk) {
      successToast(this._t('مسدودیت با موفقیت برداشته شد', 'User unblocked successfully'), this.context);
      await this._load();
      if (!this.mounted) return;
      this.setState(() => {
        this._actionBusy = false;
        // Without this reset `_requestScores` would return at once, and the loading state set on
        // the next line would never end.
        this._scoresRequested = false;
        this._scoresLoading = true;
      });
      // If the reloaded status is still a block, for instance one by the other user, this sends
      // nothing and just ends the wait.
      this._requestScores();
      return;
    }
    this._setBusy(false);
    this._somethingWrong();
  }

  /** The id of the user's block of this sheet's user, scanning the block list page by page. */
  async _findBlockId(): Promise<number | null> {
    const pager = new LastIdPager<JsonMap>({
      pageSize: BLOCK_PAGE,
      cursor: 'lastItem',
      // The id of a page's last entry is the cursor for the next. If the first 20 entries end at
      // id 119, the second request sends `last_id` 119.
      idOf: (b) => intOf(b.id),
      fetch: async (lastId) => {
        const r = await this._post('getBlockList', { last_id: String(lastId) });
        if (r.loggedOut) return 'dropped';
        if (r.failed || !r.isOk) return 'failed';
        // Malformed entries become empty objects instead of being dropped, so the item count still
        // matches what the server sent.
        return { items: (optList(r.data, 'blocks') ?? []).map((b) => (isJsonMap(b) ? b : {})) };
      },
    });
    try {
      let seen = 0;
      for (let page = 0; page < BLOCK_PAGES_MAX && pager.hasMore; page++) {
        // A failed page, a logout or a closed sheet all end the search with null, which the caller
        // can't tell from "not found".
        if ((await pager.loadMore()) !== 'loaded' || !this.mounted) return null;
        // `items` grows with each page, so the search skips those already checked. For the 25th
        // entry, the second pass starts at index 20.
        const found = pager.items.slice(seen).find((b) => intOf(b.blocked_user_id) === this.widget.userId);
        if (found) return intOf(found.id);
        seen = pager.items.length;
      }
      return null;
    } finally {
      // Runs on every way out, including the early returns inside the loop.
      pager.dispose();
    }
  }

  // --- dialogs ---------------------------------------------------------------------------

  _showOptionsSheet(): Promise<void> {
    return AppDialogs.showOptions(this.context, [
      new AppDialogOption({
        icon: createElement(BlockIcon),
        label: this._t('مسدود کردن کاربر', 'Block user'),
        // Opens a confirmation; the block request is sent only once that is accepted.
        onTap: () => void this._showBlockConfirm(),
        isDestructive: false,
        isDivider: false,
      }),
      new AppDialogOption({
        icon: createElement(FlagOutlined),
        label: this._t('گزارش تخلف کاربر', 'Report user'),
        onTap: () => void this._showReportSheet(),
        isDestructive: false,
        isDivider: false,
      }),
      new AppDialogOption({ isDestructive: false, isDivider: true }),
      new AppDialogOption({
        icon: createElement(CloseIcon),
        label: this._t('لغو', 'Cancel'),
        isDestructive: true,
        isDivider: false,
      }),
    ]);
  }

  _confirmUnfriend(): Promise<void> {
    // The request starts only in the confirm callback, so cancelling leaves the friendship
    // untouched.
    return AppDialogs.showDangerConfirm(
      this.context,
      this._t('بله', 'Yes'),
      createElement(PersonRemoveOutlined),
      this._t(
        'با این کار تمام چت\u200cها و تعاملات شما با این کاربر حذف خواهد شد. آیا مطمئن هستید؟',
        'This will delete all your chats and interactions with this user. Are you sure?',
      ),
      () => void this._friendAction('unfriend'),
      this._t('حذف دوستی', 'Remove friend'),
      { cancelLabel: this._t('خیر', 'No') },
    );
  }

  _showBlockConfirm(): Promise<void> {
    return AppDialogs.showDangerConfirm(
      this.context,
      this._t('بله', 'Yes'),
      createElement(BlockIcon),
      this._t(
        'آیا مطمئن هستید که می\u200cخواهید این کاربر را مسدود کنید؟',
        'Are you sure you want to block this user?',
      ),
      () => void this._blockUser(),
      this._t('مسدود کردن کاربر', 'Block user'),
      { cancelLabel: this._t('خیر', 'No') },
    );
  }

  /**
   * Offered after an accepted report. Agreeing runs the ordinary block, which also closes the
   * sheet on success.
   */
  _showAlsoBlockDialog(): Promise<void> {
    return AppDialogs.showDangerConfirm(
      this.context,
      this._t('بله', 'Yes'),
      createElement(BlockIcon),
      this._t('آیا می\u200cخواهید کاربر مسدود هم بشه ؟', 'Do you want to block this user as well?'),
      () => void this._blockUser(),
      this._t('مسدود کردن کاربر', 'Block user'),
      { cancelLabel: this._t('خیر', 'No') },
    );
  }

  _confirmUnblock(): Promise<void> {
    // Read when the dialog opens and put in after the language is chosen, so each translation can
    // place the name where its grammar needs it.
    const name = this._shownName;
    return AppDialogs.showConfirm(
      this.context,
      this._t('رفع مسدودیت', 'Unblock'),
      this._t(
        'آیا می\u200cخوای {0} را از لیست مسدودشده\u200cها خارج کنی؟',
        'Do you want to remove {0} from your blocked list?',
      ).replaceAll('{0}', name),
      () => void this._unblockUser(),
      this._t('رفع مسدودیت', 'Unblock'),
      { isDestructive: true },
    );
  }
}
