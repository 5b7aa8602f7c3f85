/*
 * Drives PullToRefresh with simulated touches and checks when onRefresh runs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

/**
 * Moves in steps of 20 from 100, so a distance of 60 ends at 160. Distances should be multiples of
 * 20, or the last part is not travelled.
 */
function pull(el: HTMLElement, distance: number) {
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  for (let y = 100; y <= 100 + distance; y += 20) fireEvent.touchMove(el, { touches: [{ clientY: y }] });
  fireEvent.touchEnd(el, { touches: [] });
}

describe('PullToRefresh', () => {
  it('refreshes on a pull past the trigger and turns until the refresh settles, once at a time', async () => {
    let settle!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (settle = r)));
    render(
      <PullToRefresh atTop={() => true} onRefresh={onRefresh}>
        <div data-testid="list">rows</div>
      </PullToRefresh>,
    );
    const list = screen.getByTestId('list');
    // Damping halves 60 to 30, short of the trigger of 64. The next pull of 200 gives 100, capped
    // at 96, which passes it.
    pull(list, 60);
    expect(onRefresh).not.toHaveBeenCalled();
    pull(list, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('pull-refreshing')).toBeTruthy();
    pull(list, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The awaited act lets the promise callbacks clear the busy state before the indicator is
    // looked up.
    await act(async () => settle());
    expect(screen.queryByTestId('pull-refreshing')).toBeNull();
  });

  it('leaves a drag alone when the list is not at its top', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(
      <PullToRefresh atTop={() => false} onRefresh={onRefresh}>
        <div data-testid="list">rows</div>
      </PullToRefresh>,
    );
    pull(screen.getByTestId('list'), 300);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
