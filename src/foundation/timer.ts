/** A one-shot or periodic timer over the host's timers, so fake timers drive it in tests. */
export class Timer {
  private _id: ReturnType<typeof setTimeout> | null;
  private _periodic: boolean;
  private _active = true;

  constructor(ms: number, callback: () => void) {
    this._periodic = false;
    this._id = setTimeout(() => {
      this._active = false;
      this._id = null;
      callback();
    }, ms);
  }

  /** Fires first after one period, then every period until cancelled. */
  static periodic(ms: number, callback: (timer: Timer) => void): Timer {
    const t = Object.create(Timer.prototype) as Timer;
    t._periodic = true;
    t._active = true;
    t._id = setInterval(() => callback(t), ms);
    return t;
  }

  get isActive(): boolean {
    return this._active;
  }

  cancel(): void {
    if (this._id !== null) {
      if (this._periodic) clearInterval(this._id);
      else clearTimeout(this._id);
      this._id = null;
    }
    this._active = false;
  }
}
