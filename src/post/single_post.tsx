/*
 * Loads one post by its id and shows it as a full-screen card. The state object fetches the post
 * on init and keeps its own copy, and the component draws a spinner, an error view with a retry,
 * or the card from the state's fields. Changes to likes, saves and comment counts, from the card
 * as well as from the comments sheet, are merged into that one copy. When the props point at a
 * comment or reply, a sheet opens once the post has loaded and a frame has passed.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { ApiClient } from '../core/api_client';
import { showBarModalBottomSheet } from '../core/bar_sheet';
import { AppErrorView } from '../core/public_ui';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import type { BuildContext } from '../foundation/context';
import { isJsonMap } from '../foundation/json';
import { addPostFrameCallback } from '../foundation/post_frame';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import { showCommentsSheet } from './comment/comments';
import { RepliesPage } from './comment/replies';
import { PostCardContent } from './flz/post_content';
import { Post, type PostRecord } from './flz/post_record';

export interface PostSingleViewProps {
  postId: number;
  highlightCommentId?: number;
  highlightReplyId?: number;
  replyParentCommentId?: number;
}

/** One post loaded by its id, full screen; a named comment or reply opens its sheet over it by itself. */
export class _PostSingleViewState extends ScreenState<PostSingleViewProps> {
  _post: PostRecord | null = null;
  _isLoading = true;
  _hasError = false;

  override initState(): void {
    void this._loadPost();
  }

  async _loadPost(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
      this._hasError = false;
    });
    const r = await ApiClient.post(this.context, 'postManager', {
      extraFields: { type: 'get_single_post', post_id: String(this.widget.postId) },
    });
    // Nothing may be set after an unmount. A logged-out answer also returns here, before either
    // the post or the error flag is touched.
    if (!this.mounted || r.loggedOut) return;
    const post = r.data?.post;
    if (!r.failed && r.isOk && isJsonMap(post)) {
      this.setState(() => {
        // A shallow copy, which later patches replace as a whole, so the map inside the answer is
        // not written to.
        this._post = { ...post };
        this._isLoading = false;
      });
      // Only a successful load gets here, so a retry that works after an error opens the sheet
      // too.
      this._openSheetIfNeeded();
      return;
    }
    this.setState(() => {
      this._hasError = true;
      this._isLoading = false;
    });
  }

  /**
   * Merges the change into a new object and redraws. Before a post has loaded there is nothing to
   * merge into, and the call does nothing.
   */
  _patch(change: Partial<PostRecord>): void {
    if (!this._post) return;
    this.setState(() => {
      this._post = { ...this._post, ...change };
    });
  }

  /**
   * Waits for the post-frame callback so that the sheet opens over the post that was just set. The
   * screen can be gone by then, hence the second mounted check.
   */
  _openSheetIfNeeded(): void {
    if (!this._post) return;
    this.autoDispose(
      addPostFrameCallback(() => {
        if (!this.mounted) return;
        const { highlightCommentId, highlightReplyId, replyParentCommentId } = this.widget;
        // A reply needs its parent comment as well and wins over a comment. Comment 4 with reply 9
        // but no parent opens the comments sheet at 4; reply 9 alone opens nothing.
        if (highlightReplyId !== undefined && replyParentCommentId !== undefined) void this._openRepliesSheet();
        else if (highlightCommentId !== undefined) void this._openCommentsSheet();
      }),
    );
  }

  /**
   * The sheet starts from the values of the post at opening time and reports later changes through
   * the callbacks.
   */
  _openCommentsSheet(): Promise<unknown> | undefined {
    const p = this._post;
    if (!p || !this.mounted) return;
    return showCommentsSheet(this.context, {
      postId: Post.id(p),
      postOwnerId: Post.userId(p),
      isLiked: Post.isLiked(p),
      likesCount: Post.likesCount(p),
      commentsCount: Post.commentsCount(p),
      onLiked: (v) => this._patch({ is_liked: v }),
      onLikesCount: (n) => this._patch({ likes_count: n }),
      // Counts from the current post, not from the snapshot p: starting at 3, two added comments
      // give 4 and then 5, where p would give 4 twice.
      onCommentAdded: () => this._post && this._patch({ comments_count: Post.commentsCount(this._post) + 1 }),
      // Keeps the lowered count between 0 and 999999, so a deletion at 0 stays at 0 instead of
      // becoming -1.
      onCommentDeleted: () =>
        this._post &&
        this._patch({ comments_count: Math.min(999999, Math.max(0, Post.commentsCount(this._post) - 1)) }),
      highlightCommentId: this.widget.highlightCommentId,
    });
  }

  _openRepliesSheet(): Promise<unknown> | undefined {
    const p = this._post;
    if (!p || !this.mounted) return;
    // The user id falls back to 0 when the preferences or the id are absent.
    const me = this.context.maybeRead(SharedPreferencesManager)?.getUserId() ?? 0;
    const { replyParentCommentId, highlightReplyId } = this.widget;
    return showBarModalBottomSheet(
      this.context,
      () => (
        <Box sx={{ height: '60vh' }}>
          <RepliesPage
            parentComment={{ id: replyParentCommentId }}
            postId={Post.id(p)}
            postOwnerId={Post.userId(p)}
            currentUserId={me}
            highlightReplyId={highlightReplyId}
          />
        </Box>
      ),
      { useRootNavigator: true, backgroundColor: 'transparent' },
    );
  }
}

export function PostSingleView(props: PostSingleViewProps) {
  const state = useScreenState(_PostSingleViewState, props);
  const frame = (children: ReactNode, black = true) => (
    <Box
      data-testid="post-single-view"
      data-post-id={props.postId}
      data-highlight-comment={props.highlightCommentId ?? ''}
      data-highlight-reply={props.highlightReplyId ?? ''}
      data-reply-parent={props.replyParentCommentId ?? ''}
      sx={{ height: '100%', minHeight: 300, bgcolor: black ? '#000' : 'background.default', position: 'relative' }}
    >
      {children}
    </Box>
  );
  // Must come before the post check: during the first load the post is still null and would show
  // as an error.
  if (state._isLoading) {
    return frame(
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: '#FFFFFF' }} />
      </Box>,
    );
  }
  const post = state._post;
  if (state._hasError || !post) return frame(<AppErrorView onRetry={() => void state._loadPost()} />, false);
  return frame(
    <PostCardContent
      post={post}
      isActive
      layout="type_3"
      onLiked={(v) => state._patch({ is_liked: v })}
      onLikesCount={(n) => state._patch({ likes_count: n })}
      onCommentsCount={(n) => state._patch({ comments_count: n })}
      onSaved={(v) => state._patch({ is_saved: v })}
      onDeleted={() => void state.context.navigator.maybePop()}
      onVideoReady={() => {}}
    />,
  );
}

// Opens the view in an expanded sheet on the root navigator. The highlights are spread after
// postId, so their type leaves postId out to keep them from overriding it.
PostSingleView.open = async (
  context: BuildContext,
  postId: number,
  highlights: Omit<PostSingleViewProps, 'postId'> = {},
): Promise<void> => {
  await showBarModalBottomSheet(context, () => <PostSingleView postId={postId} {...highlights} />, {
    backgroundColor: 'transparent',
    useRootNavigator: true,
    expand: true,
  });
};
