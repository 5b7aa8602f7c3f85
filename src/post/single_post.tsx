import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { showBarModalBottomSheet } from '../core/bar_sheet';
import type { BuildContext } from '../foundation/context';

export interface PostSingleViewProps {
  postId: number;
  highlightCommentId?: number;
  highlightReplyId?: number;
  replyParentCommentId?: number;
}

/** One post opened by its id, with a comment or a reply to highlight; a frame until the posts screens land. */
export function PostSingleView(props: PostSingleViewProps) {
  const { postId, highlightCommentId, highlightReplyId, replyParentCommentId } = props;
  return (
    <Box
      data-testid="post-single-view"
      data-post-id={postId}
      data-highlight-comment={highlightCommentId ?? ''}
      data-highlight-reply={highlightReplyId ?? ''}
      data-reply-parent={replyParentCommentId ?? ''}
      sx={{
        height: '100%',
        minHeight: 300,
        bgcolor: '#000',
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography>#{postId}</Typography>
    </Box>
  );
}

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
