/*
 * Renders `MasonryList` and checks what decides when its cards and footers are drawn again and
 * where they land. Column places come from the `weight` estimates alone, so they can be checked
 * without real measurements.
 */
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MasonryList } from './masonry_list';

// A test DOM measures nothing: every band is built, in plain flow. The lifts are checked in Chromium.

const items = [170, 210, 170, 210, 100];

/**
 * Each item is its own weight. Bands of 2 cut the five items into 0–1, 2–3 and 4.
 */
function grid(renderItem: (h: number, i: number) => ReactNode, extra: { footerCell?: ReactNode; footer?: ReactNode }) {
  return (
    <MasonryList
      items={items}
      itemKey={(_, i) => i}
      renderItem={renderItem}
      columns={2}
      gap={10}
      band={2}
      weight={(h) => h}
      {...extra}
    />
  );
}

describe('the masonry list', () => {
  it('draws its cards again when the screen passes a new renderItem over the same items', () => {
    const { rerender } = render(grid((h, i) => <p data-testid="cell">{`a${i}:${h}`}</p>, {}));
    expect(screen.getAllByTestId('cell').map((c) => c.textContent)).toContain('a0:170');
    // The items are the same array, so the bands are unchanged; only the new `renderItem` makes
    // the memoised bands draw again.
    rerender(grid((h, i) => <p data-testid="cell">{`b${i}:${h}`}</p>, {}));
    const texts = screen.getAllByTestId('cell').map((c) => c.textContent);
    expect(texts.sort()).toEqual(['b0:170', 'b1:210', 'b2:170', 'b3:210', 'b4:100']);
  });

  it.each([
    // Columns 0: 170 + 170 + 100, 1: 210 + 210: the footer goes under the second.
    [5, 1],
    // 0: 170 + 170, 1: 210: under the second again; 0: 170, 1: 210: under the first.
    [3, 1],
    [2, 0],
  ])('of %i cards takes its footer cell as the last cell of the shorter column %i', (count, column) => {
    const cards = items.slice(0, count);
    // One function for both draws, so the second must come from the changed `footerCell` and not
    // from a new `renderItem`.
    const draw = (h: number) => <p>{h}</p>;
    const view = (footer: string) => (
      <MasonryList
        items={cards}
        itemKey={(_, i) => i}
        renderItem={draw}
        columns={2}
        gap={10}
        band={2}
        weight={(h) => h}
        footerCell={<p data-testid="footer-cell">{footer}</p>}
      />
    );
    // With 2 cards the footer's cell starts a band of its own; with 3 or 5 it shares the last
    // card's band.
    const { rerender } = render(view('loading'));
    const cell = screen.getByTestId('footer-cell');
    const col = cell.closest<HTMLElement>('[data-column]');
    expect(col?.dataset.column).toBe(String(column));
    // The list wraps the footer in a cell of its own, so the wrapper is the column's last child.
    expect(col?.lastElementChild).toBe(cell.parentElement);
    // The footer's changes show, though the cards stay as they were.
    rerender(view('no more'));
    expect(screen.getByTestId('footer-cell')).toHaveTextContent('no more');
  });

  it('draws its footer under the grid, outside every column', () => {
    // `footer` is passed on to the virtual list and never becomes a cell, unlike `footerCell`.
    render(grid((h) => <p>{h}</p>, { footer: <p data-testid="footer">end</p> }));
    expect(screen.getByTestId('footer').closest('[data-column]')).toBeNull();
  });
});
