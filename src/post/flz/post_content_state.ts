/*
 * Holds the state and actions behind one post card: likes, saves, deletion, reporting, opening
 * other screens and, in the 'type_3' layout, video playback. initState seeds the card from the
 * post record and creates the player if there is one; user actions then change that state and go
 * to the server through _post. Results travel up through the optional widget callbacks, and a
 * parent may write them into its post and hand it back, where didUpdateWidget compares old and
 * new. After an await, the state is touched only if the card is still mounted and the answer is
 * not a logged-out one.
 */
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import CloseIcon from '@mui/icons-material/Close';
import DeleteForever from '@mui/icons-material/DeleteForever';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import { createElement } from 'react';
import { ApiClient, type ApiResult } from '../../core/api_client';
import { AppDialogOption, AppDialogs } from '../../core/app_dialogs';
import { NetworkVideo } from '../../core/network_video';
import { errorToast, httpLoading, successToast, warningToast } from '../../core/public_ui';
import { SharedPreferencesManager } from '../../core/shared_preferences_manager';
import type { AnimationController } from '../../foundation/animation';
import { isJsonInt } from '../../foundation/json';
import { addPostFrameCallback } from '../../foundation/post_frame';
import { ScreenState } from '../../foundation/screen_state';
import { Post, type PostLayout, type PostRecord } from './post_record';

export interface PostCardContentProps {
  post: PostRecord;
  /** The visible post whose video may play. */
  isActive: boolean;
  layout: PostLayout;
  onLiked?: (liked: boolean) => void;
  onLikesCount?: (count: number) => void;
  onCommentsCount?: (count: number) => void;
  onSaved?: (saved: boolean) => void;
  /** The server accepted a save or unsave: the flag it now holds (a list of saved posts drops a post on false). */
  onSaveConfirmed?: (saved: boolean) => void;
  onDeleted?: () => void;
  onVideoReady?: () => void;
  /** Opens the comments sheet of the post. */
  onOpenComments?: (post: PostRecord, callbacks: { onCommentAdded: () => void; onCommentDeleted: () => void }) => void;
  /** Opens the likes sheet of the post. */
  onOpenLikes?: (postId: number) => void;
  /** Opens another user's profile. */
  onOpenProfile?: (userId: number) => void;
}

/**
 * Length of one run of the double-tap heart; heartFrame maps the progress of that run, 0 to 1, to
 * a scale and an opacity.
 */
export const HEART_MS = 600;

/**
 * One post card: its own copies of the liked and saved flags and the counts, changed at once when
 * the user acts and reported through the callbacks. One like and one save request are in flight at
 * a time: taps meanwhile change the wanted state, which is sent when the answer comes; a refusal
 * puts back what the server last confirmed.
 */
export class _PostCardContentState extends ScreenState<PostCardContentProps> {
  _isLiked = false;
  _likesCount = 0;
  _commentsCount = 0;
  _isSaved = false;
  /**
   * Stays 0 until setPrefs has run, and 0 means no known user, so _isOwn is false until then.
   */
  _myUserId = 0;
  /**
   * With this starting value _galleryMode is true until setPrefs reads the stored status, and also
   * when there is no preferences manager.
   */
  _socialSystemStatus = 'deactive';
  _heartPosition: { x: number; y: number } | null = null;
  _heart!: AnimationController;

  // Video (full-screen layout only: the list layouts show the picture and prepare no player).
  _video: NetworkVideo | null = null;
  _videoReady = false;
  _muted = false;
  /** A long press paused the player; lifting the finger plays it again. */
  _heldPlaying = false;

  /**
   * The flag and count a refused request falls back to. They start from the post and move only
   * when the server accepts a like or unlike, so taps alone never change them.
   */
  private _confirmedLike = { liked: false, count: 0 };
  private _likeInFlight = false;
  private _confirmedSaved = false;
  private _saveInFlight = false;

  get post(): PostRecord {
    return this.widget.post;
  }

  /**
   * The check against 0 matters because Post.userId also gives 0 for a post without an integer
   * user_id; without it, such a post would count as the user's own while no user is known.
   */
  get _isOwn(): boolean {
    return this._myUserId !== 0 && this._myUserId === Post.userId(this.post);
  }

  get _galleryMode(): boolean {
    return this._socialSystemStatus === 'deactive';
  }

  override initState(): void {
    const p = this.post;
    this._isLiked = Post.isLiked(p);
    this._likesCount = Post.likesCount(p);
    this._commentsCount = Post.commentsCount(p);
    this._isSaved = Post.isSaved(p);
    this._confirmedLike = { liked: this._isLiked, count: this._likesCount };
    this._confirmedSaved = this._isSaved;
    this._heart = this.animation({ durationMs: HEART_MS });
    // Clearing the position when the run completes ends the heart; the next double tap sets a new
    // one.
    this._heart.addStatusListener((status) => {
      if (status === 'completed' && this.mounted) {
        this.setState(() => {
          this._heartPosition = null;
        });
      }
    });
    // Decided once, from the first post and layout: didUpdateWidget creates no player if either
    // changes later.
    if (this.widget.layout === 'type_3' && Post.isVideo(p)) this._initVideo();
    // The preferences are read after the first frame, so that frame is drawn with the defaults of
    // _myUserId and _socialSystemStatus.
    this.autoDispose(addPostFrameCallback(() => this.setPrefs()));
  }

  override dispose(): void {
    this._video?.dispose();
  }

  setPrefs(): void {
    if (!this.mounted) return;
    const prefs = this.context.maybeRead(SharedPreferencesManager);
    this.setState(() => {
      this._myUserId = prefs?.getUserId() ?? 0;
      this._socialSystemStatus = prefs?.getSocialSystemStatus() ?? 'deactive';
    });
  }

  /**
   * Compares the raw fields of the two records, not the card's own values. For example, if the
   * user liked the post here and the parent rebuilds with an unchanged is_liked, the like stays;
   * if the parent stored the like in its copy, the field differs and assigning it gives the same
   * value again.
   */
  override didUpdateWidget(old: PostCardContentProps): void {
    const a = old.post;
    const b = this.post;
    // Only what the builder changed: a value only the card changed stays.
    if (a.is_liked !== b.is_liked) this._isLiked = Post.isLiked(b);
    if (a.likes_count !== b.likes_count) this._likesCount = Post.likesCount(b);
    if (a.comments_count !== b.comments_count) this._commentsCount = Post.commentsCount(b);
    if (a.is_saved !== b.is_saved) this._isSaved = Post.isSaved(b);
    if (old.isActive !== this.widget.isActive && this._video) this._video.setActive(this.widget.isActive);
  }

  _post(fields: Record<string, string>, action = 'postManager'): Promise<ApiResult> {
    return ApiClient.post(this.context, action, { extraFields: fields });
  }

  get _postId(): string {
    return String(Post.id(this.post));
  }

  // --- likes -------------------------------------------------------------------------------

  _toggleLike(): void {
    const liked = !this._isLiked;
    this.setState(() => {
      this._isLiked = liked;
      // The floor keeps a stale count from going negative: unliking a post whose count reads 0
      // leaves it at 0.
      this._likesCount = Math.max(0, this._likesCount + (liked ? 1 : -1));
    });
    // Called after the state change, so the parent hears the new flag and count before the server
    // has answered.
    this.widget.onLiked?.(liked);
    this.widget.onLikesCount?.(this._likesCount);
    if (!this._likeInFlight) void this._sendLike();
  }

  private async _sendLike(): Promise<void> {
    // Taken before the await because further taps may flip _isLiked while the request runs; the
    // answer has to be judged against what was sent.
    const sent = this._isLiked;
    this._likeInFlight = true;
    const r = await this._post({ type: sent ? 'like_post' : 'unlike_post', post_id: this._postId });
    // Cleared before any return below, and before the resend, which sets it again; left set, it
    // would stop every later tap from sending.
    this._likeInFlight = false;
    if (!this.mounted || r.loggedOut) return;
    if (!r.failed && r.isOk) {
      const count = r.data?.likes_count;
      // An answer without an integer likes_count still confirms the flag, paired with the count
      // the card shows at that moment.
      this._confirmedLike = { liked: sent, count: isJsonInt(count) ? Math.max(0, count) : this._likesCount };
      // The user changed their mind meanwhile: send what they want now.
      if (this._isLiked !== sent) {
        // Example: at 10 likes a tap shows 11 and sends a like; a second tap during the request
        // shows 10 and sends nothing. The like is accepted with count 11, so { liked: true, count:
        // 11 } is confirmed, and since the card now wants false an unlike goes out. If that is
        // refused, the card returns to liked with 11. A third tap before the first answer would
        // have made the flags equal again, with no second request.
        void this._sendLike();
        return;
      }
      if (isJsonInt(count)) {
        this.setState(() => {
          this._likesCount = Math.max(0, count);
        });
        this.widget.onLikesCount?.(this._likesCount);
      }
      return;
    }
    // A refusal also drops taps made while the request ran: the card returns to the confirmed pair
    // and nothing is resent.
    const back = this._confirmedLike;
    this.setState(() => {
      this._isLiked = back.liked;
      this._likesCount = back.count;
    });
    this.widget.onLiked?.(back.liked);
    this.widget.onLikesCount?.(back.count);
  }

  /** A double tap: the heart where the finger was, and a like unless already liked. */
  _doubleTapLike(point: { x: number; y: number }): void {
    this.setState(() => {
      this._heartPosition = point;
    });
    // Rewinding first makes a second double tap during a running heart start it from the
    // beginning.
    this._heart.value = 0;
    this._heart.forward();
    // Guarded because _toggleLike would otherwise take the like away on a double tap.
    if (!this._isLiked) this._toggleLike();
  }

  // --- saves -------------------------------------------------------------------------------

  _toggleSave(): void {
    const saved = !this._isSaved;
    this.setState(() => {
      this._isSaved = saved;
    });
    this.widget.onSaved?.(saved);
    if (!this._saveInFlight) void this._sendSave();
  }

  /**
   * Follows the same scheme as _sendLike, without a count: remember what was sent, then confirm,
   * resend or put back.
   */
  private async _sendSave(): Promise<void> {
    const sent = this._isSaved;
    this._saveInFlight = true;
    const r = await this._post({ type: sent ? 'save_post' : 'unsave_post', post_id: this._postId });
    this._saveInFlight = false;
    if (!this.mounted || r.loggedOut) return;
    if (!r.failed && r.isOk) {
      this._confirmedSaved = sent;
      // Reported for each accepted request, even when the user has changed their mind and the
      // opposite one is about to be sent, so a listener may hear true and then false.
      this.widget.onSaveConfirmed?.(sent);
      if (this._isSaved !== sent) void this._sendSave();
      return;
    }
    const back = this._confirmedSaved;
    this.setState(() => {
      this._isSaved = back;
    });
    this.widget.onSaved?.(back);
  }

  // --- menu, delete, report -------------------------------------------------------------

  _showOptionsMenu(): Promise<void> {
    const rows: AppDialogOption[] = [];
    if (this._isOwn) {
      rows.push(
        new AppDialogOption({
          icon: createElement(DeleteForever),
          label: 'حذف آیتم',
          onTap: () => void this._confirmDelete(),
          isDestructive: false,
          isDivider: false,
        }),
      );
    } else {
      rows.push(
        new AppDialogOption({
          icon: createElement(FlagOutlined),
          label: 'گزارش پست',
          onTap: () => void this._showReportDialog(),
          isDestructive: false,
          isDivider: false,
        }),
        new AppDialogOption({
          icon: createElement(this._isSaved ? BookmarkIcon : BookmarkBorder),
          label: this._isSaved ? 'ذخیره شده' : 'ذخیره کردن',
          onTap: () => this._toggleSave(),
          isDestructive: false,
          isDivider: false,
        }),
      );
    }
    // The divider and the cancel row close both menus; the cancel row has no onTap, as it has no
    // action of its own.
    rows.push(
      new AppDialogOption({ isDestructive: false, isDivider: true }),
      new AppDialogOption({ icon: createElement(CloseIcon), label: 'لغو', isDestructive: true, isDivider: false }),
    );
    return AppDialogs.showOptions(this.context, rows);
  }

  _confirmDelete(): Promise<void> {
    return AppDialogs.showDangerConfirm(
      this.context,
      'حذف',
      createElement(DeleteForever),
      'آیا مطمئن هستید که میخواهید این آیتم را حذف کنید؟',
      () => void this._deletePost(),
      'حذف آیتم',
    );
  }

  async _deletePost(): Promise<void> {
    const context = this.context;
    httpLoading('show', context);
    const r = await this._post({ type: 'delete_post', post_id: this._postId });
    // Closed before the mounted check, so that the loading indicator goes away even if the card
    // was removed during the request.
    httpLoading('close', context);
    if (!this.mounted || r.loggedOut) return;
    if (!r.failed && r.isOk) {
      successToast('پست حذف شد', context);
      // Called only once the server has accepted the deletion; PostCardList drops the post from
      // its pager here.
      this.widget.onDeleted?.();
    } else {
      errorToast('خطا', context);
    }
  }

  _showReportDialog(): Promise<void> {
    return AppDialogs.showTextInput(
      this.context,
      'دلیل گزارش خود را بنویسید...',
      '',
      (text) => void this._reportPost(text),
      'گزارش پست',
      { maxLines: 4 },
    );
  }

  async _reportPost(text: string): Promise<void> {
    const context = this.context;
    const reason = text.trim();
    // The text is trimmed first, so a reason made only of spaces is turned down without a request.
    if (reason === '') {
      errorToast('لطفاً قبل از ارسال یک دلیل بنویسید', context);
      return;
    }
    httpLoading('show', context);
    // Uses the 'report' action instead of the default: target_id is the post's author and extra_id
    // the post itself.
    const r = await this._post(
      { target_id: String(Post.userId(this.post)), reason, type: 'post', extra_id: this._postId },
      'report',
    );
    httpLoading('close', context);
    if (!this.mounted || r.loggedOut) return;
    // Success here is read from the status text 'success', not from isOk as for likes, saves and
    // deletion.
    if (!r.failed && r.data?.status === 'success') successToast('گزارش با موفقیت ثبت شد', context);
    else errorToast('خطا', context);
  }

  // --- openers --------------------------------------------------------------------------------

  openProfile(userId: number): void {
    // Read afresh instead of from _myUserId, so the check also works before setPrefs has run.
    const me = this.context.maybeRead(SharedPreferencesManager)?.getUserId() ?? 0;
    if (me === userId) {
      warningToast('این خودتی مشتی !', this.context);
      return;
    }
    this.widget.onOpenProfile?.(userId);
  }

  openComments(): void {
    this.widget.onOpenComments?.(this.post, {
      // Both callbacks are handed to the opener and may be called after this card is gone, hence
      // the mounted checks.
      onCommentAdded: () => {
        if (!this.mounted) return;
        this.setState(() => {
          this._commentsCount += 1;
        });
        this.widget.onCommentsCount?.(this._commentsCount);
      },
      onCommentDeleted: () => {
        if (!this.mounted) return;
        this.setState(() => {
          this._commentsCount = Math.min(999999, Math.max(0, this._commentsCount - 1));
        });
        this.widget.onCommentsCount?.(this._commentsCount);
      },
    });
  }

  _showLikesSheet(): void {
    // With no likes to list, the tap does nothing.
    if (this._likesCount === 0) return;
    this.widget.onOpenLikes?.(Post.id(this.post));
  }

  // --- video (full-screen layout) ---------------------------------------------------------------

  _initVideo(): void {
    const video = new NetworkVideo(Post.mediaPath(this.post), {
      active: this.widget.isActive,
      muted: this._muted,
      looping: true,
      rewindOnInactive: true,
    });
    this._video = video;
    void video.start().then((ready) => {
      // When start() reports false, _videoReady stays false, and with it _togglePlay and the long
      // press do nothing.
      if (!ready || !this.mounted) return;
      this.setState(() => {
        this._videoReady = true;
      });
      this.widget.onVideoReady?.();
    });
  }

  _toggleMute(): void {
    this.setState(() => {
      this._muted = !this._muted;
    });
    // _muted is kept apart from the player, so the choice can be changed even when there is none.
    this._video?.setMuted(this._muted);
  }

  _togglePlay(): void {
    const v = this._video;
    if (!v || !this._videoReady) return;
    if (v.player.value.isPlaying) void v.player.pause();
    else void v.player.play();
  }

  /** A long press pauses a shown player that was playing; the release plays it again. */
  _onLongPressStart(): void {
    const v = this._video;
    if (!v || !this._videoReady || !v.player.value.isPlaying) return;
    // Set only when the press really stopped a playing video, so lifting the finger does not start
    // one the user had paused.
    this._heldPlaying = true;
    v.hold();
  }

  _onLongPressEnd(): void {
    if (!this._heldPlaying) return;
    this._heldPlaying = false;
    void this._video?.player.play();
  }

  _seekFraction(f: number): void {
    const v = this._video;
    if (!v) return;
    const duration = v.player.value.duration;
    // The fraction is clamped to 0–1 before scaling: with a duration of 20000, 0.25 seeks to 5000
    // and a drag past the end at 1.2 seeks to 20000.
    void v.player.seekTo(Math.round(Math.min(1, Math.max(0, f)) * duration));
  }
}
