import type { Route } from '../../foundation/navigator';

// Counted from the routes themselves rather than by each page adding and subtracting:
// React unmounts a replaced page only after its successor mounted, so a counter kept
// by the pages would pass through 0 while a waiting room hands over to its game page.
const gameScreenRoutes = new Set<Route>();

/** Marks a route as a waiting-room or game screen; it counts while it is on a navigator. */
export function markGameScreen<R extends Route>(route: R): R {
  gameScreenRoutes.add(route as unknown as Route);
  void route.popped.then(() => gameScreenRoutes.delete(route as unknown as Route));
  return route;
}

/** How many waiting-room and game screens are open (`openGameScreens.value`), read at the moment of use. */
export const openGameScreens: { readonly value: number } = {
  get value(): number {
    let n = 0;
    for (const r of gameScreenRoutes) if (r.isActive) n++;
    return n;
  },
};

/**
 * Rooms the user asked to leave whose leave the server has not answered yet (sent while offline,
 * it waits in the queue). The lobby does not bring the user back into these rooms meanwhile.
 */
export const pendingRoomLeaves = new Set<number>();
