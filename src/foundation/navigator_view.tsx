import {
  type CSSProperties,
  type KeyboardEvent,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { PlacementContext, RootNavigatorContext } from './context';
import type { GlobalKey } from './global_key';
import { TabVisibilityContext } from './indexed_stack';
import { allNavigators, NavigatorState, PageRoute, PopupRoute, type Route } from './navigator';
import { useListenable } from './notifier';
import { heldPointers, isStrayRelease } from './pointer_presses';

export interface NavigatorProps {
  /** Builds the first route(s); called once. */
  initialRoutes: () => Route[];
  navigatorKey?: GlobalKey<NavigatorState>;
  /**
   * Whether this navigator is on screen (for the back action). Inside an `IndexedStack`
   * the tab's visibility is used when this is not given.
   */
  isVisible?: () => boolean;
  /** Marks the app's root navigator. */
  root?: boolean;
}

const fill: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

const FIELD_SELECTOR =
  'input:not([type=hidden]):not([disabled]), textarea:not([disabled]), select:not([disabled]), [contenteditable="true"], [autofocus]';
const TABBABLE_SELECTOR =
  'a[href], button:not([disabled]), input:not([type=hidden]):not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE_SELECTOR)].filter(
    (el) => !el.closest('[inert]') && el.getAttribute('aria-hidden') !== 'true' && el.tabIndex >= 0,
  );
}

interface LayerProps {
  route: Route;
  navigator: NavigatorState;
  leaving: boolean;
  isCurrent: boolean;
  /** Under the top page: kept mounted, not drawn. */
  hidden: boolean;
  /** Under a modal route: drawn, but out of reach of the keyboard and assistive technology. */
  inert: boolean;
}

/**
 * One route's layer. Memoised on what the stack tells it, so a push or pop elsewhere
 * redraws none of it; a page's element is built once by its route.
 */
const RouteLayer = memo(function RouteLayer({ route, navigator, leaving, hidden, inert, isCurrent }: LayerProps) {
  const placement = useMemo(() => ({ navigator, route }), [navigator, route]);
  const modal = route instanceof PopupRoute;
  const active = !leaving;
  const element = useMemo(() => route.render({ active, isCurrent }), [route, active, isCurrent]);
  const style: CSSProperties = {
    ...fill,
    display: hidden ? 'none' : undefined,
    pointerEvents: leaving ? 'none' : undefined,
    outline: 'none',
  };
  let className = 'nav-route';
  if (route instanceof PageRoute) {
    className += ' nav-page';
    if (route.transition === 'material') className += leaving ? ' nav-page-exit' : ' nav-page-enter';
  }
  const ref = useRef<HTMLDivElement>(null);
  useModalFocus(ref, modal, leaving);
  // A popup acts only on presses that began after it opened: the finger of a long press
  // that opened it lifts over its barrier or its items.
  const pressesAtOpen = useRef<ReadonlySet<number> | null>(null);
  if (modal && pressesAtOpen.current === null) pressesAtOpen.current = heldPointers();
  const strayArmed = useRef(true);
  const onKeyDown = modal
    ? (e: KeyboardEvent<HTMLDivElement>) => {
        if (e.defaultPrevented || leaving) return;
        if (e.key === 'Escape') {
          e.preventDefault();
          e.stopPropagation();
          // As the back action: a guarded route refuses (and is told).
          if (route.isCurrent) void navigator.maybePop();
        } else if (e.key === 'Tab' && ref.current) {
          keepTabInside(e, ref.current);
        }
      }
    : undefined;
  const content = <PlacementContext.Provider value={placement}>{element}</PlacementContext.Provider>;
  const common = {
    ref,
    className,
    style,
    'data-route-id': route.id,
    'data-route-name': route.name,
    'aria-hidden': hidden || leaving || inert || undefined,
    inert: inert || leaving || undefined,
  };
  if (!modal) return <div {...common}>{content}</div>;
  return (
    <div
      {...common}
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      onPointerDownCapture={() => {
        strayArmed.current = false;
      }}
      onClickCapture={(e) => {
        if (!isStrayRelease(e.nativeEvent, pressesAtOpen.current ?? new Set(), strayArmed.current)) return;
        e.preventDefault();
        e.stopPropagation();
      }}
    >
      {content}
    </div>
  );
});

function keepTabInside(e: KeyboardEvent<HTMLDivElement>, layer: HTMLElement): void {
  const list = tabbables(layer);
  if (list.length === 0) {
    e.preventDefault();
    layer.focus({ preventScroll: true });
    return;
  }
  const first = list[0];
  const last = list[list.length - 1];
  const current = layer.ownerDocument.activeElement;
  if (e.shiftKey && (current === first || current === layer)) {
    e.preventDefault();
    last.focus({ preventScroll: true });
  } else if (!e.shiftKey && current === last) {
    e.preventDefault();
    first.focus({ preventScroll: true });
  }
}

/**
 * A modal layer takes focus when it opens (its first field, else itself) and gives it
 * back to what had it when it starts leaving or unmounts.
 */
function useModalFocus(ref: React.RefObject<HTMLDivElement | null>, modal: boolean, leaving: boolean): void {
  const opener = useRef<Element | null>(null);
  const restored = useRef(false);
  // Captured before any child effect may move focus.
  if (modal && opener.current === null && typeof document !== 'undefined') {
    opener.current = document.activeElement;
  }
  useLayoutEffect(() => {
    if (!modal) return;
    const layer = ref.current;
    if (!layer) return;
    restored.current = false;
    if (layer.contains(layer.ownerDocument.activeElement)) return;
    const field = layer.querySelector<HTMLElement>(FIELD_SELECTOR);
    (field && !field.closest('[inert]') ? field : layer).focus({ preventScroll: true });
  }, [modal, ref]);
  useEffect(() => {
    if (!modal) return;
    const restore = () => {
      if (restored.current) return;
      restored.current = true;
      const el = opener.current;
      // A field keeps its caret of its own while it has no focus.
      if (el instanceof HTMLElement && el.isConnected && !el.closest('[inert]')) el.focus({ preventScroll: true });
    };
    if (leaving) {
      // The layers below lose `inert` in this same commit; focus goes back once they have.
      restore();
      return;
    }
    return restore;
  }, [modal, leaving]);
}

/** Draws a navigator's stack: every page stays mounted; those under the top page are hidden. */
export function Navigator({ initialRoutes, navigatorKey, isVisible, root }: NavigatorProps) {
  const outer = useContext(PlacementContext);
  const rootNav = useContext(RootNavigatorContext);
  const tabVisible = useContext(TabVisibilityContext);
  const tabVisibleRef = useRef(tabVisible);
  tabVisibleRef.current = tabVisible;
  const [nav] = useState(
    () =>
      new NavigatorState(
        initialRoutes(),
        outer.navigator && outer.route ? { navigator: outer.navigator, route: outer.route } : null,
      ),
  );
  nav.isVisible = isVisible ?? (() => tabVisibleRef.current);
  useListenable(nav);

  useEffect(() => {
    allNavigators.add(nav);
    navigatorKey?.attach(nav);
    return () => {
      allNavigators.delete(nav);
      navigatorKey?.detach(nav);
    };
  }, [nav, navigatorKey]);

  // Disposed when the view goes for good; StrictMode's unmount-and-remount in one
  // commit cancels the disposal before it runs.
  const pendingDispose = useRef(false);
  useEffect(() => {
    pendingDispose.current = false;
    return () => {
      pendingDispose.current = true;
      queueMicrotask(() => {
        if (pendingDispose.current) nav.dispose();
      });
    };
  }, [nav]);

  const drawn = nav.drawn;
  // Everything beneath the top-most live page is hidden (but stays mounted); everything
  // beneath the top-most live modal route is inert.
  let topPage = -1;
  let topModal = -1;
  for (let i = 0; i < drawn.length; i++) {
    if (drawn[i].leaving) continue;
    if (drawn[i].route.opaque) topPage = i;
    else topModal = i;
  }
  const current = nav.currentRoute;
  const layers: ReactNode = drawn.map((entry, i) => (
    <RouteLayer
      key={entry.route.id}
      route={entry.route}
      navigator={nav}
      leaving={entry.leaving}
      isCurrent={!entry.leaving && entry.route === current}
      hidden={i < topPage && !entry.leaving}
      inert={!entry.leaving && i < topModal}
    />
  ));
  const body = (
    <div className="navigator" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {layers}
    </div>
  );
  if (root || !rootNav) return <RootNavigatorContext.Provider value={nav}>{body}</RootNavigatorContext.Provider>;
  return body;
}
