import Box from '@mui/material/Box';
import type { CommentRecord } from './flz/comment_record';

export interface RepliesPageProps {
  parentComment: CommentRecord;
  postId: number;
  postOwnerId: number;
  currentUserId: number;
  highlightReplyId?: number | null;
  initialReplyingTo?: CommentRecord;
  onRepliesCountChanged?: (count: number) => void;
}

/** The replies of one comment; its own list comes next, the frame holds its place. */
export function RepliesPage(_props: RepliesPageProps) {
  return (
    <Box
      data-testid="replies-page"
      sx={{
        height: '100%',
        bgcolor: 'background.paper',
        borderRadius: '20px 20px 0 0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'text.secondary',
      }}
    >
      ریپلای‌ها
    </Box>
  );
}
