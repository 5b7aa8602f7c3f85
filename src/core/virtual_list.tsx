import { observeElementRect, type Range, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ScrollController } from '../foundation/controllers';

export type VirtualListKey = string | number;

export interface VirtualListScrollOptions {
  /** Where the row lands in the viewport; `auto` moves the least. Default `start`. */
  align?: 'start' | 'center' | 'end' | 'auto';
  /** Animate with the browser's smooth scrolling; keep it for short distances. */
  smooth?: boolean;
}

/** What a screen can ask of a mounted list (through `listRef`). */
export interface VirtualListHandle {
  /** The scrolling element, once mounted. */
  readonly element: HTMLElement | null;
  /** Brings row `index` into view, building it on the way; sizes not measured yet are corrected as rows appear. */
  scrollToIndex(index: number, options?: VirtualListScrollOptions): void;
  /** Brings the last row (and `paddingEnd`) into view. */
  scrollToEnd(options?: { smooth?: boolean }): void;
  /** Stops a scroll started by `scrollToIndex` or `scrollToEnd`, before another mover takes over. */
  cancelScroll(): void;
  /** Whether row `index` is built (mounted) now. */
  isBuilt(index: number): boolean;
  /** Indices of the built rows, ascending (the viewport, the overscan margin and kept rows). */
  builtIndices(): readonly number[];
  /** The first and last row overlapping the viewport (overscan excluded), or null when there are none. */
  visibleRange(): { start: number; end: number } | null;
}

export interface VirtualListProps<T> {
  /** The rows, top to bottom (a conversation passes its messages oldest first). */
  items: readonly T[];
  /** A stable key per row: sizes are remembered by key, so rows may come and go at either end. */
  itemKey: (item: T, index: number) => VirtualListKey;
  /** Draws one row; called only for the rows that are built. */
  renderItem: (item: T, index: number) => ReactNode;
  /**
   * Anchored at the end, for a conversation: the list opens on its last row, a short list sits at
   * the bottom, and while it rests on the last row it stays there as rows grow. Rows added or
   * dropped at either end never move the row the user is reading. Give a `controller` made with
   * `reverse: true` to read offsets from the end.
   */
  reverse?: boolean;
  /** With `reverse`: while the list rests on its last row, a row appended below is followed at once. */
  followOnAppend?: boolean;
  /** Px of rows built beyond each edge of the viewport. Default 600. */
  overscanPx?: number;
  /** Height assumed for a row before it is measured. Default 70. */
  estimatedItemSize?: number;
  /** Px of empty space above the first row, inside the scroller. */
  paddingStart?: number;
  /** Space below the last row: px or any CSS length (`calc(env(safe-area-inset-bottom) + 100px)`). */
  paddingEnd?: number | string;
  /** Drawn above the rows, scrolling with them (a post above its comments); its height is measured. */
  header?: ReactNode;
  /** Drawn below the rows, scrolling with them (a "loading more" spinner). */
  footer?: ReactNode;
  /** Indices always kept built. The row holding the keyboard focus is always kept built, without this. */
  keepMounted?: readonly number[];
  /** Attached to the scroller: `offset`, `jumpTo`, `animateTo` and scroll listeners. */
  controller?: ScrollController;
  listRef?: Ref<VirtualListHandle>;
  /**
   * Paging: called when the far end (the bottom; for a `reverse` list, the top) comes within
   * `endReachedThresholdPx` of the viewport, at most once per length of `items`, so the next call
   * waits for the page asked for (or for a retry to change the list).
   */
  onEndReached?: () => void;
  /** Default 600. */
  endReachedThresholdPx?: number;
  /** Attributes of the scroller (test id, role, label, click handler); `style` is merged. */
  scrollerProps?: Omit<HTMLAttributes<HTMLDivElement>, 'children'> & { [data: `data-${string}`]: string | undefined };
  style?: CSSProperties;
}

/**
 * A row's height from the resize observer, which reports after layout: a new row takes its estimate until then
 * (or the size its key had), so that building a row never forces a layout in the middle of a commit.
 */
function measureRow(
  el: HTMLDivElement,
  entry: ResizeObserverEntry | undefined,
  v: Virtualizer<HTMLDivElement, HTMLDivElement>,
): number {
  const box = entry?.borderBoxSize?.[0];
  // A hidden page's rows measure 0: their last real size stands until the page shows again.
  if (box && !(box.blockSize === 0 && el.offsetParent === null)) return Math.round(box.blockSize);
  const index = v.indexFromElement(el);
  return v.itemSizeCache.get(v.options.getItemKey(index)) ?? v.options.estimateSize(index);
}

/**
 * The scroller's size, except while its page is hidden under another (display none): a size of 0
 * would drop every row, and with them their state, so the last real size stands until it shows.
 */
function observeShownRect(
  instance: Virtualizer<HTMLDivElement, HTMLDivElement>,
  cb: (rect: { width: number; height: number }) => void,
): undefined | (() => void) {
  return observeElementRect(instance, (rect) => {
    const el = instance.scrollElement;
    const hidden = el !== null && el.offsetParent === null && rect.width === 0 && rect.height === 0;
    if (hidden && (instance.scrollRect?.height ?? 0) > 0) return;
    cb(rect);
  });
}

/** How close to its end a list counts as resting there. */
const PINNED_PX = 2;

function restsOnEnd(el: HTMLElement): boolean {
  return el.scrollHeight - el.clientHeight - el.scrollTop <= PINNED_PX;
}

// Without ResizeObserver (a test DOM) nothing can be measured: every row is built, in plain flow.
const canWindow = typeof ResizeObserver !== 'undefined';

/**
 * One virtualised list for every long list of the app: only the rows near the viewport are
 * built, heights are measured as rows render, and scroll positions survive rows coming and
 * going. Vertical, one column; a grid can pass rows of cells as its items.
 */
export function VirtualList<T>(props: VirtualListProps<T>) {
  return canWindow ? <WindowedList {...props} /> : <PlainList {...props} />;
}

function useKeys<T>(items: readonly T[], itemKey: (item: T, index: number) => VirtualListKey): VirtualListKey[] {
  return useMemo(() => items.map((item, i) => itemKey(item, i)), [items, itemKey]);
}

function scrollerStyle<T>(props: VirtualListProps<T>): CSSProperties {
  return {
    overflowY: 'auto',
    // The list keeps its own anchor; the browser's would fight it.
    overflowAnchor: 'none',
    display: 'flex',
    flexDirection: 'column',
    ...props.scrollerProps?.style,
    ...props.style,
  };
}

/**
 * The header or footer as an item of the scroller's column: never shrunk, so that a spacer in it
 * keeps its height however long the list.
 */
function edge(node: ReactNode): ReactNode {
  if (node === undefined || node === null) return null;
  return <div style={{ flex: 'none' }}>{node}</div>;
}

function endSpace(paddingEnd: number | string | undefined): ReactNode {
  if (paddingEnd === undefined || paddingEnd === 0) return null;
  return <div aria-hidden style={{ flex: 'none', height: paddingEnd }} />;
}

function WindowedList<T>(props: VirtualListProps<T>) {
  const {
    items,
    itemKey,
    renderItem,
    reverse = false,
    followOnAppend = false,
    overscanPx = 600,
    estimatedItemSize = 70,
    paddingStart = 0,
    paddingEnd,
    header,
    footer,
    keepMounted,
    controller,
    listRef,
    onEndReached,
    endReachedThresholdPx = 600,
    scrollerProps,
  } = props;
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const [headerHeight, setHeaderHeight] = useState(0);
  const keys = useKeys(items, itemKey);
  const keysRef = useRef(keys);
  keysRef.current = keys;
  const focusedKey = useRef<VirtualListKey | null>(null);
  const virtualizerRef = useRef<Virtualizer<HTMLDivElement, HTMLDivElement> | null>(null);
  /** Whether the list rests on its end, as of its last scroll or move. */
  const atEnd = useRef(false);
  const built = useRef<readonly number[]>([]);

  const rangeExtractor = (range: Range): number[] => {
    const v = virtualizerRef.current;
    const out: number[] = [];
    if (v && range.count > 0) {
      // Whole px, not a count of rows: a margin of `overscanPx` beyond each edge, whatever the heights.
      const ms = v.measurementsCache;
      const first = Math.max(0, Math.min(range.startIndex, range.count - 1));
      const last = Math.max(first, Math.min(range.endIndex, range.count - 1));
      const offset = v.scrollOffset ?? ms[first].start;
      const top = offset - overscanPx;
      const bottom = offset + (v.scrollRect?.height ?? 0) + overscanPx;
      let s = first;
      while (s > 0 && ms[s - 1].end > top) s--;
      let e = last;
      while (e < range.count - 1 && ms[e + 1].start < bottom) e++;
      for (let i = s; i <= e; i++) out.push(i);
    } else {
      for (let i = range.startIndex; i <= range.endIndex; i++) out.push(i);
    }
    const extra: number[] = [];
    if (focusedKey.current !== null) {
      const i = keysRef.current.indexOf(focusedKey.current);
      if (i >= 0) extra.push(i);
    }
    if (keepMounted) extra.push(...keepMounted);
    if (extra.length === 0) return out;
    const all = new Set(out);
    for (const i of extra) if (i >= 0 && i < range.count) all.add(i);
    return [...all].sort((a, b) => a - b);
  };

  // A new identity with each new key list: the measurements are rebuilt from it, sizes kept by key.
  const getItemKey = useCallback((i: number) => keys[i], [keys]);
  const v = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: items.length,
    getScrollElement: () => scrollerRef.current,
    estimateSize: () => estimatedItemSize,
    getItemKey,
    overscan: 0,
    rangeExtractor,
    paddingStart,
    scrollMargin: headerHeight,
    anchorTo: reverse ? 'end' : 'start',
    measureElement: measureRow,
    observeElementRect: observeShownRect,
    // A reversed list's first rows are its last ones: none of the oldest is built on the way (nor its picture fetched).
    initialOffset: reverse ? () => items.length * estimatedItemSize + paddingStart : undefined,
  });
  virtualizerRef.current = v;
  const rows = v.getVirtualItems();
  built.current = rows.map((r) => r.index);

  const headerObserver = useRef<ResizeObserver | null>(null);
  const attachHeader = useCallback((el: HTMLDivElement | null) => {
    headerObserver.current?.disconnect();
    headerObserver.current = null;
    if (!el) {
      setHeaderHeight(0);
      return;
    }
    const read = () => setHeaderHeight(el.offsetHeight);
    read();
    headerObserver.current = new ResizeObserver(read);
    headerObserver.current.observe(el);
  }, []);

  // A reversed list opens on its last row.
  const opened = useRef(false);
  useLayoutEffect(() => {
    if (!reverse || opened.current || items.length === 0) return;
    opened.current = true;
    atEnd.current = true;
    v.scrollToEnd();
  }, [reverse, items.length, v]);

  // Resting on the end, the list stays there as its rows change: rows measured, grown or trimmed, and (with
  // `followOnAppend`) rows appended. Whether it rests there is kept up to date by every scroll and every move of
  // the controller, so that no layout has to be read while rendering.
  const total = v.getTotalSize();
  const lastKey = keys.length > 0 ? keys[keys.length - 1] : null;
  const shown = useRef({ total, lastKey });
  const pinAfterCommit = useRef(false);
  if (reverse && (total !== shown.current.total || lastKey !== shown.current.lastKey)) {
    const appended = lastKey !== shown.current.lastKey;
    pinAfterCommit.current =
      scrollerRef.current !== null && shown.current.lastKey !== null && (!appended || followOnAppend) && atEnd.current;
  }
  useLayoutEffect(() => {
    shown.current = { total, lastKey };
    const el = scrollerRef.current;
    if (!pinAfterCommit.current || !el) return;
    pinAfterCommit.current = false;
    el.scrollTop = el.scrollHeight;
    atEnd.current = true;
  }, [total, lastKey]);
  useEffect(() => {
    if (!controller || !reverse) return;
    const heard = () => {
      const el = scrollerRef.current;
      if (el) atEnd.current = restsOnEnd(el);
    };
    controller.addListener(heard);
    return () => controller.removeListener(heard);
  }, [controller, reverse]);

  useImperativeHandle(
    listRef,
    (): VirtualListHandle => ({
      get element() {
        return scrollerRef.current;
      },
      scrollToIndex: (index, options = {}) =>
        v.scrollToIndex(index, { align: options.align ?? 'start', behavior: options.smooth ? 'smooth' : 'auto' }),
      scrollToEnd: (options = {}) => v.scrollToEnd({ behavior: options.smooth ? 'smooth' : 'auto' }),
      cancelScroll: () => v.cancelScroll(),
      isBuilt: (index) => built.current.includes(index),
      builtIndices: () => built.current,
      visibleRange: () => {
        const r = v.range;
        return r && r.endIndex >= r.startIndex && items.length > 0 ? { start: r.startIndex, end: r.endIndex } : null;
      },
    }),
    [v, items.length],
  );

  // Paging: once per length, when the far end is near.
  const askedAt = useRef<number | null>(null);
  useEffect(() => {
    if (!onEndReached || items.length === 0 || askedAt.current === items.length) return;
    const el = scrollerRef.current;
    if (!el) return;
    const distance = reverse ? el.scrollTop : el.scrollHeight - el.clientHeight - el.scrollTop;
    if (distance > endReachedThresholdPx) return;
    askedAt.current = items.length;
    onEndReached();
  });

  // The row holding the focus stays built while the focus is inside it; each scroll tells whether it rests on its end.
  const listeners = useMemo(() => {
    const rowOf = (scroller: Element, target: EventTarget | null): Element | null => {
      const row = (target as Element | null)?.closest?.('[data-index]') ?? null;
      return row && scroller.contains(row) ? row : null;
    };
    return {
      focusin: (e: FocusEvent) => {
        const row = rowOf(e.currentTarget as Element, e.target);
        if (row) focusedKey.current = keysRef.current[Number(row.getAttribute('data-index'))] ?? null;
      },
      focusout: (e: FocusEvent) => {
        if (!rowOf(e.currentTarget as Element, e.relatedTarget)) focusedKey.current = null;
      },
      scroll: (e: Event) => {
        atEnd.current = restsOnEnd(e.currentTarget as HTMLElement);
      },
    };
  }, []);
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      const old = scrollerRef.current;
      if (old && old !== el) {
        old.removeEventListener('focusin', listeners.focusin);
        old.removeEventListener('focusout', listeners.focusout);
        old.removeEventListener('scroll', listeners.scroll);
      }
      scrollerRef.current = el;
      if (el) {
        el.addEventListener('focusin', listeners.focusin);
        el.addEventListener('focusout', listeners.focusout);
        el.addEventListener('scroll', listeners.scroll, { passive: true });
      }
      controller?.attach(el, { columnReverse: false });
    },
    [controller, listeners],
  );

  return (
    <div {...scrollerProps} ref={attach} style={scrollerStyle(props)}>
      {header !== undefined && header !== null && (
        <div ref={attachHeader} style={{ flex: 'none', marginTop: reverse ? 'auto' : undefined }}>
          {header}
        </div>
      )}
      <div
        style={{
          flex: 'none',
          position: 'relative',
          width: '100%',
          height: total,
          // A short reversed list sits at the bottom.
          marginTop: reverse && (header === undefined || header === null) ? 'auto' : undefined,
        }}
      >
        {rows.map((r) => (
          <div
            key={r.key as VirtualListKey}
            data-index={r.index}
            ref={v.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${r.start - headerHeight}px)`,
            }}
          >
            {renderItem(items[r.index], r.index)}
          </div>
        ))}
      </div>
      {edge(footer)}
      {endSpace(paddingEnd)}
    </div>
  );
}

function PlainList<T>(props: VirtualListProps<T>) {
  const { items, itemKey, renderItem, reverse = false, paddingStart = 0, paddingEnd, header, footer } = props;
  const { controller, listRef, onEndReached, scrollerProps } = props;
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const keys = useKeys(items, itemKey);
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      scrollerRef.current = el;
      controller?.attach(el, { columnReverse: false });
    },
    [controller],
  );
  useImperativeHandle(
    listRef,
    (): VirtualListHandle => ({
      get element() {
        return scrollerRef.current;
      },
      scrollToIndex: (index) => {
        const row = scrollerRef.current?.querySelector<HTMLElement>(`:scope > div > [data-index="${index}"]`);
        if (row && scrollerRef.current) scrollerRef.current.scrollTop = row.offsetTop;
      },
      scrollToEnd: () => {
        const el = scrollerRef.current;
        if (el) el.scrollTop = el.scrollHeight;
      },
      cancelScroll: () => {},
      isBuilt: (index) => index >= 0 && index < items.length,
      builtIndices: () => items.map((_, i) => i),
      visibleRange: () => (items.length > 0 ? { start: 0, end: items.length - 1 } : null),
    }),
    [items],
  );
  const askedAt = useRef<number | null>(null);
  useEffect(() => {
    if (!onEndReached || items.length === 0 || askedAt.current === items.length) return;
    askedAt.current = items.length;
    onEndReached();
  });
  return (
    <div {...scrollerProps} ref={attach} style={scrollerStyle(props)}>
      {edge(header)}
      <div style={{ flex: 'none', paddingTop: paddingStart, marginTop: reverse && !header ? 'auto' : undefined }}>
        {items.map((item, i) => (
          <div key={keys[i]} data-index={i}>
            {renderItem(item, i)}
          </div>
        ))}
      </div>
      {edge(footer)}
      {endSpace(paddingEnd)}
    </div>
  );
}
