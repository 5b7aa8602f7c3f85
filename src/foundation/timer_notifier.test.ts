/*
 * Covers the timing of Timer and the notification rules of ChangeNotifier and ValueNotifier. The
 * timer tests step a fake clock to just before and exactly onto the due time, so a timer that
 * fires early or late is noticed. The notifier tests need no clock, because listeners run inside
 * the call that triggers them.
 */
import { ChangeNotifier, ValueNotifier } from './notifier';
import { Timer } from './timer';

describe('Timer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fires a one-shot once and reports inactive afterwards', () => {
    const fn = vi.fn();
    const t = new Timer(1000, fn);
    vi.advanceTimersByTime(999);
    expect(fn).not.toHaveBeenCalled();
    expect(t.isActive).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(t.isActive).toBe(false);
  });

  // Timer.periodic builds its object without running the constructor, so the one-shot's setTimeout
  // is never started beside the interval.
  it('fires a periodic timer first after one period, until cancelled', () => {
    const fn = vi.fn();
    const t = Timer.periodic(3000, fn);
    vi.advanceTimersByTime(2999);
    expect(fn).not.toHaveBeenCalled();
    // The clock now stands at 9000 ms, so the callback has run at 3000, 6000 and 9000.
    vi.advanceTimersByTime(6001);
    expect(fn).toHaveBeenCalledTimes(3);
    t.cancel();
    vi.advanceTimersByTime(9000);
    expect(fn).toHaveBeenCalledTimes(3);
    expect(t.isActive).toBe(false);
  });

  it('does nothing once cancelled before firing', () => {
    const fn = vi.fn();
    new Timer(10, fn).cancel();
    vi.advanceTimersByTime(100);
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('ChangeNotifier / ValueNotifier', () => {
  it('notifies synchronously and tolerates a listener removing itself', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => {
      calls.push('a');
      // Removing a listener during the notification must not make the round skip the next one: 'b'
      // still follows 'a' in the first round and runs alone in the second.
      n.removeListener(a);
    };
    n.addListener(a);
    n.addListener(() => calls.push('b'));
    n.notifyListeners();
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('notifies a value change only when the value differs', () => {
    const v = new ValueNotifier(false);
    const fn = vi.fn();
    v.addListener(fn);
    // Assigning the value it already holds must stay silent.
    v.value = false;
    expect(fn).not.toHaveBeenCalled();
    v.value = true;
    expect(fn).toHaveBeenCalledTimes(1);
    expect(v.value).toBe(true);
  });
});
