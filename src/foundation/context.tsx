/*
 * Gives components, and code outside the tree, a single object for reaching app-wide objects,
 * navigators, the current route and the snack-bar host. On each render `useBuildContext` copies
 * four React contexts into a ref, and the getters from `makeBuildContext` read that ref when
 * called, so a context held by an old callback still sees the values of the latest render. Class
 * lookups go through `AppObjects`, which asks its parent when it has no entry of its own.
 * `standaloneContext` feeds the same getters from fixed values instead.
 */
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from 'react';
import type { NavigatorState, Route } from './navigator';

/**
 * The abstract constructor type lets abstract classes serve as keys, and `never[]` accepts a class
 * whatever its constructor takes.
 */
export type Token<T> = abstract new (...args: never[]) => T;

interface Registration {
  instance?: unknown;
  create?: () => unknown;
}

/** The app-wide objects registered above the root view, looked up by their class. */
export class AppObjects {
  private readonly _entries = new Map<Token<unknown>, Registration>();
  private readonly _parent: AppObjects | null;

  constructor(parent: AppObjects | null = null) {
    this._parent = parent;
  }

  /** Registers a ready instance. */
  value<T>(token: Token<T>, instance: T): this {
    this._entries.set(token, { instance });
    return this;
  }

  /** Registers an object created on its first lookup. */
  lazy<T>(token: Token<T>, create: () => T): this {
    this._entries.set(token, { create });
    return this;
  }

  /**
   * An entry here hides the parent's for the same token. `create` is dropped only after it
   * returns, so one that throws runs again on the next lookup.
   */
  maybeGet<T>(token: Token<T>): T | undefined {
    const e = this._entries.get(token);
    if (!e) return this._parent?.maybeGet(token);
    if (e.instance === undefined && e.create) {
      e.instance = e.create();
      e.create = undefined;
    }
    return e.instance as T;
  }
}

export class ProviderNotFoundError extends Error {}

/**
 * The empty default means that without a provider `maybeRead` gives undefined and `read` throws
 * `ProviderNotFoundError`.
 */
const AppObjectsContext = createContext<AppObjects>(new AppObjects());

export function AppObjectsProvider({ objects, children }: { objects: AppObjects; children: ReactNode }) {
  return <AppObjectsContext.Provider value={objects}>{children}</AppObjectsContext.Provider>;
}

/** Where a component sits: its navigator, the route it belongs to and the hosts above it. */
export interface Placement {
  navigator: NavigatorState | null;
  route: Route | null;
}

export const PlacementContext = createContext<Placement>({ navigator: null, route: null });
export const RootNavigatorContext = createContext<NavigatorState | null>(null);

export interface SnackBarOptions {
  durationMs?: number;
}

export interface SnackBarHost {
  showSnackBar(content: ReactNode, options?: SnackBarOptions): void;
  hideCurrentSnackBar(): void;
}

export const SnackBarHostContext = createContext<SnackBarHost | null>(null);

export interface BuildContext {
  /** false once the component has unmounted. */
  readonly mounted: boolean;
  /** Looks up an app-wide object; throws when it is not registered. */
  read<T>(token: Token<T>): T;
  maybeRead<T>(token: Token<T>): T | undefined;
  /** The nearest navigator. */
  readonly navigator: NavigatorState;
  readonly rootNavigator: NavigatorState;
  /** The route the component is drawn in, when any. */
  readonly route: Route | null;
  readonly snackBar: SnackBarHost | null;
}

interface Live {
  objects: AppObjects;
  placement: Placement;
  root: NavigatorState | null;
  snackBar: SnackBarHost | null;
}

/**
 * Destructuring the result freezes the getters' values at that moment; keep the object and read
 * from it when needed.
 */
export function makeBuildContext(live: { current: Live }, mountedRef: { current: boolean }): BuildContext {
  return {
    get mounted() {
      return mountedRef.current;
    },
    read<T>(token: Token<T>): T {
      const v = live.current.objects.maybeGet(token);
      // Only undefined counts as missing; a registered null is returned.
      if (v === undefined) throw new ProviderNotFoundError(`No ${token.name} above this context`);
      return v;
    },
    maybeRead<T>(token: Token<T>): T | undefined {
      return live.current.objects.maybeGet(token);
    },
    get navigator() {
      // Nearest first, root as the fallback; `rootNavigator` tries them in the opposite order, so
      // either works when just one is set.
      const n = live.current.placement.navigator ?? live.current.root;
      if (!n) throw new Error('No navigator above this context');
      return n;
    },
    get rootNavigator() {
      const n = live.current.root ?? live.current.placement.navigator;
      if (!n) throw new Error('No navigator above this context');
      return n;
    },
    get route() {
      return live.current.placement.route;
    },
    get snackBar() {
      return live.current.snackBar;
    },
  };
}

/** The calling component's build context: stable for its lifetime, `mounted` false after unmount. */
export function useBuildContext(): BuildContext {
  const objects = useContext(AppObjectsContext);
  const placement = useContext(PlacementContext);
  const root = useContext(RootNavigatorContext);
  const snackBar = useContext(SnackBarHostContext);
  const live = useRef<Live>({ objects, placement, root, snackBar });
  live.current = { objects, placement, root, snackBar };
  const mountedRef = useRef(false);
  useEffect(() => {
    // Set in the effect, not as the ref's initial value: StrictMode runs the cleanup and then the
    // effect again on mount in development, and `mounted` would otherwise stay false. It is
    // therefore still false during the first render.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  // The empty dependency list is sound because both refs keep their identity; the context can sit
  // in effect dependencies without rerunning them.
  return useMemo(() => makeBuildContext(live, mountedRef), []);
}

/** A context for code and tests outside the view tree. */
export function standaloneContext(options: {
  objects?: AppObjects;
  navigator?: NavigatorState | null;
  root?: NavigatorState | null;
  snackBar?: SnackBarHost | null;
  mounted?: boolean;
}): BuildContext & { mountedRef: { current: boolean } } {
  const live = {
    current: {
      objects: options.objects ?? new AppObjects(),
      placement: { navigator: options.navigator ?? options.root ?? null, route: null },
      root: options.root ?? options.navigator ?? null,
      snackBar: options.snackBar ?? null,
    },
  };
  const mountedRef = { current: options.mounted ?? true };
  const ctx = makeBuildContext(live, mountedRef);
  // Assigning onto `ctx` keeps its getters live. Spreading it into a new object would evaluate
  // them once, and `navigator` throws when there is none.
  return Object.assign(ctx, { mountedRef });
}
