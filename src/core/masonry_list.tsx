import { memo, type ReactNode, useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { VirtualList, type VirtualListKey, type VirtualListProps } from './virtual_list';

export interface MasonryBand<T> {
  /** Index of the band's first item. */
  start: number;
  first: T;
  columns: { item: T; index: number }[][];
}

/**
 * Items laid into the columns of a masonry grid, cut into bands of `band` consecutive items. Each
 * item goes under the column whose estimated height over the whole grid is least so far (ties to the
 * first column), so a band is only the unit that is built or not: the columns are those of the grid.
 */
export function masonryBands<T>(
  items: readonly T[],
  columns: number,
  band: number,
  weight: (item: T, index: number) => number,
): MasonryBand<T>[] {
  const bands: MasonryBand<T>[] = [];
  const heights = new Array<number>(columns).fill(0);
  for (let start = 0; start < items.length; start += band) {
    const cols: { item: T; index: number }[][] = Array.from({ length: columns }, () => []);
    items.slice(start, start + band).forEach((item, k) => {
      let c = 0;
      for (let j = 1; j < columns; j++) if (heights[j] < heights[c] - 1e-9) c = j;
      cols[c].push({ item, index: start + k });
      heights[c] += Math.max(0, weight(item, start + k));
    });
    bands.push({ start, first: items[start], columns: cols });
  }
  return bands;
}

/**
 * How far each band's columns reach up into the space its predecessor left under them. Bands are laid
 * out one under the other, so without this a short column would leave a gap at every band's foot;
 * with it each column runs on as one stack. Bands not measured yet are taken as even.
 */
export function columnLifts(
  bandKeys: readonly string[],
  columns: number,
  measured: ReadonlyMap<string, readonly number[]>,
): number[][] {
  const lifts: number[][] = [];
  let lift = new Array<number>(columns).fill(0);
  for (const key of bandKeys) {
    lifts.push(lift);
    const h = measured.get(key);
    if (!h || h.length !== columns) {
      lift = new Array<number>(columns).fill(0);
      continue;
    }
    const outer = h.map((v, c) => v - lift[c]);
    const bottom = Math.max(0, ...outer);
    lift = outer.map((o) => bottom - o);
  }
  return lifts;
}

export interface MasonryListProps<T>
  extends Omit<VirtualListProps<MasonryBand<T>>, 'items' | 'itemKey' | 'renderItem' | 'paddingStart'> {
  items: readonly T[];
  itemKey: (item: T, index: number) => VirtualListKey;
  renderItem: (item: T, index: number) => ReactNode;
  columns: number;
  /** Px between cells, both ways. */
  gap: number;
  /** Px from the side edges. */
  padding?: number;
  /** Px above the first band; `padding` unless told. */
  paddingTop?: number;
  /** Items per band; a band is built or not as a whole. */
  band: number;
  /** A cell's estimated height (px, or any unit common to the cells, e.g. height ÷ width). */
  weight: (item: T, index: number) => number;
  /** Attributes of the row of columns of every band. */
  gridTestId?: string;
  /**
   * Drawn as the grid's last cell, one cell of one column like a card, in the column that is
   * shortest by the estimates (where `footer` is drawn under the grid, the whole width).
   */
  footerCell?: ReactNode;
}

/** The place of `footerCell` among the cells. */
const FOOTER_CELL: unique symbol = Symbol('footer cell');
type Cell<T> = T | typeof FOOTER_CELL;
const FOOTER_CELL_KEY = '\u0000footer-cell';

/**
 * A masonry grid on the virtualised list: each cell under the column of the whole grid that is
 * shortest by the estimates, the columns running on from band to band, only the bands near the
 * viewport built.
 */
export function MasonryList<T>(props: MasonryListProps<T>) {
  const {
    items,
    itemKey,
    renderItem,
    columns,
    gap,
    padding = 0,
    band,
    weight,
    gridTestId,
    footerCell,
    ...rest
  } = props;
  const { paddingTop = padding, ...list } = rest;
  const hasFooterCell = footerCell !== undefined && footerCell !== null;
  const cells = useMemo<readonly Cell<T>[]>(
    () => (hasFooterCell ? [...items, FOOTER_CELL] : items),
    [items, hasFooterCell],
  );
  // The layout follows the items; screens may pass new functions with every render.
  const fns = useRef({ itemKey, weight });
  fns.current = { itemKey, weight };
  const bands = useMemo(
    // Nothing comes after the footer's cell, so its own height decides nothing.
    () => masonryBands(cells, columns, band, (cell, i) => (cell === FOOTER_CELL ? 0 : fns.current.weight(cell, i))),
    [cells, columns, band],
  );
  const keyOf = useCallback(
    (b: MasonryBand<Cell<T>>) => (b.first === FOOTER_CELL ? FOOTER_CELL_KEY : fns.current.itemKey(b.first, b.start)),
    [],
  );
  const bandKeys = useMemo(() => bands.map((b) => String(keyOf(b))), [bands, keyOf]);

  // The columns' measured heights per band, kept while a band is not built.
  const measured = useRef(new Map<string, number[]>());
  const [version, remeasured] = useReducer((n: number) => n + 1, 0);
  const observer = useRef<ResizeObserver | null>(null);
  useEffect(() => () => observer.current?.disconnect(), []);
  const watch = useCallback((el: HTMLElement | null) => {
    if (!el || typeof ResizeObserver === 'undefined') return;
    observer.current ??= new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const row = (entry.target as HTMLElement).parentElement;
        // A hidden page measures 0: the last real heights stand.
        if (!row || row.offsetParent === null) continue;
        const key = row.dataset.bandKey;
        if (key === undefined) continue;
        const heights = Array.from(row.children, (c) => (c as HTMLElement).offsetHeight);
        const known = measured.current.get(key);
        if (known && known.length === heights.length && known.every((h, i) => h === heights[i])) continue;
        measured.current.set(key, heights);
        changed = true;
      }
      if (changed) remeasured();
    });
    const seen = observer.current;
    seen.observe(el);
    // A band scrolled away lets go of its columns.
    return () => seen.unobserve(el);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` says the measurements changed
  const lifts = useMemo(() => columnLifts(bandKeys, columns, measured.current), [bandKeys, columns, version]);

  // Cards are drawn again when the screen draws the list again, not at every scroll or measurement.
  const epoch = useRef({ renderItem, n: 0 });
  if (epoch.current.renderItem !== renderItem) epoch.current = { renderItem, n: epoch.current.n + 1 };

  return (
    <VirtualList
      {...list}
      items={bands}
      itemKey={keyOf}
      paddingStart={cells.length > 0 ? paddingTop : 0}
      renderItem={(b, i) => (
        <BandView
          band={b}
          footerCell={i === bands.length - 1 ? footerCell : undefined}
          bandKey={bandKeys[i]}
          lift={lifts[i]}
          last={i === bands.length - 1}
          gap={gap}
          padding={padding}
          gridTestId={gridTestId}
          watch={watch}
          itemKey={itemKey}
          renderItem={renderItem}
          epoch={epoch.current.n}
        />
      )}
    />
  );
}

interface BandViewProps<T> {
  band: MasonryBand<Cell<T>>;
  /** The grid's last cell, when this band holds it. */
  footerCell: ReactNode;
  bandKey: string;
  lift: readonly number[] | undefined;
  last: boolean;
  gap: number;
  padding: number;
  gridTestId: string | undefined;
  watch: (el: HTMLElement | null) => (() => void) | undefined;
  itemKey: (item: T, index: number) => VirtualListKey;
  renderItem: (item: T, index: number) => ReactNode;
  /** Changes when the screen drew the list again. */
  epoch: number;
}

function sameBand<T>(a: BandViewProps<T>, b: BandViewProps<T>): boolean {
  const liftA = a.lift ?? [];
  const liftB = b.lift ?? [];
  return (
    a.band === b.band &&
    a.footerCell === b.footerCell &&
    a.bandKey === b.bandKey &&
    a.last === b.last &&
    a.gap === b.gap &&
    a.padding === b.padding &&
    a.gridTestId === b.gridTestId &&
    a.epoch === b.epoch &&
    liftA.length === liftB.length &&
    liftA.every((v, i) => v === liftB[i])
  );
}

const BandView = memo(function BandView<T>(props: BandViewProps<T>) {
  const { band, footerCell, bandKey, lift, last, gap, padding, gridTestId, watch, itemKey, renderItem } = props;
  return (
    <div style={{ padding: `0 ${padding}px ${last ? 0 : gap}px` }}>
      <div data-testid={gridTestId} data-band-key={bandKey} style={{ display: 'flex', alignItems: 'flex-start', gap }}>
        {band.columns.map((col, c) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the columns of a band are fixed by position
            key={c}
            ref={watch}
            data-column={c}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              gap,
              marginTop: -(lift?.[c] ?? 0),
            }}
          >
            {col.map(({ item, index }) =>
              item === FOOTER_CELL ? (
                <div key={FOOTER_CELL_KEY} data-footer-cell="">
                  {footerCell}
                </div>
              ) : (
                <div key={String(itemKey(item, index))}>{renderItem(item, index)}</div>
              ),
            )}
          </div>
        ))}
      </div>
    </div>
  );
}, sameBand) as <T>(props: BandViewProps<T>) => ReactNode;
