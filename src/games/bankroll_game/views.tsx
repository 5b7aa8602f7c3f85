// Pieces that every Bankroll view shares: seat colours, the Bankroll button, the time bar and
// the keyframes of the compositor-only animations.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { CSSProperties, ReactNode } from 'react';
import { useListenable } from '../../foundation/notifier';
import { cssColor, isolatedText } from '../flz/game_common';
import { isAuctionPhase } from './game_state';
import type { BankrollGamePageState } from './page_state';

/** A Bankroll text with the players' names isolated and its separators in the plain font. */
export function brText(page: BankrollGamePageState, text: string): ReactNode {
  const game = page.game;
  return isolatedText(
    text,
    game._players.map((_, seat) => game._shortName(seat)),
  );
}

export const brSeatColors = [0xfff9a825, 0xffe53935, 0xff43a047, 0xff1e88e5] as const;

/** A seat's colour; a seat below 0 or above 3 takes the nearest. */
export function seatColor(seat: number | undefined, alpha?: number): string {
  const s = Math.max(0, Math.min(3, Math.trunc(seat ?? 0)));
  return cssColor(brSeatColors[s], alpha);
}

export const BR_BLUE = 0xff2f80ed;
export const BR_GREY = 0xff90a4ae;
export const BR_RED = 0xffe53935;
export const BR_GREEN = 0xff43a047;
export const BR_DISABLED = 0xffb0bec5;

/** Persian texts of these screens use the figures font. */
export function brFont(lang: string): CSSProperties {
  return lang === 'fa' ? { fontFamily: 'VazirmatnFD, sans-serif' } : {};
}

export interface BrButtonProps {
  text: string;
  onTap?: () => void;
  color?: number;
  fontSize?: number;
  height?: number;
  icon?: ReactNode;
  testId?: string;
  style?: CSSProperties;
}

/** The Bankroll button: full width, a rounded surface in its colour; without `onTap` it is disabled. */
export function BrButton({
  text,
  onTap,
  color = BR_BLUE,
  fontSize = 14,
  height = 46,
  icon,
  testId,
  style,
}: BrButtonProps) {
  const enabled = onTap !== undefined;
  return (
    <ButtonBase
      data-testid={testId}
      disabled={!enabled}
      onClick={onTap}
      sx={{
        width: '100%',
        height,
        borderRadius: '12px',
        bgcolor: cssColor(enabled ? color : BR_DISABLED),
        transition: 'background-color 200ms',
        color: '#fff',
        fontWeight: 700,
        fontSize,
        gap: 0.75,
        px: 1,
        fontFamily: 'inherit',
        overflow: 'hidden',
        ...style,
      }}
    >
      {icon && <Box sx={{ display: 'flex', fontSize: fontSize + 4, '& svg': { fontSize: fontSize + 4 } }}>{icon}</Box>}
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{isolatedText(text)}</span>
    </ButtonBase>
  );
}

/** Share of the phase's time left: against 45 s in a trade, the turn time otherwise. */
export function timerValue(phase: string, turnTime: number, left: number): number {
  const total = isAuctionPhase(phase) ? 45 : turnTime;
  if (!(total > 0)) return 0;
  return Math.max(0, Math.min(1, left / total));
}

/** The time bar of the current phase; it listens to the countdown alone. */
export function TimerBar({ page }: { page: BankrollGamePageState }) {
  useListenable(page._countdown);
  const left = page._countdown.value;
  const value = timerValue(page.game._phase, page.game._turnTime, left);
  return (
    <Box
      data-testid="br-timer"
      data-value={value.toFixed(3)}
      data-red={left < 4 ? 'true' : 'false'}
      sx={{ height: 5, borderRadius: 3, bgcolor: 'action.hover', overflow: 'hidden', my: 0.75, contain: 'strict' }}
    >
      <div
        style={{
          height: '100%',
          width: '100%',
          transformOrigin: 'var(--br-start, left)',
          transform: `scaleX(${value})`,
          transition: 'transform 200ms linear',
          background: cssColor(left < 4 ? 0xffff5252 : 0xffffa000),
        }}
      />
    </Box>
  );
}

/** Keyframes of the breathing die, the bobbing arrows and the rising money effects. */
export const brKeyframes = `
@keyframes br-pulse { from { transform: scale(1); } to { transform: scale(1.07); } }
@keyframes br-fx { from { transform: translateY(0); opacity: 1; } to { transform: translateY(-14px); opacity: 0; } }
@keyframes br-bob { from { transform: translateY(0); } to { transform: translateY(var(--br-bob, 3px)); } }
@keyframes br-spin { to { transform: rotate(360deg); } }
`;
