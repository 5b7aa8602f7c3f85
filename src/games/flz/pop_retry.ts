// A game page and a waiting room close themselves the same way: a pop at once, then retries until the
// route is gone, and a give-up the user can recover from.
import type { Route } from '../../foundation/navigator';
import type { Timer } from '../../foundation/timer';

/** A leave the server has not answered by then closes the screen all the same. */
export const LEAVE_FALLBACK_MS = 6000;

const POP_RETRY_MS = 400;
const POP_MAX_RETRIES = 12;

/** A screen that closes itself: its tries and their timer, one try, and what giving up does. */
export interface SelfClosingScreen {
  readonly mounted: boolean;
  _popTries: number;
  _popTimer: Timer | null;
  _forcePopSoon(): void;
  _popFailed(): void;
}

/**
 * Tries at once and every 400 ms after: 13 tries in all, the last one 5.2 s after the first; then
 * `_popFailed`. `periodic` is the screen's own, so that its dispose stops the retries.
 */
export function startPopRetries(
  screen: SelfClosingScreen,
  periodic: (ms: number, callback: (timer: Timer) => void) => Timer,
): void {
  screen._popTries = 0;
  screen._popTimer?.cancel();
  screen._forcePopSoon();
  screen._popTimer = periodic(POP_RETRY_MS, (t) => {
    if (!screen.mounted) {
      t.cancel();
      return;
    }
    screen._popTries++;
    if (screen._popTries > POP_MAX_RETRIES) {
      t.cancel();
      screen._popFailed();
      return;
    }
    screen._forcePopSoon();
  });
}

/** One try: the screen's route, and whatever covers it, leave the navigator; once it is gone the retries stop. */
export function forcePopRoute(screen: SelfClosingScreen, route: Route | null | undefined): void {
  if (!screen.mounted) return;
  const navigator = route?.navigator;
  if (!route || !navigator) return;
  if (route.isActive) {
    navigator.popUntil((r) => r === route);
    if (navigator.canPop()) navigator.removeRoute(route);
    return;
  }
  if (screen._popTries > 0) screen._popTimer?.cancel();
}
