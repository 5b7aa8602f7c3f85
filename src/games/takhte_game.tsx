import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense } from 'react';
import type { GamePageWidgetProps } from './flz/least_game_page';
import type { TakhteGamePageProps } from './takhte_game/page_state';

// The screen is its own chunk, fetched when a Takhte room starts.
const Screen = lazy(() => import('./takhte_game/takhte_page'));

/** The Takhte game screen of one room. */
export function TakhteGamePage(props: GamePageWidgetProps) {
  return <TakhteScreen {...(props as TakhteGamePageProps)} />;
}

/** The Takhte screen, on a wire of its own (the app's socket by default). */
export function TakhteScreen(props: TakhteGamePageProps) {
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
      <Screen {...props} />
    </Suspense>
  );
}
