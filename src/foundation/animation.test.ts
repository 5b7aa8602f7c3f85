/*
 * Tests the animation controller by moving fake time and reading its value, status and promises.
 * The frame clock runs on 16 ms timers here, so values change only on multiples of 16 ms after a
 * start, and a run ends on the first frame at or past its duration. The last test goes through a
 * mounted screen state to cover redraws and dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountState } from '../testing/state_harness';
import { AnimationController, type AnimationStatus, Curves, frameClockOnTimers } from './animation';
import { ScreenState } from './screen_state';

let undoFrames: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  undoFrames = frameClockOnTimers();
});
afterEach(() => {
  // Undone while the fake timers are still installed, because the undo cancels any pending frame,
  // and that frame is a fake timer.
  undoFrames();
  vi.useRealTimers();
});

/**
 * Records changes from now on; the status the controller already has is not reported.
 */
function track(c: AnimationController) {
  const statuses: AnimationStatus[] = [];
  c.addStatusListener((s) => statuses.push(s));
  return statuses;
}

describe('AnimationController', () => {
  it('runs forward and back over fake time, with status changes and a settled promise', async () => {
    const c = new AnimationController({ durationMs: 160 });
    const statuses = track(c);
    let done = false;
    void c.forward().then(() => {
      done = true;
    });
    // The status changes as soon as the run starts, before any frame.
    expect(c.status).toBe('forward');
    // Five frames, 80 of 160 ms. The async form also lets promise callbacks run, which the `done`
    // check below relies on.
    await vi.advanceTimersByTimeAsync(80);
    expect(c.value).toBeCloseTo(0.5, 1);
    await vi.advanceTimersByTimeAsync(100);
    expect(c.value).toBe(1);
    expect(done).toBe(true);
    // Reversing from halfway takes half the time.
    c.value = 0.5;
    void c.reverse();
    await vi.advanceTimersByTimeAsync(96);
    expect(c.value).toBe(0);
    // Setting the value to 0.5 adds no entry, since a value between the bounds keeps the current
    // status.
    expect(statuses).toEqual(['forward', 'completed', 'reverse', 'dismissed']);
  });

  it('applies a curve through curvedValue and drive, leaving value linear', async () => {
    const c = new AnimationController({ durationMs: 100, curve: Curves.easeIn });
    void c.forward();
    await vi.advanceTimersByTimeAsync(48);
    expect(c.value).toBeCloseTo(0.48, 1);
    expect(c.curvedValue).toBeLessThan(c.value);
    expect(c.drive(Curves.linear, 10, 20)).toBeCloseTo(10 + 10 * c.value, 5);
  });

  it('repeats back and forth for the cycles asked, and stop keeps the value where it is', async () => {
    const c = new AnimationController({ durationMs: 100 });
    const statuses = track(c);
    let finished = false;
    void c.repeat({ reverse: true, count: 3 }).then(() => {
      finished = true;
    });
    // The last frame is at 144 ms, 44 ms into the second cycle, so the value has come back from 1
    // to about 0.56.
    await vi.advanceTimersByTimeAsync(150);
    expect(c.status).toBe('reverse');
    expect(c.value).toBeGreaterThan(0.3);
    expect(c.value).toBeLessThan(0.7);
    await vi.advanceTimersByTimeAsync(200);
    expect(finished).toBe(true);
    expect(c.value).toBe(1);
    expect(statuses).toEqual(['forward', 'reverse', 'forward', 'completed']);

    void c.repeat();
    await vi.advanceTimersByTimeAsync(1050);
    const v = c.value;
    c.stop();
    expect(c.isAnimating).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(c.value).toBe(v);
  });

  it('created through the screen state, redraws it per frame and stops on dispose', async () => {
    class Pulse extends ScreenState {
      anim = this.animation({ durationMs: 1000 });
      initState() {
        void this.anim.repeat();
      }
    }
    const h = mountState(Pulse, {});
    await vi.advanceTimersByTimeAsync(160);
    // 160 ms holds ten frames.
    expect(h.redraws).toBeGreaterThan(5);
    h.dispose();
    const { value } = h.state.anim;
    const redraws = h.redraws;
    await vi.advanceTimersByTimeAsync(500);
    expect(h.state.anim.value).toBe(value);
    expect(h.redraws).toBe(redraws);
    // With its last subscriber gone, the frame clock cancels its pending timer too.
    expect(vi.getTimerCount()).toBe(0);
  });
});
