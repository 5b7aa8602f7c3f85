import { useEffect, useReducer, useRef } from 'react';
import { type BuildContext, useBuildContext } from './context';
import type { GlobalKey } from './global_key';

/**
 * The state object of a screen: holds the screen's fields and logic, outlives
 * renders, and is disposed when the component unmounts.
 */
export abstract class ScreenState<P = object> {
  widget: P;
  context!: BuildContext;
  private _mounted = false;
  private _disposed = false;
  private _rebuild: (() => void) | null = null;
  private _disposers: (() => void)[] = [];

  constructor(widget: P) {
    this.widget = widget;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  initState(): void {}
  didUpdateWidget(_oldWidget: P): void {}
  dispose(): void {}

  /** Runs `fn` and redraws the screen; after dispose it only runs `fn`. */
  setState(fn?: () => void): void {
    fn?.();
    if (this._mounted) this._rebuild?.();
  }

  /** Registers something to undo on dispose (a subscription, a timer, a listener). */
  autoDispose(undo: (() => void) | { cancel(): void }): void {
    this._disposers.push(typeof undo === 'function' ? undo : () => undo.cancel());
  }

  /** @internal */
  _mount(context: BuildContext, rebuild: () => void): void {
    this.context = context;
    this._rebuild = rebuild;
    this._mounted = true;
    this.initState();
  }

  /** @internal */
  _unmount(): void {
    this._mounted = false;
    this._disposed = true;
    const undo = this._disposers;
    this._disposers = [];
    for (const u of undo) {
      try {
        u();
      } catch {
        // keep undoing the rest
      }
    }
    this.dispose();
    this._rebuild = null;
  }
}

type StateClass<P, S extends ScreenState<P>> = new (widget: P) => S;

/**
 * Creates the screen's state once per mounted component, disposes it on unmount and
 * redraws on `setState`. Under StrictMode's double mount a disposed state is replaced
 * by a fresh one, so `initState`/`dispose` pair up exactly.
 */
export function useScreenState<P extends { globalKey?: GlobalKey<S> }, S extends ScreenState<P>>(
  Cls: StateClass<P, S>,
  props: P,
): S {
  const context = useBuildContext();
  const [, force] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<S | null>(null);
  if (ref.current === null) {
    ref.current = new Cls(props);
    ref.current.context = context;
  }
  const state = ref.current;
  if (state.widget !== props) {
    const old = state.widget;
    state.widget = props;
    if (state.mounted) state.didUpdateWidget(old);
  }
  // Created once per mount; later props go through didUpdateWidget.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per mount by design
  useEffect(() => {
    let s = ref.current!;
    if (s.disposed) {
      s = new Cls(s.widget);
      ref.current = s;
    }
    s._mount(context, force);
    s.widget.globalKey?.attach(s);
    if (s !== state) force();
    return () => {
      s.widget.globalKey?.detach(s);
      s._unmount();
    };
  }, []);
  return ref.current;
}
