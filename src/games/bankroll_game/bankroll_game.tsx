import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense } from 'react';
import type { GamePageWidgetProps } from '../flz/least_game_page';
import type { BankrollGamePageProps } from './page_state';

// The screen is its own chunk, fetched when a Bankroll room starts.
const Page = lazy(() => import('./bankroll_page'));

/** The Bankroll game screen of one room. */
export function BankrollGamePage(props: GamePageWidgetProps & Pick<BankrollGamePageProps, 'wire' | 'onClose'>) {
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
      <Page {...(props as BankrollGamePageProps)} />
    </Suspense>
  );
}
