/*
 * Shows the replies to one parent comment as a paged list with an input bar under it, and lets the
 * user send, like and delete them. The state class keeps the reply target and a running total, and
 * takes its pager, scroll controller, like and delete logic from the base class, which it supplies
 * with the query. The component draws the list and the bar and passes item actions and drafts back
 * to the state. An accepted reply is appended to the pager, clears the target, raises the total
 * and then scrolls the list to its end.
 */
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { openPage } from '../../core/page_registry';
import { PagedListView } from '../../core/paged_list_view';
import { AppEmptyView, errorToast } from '../../core/public_ui';
import { Curves } from '../../foundation/animation';
import { addPostFrameCallback } from '../../foundation/post_frame';
import { useScreenState } from '../../foundation/screen_state';
import { type CommentEntry, CommentListState, type CommentPageQuery, entryKey } from './comment_list_state';
import { type CommentDraft, CommentInputBar } from './flz/comment_input_bar';
import { CommentItem } from './flz/comment_item';
import { Comment, type CommentRecord, CommentTexts } from './flz/comment_record';
import { CommentSender } from './flz/comment_sender';

export interface RepliesPageProps {
  parentComment: CommentRecord;
  postId: number;
  postOwnerId: number;
  currentUserId: number;
  highlightReplyId?: number | null;
  /**
   * Read once, when the state is built; a later change of this prop does not move the banner.
   */
  initialReplyingTo?: CommentRecord;
  /**
   * Receives the new total, not the change.
   */
  onRepliesCountChanged?: (count: number) => void;
}

/**
 * The replies of one comment, a highlighted one first, with the composer below. The count told to the
 * opener starts from the parent's "replies_count" and moves by one on each send and delete the server
 * confirmed; a reply leaves the list only once its delete is confirmed.
 */
export class _RepliesPageState extends CommentListState<RepliesPageProps> {
  // Read at construction: the banner shows in the first frame, which is drawn before initState.
  _replyingTo: CommentRecord | null = this.widget.initialReplyingTo ?? null;
  /**
   * A total of its own, not the number of loaded entries: the list arrives in pages, so its length
   * may fall short of the real count.
   */
  _repliesCount = 0;

  override initState(): void {
    // If the parent says 12 and the first page holds fewer, the opener still hears 13 after one
    // send.
    this._repliesCount = Comment.repliesCount(this.widget.parentComment);
    void this._pager.loadMore();
  }

  /**
   * Tells the base class which fields to request and under which keys to find the list and the
   * highlighted reply. The highlight id is null or undefined when the page opens without one.
   */
  override _pageQuery(): CommentPageQuery {
    return {
      fields: { type: 'get_replies', parent_id: String(Comment.id(this.widget.parentComment)) },
      highlight: { id: this.widget.highlightReplyId, field: 'highlight_reply_id' },
      listKey: 'replies',
      highlightedKey: 'highlighted_reply',
    };
  }

  get _highlightedReply(): CommentRecord | null {
    return this._highlightedEntry;
  }

  get _replies(): CommentRecord[] {
    return this._listed;
  }

  /**
   * Null clears the target. `_send` reads this field when a draft is submitted, so cancelling the
   * banner also drops the mention from the request.
   */
  _setReplyTo(c: CommentRecord | null): void {
    this.setState(() => {
      this._replyingTo = c;
    });
  }

  /**
   * The total stops at zero: when the parent's count was 0, a delete tells 0 rather than -1, and
   * the next send tells 1.
   */
  _tellCount(delta: number): void {
    this._repliesCount = Math.max(0, this._repliesCount + delta);
    this.widget.onRepliesCountChanged?.(this._repliesCount);
  }

  /**
   * Resolves to true once the reply is in the list. On false nothing here has changed: the list,
   * the reply target and the total are as before.
   */
  async _send(draft: CommentDraft): Promise<boolean> {
    const fields: Record<string, string> = {
      post_id: String(this.widget.postId),
      parent_id: String(Comment.id(this.widget.parentComment)),
    };
    // `parent_id` stays the page's own comment even when another reply is being answered; the
    // answered user goes along as a mention only, so the new reply belongs to this same list.
    if (this._replyingTo) fields.mention_user_id = String(Comment.userId(this._replyingTo));
    const result = await CommentSender.send(
      this.context,
      fields,
      draft.imagePath,
      draft.text,
      draft.voiceDuration,
      draft.voicePath,
    );
    // The page may close while the request runs, so `mounted` is tested before any state is
    // touched. A success that brings no comment leaves nothing to append.
    if (!this.mounted || !result.ok || !result.comment) return false;
    const entry: CommentEntry = { c: result.comment, hl: false };
    this._pager.update((items) => [...items, entry]);
    this._setReplyTo(null);
    this._tellCount(1);
    // The scroll waits for the next frame, because `maxScrollExtent` takes in the new last row
    // only after it has been laid out.
    this.autoDispose(
      addPostFrameCallback(() => {
        const s = this._scrollController;
        if (this.mounted && s.hasClients)
          void s.animateTo(s.maxScrollExtent, { durationMs: 300, curve: Curves.easeOut });
      }),
    );
    return true;
  }

  _toggleLike(c: CommentRecord): Promise<void> {
    return this._flipLike(c);
  }

  /**
   * The first callback lowers the total and the second shows the network message. `_deleteEntry`
   * chooses between them, so the total must not be touched here.
   */
  _deleteReply(c: CommentRecord): Promise<void> {
    return this._deleteEntry(
      c,
      () => this._tellCount(-1),
      () => errorToast(CommentTexts.network, this.context),
    );
  }

  _showLikes(id: number): void {
    void openPage(this.context, 'likes', { kind: 'comment', targetId: id });
  }
}

/** The replies of one comment in a sheet: a title bar, the list and the composer. */
export function RepliesPage(props: RepliesPageProps) {
  const state = useScreenState(_RepliesPageState, props);
  return (
    <Box
      data-testid="replies-page"
      role="region"
      aria-label="ریپلای‌ها"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: 48, flex: 'none', position: 'relative' }}>
        <IconButton
          aria-label="بستن"
          onClick={() => state.context.navigator.pop()}
          sx={{ position: 'absolute', insetInlineStart: 4 }}
        >
          <KeyboardArrowDown sx={{ fontSize: 35 }} />
        </IconButton>
        <Box sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 15 }}>ریپلای‌ها</Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PagedListView
          pager={state._pager}
          controller={state._scrollController}
          onRefresh={false}
          itemKey={entryKey}
          estimatedItemSize={110}
          noMoreText=""
          endFooter="idle"
          empty={<AppEmptyView message="هنوز ریپلای ای نیست" icon={<ChatBubbleOutline />} />}
          renderItem={(e) => (
            <CommentItem
              comment={e.c}
              isHighlighted={e.hl}
              currentUserId={props.currentUserId}
              postOwnerId={props.postOwnerId}
              onReply={(c) => state._setReplyTo(c)}
              onLike={(c) => void state._toggleLike(c)}
              onShowLikes={(_kind, id) => state._showLikes(id)}
              onDelete={(c) => void state._deleteReply(c)}
              showRepliesLink={false}
              mentionFullname={typeof e.c.mention_fullname === 'string' ? e.c.mention_fullname : undefined}
              mentionUserId={
                typeof e.c.mention_user_id === 'number' && Number.isInteger(e.c.mention_user_id)
                  ? e.c.mention_user_id
                  : undefined
              }
            />
          )}
        />
      </Box>
      <CommentInputBar
        hintText="ریپلای بنویسید..."
        replyingTo={state._replyingTo}
        onCancelReply={() => state._setReplyTo(null)}
        onSend={(d) => state._send(d)}
      />
    </Box>
  );
}
