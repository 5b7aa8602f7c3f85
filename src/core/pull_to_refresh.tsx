import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useEffect, useRef, useState } from 'react';

/** How far (after the drag's damping) the list must be pulled to refresh. */
export const PULL_TRIGGER_PX = 64;

export interface PullToRefreshProps {
  /** Runs on a pull past the trigger; the indicator turns until it settles. */
  onRefresh: () => Promise<void>;
  /** Whether the list under the finger is scrolled to its top, so a drag down is a pull. */
  atTop: () => boolean;
  children: ReactNode;
}

/**
 * Pulling a list down from its top refreshes it. The indicator follows the finger (half its
 * travel), and turns while the refresh runs; a second pull meanwhile does nothing.
 */
export function PullToRefresh({ onRefresh, atTop, children }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const startY = useRef<number | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const end = () => {
    if (startY.current === null) return;
    startY.current = null;
    if (pull >= PULL_TRIGGER_PX && !busy) {
      setBusy(true);
      void onRefresh()
        .catch(() => undefined)
        .finally(() => {
          if (mounted.current) setBusy(false);
        });
    }
    setPull(0);
  };
  const shown = busy ? PULL_TRIGGER_PX : pull;
  return (
    <Box
      sx={{ position: 'relative', height: '100%' }}
      onTouchStart={(e) => {
        startY.current = e.touches.length === 1 && atTop() ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (startY.current === null) return;
        const dy = e.touches[0].clientY - startY.current;
        setPull(dy > 0 ? Math.min(PULL_TRIGGER_PX * 1.5, dy * 0.5) : 0);
      }}
      onTouchEnd={end}
      onTouchCancel={end}
    >
      <Box
        aria-hidden={!busy}
        data-testid={busy ? 'pull-refreshing' : undefined}
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
          zIndex: 2,
          opacity: shown > 0 ? 1 : 0,
          transform: `translateY(${shown / 2}px)`,
        }}
      >
        <Box sx={{ bgcolor: 'background.paper', borderRadius: '50%', boxShadow: 2, p: 0.75, display: 'flex' }}>
          <CircularProgress
            size={22}
            variant={busy ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_TRIGGER_PX) * 100)}
          />
        </Box>
      </Box>
      {children}
    </Box>
  );
}
