import type { ReactNode } from 'react';
import { ChangeNotifier } from './notifier';
import { Timer } from './timer';

let _routeIds = 0;

/** What a route's view is told about its place in the stack and its animation. */
export interface RouteRenderInfo {
  /** false while the route is leaving (its exit animation runs). */
  active: boolean;
  /** true when this route is the top of its navigator. */
  isCurrent: boolean;
}

export interface RouteOptions {
  /** Refuses the back action (the back button, the browser's back, `maybePop`). */
  canPop?: boolean | (() => boolean);
  /** Told after every back action whether it popped the route. */
  onPopInvoked?: (didPop: boolean) => void;
  /** How long the route stays drawn after it has been removed, for its exit animation. */
  exitDurationMs?: number;
  /** Told when the route leaves its navigator, by whatever means (pop, removal, replacement). */
  onRemoved?: () => void;
  name?: string;
}

export abstract class Route<T = unknown> {
  readonly id = ++_routeIds;
  readonly name?: string;
  navigator: NavigatorState | null = null;
  /** A page hides what lies beneath it; dialogs and sheets are drawn over it. */
  abstract readonly opaque: boolean;
  readonly exitDurationMs: number;
  private readonly _canPop: boolean | (() => boolean);
  private readonly _onPopInvoked?: (didPop: boolean) => void;
  private readonly _onRemoved?: () => void;
  // Typed over `unknown` so that Route<T> stays assignable to Route<unknown>.
  private _resolve!: (value: unknown) => void;
  private _completed = false;
  /** Completes with the result given to `pop`, or undefined when removed otherwise. */
  readonly popped: Promise<T | undefined>;

  constructor(options: RouteOptions = {}) {
    this._canPop = options.canPop ?? true;
    this._onPopInvoked = options.onPopInvoked;
    this._onRemoved = options.onRemoved;
    this.exitDurationMs = options.exitDurationMs ?? 0;
    this.name = options.name;
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve as (value: unknown) => void;
    });
  }

  abstract render(info: RouteRenderInfo): ReactNode;

  get canPop(): boolean {
    return typeof this._canPop === 'function' ? this._canPop() : this._canPop;
  }

  get isActive(): boolean {
    return this.navigator?.routes.includes(this as Route) ?? false;
  }

  get isCurrent(): boolean {
    return this.navigator?.currentRoute === this;
  }

  get isFirst(): boolean {
    return this.navigator?.routes[0] === this;
  }

  /** @internal */
  _complete(result: T | undefined): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(result);
  }

  /** @internal */
  _popInvoked(didPop: boolean): void {
    this._onPopInvoked?.(didPop);
  }

  /** Called when the route leaves the stack, by any means. */
  didRemove(): void {
    this._onRemoved?.();
  }
}

export interface PageRouteOptions extends RouteOptions {
  /** "material" slides in; "none" appears at once. */
  transition?: 'material' | 'none';
}

export class PageRoute<T = unknown> extends Route<T> {
  readonly opaque = true;
  readonly builder: () => ReactNode;
  readonly transition: 'material' | 'none';

  constructor(builder: () => ReactNode, options: PageRouteOptions = {}) {
    super({ exitDurationMs: options.transition === 'none' ? 0 : 200, ...options });
    this.builder = builder;
    this.transition = options.transition ?? 'material';
  }

  private _element: ReactNode | undefined;
  private _built = false;

  /** The page's element, built once: a change elsewhere in the stack never rebuilds it. */
  render(): ReactNode {
    if (!this._built) {
      this._element = this.builder();
      this._built = true;
    }
    return this._element;
  }
}

export interface PopupRouteOptions extends RouteOptions {
  barrierColor?: string;
  barrierDismissible?: boolean;
  transitionMs?: number;
}

/**
 * A route drawn over the page below it: dialogs and bottom sheets. Its view
 * receives the render info and draws its own barrier and animation. The navigator
 * view makes it modal: a dialog for assistive technology, focus taken and kept
 * inside, Escape as back, focus given back when it closes.
 */
export class PopupRoute<T = unknown> extends Route<T> {
  readonly opaque = false;
  readonly barrierColor: string;
  readonly barrierDismissible: boolean;
  readonly transitionMs: number;
  readonly builder: (info: RouteRenderInfo, route: PopupRoute<T>) => ReactNode;

  constructor(builder: (info: RouteRenderInfo, route: PopupRoute<T>) => ReactNode, options: PopupRouteOptions = {}) {
    const transitionMs = options.transitionMs ?? 200;
    super({ exitDurationMs: transitionMs, ...options });
    this.builder = builder;
    this.barrierColor = options.barrierColor ?? 'rgba(0,0,0,0.54)';
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.transitionMs = transitionMs;
  }

  render(info: RouteRenderInfo): ReactNode {
    return this.builder(info, this);
  }

  /** A tap on the barrier: pops this route when the barrier is dismissible. */
  barrierTapped(): void {
    if (!this.barrierDismissible || !this.isActive) return;
    this.navigator?.removeRoute(this as unknown as Route);
  }
}

/** An entry drawn by the navigator view: the live routes and those still animating out. */
export interface DrawnRoute {
  route: Route;
  leaving: boolean;
}

export type NavigatorParent = { navigator: NavigatorState; route: Route } | null;

/** A stack of routes; pages below the top stay mounted (hidden) and keep their state. */
export class NavigatorState extends ChangeNotifier {
  private _routes: Route[] = [];
  private _leaving: Route[] = [];
  private readonly _timers = new Set<Timer>();
  readonly parent: NavigatorParent;
  /** Whether this navigator's view is on screen (a hidden tab's navigator is not). */
  isVisible: () => boolean = () => true;
  private _disposedNav = false;

  constructor(initialRoutes: Route[] = [], parent: NavigatorParent = null) {
    super();
    this.parent = parent;
    for (const r of initialRoutes) {
      r.navigator = this;
      this._routes.push(r);
    }
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  get drawn(): DrawnRoute[] {
    const out: DrawnRoute[] = this._routes.map((route) => ({ route, leaving: false }));
    // Leaving routes are drawn above the live stack while they animate out.
    for (const r of this._leaving) out.push({ route: r, leaving: true });
    return out;
  }

  get currentRoute(): Route | undefined {
    return this._routes[this._routes.length - 1];
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    route.navigator = this;
    this._routes.push(route as Route);
    this._changed();
    return route.popped;
  }

  /** Pops the top route with `result`, guard or not (the guard only answers back actions). */
  pop<T>(result?: T): void {
    const top = this.currentRoute;
    if (!top || this._routes.length === 0) return;
    this._routes.pop();
    this._finish(top, result);
    this._changed();
  }

  /** The back action: honours the top route's guard. Returns false when there is nothing to pop here. */
  async maybePop<T>(result?: T): Promise<boolean> {
    const top = this.currentRoute;
    if (!top) return false;
    if (!top.canPop) {
      top._popInvoked(false);
      return true;
    }
    if (this._routes.length <= 1) return false;
    this.pop(result);
    top._popInvoked(true);
    return true;
  }

  pushReplacement<T, R>(route: Route<T>, result?: R): Promise<T | undefined> {
    const old = this.currentRoute;
    route.navigator = this;
    if (old) {
      this._routes.pop();
      this._routes.push(route as Route);
      this._finish(old, result);
    } else {
      this._routes.push(route as Route);
    }
    this._changed();
    return route.popped;
  }

  pushAndRemoveUntil<T>(route: Route<T>, predicate: (r: Route) => boolean): Promise<T | undefined> {
    const removed: Route[] = [];
    while (this._routes.length > 0 && !predicate(this.currentRoute!)) {
      removed.push(this._routes.pop()!);
    }
    route.navigator = this;
    this._routes.push(route as Route);
    for (const r of removed) this._finish(r, undefined, true);
    this._changed();
    return route.popped;
  }

  popUntil(predicate: (r: Route) => boolean): void {
    let changed = false;
    while (this._routes.length > 1 && !predicate(this.currentRoute!)) {
      const r = this._routes.pop()!;
      this._finish(r, undefined, true);
      changed = true;
    }
    if (changed) this._changed();
  }

  removeRoute(route: Route, result?: unknown): void {
    const i = this._routes.indexOf(route);
    if (i < 0) return;
    this._routes.splice(i, 1);
    this._finish(route, result);
    this._changed();
  }

  /** Replaces `oldRoute` in place (used to swap the first page). */
  replace<T>(oldRoute: Route, newRoute: Route<T>): void {
    const i = this._routes.indexOf(oldRoute);
    if (i < 0) return;
    newRoute.navigator = this;
    this._routes[i] = newRoute as Route;
    this._finish(oldRoute, undefined, true);
    this._changed();
  }

  private _finish(route: Route, result: unknown, instant = false): void {
    route._complete(result);
    route.didRemove();
    if (!instant && route.exitDurationMs > 0 && !this._disposedNav) {
      this._leaving.push(route);
      const t = new Timer(route.exitDurationMs, () => {
        this._timers.delete(t);
        this._leaving = this._leaving.filter((r) => r !== route);
        this._changed();
      });
      this._timers.add(t);
    }
  }

  private _changed(): void {
    if (!this._disposedNav) this.notifyListeners();
  }

  get disposed(): boolean {
    return this._disposedNav;
  }

  /** Stops the exit timers of leaving routes and drops the listeners; the routes stay as they are. */
  override dispose(): void {
    this._disposedNav = true;
    for (const t of this._timers) t.cancel();
    this._timers.clear();
    this._leaving = [];
    allNavigators.delete(this);
    super.dispose();
  }
}

/** Every live navigator, so the back action can find the front-most one. */
export const allNavigators = new Set<NavigatorState>();

function isInFront(nav: NavigatorState): boolean {
  if (!nav.isVisible()) return false;
  let n: NavigatorState = nav;
  while (n.parent) {
    if (!n.parent.route.isCurrent) return false;
    if (!n.parent.navigator.isVisible()) return false;
    n = n.parent.navigator;
  }
  return true;
}

function depth(nav: NavigatorState): number {
  let d = 0;
  for (let n = nav.parent; n; n = n.navigator.parent) d++;
  return d;
}

/**
 * The back action of the device or the browser: asks the front-most navigator to
 * `maybePop`, falling back to its parents. Resolves false when nothing could be popped.
 */
export async function handleBackAction(): Promise<boolean> {
  const front = [...allNavigators].filter(isInFront).sort((a, b) => depth(b) - depth(a));
  const nav = front[0];
  for (let n: NavigatorState | null = nav ?? null; n; n = n.parent?.navigator ?? null) {
    if (await n.maybePop()) return true;
  }
  return false;
}
