// The bar under the players row: whose turn it is, the roll button or a status line, and the die.
import Box from '@mui/material/Box';
import { useListenable } from '../../foundation/notifier';
import { DiceFace } from '../flz/dice_face';
import type { BankrollGamePageState } from './page_state';
import { BrButton, brFont, seatColor } from './views';

/** The face alone listens to the die's value, so the flicker repaints nothing else. */
function DieContent({ page }: { page: BankrollGamePageState }) {
  useListenable(page.game._diceNotifier);
  const v = page.game._diceNotifier.value;
  // Undefined means there is no value to show yet, so a plain die symbol takes the place of the
  // face.
  if (v === undefined) return <span style={{ fontSize: 26 }}>🎲</span>;
  return <DiceFace value={v} size={50} testId="br-die-face" />;
}

/**
 * The die is a second way to roll beside the button in BottomArea. With interactive false it is
 * disabled and has no handler, which is how spectators see it.
 */
export function DiceBox({ page, interactive }: { page: BankrollGamePageState; interactive: boolean }) {
  const game = page.game;
  // Between turns the die keeps the colour of the seat stored with it. The ?? matters, since seat
  // 0 is a valid player and || would skip it.
  const seat = game._turn ?? game._diceSeat;
  // Without a seat, or once the game is over, the border is neutral.
  const border = seat === undefined || game._phase === 'finished' ? 'rgba(255,255,255,0.47)' : seatColor(seat);
  const canRoll = game._canRollNow;
  // A spectator's die is never dimmed. A player's die is dimmed to 0.55 unless it is their turn to
  // roll or a roll is pending.
  const full = !interactive || game._isMyRollTurn || game._rollPending;
  const tr = (fa: string, en: string) => game.tr(fa, en);
  // The pulse sits on this wrapper, apart from the button with its strict containment. The border
  // grows from 2.4 to 3.4 px when a roll is possible; border-box sizing keeps the die at 55 px
  // either way. A tap goes to page._rollDice whether or not canRoll is set.
  return (
    <div
      style={{
        width: 55,
        height: 55,
        flex: 'none',
        opacity: full ? 1 : 0.55,
        transition: 'opacity 200ms',
        willChange: 'transform',
        animation: canRoll && page._pulseOn ? 'br-pulse 700ms ease-in-out infinite alternate' : undefined,
      }}
    >
      <button
        type="button"
        data-testid="br-die"
        data-border={canRoll ? '3.4' : '2.4'}
        aria-label={tr('تاس', 'Die')}
        disabled={!interactive}
        onClick={interactive ? () => page._rollDice() : undefined}
        style={{
          width: 55,
          height: 55,
          padding: 0,
          borderRadius: 12,
          background: '#fff',
          border: `${canRoll ? 3.4 : 2.4}px solid ${border}`,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: interactive ? 'pointer' : 'default',
          contain: 'strict',
          boxShadow: '0 2px 6px rgba(0,0,0,0.25)',
        }}
      >
        <DieContent page={page} />
      </button>
    </div>
  );
}

/** The status line beside the die, first rule that matches. */
export function barStatus(page: BankrollGamePageState): string {
  const game = page.game;
  const tr = (fa: string, en: string) => game.tr(fa, en);
  const me = game._mySeat;
  // The end of the game is tested before everything else, so bankrupt players read it too.
  if (game._phase === 'finished') return tr('بازی تمام شد', 'Game over');
  // The range check covers a missing seat and one without an entry in _alive. Bankruptcy comes
  // before the turn rules, so a player who is out reads this line during all later turns.
  if (me !== undefined && me >= 0 && me < game._alive.length && game._alive[me] === false)
    return tr('ورشکست شدی — تماشاگر بازی هستی', 'You are bankrupt — spectating');
  // BottomArea shows the roll button in place of this text while a roll is possible, so on the
  // player's own turn the line appears only once _canRollNow is false.
  if (game._isMyRollTurn) return tr('در حال ریختن تاس...', 'Rolling the die...');
  if (game._isMyBuy) return tr('خرید ملک: تصمیم بگیر', 'Buying: make your choice');
  if (game._isMyJailEnter) return tr('زندان: تصمیم بگیر', 'Jail: make your choice');
  if (game._isMyJail) return tr('در زندان: پرداخت یا رد نوبت', 'In jail: pay or skip');
  // Seat 0 is a valid turn, hence the comparison with undefined instead of a truth test.
  if (game._turn === undefined) return '';
  return tr(`نوبت ${game._shortName(game._turn)}`, `${game._shortName(game._turn)}'s turn`);
}

export function BottomArea({ page }: { page: BankrollGamePageState }) {
  const game = page.game;
  const tr = (fa: string, en: string) => game.tr(fa, en);
  // No seat of one's own means watching only. The row has the same height of 82 as the player's,
  // so the layout above it does not depend on the role.
  if (game._mySeat === undefined) {
    return (
      <Box sx={{ height: 82, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5, flex: 'none' }}>
        <DiceBox page={page} interactive={false} />
        <Box
          data-testid="br-spectator"
          sx={{ px: 1.5, py: 0.5, borderRadius: 99, bgcolor: 'action.hover', fontSize: 13, opacity: 0.8 }}
        >
          {tr('👀 تماشاگر', '👀 Spectator')}
        </Box>
      </Box>
    );
  }
  // The dot shows the colour of the player whose turn it is, or one's own between turns. The
  // middle part holds either the roll button or the status, never both, and its minWidth of 0 lets
  // long text be cut instead of pushing the die aside.
  return (
    <Box
      sx={{
        height: 82,
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 1.5,
        flex: 'none',
        ...brFont(page._lang),
      }}
    >
      <span
        style={{
          width: 16,
          height: 16,
          borderRadius: '50%',
          flex: 'none',
          boxSizing: 'border-box',
          border: '2px solid #fff',
          background: seatColor(game._turn ?? game._mySeat),
          boxShadow: '0 0 0 1px rgba(0,0,0,0.15)',
        }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {game._canRollNow ? (
          <BrButton
            testId="br-roll"
            text={tr('🎲 تاس بنداز', '🎲 ROLL')}
            height={48}
            fontSize={16}
            onTap={() => page._rollDice()}
          />
        ) : (
          <Box
            data-testid="br-status"
            sx={{
              fontWeight: 700,
              fontSize: 14,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {barStatus(page)}
          </Box>
        )}
      </Box>
      <DiceBox page={page} interactive />
    </Box>
  );
}
