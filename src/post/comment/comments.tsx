/*
 * Shows a post's comments in a bottom sheet, with a composer below the list, and keeps that list
 * in step with the server. The sheet component supplies navigation: it opens replies as a further
 * sheet and likes as a page, and hands both openers down as callbacks. The page component binds a
 * state object to the paged list and the composer. That state adds the post's request fields, the
 * sending of comments and the reports to the caller, while paging, likes and deletes run in the
 * inherited list state. The user id is read before the first page is requested, and server answers
 * touch the list only while the state is mounted.
 */
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import ModeCommentOutlined from '@mui/icons-material/ModeCommentOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { showBarModalBottomSheet } from '../../core/bar_sheet';
import { type CommentsPageParams, openPage } from '../../core/page_registry';
import { PagedListView } from '../../core/paged_list_view';
import { AppEmptyView, errorToast } from '../../core/public_ui';
import { SharedPreferencesManager } from '../../core/shared_preferences_manager';
import { Curves } from '../../foundation/animation';
import { type BuildContext, useBuildContext } from '../../foundation/context';
import { addPostFrameCallback } from '../../foundation/post_frame';
import { useScreenState } from '../../foundation/screen_state';
import { type CommentEntry, CommentListState, type CommentPageQuery, entryKey } from './comment_list_state';
import { type CommentDraft, CommentInputBar } from './flz/comment_input_bar';
import { CommentItem } from './flz/comment_item';
import { Comment, type CommentRecord, CommentTexts } from './flz/comment_record';
import { CommentSender, refusalText } from './flz/comment_sender';
import { RepliesPage } from './replies';

/** What the comments sheet shows of its post, and what it tells the card back. */
export type PostCommentsSheetProps = CommentsPageParams;

export interface CommentsPageProps {
  postId: number;
  postOwnerId: number;
  /**
   * Null or undefined leaves the highlight field out of the request; an id is sent with the first
   * page only.
   */
  highlightCommentId?: number | null;
  onCommentAdded?: () => void;
  onCommentDeleted?: () => void;
  onOpenReplies: (
    comment: CommentRecord,
    currentUserId: number,
    initialReplyingTo?: CommentRecord,
    onRepliesCountChanged?: (count: number) => void,
  ) => void;
  onShowLikes: (kind: string, id: number) => void;
}

export class _CommentsPageState extends CommentListState<CommentsPageProps> {
  /**
   * Stays 0 when there is no preferences manager or it holds no user id.
   */
  _currentUserId = 0;

  override initState(): void {
    this._currentUserId = this.context.maybeRead(SharedPreferencesManager)?.getUserId() ?? 0;
    void this._pager.loadMore();
  }

  /**
   * Read again for every page, so each request uses the widget's current values. For post 12 with
   * highlight 7, the first request carries post_id "12", highlight_comment_id "7" and last_id "0";
   * later ones drop the highlight field.
   */
  override _pageQuery(): CommentPageQuery {
    return {
      fields: { type: 'get_comments', post_id: String(this.widget.postId) },
      highlight: { id: this.widget.highlightCommentId, field: 'highlight_comment_id' },
      listKey: 'comments',
      highlightedKey: 'highlighted',
    };
  }

  get _highlighted(): CommentRecord | null {
    return this._highlightedEntry;
  }

  /**
   * Leaves out the highlighted copy, so a comment that is both highlighted and listed appears here
   * once.
   */
  get _comments(): CommentRecord[] {
    return this._listed;
  }

  _updateComment(id: number, change: (c: CommentRecord) => CommentRecord): void {
    this._updateEntry(id, change);
  }

  /**
   * Resolves true only when the server returned the new comment and it was put into the list;
   * there is no optimistic row to take back on failure.
   */
  async _sendComment(draft: CommentDraft): Promise<boolean> {
    const result = await CommentSender.send(
      this.context,
      { post_id: String(this.widget.postId) },
      draft.imagePath,
      draft.text,
      draft.voiceDuration,
      draft.voicePath,
    );
    // The sheet can close while the request runs, and its pager is disposed with it, so the list
    // is left alone then.
    if (!this.mounted || !result.ok || !result.comment) return false;
    const entry: CommentEntry = { c: result.comment, hl: false };
    // The new comment goes on top but below a highlighted copy, which must stay at index 0 because
    // `_highlightedEntry` looks only there. [hl 7, 9, 8] becomes [hl 7, new, 9, 8]; an empty list
    // gives position 0.
    this._pager.update((items) => {
      const at = items[0]?.hl ? 1 : 0;
      return [...items.slice(0, at), entry, ...items.slice(at)];
    });
    this.widget.onCommentAdded?.();
    // Scrolling waits for the frame so the new row can be rendered first. By then the sheet may
    // have closed or the list detached, hence the second check.
    this.autoDispose(
      addPostFrameCallback(() => {
        if (this.mounted && this._scrollController.hasClients) {
          void this._scrollController.animateTo(0, { durationMs: 300, curve: Curves.easeOut });
        }
      }),
    );
    return true;
  }

  _toggleCommentLike(c: CommentRecord): Promise<void> {
    return this._flipLike(c);
  }

  /**
   * Changes the local list only, without a request, and takes out the highlighted and the listed
   * copy together.
   */
  _removeComment(id: number): void {
    this._dropEntry(id);
  }

  /** Removes the comment once the server confirmed it; a refused delete keeps it and says so. */
  _deleteComment(c: CommentRecord): Promise<void> {
    // A failed request shows the network text, an answered refusal the text made from the server's
    // message. After a logout or once unmounted, neither callback runs.
    return this._deleteEntry(
      c,
      () => this.widget.onCommentDeleted?.(),
      (failed, message) => errorToast(failed ? CommentTexts.network : refusalText(message), this.context),
    );
  }

  _openReplies(c: CommentRecord, initialReplyingTo?: CommentRecord): void {
    // The replies page tells its count; the row's "view replies" link follows it.
    const id = Comment.id(c);
    // The count can arrive after this list is gone, hence the mounted check. The update matches by
    // id, so both copies of the comment get the new count.
    this.widget.onOpenReplies(c, this._currentUserId, initialReplyingTo, (count) => {
      if (this.mounted) this._updateComment(id, (x) => ({ ...x, replies_count: count }));
    });
  }

  /**
   * Replying happens in the replies sheet: the same comment is passed as the parent and as the one
   * being answered.
   */
  _setReply(c: CommentRecord): void {
    this._openReplies(c, c);
  }
}

function CommentsPage(props: CommentsPageProps) {
  const state = useScreenState(_CommentsPageState, props);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PagedListView
          pager={state._pager}
          controller={state._scrollController}
          onRefresh={false}
          itemKey={entryKey}
          estimatedItemSize={120}
          noMoreText=""
          endFooter="idle"
          empty={
            <Box sx={{ py: '32px' }}>
              <AppEmptyView message="هنوز کامنتی نیست" icon={<ModeCommentOutlined />} />
            </Box>
          }
          renderItem={(e) => (
            <CommentItem
              comment={e.c}
              isHighlighted={e.hl}
              currentUserId={state._currentUserId}
              postOwnerId={props.postOwnerId}
              onReply={(c) => state._setReply(c)}
              onLike={(c) => void state._toggleCommentLike(c)}
              onOpenReplies={(c) => state._openReplies(c)}
              onShowLikes={props.onShowLikes}
              onDelete={(c) => void state._deleteComment(c)}
              showRepliesLink
            />
          )}
        />
      </Box>
      <CommentInputBar hintText="کامنت بنویسید..." onSend={(d) => state._sendComment(d)} />
    </Box>
  );
}

/** The comments of one post in a sheet, with the highlighted one first and the composer below. */
export function PostCommentsSheet(props: PostCommentsSheetProps) {
  const context = useBuildContext();
  // The current user id comes in as an argument because it lives in the list's state, not in this
  // component.
  const openReplies = (
    comment: CommentRecord,
    currentUserId: number,
    initialReplyingTo?: CommentRecord,
    onRepliesCountChanged?: (count: number) => void,
  ) =>
    void showBarModalBottomSheet(
      context,
      () => (
        <Box sx={{ height: '60vh' }}>
          <RepliesPage
            parentComment={comment}
            postId={props.postId}
            postOwnerId={props.postOwnerId}
            currentUserId={currentUserId}
            initialReplyingTo={initialReplyingTo}
            onRepliesCountChanged={onRepliesCountChanged}
          />
        </Box>
      ),
      { useRootNavigator: true, backgroundColor: 'transparent' },
    );
  return (
    <Box
      data-testid="comments-sheet"
      role="region"
      aria-label="کامنت‌ها"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: 48, flex: 'none', position: 'relative' }}>
        <IconButton
          aria-label="بستن"
          onClick={() => context.navigator.pop()}
          sx={{ position: 'absolute', insetInlineStart: 4 }}
        >
          <KeyboardArrowDown sx={{ fontSize: 35 }} />
        </IconButton>
        <Box sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 15 }}>کامنت‌ها</Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <CommentsPage
          postId={props.postId}
          postOwnerId={props.postOwnerId}
          highlightCommentId={props.highlightCommentId}
          onCommentAdded={props.onCommentAdded}
          onCommentDeleted={props.onCommentDeleted}
          onOpenReplies={openReplies}
          onShowLikes={(kind, id) => void openPage(context, 'likes', { kind, targetId: id })}
        />
      </Box>
    </Box>
  );
}

/** Shows the comments sheet of a post in a box 70 % of the screen high. */
export function showCommentsSheet(context: BuildContext, props: PostCommentsSheetProps): Promise<unknown> {
  // The box needs a definite height: the sheet and the page inside it are sized at 100%, and the
  // list takes what the header and composer leave.
  return showBarModalBottomSheet(
    context,
    () => (
      <Box sx={{ height: '70vh' }}>
        <PostCommentsSheet {...props} />
      </Box>
    ),
    { useRootNavigator: true, backgroundColor: 'transparent' },
  );
}
