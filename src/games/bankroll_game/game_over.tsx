// The game-over dialog: who won, and the way back to the room or out of it.
import Box from '@mui/material/Box';
import type { JsonMap } from '../../foundation/json';
import { useListenable } from '../../foundation/notifier';
import { cssColor } from '../flz/game_common';
import { type BankrollGamePageState, gameOverTexts } from './page_state';
import { BR_GREY, BrButton, brFont, brText } from './views';

/**
 * Only `data` is fixed when the dialog opens. The countdown, the room status and the language are
 * read from the page on each render.
 */
export function GameOverDialog({
  page,
  data,
  close,
}: {
  page: BankrollGamePageState;
  data: JsonMap;
  close: () => void;
}) {
  // Both subscriptions run before anything conditional, as React hooks must. The first redraws the
  // label as the countdown changes, the second when the game notifies its listeners, since the
  // texts are worked out from the game again on each render.
  useListenable(page._returnSeconds);
  useListenable(page.game);
  const game = page.game;
  const tr = (fa: string, en: string) => game.tr(fa, en);
  const { title, body, won } = gameOverTexts(game, data);
  // Below 1 the number is dropped, so 3 gives "Back to room (3)" and 0 gives plain "Back to room".
  const n = page._returnSeconds.value;
  return (
    <Box
      data-testid="br-game-over"
      dir={page._lang === 'fa' ? 'rtl' : 'ltr'}
      sx={{ p: 3, minWidth: 280, ...brFont(page._lang) }}
    >
      <Box sx={{ textAlign: 'center', fontWeight: 800, fontSize: 20 }}>{title}</Box>
      {body && (
        <Box
          data-testid="br-game-over-body"
          sx={{
            textAlign: 'center',
            mt: 1.25,
            fontSize: 14,
            fontWeight: won ? 800 : 600,
            color: won ? cssColor(0xff388e3c) : 'text.primary',
          }}
        >
          {brText(page, body)}
        </Box>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 2.5 }}>
        {page._roomWaiting ? (
          <>
            <BrButton
              testId="br-back-to-room"
              height={44}
              text={n >= 1 ? tr(`بازگشت به اتاق (${n})`, `Back to room (${n})`) : tr('بازگشت به اتاق', 'Back to room')}
              onTap={() => page._goToRoom()}
            />
            <BrButton
              testId="br-leave-room"
              height={44}
              color={BR_GREY}
              text={tr('خروج از اتاق', 'Leave room')}
              onTap={() => {
                // The dialog is dismissed before the leave begins. The back-to-room button above
                // makes no `close` call of its own and hands everything to the page.
                close();
                page._startLeave();
              }}
            />
          </>
        ) : (
          <BrButton
            testId="br-game-over-back"
            height={44}
            text={tr('بازگشت', 'Back')}
            onTap={() => {
              // When the room is not waiting there is nothing to go back to, so the single button
              // leaves by the same two steps.
              close();
              page._startLeave();
            }}
          />
        )}
      </Box>
    </Box>
  );
}
