import Box from '@mui/material/Box';
import { pickText } from '../../foundation/texts';

/**
 * The notice of a leave that waits offline for the connection: every game screen shows it while
 * the leave is queued, so a "Yes" while offline never looks as if nothing happened.
 */
export function LeaveQueuedNotice({ lang, floating = true }: { lang: string; floating?: boolean }) {
  return (
    <Box
      role="status"
      data-testid="leave-queued"
      style={floating ? { position: 'absolute', top: 104, left: 16, right: 16 } : undefined}
      sx={{
        textAlign: 'center',
        bgcolor: 'rgba(0,0,0,0.78)',
        color: '#fff',
        px: 2,
        py: 0.75,
        borderRadius: 99,
        zIndex: 30,
        fontSize: 13,
      }}
    >
      {pickText(
        lang,
        'خروج تو بعد از وصل شدن اینترنت ثبت می\u200cشه',
        'Your leave will be sent once the connection is back',
      )}
    </Box>
  );
}
