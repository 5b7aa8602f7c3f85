/*
 * Checks how ScreenState ties timers, stream subscriptions and listeners to the life of a screen,
 * with the state harness mounting, updating and disposing it on a fake clock. ClockState registers
 * its helpers in initState; the first test feeds it time, events and new props, then disposes it
 * and repeats the events to see that nothing moves. The second test uses the helpers on a state
 * that is already disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountState } from '../testing/state_harness';
import { ChangeNotifier } from './notifier';
import { ScreenState } from './screen_state';
import { StreamController } from './stream';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface ClockProps {
  label: string;
  ticks: StreamController<number>;
  settings: ChangeNotifier;
}

/** A small screen using every lifetime helper. */
class ClockState extends ScreenState<ClockProps> {
  seconds = 0;
  received: number[] = [];
  settingsChanged = 0;
  greeted = false;
  updates: string[] = [];

  initState(): void {
    this.periodic(1000, () => this.setState(() => this.seconds++));
    this.timer(500, () => this.setState(() => (this.greeted = true)));
    this.listen(this.widget.ticks, (n) => this.setState(() => this.received.push(n)));
    // No setState here, so a settings notification is counted without adding a redraw.
    this.listenTo(this.widget.settings, () => this.settingsChanged++);
  }

  didUpdateWidget(old: ClockProps): void {
    this.updates.push(`${old.label}->${this.widget.label}`);
  }
}

describe('ScreenState lifetimes, driven by the state harness', () => {
  it('runs initState, redraws on setState, updates on changed props only, and undoes everything on dispose', async () => {
    const ticks = new StreamController<number>();
    const settings = new ChangeNotifier();
    const props = { label: 'a', ticks, settings };
    const h = mountState(ClockState, props);
    expect(h.state.mounted).toBe(true);

    await h.elapse(2000);
    ticks.add(7);
    settings.notifyListeners();
    // The stream delivers in a microtask, so the 7 has not arrived until the test awaits.
    await h.elapse(0);
    expect(h.state).toMatchObject({ seconds: 2, greeted: true, received: [7], settingsChanged: 1 });
    // One redraw at 500 ms, two at 1000 and 2000 ms, and one for the 7.
    expect(h.redraws).toBe(4);

    // A new object with equal values leaves didUpdateWidget uncalled; the changed label below does
    // call it.
    h.update({ ...props });
    h.update({ ...props, label: 'b' });
    expect(h.state.updates).toEqual(['a->b']);

    h.dispose();
    expect(h.state.mounted).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    ticks.add(8);
    settings.notifyListeners();
    await h.elapse(5000);
    expect(h.state).toMatchObject({ seconds: 2, received: [7], settingsChanged: 1 });
    expect(h.redraws).toBe(4);
  });

  it('after dispose: autoDispose undoes at once, setState runs its function without a redraw', () => {
    class Plain extends ScreenState {}
    const h = mountState(Plain, {});
    h.dispose();
    const undo = vi.fn();
    h.state.autoDispose(undo);
    expect(undo).toHaveBeenCalledTimes(1);
    // The timer is created and then cancelled at once, because autoDispose undoes immediately on a
    // disposed state.
    const t = h.state.timer(100, () => {});
    expect(t.isActive).toBe(false);
    let ran = false;
    h.state.setState(() => {
      ran = true;
    });
    expect(ran).toBe(true);
    expect(h.redraws).toBe(0);
  });
});
