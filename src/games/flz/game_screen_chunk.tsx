import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, Suspense } from 'react';

/** A game screen kept in its own chunk: a spinner over its place while the chunk is fetched. */
export function GameScreenChunk({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <div
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress />
        </div>
      }
    >
      {children}
    </Suspense>
  );
}
