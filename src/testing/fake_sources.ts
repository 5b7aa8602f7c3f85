import type { BackButtonSource } from '../foundation/back_button';
import type { AppLifecycleState, AppStateSource } from '../foundation/lifecycle';

/** The app's foreground state, changed by the test with `set`. */
export class FakeAppState implements AppStateSource {
  state: AppLifecycleState = 'resumed';
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  current(): AppLifecycleState {
    return this.state;
  }

  listen(onChange: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(onChange);
    return () => this._listeners.delete(onChange);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  set(state: AppLifecycleState): void {
    this.state = state;
    for (const l of [...this._listeners]) l(state);
  }
}

/** System back presses raised by the test with `press`. */
export class FakeBackButton implements BackButtonSource {
  /** How many presses nothing in the app took (where the platform would leave the page or close the app). */
  fellThrough = 0;
  private readonly _listeners = new Set<() => Promise<boolean>>();

  listen(onBack: () => Promise<boolean>): () => void {
    this._listeners.add(onBack);
    return () => this._listeners.delete(onBack);
  }

  /** One press; resolves whether the app took it. */
  async press(): Promise<boolean> {
    let handled = false;
    for (const l of [...this._listeners]) handled = (await l()) || handled;
    if (!handled) this.fellThrough++;
    return handled;
  }
}
