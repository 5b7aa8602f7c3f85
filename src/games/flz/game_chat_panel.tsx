import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { pickText } from '../../foundation/texts';

export interface GameChatPanelProps {
  groupId: number;
  myUserId: number;
  compact: boolean;
  canChat: boolean;
  lang: string;
}

/** The room's chat bar; the conversation itself opens here once the in-game chat is wired. */
export function GameChatPanel({ lang }: GameChatPanelProps) {
  return (
    <Box
      data-testid="game-chat-panel"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.25,
        borderRadius: 3,
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
        color: 'text.secondary',
      }}
    >
      <ChatBubbleOutlineRounded sx={{ fontSize: 20 }} />
      <Typography sx={{ fontSize: 14 }}>{pickText(lang, 'گفتگوی اتاق', 'Room chat')}</Typography>
    </Box>
  );
}
