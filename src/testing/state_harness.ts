import { vi } from 'vitest';
import type { BuildContext } from '../foundation/context';
import { type ScreenState, shallowEqual } from '../foundation/screen_state';
import { createTestContext } from './test_context';

export interface StateHarness<P, S extends ScreenState<P>> {
  readonly state: S;
  readonly context: BuildContext;
  /** How many times the state asked to be redrawn (each `setState` while mounted). */
  readonly redraws: number;
  /** Gives new props, as a parent's redraw does: `didUpdateWidget` runs when they differ (shallowly). */
  update(props: P): void;
  /** Unmounts: the registered undos run, then `dispose`. */
  dispose(): void;
  /** Moves fake time on by `ms`, running the timers and the promises they settle. */
  elapse(ms: number): Promise<void>;
}

/**
 * Drives a screen's state class through its life without a DOM: builds it with
 * `props`, mounts it on `context` (a test context by default) and runs `initState`.
 * Call `vi.useFakeTimers()` first when the state uses timers or animations.
 */
export function mountState<P, S extends ScreenState<P>>(
  Cls: new (widget: P) => S,
  props: P,
  options: { context?: BuildContext } = {},
): StateHarness<P, S> {
  const context = options.context ?? createTestContext().context;
  const state = new Cls(props);
  let redraws = 0;
  state.context = context;
  state._mount(context, () => {
    redraws++;
  });
  return {
    state,
    context,
    get redraws() {
      return redraws;
    },
    update(next: P) {
      const old = state.widget;
      state.widget = next;
      if (state.mounted && !shallowEqual(old as object, next as object)) state.didUpdateWidget(old);
    },
    dispose() {
      if (!state.disposed) state._unmount();
    },
    async elapse(ms: number) {
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
}
