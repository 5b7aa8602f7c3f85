/*
 * Checks what the list promises when nothing can be measured: row order, the handle's answers,
 * edges that do not shrink, and paging. The paging test re-renders into the same mount, because
 * the list remembers there the length it last asked at.
 */
import { render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { VirtualList, type VirtualListHandle } from './virtual_list';

// A test DOM measures nothing, so the list builds every row there, in order; the windowing itself is
// exercised in Chromium (e2e/virtual_list.e2e.ts).

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/**
 * Returns the element unrendered, so `handle.current` stays null until the caller renders it.
 */
function list(items: { id: number }[], props: { onEndReached?: () => void } = {}) {
  const handle = createRef<VirtualListHandle>();
  const view = (
    <VirtualList
      items={items}
      itemKey={(r) => r.id}
      renderItem={(r) => <p data-testid="row">{`row ${r.id}`}</p>}
      listRef={handle}
      scrollerProps={{ 'data-testid': 'scroller' }}
      {...props}
    />
  );
  return { handle, view };
}

describe('the core list without layout', () => {
  it('draws every row top to bottom and answers for every index', () => {
    const { handle, view } = list(rows(3));
    render(view);
    expect(screen.getAllByTestId('row').map((r) => r.textContent)).toEqual(['row 0', 'row 1', 'row 2']);
    // Three rows have indices 0 to 2, so 3 is the first one past the end.
    expect(handle.current?.isBuilt(2)).toBe(true);
    expect(handle.current?.isBuilt(3)).toBe(false);
    expect(handle.current?.element).toBe(screen.getByTestId('scroller'));
  });

  it('never shrinks its header or its footer, so a spacer in either keeps its height', () => {
    render(
      <VirtualList
        items={rows(3)}
        itemKey={(r) => r.id}
        renderItem={(r) => <p>{`row ${r.id}`}</p>}
        header={<div data-testid="header" style={{ height: 50 }} />}
        footer={<div data-testid="footer" style={{ height: 140 }} />}
      />,
    );
    for (const id of ['header', 'footer']) {
      // The list wraps each edge in a div of its own; that wrapper is the flex item, not the
      // spacer inside it.
      const item = screen.getByTestId(id).parentElement as HTMLElement;
      expect(getComputedStyle(item).flexShrink, id).toBe('0');
    }
  });

  it('asks for the next page once per length of the list', () => {
    const onEndReached = vi.fn();
    const first = list(rows(3), { onEndReached });
    const { rerender } = render(first.view);
    // A new array of the same length: paging compares lengths, not identities, so no second call
    // follows.
    rerender(list(rows(3), { onEndReached }).view);
    expect(onEndReached).toHaveBeenCalledTimes(1);
    // `rows(2, 3)` adds ids 3 and 4, keeping the keys unique; the length goes from 3 to 5, which
    // allows one more call.
    rerender(list([...rows(3), ...rows(2, 3)], { onEndReached }).view);
    expect(onEndReached).toHaveBeenCalledTimes(2);
  });
});
