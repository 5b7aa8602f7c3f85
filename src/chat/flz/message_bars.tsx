/*
 * Draws the bars that tell the user the input is currently editing a message or replying to one,
 * each with a button to cancel. The bars hold no state: the parent decides when they appear and
 * reacts to onCancel. Both take their fill from one shared color function, and the reply bar gets
 * its one-line summary from a separate text function.
 */
import CloseIcon from '@mui/icons-material/Close';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ReplyAll from '@mui/icons-material/ReplyAll';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ChatMessage, MessageType } from './chat_message';

/** The fill of the message input's box, which the bars above it share. */
export function inputBoxColor(dark: boolean): string {
  return dark ? '#151D32' : '#DFDFE0';
}

/**
 * Names the mode only and does not repeat the message being edited. The cancel button just calls
 * onCancel, so the parent has to remove the bar.
 */
export function EditMessageBar({ onCancel, lang }: { onCancel: () => void; lang: string }) {
  const theme = useTheme();
  const fa = lang === 'fa';
  const dark = theme.palette.mode === 'dark';
  const ink = dark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.54)';
  return (
    <Box
      data-testid="edit-bar"
      sx={{
        borderRadius: '15px',
        bgcolor: inputBoxColor(dark),
        display: 'flex',
        alignItems: 'center',
        color: ink,
      }}
    >
      <Box sx={{ width: 16 }} />
      <EditOutlined sx={{ fontSize: 20 }} />
      <Box sx={{ width: 12 }} />
      <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 600, color: ink }}>
        {fa ? 'در حال ویرایش پیام' : 'Editing message'}
      </Typography>
      <IconButton aria-label={fa ? 'لغو ویرایش' : 'Cancel editing'} onClick={onCancel} sx={{ color: ink }}>
        <CloseIcon sx={{ fontSize: 25 }} />
      </IconButton>
    </Box>
  );
}

/** What a reply bar says of the quoted message. */
export function replyPreviewText(m: ChatMessage, lang: string): string {
  const fa = lang === 'fa';
  // Tested before the type, so a deleted picture reads as deleted and not as an image, and the old
  // text of a deleted message is not shown.
  if (m.isDeleted) return fa ? 'این پیام حذف شد' : 'This message was deleted';
  switch (m.messageType) {
    case MessageType.image:
      return fa ? '🖼️ تصویر' : '🖼️ Image';
    case MessageType.voice:
      return fa ? '🎤 ویس' : '🎤 Voice';
    // These three carry their content in the message text, so it is shown behind a question mark.
    case MessageType.either_or:
    case MessageType.hot_question:
    case MessageType.story_time:
      return `❓ ${m.message}`;
    // Covers text and system_notification, whose message is shown unchanged.
    default:
      return m.message;
  }
}

export function ReplyMessageBar({
  replyTo,
  otherUserName,
  myUserId,
  lang,
  onCancel,
}: {
  replyTo: ChatMessage;
  /**
   * Used for any sender other than myUserId, so it fits a conversation between two people.
   */
  otherUserName: string;
  myUserId: number;
  lang: string;
  onCancel: () => void;
}) {
  const theme = useTheme();
  const fa = lang === 'fa';
  const dark = theme.palette.mode === 'dark';
  // With myUserId 2, a quoted message from sender 2 is labelled "You", and one from sender 5 gets
  // otherUserName.
  const author = replyTo.senderId === myUserId ? (fa ? 'شما' : 'You') : otherUserName;
  const primary = theme.palette.primary.main;
  // The text column has minWidth 0, since a flex item otherwise refuses to shrink below its
  // content and the long preview would push the cancel button out instead of ending in an
  // ellipsis.
  return (
    <Box
      data-testid="reply-bar"
      sx={{
        borderRadius: '15px',
        bgcolor: inputBoxColor(dark),
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Box sx={{ width: 16 }} />
      <ReplyAll sx={{ color: primary }} />
      <Box sx={{ width: 10 }} />
      <Box sx={{ width: 2, height: 30, borderRadius: '2px', bgcolor: primary, flex: 'none' }} />
      <Box sx={{ width: 12 }} />
      <Box sx={{ flex: 1, minWidth: 0, py: '6px' }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: primary }}>
          {fa ? 'ریپلای به' : 'Replying to'}
        </Typography>
        <Typography
          data-testid="reply-bar-text"
          sx={{
            fontSize: 12,
            color: 'text.primary',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {author}: {replyPreviewText(replyTo, lang)}
        </Typography>
      </Box>
      <IconButton aria-label={fa ? 'لغو ریپلای' : 'Cancel reply'} onClick={onCancel} sx={{ color: 'text.primary' }}>
        <CloseIcon sx={{ fontSize: 25 }} />
      </IconButton>
    </Box>
  );
}
