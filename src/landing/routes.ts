import type { ReactNode } from 'react';
import { PageRoute, type PageRouteOptions } from '../foundation/navigator';

/** What a page decides about the back action while it is shown. */
export interface BackGuard {
  /** true lets the back action pop (or leave the app when this is the only page). */
  canPop(): boolean;
  /** Runs instead when the back action was refused. */
  onBlocked(): void;
}

/**
 * A page route whose back action the page itself decides once it is built: the page
 * sets `guard` from its state (the code page asks before leaving, the wizard steps back).
 */
export class BackGuardedRoute<T = unknown> extends PageRoute<T> {
  guard: BackGuard | null = null;

  constructor(builder: (route: BackGuardedRoute<T>) => ReactNode, options: PageRouteOptions = {}) {
    let self: BackGuardedRoute<T> | null = null;
    super(() => builder(self!), options);
    self = this;
  }

  override get canPop(): boolean {
    return this.guard ? this.guard.canPop() : super.canPop;
  }

  override _popInvoked(didPop: boolean): void {
    super._popInvoked(didPop);
    if (!didPop) this.guard?.onBlocked();
  }
}
