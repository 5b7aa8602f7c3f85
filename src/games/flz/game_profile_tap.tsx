import type { ReactNode } from 'react';

export interface GameProfileTapProps {
  userId: number;
  fullname: string;
  avatar: string;
  enabled: boolean;
  from: string;
  children: ReactNode;
}

/** A player's avatar in a game; the mini profile opens from here once it exists. */
export function GameProfileTap({ userId, children }: GameProfileTapProps) {
  return <div data-testid={`profile-tap-${userId}`}>{children}</div>;
}
