import { type CSSProperties, type ReactNode, useContext, useEffect, useState } from 'react';
import { PlacementContext, RootNavigatorContext } from './context';
import type { GlobalKey } from './global_key';
import { allNavigators, type DrawnRoute, NavigatorState, PageRoute, type Route } from './navigator';
import { useListenable } from './notifier';

export interface NavigatorProps {
  /** Builds the first route(s); called once. */
  initialRoutes: () => Route[];
  navigatorKey?: GlobalKey<NavigatorState>;
  /** Whether this navigator is on screen (for the back action); a hidden tab answers false. */
  isVisible?: () => boolean;
  /** Marks the app's root navigator. */
  root?: boolean;
}

const fill: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

function RouteLayer({ entry, hidden, navigator }: { entry: DrawnRoute; hidden: boolean; navigator: NavigatorState }) {
  const { route, leaving } = entry;
  const placement = { navigator, route };
  const isCurrent = !leaving && navigator.currentRoute === route;
  const style: CSSProperties = {
    ...fill,
    display: hidden ? 'none' : undefined,
    pointerEvents: leaving ? 'none' : undefined,
  };
  let className = 'nav-route';
  if (route instanceof PageRoute) {
    className += ' nav-page';
    if (route.transition === 'material') className += leaving ? ' nav-page-exit' : ' nav-page-enter';
  }
  return (
    <div
      className={className}
      style={style}
      data-route-id={route.id}
      data-route-name={route.name}
      aria-hidden={hidden || leaving || undefined}
    >
      <PlacementContext.Provider value={placement}>
        {route.render({ active: !leaving, isCurrent })}
      </PlacementContext.Provider>
    </div>
  );
}

/** Draws a navigator's stack: every page stays mounted; those under the top page are hidden. */
export function Navigator({ initialRoutes, navigatorKey, isVisible, root }: NavigatorProps) {
  const outer = useContext(PlacementContext);
  const rootNav = useContext(RootNavigatorContext);
  const [nav] = useState(
    () =>
      new NavigatorState(
        initialRoutes(),
        outer.navigator && outer.route ? { navigator: outer.navigator, route: outer.route } : null,
      ),
  );
  if (isVisible) nav.isVisible = isVisible;
  useListenable(nav);

  useEffect(() => {
    allNavigators.add(nav);
    navigatorKey?.attach(nav);
    return () => {
      allNavigators.delete(nav);
      navigatorKey?.detach(nav);
    };
  }, [nav, navigatorKey]);

  const drawn = nav.drawn;
  // Everything beneath the top-most live page is hidden (but stays mounted).
  let topPage = -1;
  for (let i = 0; i < drawn.length; i++) {
    if (!drawn[i].leaving && drawn[i].route.opaque) topPage = i;
  }
  const layers: ReactNode = drawn.map((entry, i) => (
    <RouteLayer key={entry.route.id} entry={entry} hidden={i < topPage && !entry.leaving} navigator={nav} />
  ));
  const body = (
    <div className="navigator" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {layers}
    </div>
  );
  if (root || !rootNav) return <RootNavigatorContext.Provider value={nav}>{body}</RootNavigatorContext.Provider>;
  return body;
}
