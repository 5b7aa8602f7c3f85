/** Lets code outside a component reach that component's state object. */
export class GlobalKey<T> {
  private _state: T | null = null;
  readonly debugLabel?: string;

  constructor(debugLabel?: string) {
    this.debugLabel = debugLabel;
  }

  get currentState(): T | null {
    return this._state;
  }

  /** Called by the component that owns the state. */
  attach(state: T): void {
    this._state = state;
  }

  detach(state: T): void {
    if (this._state === state) this._state = null;
  }
}
