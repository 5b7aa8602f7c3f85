import type { WakeLock } from '../platform/wake_lock';

/** Records every switch of the wake lock; `on` is its state now. */
export class FakeWakeLock implements WakeLock {
  readonly calls: boolean[] = [];
  on = false;
  fail = false;

  async enable(on: boolean): Promise<void> {
    this.calls.push(on);
    if (this.fail) throw new Error('no wake lock');
    this.on = on;
  }
}
