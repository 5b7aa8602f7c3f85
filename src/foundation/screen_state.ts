import { useEffect, useReducer, useRef } from 'react';
import { AnimationController, type AnimationControllerOptions } from './animation';
import { type BuildContext, useBuildContext } from './context';
import type { GlobalKey } from './global_key';
import type { Listenable } from './notifier';
import type { Stream, StreamSubscription } from './stream';
import { Timer } from './timer';

/** Whether two props objects hold the same values under the same keys (one level deep). */
export function shallowEqual(a: object, b: object): boolean {
  if (a === b) return true;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    if (!Object.hasOwn(b, k) || !Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) {
      return false;
    }
  }
  return true;
}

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

  /** Runs `fn` and redraws the screen; after dispose it only runs `fn` and never redraws. */
  setState(fn?: () => void): void {
    fn?.();
    if (this._mounted && !this._disposed) this._rebuild?.();
  }

  /**
   * Registers something to undo on dispose (a subscription, a timer, a listener, a
   * controller). After dispose it undoes at once.
   */
  autoDispose(undo: (() => void) | { cancel(): void } | { dispose(): void }): void {
    const fn = typeof undo === 'function' ? undo : 'cancel' in undo ? () => undo.cancel() : () => undo.dispose();
    if (this._disposed) {
      try {
        fn();
      } catch {
        // nothing left to keep alive
      }
      return;
    }
    this._disposers.push(fn);
  }

  /** Listens to `stream` until dispose. */
  listen<T>(stream: Stream<T>, onData: (event: T) => void): StreamSubscription {
    const sub = stream.listen(onData);
    this.autoDispose(sub);
    return sub;
  }

  /** Listens to a notifier (or controller) until dispose. */
  listenTo(notifier: Listenable, listener: () => void): () => void {
    notifier.addListener(listener);
    const undo = () => notifier.removeListener(listener);
    this.autoDispose(undo);
    return undo;
  }

  /** A one-shot timer that dispose cancels. */
  timer(ms: number, callback: () => void): Timer {
    const t = new Timer(ms, callback);
    this.autoDispose(t);
    return t;
  }

  /** A periodic timer that dispose cancels. */
  periodic(ms: number, callback: (timer: Timer) => void): Timer {
    const t = Timer.periodic(ms, callback);
    this.autoDispose(t);
    return t;
  }

  /**
   * An animation controller that dispose stops. With `redraw` (the default) every
   * value redraws the screen; pass false when a child view listens to it itself.
   */
  animation(options: AnimationControllerOptions & { redraw?: boolean }): AnimationController {
    const c = new AnimationController(options);
    if (options.redraw ?? true) c.addListener(() => this.setState());
    this.autoDispose(c);
    return c;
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
export function useScreenState<P extends object, S extends ScreenState<P>>(Cls: StateClass<P, S>, props: P): S {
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
    if (state.mounted && !shallowEqual(old as object, props as object)) state.didUpdateWidget(old);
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
    const key = (s.widget as { globalKey?: GlobalKey<S> }).globalKey;
    key?.attach(s);
    if (s !== state) force();
    return () => {
      key?.detach(s);
      s._unmount();
    };
  }, []);
  return ref.current;
}
