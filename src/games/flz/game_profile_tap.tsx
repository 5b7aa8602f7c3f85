import type { ReactNode } from 'react';

export interface GameProfileTapProps {
  userId: number;
  fullname: string;
  avatar: string;
  enabled: boolean;
  /** Where the mini profile is opened from ("other", "seat", ...). */
  from: string;
  children: ReactNode;
}

/**
 * The avatar or name that opens a player's mini profile. Until the mini profile lands it draws its
 * content without a tap of its own, so no control here does nothing.
 */
export function GameProfileTap({ userId, children }: GameProfileTapProps) {
  return (
    <span data-testid={`profile-tap-${userId}`} style={{ display: 'inline-flex', minWidth: 0 }}>
      {children}
    </span>
  );
}
