import type { Geolocation, Position } from '../platform/geolocation';
import type { KeyboardVisibility } from '../platform/keyboard';
import type { OneTimeCodeReader } from '../platform/one_time_code';

/** A deferred answer a test settles when it likes. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** Each `receive` waits until the test delivers a message (or null); `cancel` ends the wait with null. */
export class FakeOneTimeCodeReader implements OneTimeCodeReader {
  waits: Deferred<string | null>[] = [];
  cancels = 0;
  finishedAutofill = 0;

  receive(): Promise<string | null> {
    const d = new Deferred<string | null>();
    this.waits.push(d);
    return d.promise;
  }

  async cancel(): Promise<void> {
    this.cancels++;
    for (const w of this.waits) w.resolve(null);
  }

  finishAutofillContext(): void {
    this.finishedAutofill++;
  }

  /** Delivers a message to the latest wait. */
  deliver(message: string | null): void {
    this.waits[this.waits.length - 1]?.resolve(message);
  }
}

export class FakeGeolocation implements Geolocation {
  servicesOn = true;
  /** The position the next request gives, an error to fail with, or a deferred the test settles. */
  next: Position | Error | Deferred<Position> = { latitude: 35.6892, longitude: 51.389 };
  requests: { highAccuracy: boolean; timeoutMs?: number }[] = [];
  async isLocationServiceEnabled(): Promise<boolean> {
    return this.servicesOn;
  }
  getCurrentPosition(options: { highAccuracy: boolean; timeoutMs?: number }): Promise<Position> {
    this.requests.push(options);
    const n = this.next;
    if (n instanceof Deferred) return n.promise;
    return n instanceof Error ? Promise.reject(n) : Promise.resolve(n);
  }
}

export class FakeKeyboard implements KeyboardVisibility {
  private _listeners = new Set<(v: boolean) => void>();
  listen(onChange: (visible: boolean) => void): () => void {
    this._listeners.add(onChange);
    return () => this._listeners.delete(onChange);
  }
  get listening(): number {
    return this._listeners.size;
  }
  show(visible: boolean): void {
    for (const l of this._listeners) l(visible);
  }
}
