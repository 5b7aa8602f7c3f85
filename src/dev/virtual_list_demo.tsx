/*
 * Puts the virtual list on a full-screen page and exposes a small API on `window` to change its
 * rows, scroll it and read its state. The address sets the direction and the starting number of
 * rows. Row changes go through React state, while scroll position and built rows are read from the
 * controller and the list's handle.
 */
import { useMemo, useRef, useState } from 'react';
import { VirtualList, type VirtualListHandle } from '../core/virtual_list';
import { ScrollController } from '../foundation/controllers';

interface DemoRow {
  id: number;
  /** Varies so that rows have different heights. */
  lines: number;
}

function rowsFrom(first: number, count: number): DemoRow[] {
  // Line counts cycle 1 to 4 by id, so a row keeps its height wherever it sits: `rowsFrom(3, 3)`
  // gives ids 3, 4, 5 with 4, 1, 2 lines.
  return Array.from({ length: count }, (_, i) => ({ id: first + i, lines: 1 + ((first + i) % 4) }));
}

interface DemoApi {
  append(n: number): void;
  trim(n: number): void;
  appendAndTrim(n: number): void;
  scrollToIndex(index: number, align?: 'start' | 'center' | 'end'): void;
  built(): readonly number[];
  offset(): number;
  endReached(): number;
  ids(): number[];
}

/**
 * The core list alone, driven from end-to-end tests through `window.__vl`:
 * `#virtual-list?reverse=1&count=100`.
 */
export default function VirtualListDemo() {
  const query = new URLSearchParams(window.location.hash.split('?')[1] ?? '');
  const reverse = query.get('reverse') === '1';
  const [rows, setRows] = useState(() => rowsFrom(0, Number(query.get('count') ?? 100)));
  const rowsRef = useRef(rows);
  // Refreshed on every render, so `ids()` reports the rows last rendered.
  rowsRef.current = rows;
  const handle = useRef<VirtualListHandle | null>(null);
  const controller = useMemo(() => new ScrollController({ reverse }), [reverse]);
  // A ref, so counting a call does not itself cause a render.
  const endCalls = useRef(0);
  const api: DemoApi = {
    // Ids continue from the last row, or start at 0 when the list is empty. The updater form lets
    // several calls in a row build on each other.
    append: (n) => setRows((r) => [...r, ...rowsFrom((r.at(-1)?.id ?? -1) + 1, n)]),
    trim: (n) => setRows((r) => r.slice(n)),
    // The next id is read before trimming, so it continues even when every old row goes: 100 rows
    // with n = 100 become ids 100 to 199.
    appendAndTrim: (n) => setRows((r) => [...r.slice(n), ...rowsFrom((r.at(-1)?.id ?? -1) + 1, n)]),
    scrollToIndex: (index, align = 'center') => handle.current?.scrollToIndex(index, { align }),
    built: () => handle.current?.builtIndices() ?? [],
    offset: () => controller.offset,
    endReached: () => endCalls.current,
    ids: () => rowsRef.current.map((r) => r.id),
  };
  (window as unknown as { __vl: DemoApi }).__vl = api;
  return (
    <VirtualList
      items={rows}
      itemKey={(r) => r.id}
      reverse={reverse}
      controller={controller}
      listRef={handle}
      paddingStart={50}
      paddingEnd={100}
      onEndReached={() => {
        endCalls.current += 1;
      }}
      scrollerProps={{ 'data-testid': 'vl-scroller' }}
      style={{ position: 'fixed', inset: 0, padding: '0 16px' }}
      renderItem={(r) => (
        <div data-testid="vl-row" data-id={r.id} style={{ padding: '6px 0' }}>
          <button type="button" data-testid={`vl-button-${r.id}`} style={{ display: 'block', width: '100%' }}>
            {`Row ${r.id}`}
            {Array.from({ length: r.lines - 1 }, (_, i) => (
              <br key={String(i)} />
            ))}
          </button>
        </div>
      )}
    />
  );
}
