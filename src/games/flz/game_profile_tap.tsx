import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { useBuildContext } from '../../foundation/context';
import { showMiniProfile } from './mini_profile';

export interface GameProfileTapProps {
  userId: number;
  fullname?: string | null;
  avatar?: string | null;
  /** False for a bot: the child shows without a tap of its own. */
  enabled: boolean;
  from?: string;
  /** Fill the width, for a whole list row. */
  block?: boolean;
  children: ReactNode;
}

/** A player's avatar, name or row that opens the player's mini profile. */
export function GameProfileTap({
  userId,
  fullname,
  avatar,
  enabled,
  from = 'other',
  block = false,
  children,
}: GameProfileTapProps) {
  const context = useBuildContext();
  if (!enabled || !(userId >= 1)) return block ? <div>{children}</div> : children;
  const shownName = fullname ?? undefined;
  const open = (e: MouseEvent | KeyboardEvent) => {
    // The seat or row underneath has its own tap; this one is the player's.
    e.stopPropagation();
    void showMiniProfile(context, from, userId, avatar ?? undefined, shownName);
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a wrapper around any content, often inside a button
    <span
      role="button"
      tabIndex={0}
      data-testid={`profile-tap-${userId}`}
      aria-label={shownName || undefined}
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          open(e);
        }
      }}
      style={{
        display: block ? 'flex' : 'inline-flex',
        width: block ? '100%' : undefined,
        minWidth: 0,
        maxWidth: '100%',
        cursor: 'pointer',
      }}
    >
      {children}
    </span>
  );
}
