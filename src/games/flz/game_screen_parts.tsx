import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import IconButton from '@mui/material/IconButton';
import { type ReactNode, useState } from 'react';
import { GameSounds } from './game_common';

/** The frame every game screen fills: the whole page under the safe areas, its parts in one column. */
export const GAME_SCREEN_SX = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  color: 'text.primary',
  paddingTop: 'env(safe-area-inset-top)',
  paddingBottom: 'env(safe-area-inset-bottom)',
  overflow: 'hidden',
} as const;

/** Where every game screen puts its reconnecting strip: centred, just under the top bar. */
export const RECONNECTING_PLACE = {
  position: 'absolute',
  top: 60,
  left: '50%',
  transform: 'translateX(-50%)',
  color: '#fff',
} as const;

export interface GameSoundButtonProps {
  label: string;
  testId: string;
  /** Whether the button tells its state as pressed (the screens that say so). */
  showPressed?: boolean;
  onIcon?: ReactNode;
  offIcon?: ReactNode;
}

/** The top bar's sound switch: flips the game sounds for every screen and redraws itself. */
export function GameSoundButton({ label, testId, showPressed = false, onIcon, offIcon }: GameSoundButtonProps) {
  const [, redraw] = useState(0);
  return (
    <IconButton
      aria-label={label}
      aria-pressed={showPressed ? GameSounds.enabled : undefined}
      data-testid={testId}
      onClick={() => {
        void GameSounds.setEnabled(!GameSounds.enabled);
        redraw((n) => n + 1);
      }}
    >
      {GameSounds.enabled ? (onIcon ?? <VolumeUpIcon />) : (offIcon ?? <VolumeOffIcon />)}
    </IconButton>
  );
}
