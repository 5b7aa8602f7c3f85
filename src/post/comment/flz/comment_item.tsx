/*
 * Draws one comment or reply as a row: author, time, optional mention, like button, text, picture,
 * voice and the actions below. Values are read from the raw record through the `Comment` readers,
 * which supply defaults, so the markup only has to test for empty, null or zero. Likes, replies
 * and deletions go out through the callbacks in the props, and the row changes only when its list
 * passes new props. Opening a profile and asking for confirmation are handled here through the
 * build context, as exported functions that other screens can call too.
 */
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Person from '@mui/icons-material/Person';
import Reply from '@mui/icons-material/Reply';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import { AppDialogs } from '../../../core/app_dialogs';
import { CachedNetworkImage } from '../../../core/cached_network_image';
import { formatPostTime } from '../../../core/datetime_formatter';
import { pageRoute } from '../../../core/page_registry';
import { warningToast } from '../../../core/public_ui';
import { serverMediaUrl } from '../../../core/server_media';
import { SharedPreferencesManager } from '../../../core/shared_preferences_manager';
import { type BuildContext, useBuildContext } from '../../../foundation/context';
import { Comment, type CommentRecord, CommentTexts, canDeleteComment, commentImageAspect } from './comment_record';
import { VoiceCommentBubble } from './voice_view';

/**
 * Props for one row. The list owns the record, and each callback gets that record or its id back,
 * so the list can find the entry to change.
 */
export interface CommentItemProps {
  comment: CommentRecord;
  isHighlighted: boolean;
  /**
   * An id of 0 means nobody is logged in as far as deleting goes: `canDeleteComment` refuses it
   * before comparing any ids.
   */
  currentUserId: number;
  postOwnerId: number;
  onReply: (c: CommentRecord) => void;
  onLike: (c: CommentRecord) => void;
  /**
   * The row passes only the comment; `options` is there for callers that open the replies with a
   * target already chosen. Leaving the callback out hides the link even when `showRepliesLink` is
   * true.
   */
  onOpenReplies?: (c: CommentRecord, options?: { initialReplyingTo?: CommentRecord }) => void;
  /**
   * The row passes 'comment' as the kind, together with the comment's id.
   */
  onShowLikes: (kind: string, id: number) => void;
  /** Runs once the user confirmed the deletion. */
  onDelete: (c: CommentRecord) => void;
  /**
   * The link needs this flag, a replies count above 0 and `onOpenReplies`, all three together.
   */
  showRepliesLink: boolean;
  /**
   * The mention chip appears only when this and `mentionUserId` are both defined, because the chip
   * needs a name to show and an id to open. They come from the props, so a mention stored in the
   * record is not shown unless the list hands it over.
   */
  mentionFullname?: string;
  mentionUserId?: number;
}

/**
 * Font stack for the likes count and the replies link, the two places in the row that print a
 * number inside a button.
 */
const FD = "'VazirmatnFD', 'Vazirmatn', sans-serif";
/**
 * A path without a server address becomes an empty string, since the image widget is given a
 * string here.
 */
const url = (path: string): string => serverMediaUrl(path) ?? '';

/** Opens a user's profile from a comment; one's own shows a toast instead. */
export function openCommentProfile(context: BuildContext, userId: number, source: string): void {
  // The user's own id comes from the stored preferences, not from a row's `currentUserId`, so
  // callers need only a context. Without preferences it falls back to 0, which matches no positive
  // user id, and the profile opens.
  const me = context.maybeRead(SharedPreferencesManager)?.getUserId() ?? 0;
  if (me === userId) {
    warningToast(CommentTexts.itsYou, context);
    return;
  }
  // The push is not awaited; the click handler has nothing to do once the profile page closes.
  void context.navigator.push(pageRoute('profile', { userId, source }));
}

/**
 * Shows the danger dialog and hands `onConfirm` to it, so the deletion starts from the dialog's
 * confirm button and not from the click that opened it.
 */
export function confirmCommentDelete(context: BuildContext, onConfirm: () => void): Promise<void> {
  return AppDialogs.showDangerConfirm(
    context,
    'حذف',
    <DeleteOutlineRounded />,
    'آیا مطمئنید که میخواهید این کامنت را حذف کنید؟',
    onConfirm,
    'حذف کامنت',
  );
}

/** One comment or reply; it holds no state, every action is its list's. */
export function CommentItem(props: CommentItemProps) {
  const { comment: c, isHighlighted } = props;
  const context = useBuildContext();
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const faint = theme.palette.text.secondary;
  // The avatar, the name and the mention chip all go through this, so the check for one's own
  // profile holds for each of them and the source label stays the same.
  const openProfile = (id: number) => openCommentProfile(context, id, 'post_comments');
  // Missing values arrive in two forms. Avatar and text become '', while the picture and voice
  // paths become null, also when the server sent an empty string. The conditions in the markup
  // rely on that difference.
  const avatar = Comment.avatar(c);
  const text = Comment.text(c);
  const image = Comment.imagePath(c);
  const voice = Comment.voicePath(c);
  // Counts are clamped at 0 and truncated, so -2 or a missing key gives 0 and hides the count or
  // the link.
  const likes = Comment.likesCount(c);
  const replies = Comment.repliesCount(c);
  const liked = Comment.isLiked(c);
  // With comment author 30 and post owner 9, viewers 30 and 9 get the delete button and viewer 12
  // does not.
  const canDelete = canDeleteComment(c, props.currentUserId, props.postOwnerId);
  // Shared by the three text buttons under the comment. It is spread first in their styles, so the
  // replies link can replace the inherited font with `FD`.
  const link = { fontSize: 12, fontWeight: 600, fontFamily: 'inherit' } as const;
  // The text keeps its line breaks but is cut after ten lines. The picture gets a vertical margin
  // only when a voice follows it. Name and text use dir="auto", so each takes its direction from
  // its own content, whatever the page's direction.
  return (
    <Box
      data-testid="comment-item"
      data-comment-id={Comment.id(c)}
      data-highlighted={String(isHighlighted)}
      sx={{
        px: '16px',
        py: '10px',
        borderTop: `1px solid ${alpha(theme.palette.text.primary, 0.08)}`,
        bgcolor: isHighlighted ? alpha(primary, 0.08) : 'transparent',
        transition: 'background-color 300ms',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <ButtonBase
          aria-label={Comment.fullname(c) || 'پروفایل'}
          onClick={() => openProfile(Comment.userId(c))}
          sx={{
            width: 50,
            height: 50,
            borderRadius: '50%',
            overflow: 'hidden',
            flex: 'none',
            bgcolor: alpha(theme.palette.text.primary, 0.08),
          }}
        >
          {avatar !== '' ? (
            <CachedNetworkImage imageUrl={url(avatar)} width={50} height={50} fit="cover" errorWidget={() => null} />
          ) : (
            <Person sx={{ fontSize: 18, color: faint }} />
          )}
        </ButtonBase>
        <Box sx={{ width: 7, flex: 'none' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <ButtonBase
            onClick={() => openProfile(Comment.userId(c))}
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', maxWidth: '100%' }}
          >
            <Box component="span" dir="auto" sx={{ fontWeight: 700, fontSize: 13, overflow: 'hidden' }}>
              {Comment.fullname(c)}
            </Box>
            {Comment.verified(c) && (
              <Verified data-testid="verified" sx={{ fontSize: 13, color: '#2196F3', ml: '4px', mr: '4px' }} />
            )}
          </ButtonBase>
          <Box sx={{ fontSize: 9, color: faint }}>{formatPostTime(Comment.createdAt(c))}</Box>
          {props.mentionFullname !== undefined && props.mentionUserId !== undefined && (
            <ButtonBase
              data-testid="comment-mention"
              onClick={() => openProfile(props.mentionUserId as number)}
              sx={{
                mt: '2px',
                px: '6px',
                py: '2px',
                borderRadius: '8px',
                bgcolor: alpha(primary, 0.1),
                color: primary,
                gap: '3px',
              }}
            >
              <Reply sx={{ fontSize: 13 }} />
              <Box component="span" sx={{ fontSize: 12, fontWeight: 600 }}>
                {props.mentionFullname}
              </Box>
            </ButtonBase>
          )}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' }}>
          <ButtonBase
            data-testid="comment-like"
            aria-pressed={liked}
            aria-label={liked ? 'برداشتن لایک' : 'لایک'}
            onClick={() => props.onLike(c)}
            sx={{ borderRadius: '50%', p: '2px' }}
          >
            {liked ? (
              <Favorite sx={{ fontSize: 20, color: '#F44336', transition: 'opacity 200ms' }} />
            ) : (
              <FavoriteBorder sx={{ fontSize: 20, color: faint, transition: 'opacity 200ms' }} />
            )}
          </ButtonBase>
          {likes > 0 && (
            <ButtonBase
              data-testid="comment-likes-count"
              aria-label={`${likes} لایک`}
              onClick={() => props.onShowLikes('comment', Comment.id(c))}
              sx={{ mt: '5px', fontSize: 11, color: 'grey.600', fontFamily: FD }}
            >
              {String(likes)}
            </ButtonBase>
          )}
        </Box>
      </Box>
      <Box sx={{ height: 10 }} />
      {text !== '' && (
        <Box
          data-testid="comment-text"
          dir="auto"
          sx={{
            fontSize: 14,
            px: '7px',
            pb: '5px',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            display: '-webkit-box',
            WebkitLineClamp: 10,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {text}
        </Box>
      )}
      {image !== null && (
        <Box sx={{ my: voice !== null ? '10px' : 0 }}>
          <CommentImage path={image} aspect={commentImageAspect(c)} />
        </Box>
      )}
      {voice !== null && (
        <Box sx={{ display: 'inline-block', bgcolor: alpha(primary, 0.1), borderRadius: '20px', p: '15px' }}>
          <VoiceCommentBubble voicePath={voice} voiceDuration={Comment.voiceDuration(c)} />
        </Box>
      )}
      <Box sx={{ height: 10 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '10px' }}>
        <ButtonBase data-testid="comment-reply" onClick={() => props.onReply(c)} sx={{ ...link, color: faint }}>
          ریپلای
        </ButtonBase>
        {props.showRepliesLink && replies > 0 && props.onOpenReplies && (
          <ButtonBase
            data-testid="comment-view-replies"
            onClick={() => props.onOpenReplies?.(c)}
            sx={{ ...link, color: primary, fontFamily: FD }}
          >
            {`مشاهده ریپلای‌ها (${replies})`}
          </ButtonBase>
        )}
        {canDelete && (
          <ButtonBase
            data-testid="comment-delete"
            onClick={() => void confirmCommentDelete(context, () => props.onDelete(c))}
            sx={{ ...link, color: '#F44336' }}
          >
            حذف
          </ButtonBase>
        )}
      </Box>
    </Box>
  );
}

/** The comment's picture, cropped to cover its aspect ratio within 200 × 220. */
export function CommentImage({ path, aspect }: { path: string; aspect: number }) {
  // The largest box of that ratio inside 200 × 220.
  const width = Math.min(200, 220 * aspect);
  // Dividing by the ratio keeps the height within 220 as well. At 4:3 the width is min(200, 293.3)
  // = 200 and the height 150; at 1080 × 1920 the width is 220 × 0.5625 = 123.75 and the height
  // 220. The ratio must be above 0, which `commentImageAspect` ensures by falling back to 4:3 when
  // a side is unknown or below 1.
  const height = width / aspect;
  // The box gets its size from the record alone, so the row keeps its height while the picture
  // loads. A file whose real shape differs is cropped by the cover fit.
  return (
    <Box
      data-testid="comment-image"
      data-aspect={aspect.toFixed(3)}
      sx={{ width, height, borderRadius: '10px', overflow: 'hidden', bgcolor: 'action.hover' }}
    >
      <CachedNetworkImage imageUrl={url(path)} width="100%" height="100%" fit="cover" />
    </Box>
  );
}
