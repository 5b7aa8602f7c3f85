import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import ModeCommentOutlined from '@mui/icons-material/ModeCommentOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { ApiClient } from '../../core/api_client';
import { showBarModalBottomSheet } from '../../core/bar_sheet';
import { LastIdPager } from '../../core/last_id_pager';
import { PagedListView } from '../../core/paged_list_view';
import { AppEmptyView, errorToast } from '../../core/public_ui';
import { SharedPreferencesManager } from '../../core/shared_preferences_manager';
import { Curves } from '../../foundation/animation';
import { type BuildContext, useBuildContext } from '../../foundation/context';
import { ScrollController } from '../../foundation/controllers';
import { addPostFrameCallback } from '../../foundation/post_frame';
import { ScreenState, useScreenState } from '../../foundation/screen_state';
import { LikesListSheet } from '../likes';
import { type CommentDraft, CommentInputBar } from './flz/comment_input_bar';
import { CommentItem } from './flz/comment_item';
import { Comment, type CommentRecord, CommentTexts } from './flz/comment_record';
import { CommentSender, refusalText } from './flz/comment_sender';
import { RepliesPage } from './replies';

export interface PostCommentsSheetProps {
  postId: number;
  postOwnerId: number;
  isLiked?: boolean;
  likesCount?: number;
  commentsCount?: number;
  onLiked?: (liked: boolean) => void;
  onLikesCount?: (count: number) => void;
  onCommentAdded?: () => void;
  onCommentDeleted?: () => void;
  highlightCommentId?: number | null;
}

/** A row of the list: the highlighted copy at the top is an entry of its own. */
export interface CommentEntry {
  c: CommentRecord;
  hl: boolean;
}

export const COMMENTS_PAGE_SIZE = 20;

/** Applies `change` to every copy of comment `id` (the highlighted one and the list's). */
export function updateEntries(
  entries: readonly CommentEntry[],
  id: number,
  change: (c: CommentRecord) => CommentRecord,
): CommentEntry[] {
  return entries.map((e) => (Comment.id(e.c) === id ? { ...e, c: change({ ...e.c }) } : e));
}

/** The optimistic like of a comment, and its undo: the flag and the count move by one. */
export function likeFlip(c: CommentRecord, liked: boolean): CommentRecord {
  return { ...c, is_liked: liked, likes_count: Math.max(0, Comment.likesCount(c) + (liked ? 1 : -1)) };
}

export interface CommentsPageProps {
  postId: number;
  postOwnerId: number;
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

export class _CommentsPageState extends ScreenState<CommentsPageProps> {
  readonly _scrollController = new ScrollController();
  _currentUserId = 0;
  readonly _pager = new LastIdPager<CommentEntry>({
    pageSize: COMMENTS_PAGE_SIZE,
    cursor: 'answer',
    idOf: (e) => (e.hl ? `hl:${Comment.id(e.c)}` : Comment.id(e.c)),
    fetch: (lastId) => this._fetch(lastId),
  });

  override initState(): void {
    this._currentUserId = this.context.maybeRead(SharedPreferencesManager)?.getUserId() ?? 0;
    void this._pager.loadMore();
  }

  override dispose(): void {
    this._pager.dispose();
    this._scrollController.dispose();
  }

  get _highlighted(): CommentRecord | null {
    const first = this._pager.items[0];
    return first?.hl ? first.c : null;
  }

  get _comments(): CommentRecord[] {
    return this._pager.items.filter((e) => !e.hl).map((e) => e.c);
  }

  private async _fetch(lastId: number) {
    const first = lastId === 0;
    const fields: Record<string, string> = {
      type: 'get_comments',
      post_id: String(this.widget.postId),
      last_id: String(lastId),
    };
    const highlight = this.widget.highlightCommentId;
    if (first && highlight !== undefined && highlight !== null) fields.highlight_comment_id = String(highlight);
    const r = await ApiClient.post(this.context, 'postManager', { extraFields: fields });
    if (r.loggedOut) return 'dropped' as const;
    if (r.failed || !r.isOk) return 'failed' as const;
    const list = Array.isArray(r.data?.comments) ? r.data.comments : [];
    const comments = list.map(Comment.copyOf).filter((c): c is CommentRecord => c !== null);
    const items: CommentEntry[] = comments.map((c) => ({ c, hl: false }));
    const hl = first ? Comment.copyOf(r.data?.highlighted) : null;
    if (hl) items.unshift({ c: hl, hl: true });
    // The highlighted copy is not part of the page: only the comments decide whether more follow.
    return { items, lastId: r.data?.last_id, hasMore: comments.length >= COMMENTS_PAGE_SIZE };
  }

  _updateComment(id: number, change: (c: CommentRecord) => CommentRecord): void {
    this._pager.update((items) => updateEntries(items, id, change));
  }

  async _sendComment(draft: CommentDraft): Promise<boolean> {
    const result = await CommentSender.send(
      this.context,
      { post_id: String(this.widget.postId) },
      draft.imagePath,
      draft.text,
      draft.voiceDuration,
      draft.voicePath,
    );
    if (!this.mounted || !result.ok || !result.comment) return false;
    const entry: CommentEntry = { c: result.comment, hl: false };
    this._pager.update((items) => {
      const at = items[0]?.hl ? 1 : 0;
      return [...items.slice(0, at), entry, ...items.slice(at)];
    });
    this.widget.onCommentAdded?.();
    this.autoDispose(
      addPostFrameCallback(() => {
        if (this.mounted && this._scrollController.hasClients) {
          void this._scrollController.animateTo(0, { durationMs: 300, curve: Curves.easeOut });
        }
      }),
    );
    return true;
  }

  async _toggleCommentLike(c: CommentRecord): Promise<void> {
    const id = Comment.id(c);
    const current = this._pager.items.find((e) => Comment.id(e.c) === id)?.c ?? c;
    const liked = !Comment.isLiked(current);
    this._updateComment(id, (x) => likeFlip(x, liked));
    const r = await ApiClient.post(this.context, 'postManager', {
      extraFields: { type: liked ? 'like_comment' : 'unlike_comment', comment_id: String(id) },
    });
    if (!this.mounted || r.loggedOut) return;
    if (!r.failed && r.isOk) {
      const count = r.data?.likes_count;
      if (typeof count === 'number' && Number.isInteger(count)) {
        this._updateComment(id, (x) => ({ ...x, likes_count: Math.max(0, count) }));
      }
      return;
    }
    this._updateComment(id, (x) => likeFlip(x, !liked));
  }

  _removeComment(id: number): void {
    this._pager.update((items) => items.filter((e) => Comment.id(e.c) !== id));
  }

  /** Removes the comment once the server confirmed it; a refused delete keeps it and says so. */
  async _deleteComment(c: CommentRecord): Promise<void> {
    const id = Comment.id(c);
    const r = await ApiClient.post(this.context, 'postManager', {
      extraFields: { type: 'delete_comment', comment_id: String(id) },
    });
    if (!this.mounted || r.loggedOut) return;
    if (!r.failed && r.isOk) {
      this._removeComment(id);
      this.widget.onCommentDeleted?.();
      return;
    }
    errorToast(r.failed ? CommentTexts.network : refusalText(r.data?.message), this.context);
  }

  _openReplies(c: CommentRecord, initialReplyingTo?: CommentRecord): void {
    // The replies page tells its count; the row's "view replies" link follows it.
    const id = Comment.id(c);
    this.widget.onOpenReplies(c, this._currentUserId, initialReplyingTo, (count) => {
      if (this.mounted) this._updateComment(id, (x) => ({ ...x, replies_count: count }));
    });
  }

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
          itemKey={(e) => (e.hl ? `hl:${Comment.id(e.c)}` : Comment.id(e.c))}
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

/** Opens the users who liked a comment or a post, over whatever is open. */
export function showLikesSheet(context: BuildContext, kind: string, targetId: number): Promise<unknown> {
  return showBarModalBottomSheet(
    context,
    () => (
      <Box sx={{ height: '60vh' }}>
        <LikesListSheet kind={kind} targetId={targetId} />
      </Box>
    ),
    { useRootNavigator: true, backgroundColor: 'transparent' },
  );
}

/** The comments of one post in a sheet, with the highlighted one first and the composer below. */
export function PostCommentsSheet(props: PostCommentsSheetProps) {
  const context = useBuildContext();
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
          onShowLikes={(kind, id) => void showLikesSheet(context, kind, id)}
        />
      </Box>
    </Box>
  );
}

/** Shows the comments sheet of a post in a box 70 % of the screen high. */
export function showCommentsSheet(context: BuildContext, props: PostCommentsSheetProps): Promise<unknown> {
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
