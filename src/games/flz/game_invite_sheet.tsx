import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { showBarModalBottomSheet } from '../../core/bar_sheet';
import { infoToast } from '../../core/public_ui';
import type { BuildContext } from '../../foundation/context';
import type { JsonMap } from '../../foundation/json';
import { pickText } from '../../foundation/texts';

/** The people in the room, by seat; the full members sheet takes this place. */
export function showGameRoomMembersSheet(
  context: BuildContext,
  options: { creatorId: number; lang: string; myUserId: number; players: JsonMap[]; roomId: number; status: string },
): Promise<void> {
  const { lang, players, creatorId } = options;
  return showBarModalBottomSheet<void>(context, () => (
    <Box sx={{ p: 2, pb: 3 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 16, mb: 1.5 }}>{pickText(lang, 'افراد حاضر', 'Members')}</Typography>
      {players.map((p) => (
        <Box key={String(p.user_id)} sx={{ display: 'flex', gap: 1, py: 0.75 }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
            {String(p.fullname ?? '')}
          </Typography>
          {p.user_id === creatorId && (
            <Typography sx={{ fontWeight: 700 }}>{pickText(lang, '👑 سازنده', '👑 Host')}</Typography>
          )}
        </Box>
      ))}
    </Box>
  )).then(() => undefined);
}

/** Inviting friends to the room; the invitation sheet takes this place. */
export function showGameInviteSheet(context: BuildContext, options: { lang: string; roomId: number }): Promise<void> {
  infoToast(pickText(options.lang, 'دعوت دوستان به\u200cزودی', 'Inviting friends is coming soon'), context);
  return Promise.resolve();
}
