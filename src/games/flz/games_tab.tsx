import { lazy, Suspense } from 'react';
import type { GamesPageProps } from './games_state';

// The lobby, its icons and the sound pool come with the games tab, not with the first page.
const LazyGamesPage = lazy(() => import('./games').then((m) => ({ default: m.GamesPage })));

/** `GamesPage` loaded on first show; the shells build this in the games tab. */
export function GamesTab(props: GamesPageProps) {
  return (
    <Suspense fallback={null}>
      <LazyGamesPage {...props} />
    </Suspense>
  );
}
