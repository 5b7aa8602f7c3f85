import { ChangeNotifier } from './notifier';

/** Maps linear progress 0..1 to eased progress (values may overshoot for elastic curves). */
export type Curve = (t: number) => number;

function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  // Solves the bezier's x(s) = t by bisection, then returns y(s): exact enough for a frame.
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

function bounceOut(t: number): number {
  const k = 7.5625;
  if (t < 1 / 2.75) return k * t * t;
  if (t < 2 / 2.75) {
    const u = t - 1.5 / 2.75;
    return k * u * u + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const u = t - 2.25 / 2.75;
    return k * u * u + 0.9375;
  }
  const u = t - 2.625 / 2.75;
  return k * u * u + 0.984375;
}

/** The named easing curves the screens use. */
export const Curves = {
  linear: ((t) => t) as Curve,
  ease: cubic(0.25, 0.1, 0.25, 1),
  easeIn: cubic(0.42, 0, 1, 1),
  easeOut: cubic(0, 0, 0.58, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
  fastOutSlowIn: cubic(0.4, 0, 0.2, 1),
  easeOutBack: cubic(0.175, 0.885, 0.32, 1.275),
  decelerate: ((t) => 1 - (1 - t) * (1 - t)) as Curve,
  bounceOut: bounceOut as Curve,
  elasticOut: ((t) =>
    t <= 0 ? 0 : t >= 1 ? 1 : 2 ** (-10 * t) * Math.sin(((t - 0.075) * 2 * Math.PI) / 0.3) + 1) as Curve,
  /** A bezier of the caller's control points, as CSS `cubic-bezier` takes them. */
  cubic,
  /** The part of `curve` between `begin` and `end` of the whole time (0 before, 1 after). */
  interval(begin: number, end: number, curve: Curve = (t) => t): Curve {
    return (t) => (t <= begin ? 0 : t >= end ? 1 : curve((t - begin) / (end - begin)));
  },
};

/** Linear interpolation between `begin` and `end` at `t` (a curved value). */
export function lerp(begin: number, end: number, t: number): number {
  return begin + (end - begin) * t;
}

// ---------------------------------------------------------------------------
// The frame clock
// ---------------------------------------------------------------------------

type FrameCallback = (nowMs: number) => void;

/**
 * One clock for every animation: a single `requestAnimationFrame` loop in the browser,
 * 16 ms timers where there is none (Node, so fake timers drive animations in tests).
 * Time is read from `Date.now()`, which fake timers move too.
 */
class FrameClock {
  private _callbacks = new Set<FrameCallback>();
  private _cancel: (() => void) | null = null;

  /** Calls `callback` on every frame until the returned function is called. */
  subscribe(callback: FrameCallback): () => void {
    this._callbacks.add(callback);
    this._ensure();
    return () => {
      this._callbacks.delete(callback);
      if (this._callbacks.size === 0) this._stopLoop();
    };
  }

  get now(): number {
    return Date.now();
  }

  private _ensure(): void {
    if (this._cancel || this._callbacks.size === 0) return;
    const run = () => {
      this._cancel = null;
      const now = this.now;
      for (const cb of [...this._callbacks]) {
        if (this._callbacks.has(cb)) cb(now);
      }
      this._ensure();
    };
    if (typeof requestAnimationFrame === 'function' && !frameClockUsesTimers) {
      const id = requestAnimationFrame(run);
      this._cancel = () => cancelAnimationFrame(id);
    } else {
      const id = setTimeout(run, 16);
      this._cancel = () => clearTimeout(id);
    }
  }

  /** @internal Drops the pending frame (whose timer a test may have thrown away); the next subscriber restarts the loop. */
  _resetLoop(): void {
    this._stopLoop();
  }

  private _stopLoop(): void {
    this._cancel?.();
    this._cancel = null;
  }
}

let frameClockUsesTimers = false;

export const frameClock = new FrameClock();

/**
 * Makes the frame clock tick on 16 ms timers even where `requestAnimationFrame` exists
 * (component tests under fake timers). Returns the undo.
 */
export function frameClockOnTimers(on = true): () => void {
  const before = frameClockUsesTimers;
  frameClockUsesTimers = on;
  frameClock._resetLoop();
  return () => {
    frameClockUsesTimers = before;
    frameClock._resetLoop();
  };
}

// ---------------------------------------------------------------------------
// AnimationController
// ---------------------------------------------------------------------------

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';
export type AnimationStatusListener = (status: AnimationStatus) => void;

export interface AnimationControllerOptions {
  /** The time a run over the whole range takes. */
  durationMs: number;
  /** The time of `reverse` when it differs. */
  reverseDurationMs?: number;
  /** Starting value (default the lower bound). */
  value?: number;
  lowerBound?: number;
  upperBound?: number;
  /** Applied to `curvedValue` (`value` stays linear). */
  curve?: Curve;
}

interface Run {
  from: number;
  to: number;
  start: number;
  durationMs: number;
  curve: Curve;
  /** For `repeat`: the cycles left (Infinity for ever) and whether each cycle turns back. */
  repeat?: { min: number; max: number; reverse: boolean; left: number };
  done: () => void;
}

/**
 * A value that runs between its bounds (0 and 1 by default) over time on the frame
 * clock. Value listeners (`addListener`) hear every frame; status listeners hear
 * dismissed, forward, reverse and completed. `forward`, `reverse` and `animateTo`
 * resolve when the run ends or is stopped. Create it through `ScreenState.animation`
 * so that the screen's dispose stops it.
 */
export class AnimationController extends ChangeNotifier {
  readonly durationMs: number;
  readonly reverseDurationMs: number;
  readonly lowerBound: number;
  readonly upperBound: number;
  readonly curve: Curve;
  private _value: number;
  private _status: AnimationStatus;
  private _run: Run | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _statusListeners: AnimationStatusListener[] = [];
  private _gone = false;

  constructor(options: AnimationControllerOptions) {
    super();
    this.durationMs = options.durationMs;
    this.reverseDurationMs = options.reverseDurationMs ?? options.durationMs;
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    this.curve = options.curve ?? Curves.linear;
    this._value = this._clamp(options.value ?? this.lowerBound);
    this._status = this._value >= this.upperBound ? 'completed' : 'dismissed';
  }

  /** The linear value between the bounds. */
  get value(): number {
    return this._value;
  }

  /** Jumps to `v` (clamped), stopping any run. */
  set value(v: number) {
    this.stop();
    this._value = this._clamp(v);
    this.notifyListeners();
    this._setStatus(
      this._value >= this.upperBound ? 'completed' : this._value <= this.lowerBound ? 'dismissed' : this._status,
    );
  }

  /** `value` mapped through the controller's curve. */
  get curvedValue(): number {
    const span = this.upperBound - this.lowerBound;
    if (span === 0) return this._value;
    return this.lowerBound + span * this.curve((this._value - this.lowerBound) / span);
  }

  /** `value` mapped through `curve`, between `begin` and `end` (a tween). */
  drive(curve: Curve = this.curve, begin = 0, end = 1): number {
    const span = this.upperBound - this.lowerBound;
    const t = span === 0 ? 1 : (this._value - this.lowerBound) / span;
    return lerp(begin, end, curve(t));
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._run !== null;
  }

  get isCompleted(): boolean {
    return this._status === 'completed';
  }

  get isDismissed(): boolean {
    return this._status === 'dismissed';
  }

  addStatusListener(listener: AnimationStatusListener): void {
    if (!this._gone) this._statusListeners.push(listener);
  }

  removeStatusListener(listener: AnimationStatusListener): void {
    const i = this._statusListeners.indexOf(listener);
    if (i >= 0) this._statusListeners.splice(i, 1);
  }

  /** Runs to the upper bound (from `from` when given). */
  forward(options: { from?: number } = {}): Promise<void> {
    if (options.from !== undefined) this._value = this._clamp(options.from);
    return this._start(this.upperBound, 'forward', undefined, Curves.linear);
  }

  /** Runs to the lower bound (from `from` when given). */
  reverse(options: { from?: number } = {}): Promise<void> {
    if (options.from !== undefined) this._value = this._clamp(options.from);
    return this._start(this.lowerBound, 'reverse', undefined, Curves.linear);
  }

  /** Runs to `target` in `durationMs` (default: the share of the full duration the distance is). */
  animateTo(target: number, options: { durationMs?: number; curve?: Curve } = {}): Promise<void> {
    const to = this._clamp(target);
    const direction = to >= this._value ? 'forward' : 'reverse';
    return this._start(to, direction, options.durationMs, options.curve ?? Curves.linear);
  }

  /**
   * Runs from `min` to `max` again and again (turning back each time when `reverse`),
   * `count` cycles or until stopped.
   */
  repeat(options: { min?: number; max?: number; reverse?: boolean; count?: number } = {}): Promise<void> {
    const min = this._clamp(options.min ?? this.lowerBound);
    const max = this._clamp(options.max ?? this.upperBound);
    const reverse = options.reverse ?? false;
    const left = options.count ?? Number.POSITIVE_INFINITY;
    if (left <= 0) return Promise.resolve();
    const forward = !(reverse && this._value >= max);
    const to = forward ? max : min;
    return this._start(
      to,
      forward ? 'forward' : 'reverse',
      this.durationMs * (Math.abs(to - this._value) / (max - min || 1)),
      Curves.linear,
      {
        min,
        max,
        reverse,
        left,
      },
    );
  }

  /** Stops where it is; the status stays what it was. */
  stop(): void {
    const run = this._run;
    if (!run) return;
    this._run = null;
    this._unsubscribe?.();
    this._unsubscribe = null;
    run.done();
  }

  /** Jumps back to the lower bound. */
  reset(): void {
    this.value = this.lowerBound;
  }

  override dispose(): void {
    this.stop();
    this._gone = true;
    this._statusListeners = [];
    super.dispose();
  }

  get disposed(): boolean {
    return this._gone;
  }

  private _clamp(v: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, v));
  }

  private _start(
    to: number,
    direction: 'forward' | 'reverse',
    durationMs: number | undefined,
    curve: Curve,
    repeat?: Run['repeat'],
  ): Promise<void> {
    if (this._gone) return Promise.resolve();
    this.stop();
    const span = this.upperBound - this.lowerBound || 1;
    const full = direction === 'forward' ? this.durationMs : this.reverseDurationMs;
    const ms = durationMs ?? (full * Math.abs(to - this._value)) / span;
    return new Promise<void>((resolve) => {
      if (ms <= 0 || to === this._value) {
        if (to !== this._value) {
          this._value = to;
          this.notifyListeners();
        }
        this._setStatus(to >= this.upperBound ? 'completed' : to <= this.lowerBound ? 'dismissed' : direction);
        resolve();
        return;
      }
      this._run = { from: this._value, to, start: frameClock.now, durationMs: ms, curve, repeat, done: resolve };
      this._setStatus(direction);
      this._unsubscribe = frameClock.subscribe((now) => this._tick(now));
    });
  }

  private _tick(now: number): void {
    const run = this._run;
    if (!run) return;
    const t = Math.min(1, (now - run.start) / run.durationMs);
    this._value = this._clamp(lerp(run.from, run.to, run.curve(t)));
    if (t < 1) {
      this.notifyListeners();
      return;
    }
    this._value = run.to;
    const r = run.repeat;
    if (r && r.left > 1) {
      r.left -= 1;
      const back = r.reverse && run.to === r.max;
      const from = r.reverse ? run.to : r.min;
      const to = back ? r.min : r.max;
      this._value = from;
      this.notifyListeners();
      run.from = from;
      run.to = to;
      run.start = run.start + run.durationMs;
      run.durationMs = this.durationMs * (Math.abs(to - from) / (r.max - r.min || 1));
      this._setStatus(back ? 'reverse' : 'forward');
      return;
    }
    this._run = null;
    this._unsubscribe?.();
    this._unsubscribe = null;
    this.notifyListeners();
    this._setStatus(
      this._value >= this.upperBound ? 'completed' : this._value <= this.lowerBound ? 'dismissed' : this._status,
    );
    run.done();
  }

  private _setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const l of [...this._statusListeners]) {
      if (this._statusListeners.includes(l)) l(status);
    }
  }
}
