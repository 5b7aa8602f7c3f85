import type { ReactNode } from 'react';

export interface MasonryCell {
  key: string | number;
  /** The height the cell is expected to take, to choose its column before it is drawn. */
  estimatedHeight: number;
  node: ReactNode;
}

/** Splits cells into two columns, each cell into the shorter one so far (the first on a tie). */
export function masonryColumns<T extends { estimatedHeight: number }>(cells: readonly T[]): [T[], T[]] {
  const columns: [T[], T[]] = [[], []];
  const heights = [0, 0];
  for (const cell of cells) {
    const c = heights[1] < heights[0] ? 1 : 0;
    columns[c].push(cell);
    heights[c] += cell.estimatedHeight;
  }
  return columns;
}

/** A two-column masonry grid: each cell keeps its own height. */
export function MasonryGrid({ cells, gap, inset }: { cells: readonly MasonryCell[]; gap: number; inset: number }) {
  const columns = masonryColumns(cells);
  return (
    <div style={{ display: 'flex', gap, padding: `0 ${inset}px`, alignItems: 'flex-start' }} data-testid="masonry-grid">
      {columns.map((column, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the two columns are fixed
        <div key={i} style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap }}>
          {column.map((cell) => (
            <div key={cell.key}>{cell.node}</div>
          ))}
        </div>
      ))}
    </div>
  );
}
