import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import Box from '@mui/material/Box';

export interface VoiceMessageBubbleProps {
  voicePath: string;
  durationSeconds: number;
  isMine: boolean;
}

function clock(seconds: number): string {
  const s = Math.max(0, seconds);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** A voice message's bubble: its length for now; playing it comes with the voice player. */
export function VoiceMessageBubble({ durationSeconds, isMine }: VoiceMessageBubbleProps) {
  return (
    <Box
      data-testid="voice-bubble"
      dir="ltr"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        color: isMine ? '#FFFFFF' : 'inherit',
      }}
    >
      <GraphicEqRounded />
      <Box component="span" sx={{ fontSize: 13, fontVariantNumeric: 'tabular-nums' }}>
        {clock(durationSeconds)}
      </Box>
    </Box>
  );
}
