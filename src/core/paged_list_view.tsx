import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useEffect, useMemo } from 'react';
import { ScrollController } from '../foundation/controllers';
import { useListenable } from '../foundation/notifier';
import type { LastIdPager } from './last_id_pager';
import { MasonryList } from './masonry_list';
import { AppErrorView, PaginationFooter, PaginationFooterState } from './public_ui';
import { PullToRefresh } from './pull_to_refresh';
import { VirtualList, type VirtualListKey, type VirtualListProps } from './virtual_list';

export { masonryBands } from './masonry_list';

/** The next page is asked for when the list is scrolled this close to its end. */
export const NEXT_PAGE_PX = 300;

export interface PagedListViewProps<T> {
  pager: LastIdPager<T>;
  itemKey: (item: T, index: number) => VirtualListKey;
  renderItem: (item: T, index: number) => ReactNode;
  /** The body of a list that came back empty (an `AppEmptyView`). */
  empty: ReactNode;
  /** The error view's text; its default otherwise. */
  errorMessage?: string;
  /** The retry of a failed first page; asks that page again unless told otherwise. */
  onRetryFirst?: () => void;
  /** The footer's retry of a failed later page; asks that page again unless told otherwise. */
  onRetryMore?: () => void;
  noMoreText?: string;
  /** What the footer shows once the list ended: the no-more text (the default) or the empty gap. */
  endFooter?: 'noMore' | 'idle';
  /** Pull to refresh; by default it empties the list and loads the first page again. False turns it off. */
  onRefresh?: (() => Promise<unknown>) | false;
  /** False leaves the empty and the error view without pull to refresh; the filled list keeps it. */
  refreshEmptyViews?: boolean;
  /** The list's own scroll controller, when the screen reads its offset too. */
  controller?: ScrollController;
  header?: VirtualListProps<T>['header'];
  estimatedItemSize?: number;
  paddingEnd?: VirtualListProps<T>['paddingEnd'];
  scrollerProps?: VirtualListProps<T>['scrollerProps'];
  /** Lays the items out as a grid of this many equal columns, `gap` px apart both ways; rows stay virtualised. */
  grid?: { columns: number; gap: number; padding?: number };
  /**
   * A masonry grid: cells of unequal heights in `columns` columns, each cell put under the shortest
   * column of the whole grid by its estimated height (`weight`, e.g. height ÷ width). Cells go in bands
   * of `band`, and bands are the virtualised rows, so only the bands near the viewport are built.
   */
  masonry?: { columns: number; gap: number; padding?: number; band: number; weight: (item: T) => number };
}

/** Items grouped into the rows of a grid, keyed by their first item. */
export function gridRows<T>(items: readonly T[], columns: number): { start: number; cells: readonly T[] }[] {
  const rows: { start: number; cells: readonly T[] }[] = [];
  for (let i = 0; i < items.length; i += columns) rows.push({ start: i, cells: items.slice(i, i + columns) });
  return rows;
}

function Centred({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}

function footerState<T>(pager: LastIdPager<T>, endFooter: 'noMore' | 'idle'): PaginationFooterState {
  if (pager.isLoading) return PaginationFooterState.loading;
  if (pager.failed) return PaginationFooterState.error;
  if (!pager.hasMore && endFooter === 'noMore') return PaginationFooterState.noMore;
  return PaginationFooterState.idle;
}

/**
 * A "last_id" list on the virtualised list: a spinner until the first page (and while a failed
 * one is asked again), the error view with its retry, the empty view, or the rows followed by the
 * pagination footer. Scrolling within 300 px of the end asks for the next page, unless a request
 * runs, the list ended or the last request failed.
 */
export function PagedListView<T>(props: PagedListViewProps<T>) {
  const { pager, onRefresh } = props;
  useListenable(pager);
  const own = useMemo(() => new ScrollController(), []);
  const controller = props.controller ?? own;
  useEffect(() => () => own.dispose(), [own]);

  useEffect(() => {
    const check = () => {
      if (controller.hasClients && controller.atEnd(NEXT_PAGE_PX)) void pager.loadMore();
    };
    controller.addListener(check);
    return () => controller.removeListener(check);
  }, [controller, pager]);

  // A page that does not fill the viewport leaves nothing to scroll: ask on when the end shows.
  const count = pager.items.length;
  const ready = pager.loadedOnce && !pager.isLoading && !pager.failed && pager.hasMore;
  useEffect(() => {
    if (ready && count > 0 && controller.hasClients && controller.atEnd(NEXT_PAGE_PX)) void pager.loadMore();
  }, [ready, count, controller, pager]);

  const retryFirst = props.onRetryFirst ?? (() => void pager.retry());
  const retryMore = props.onRetryMore ?? (() => void pager.retry());
  let body: ReactNode;
  let pullable = true;
  if (count === 0) {
    if (pager.failed && !pager.isLoading) {
      pullable = props.refreshEmptyViews !== false;
      body = (
        <Box data-testid="paged-list-error" sx={{ height: '100%' }}>
          <AppErrorView onRetry={retryFirst} message={props.errorMessage} />
        </Box>
      );
    } else if (!pager.loadedOnce || pager.isLoading) {
      body = (
        <Centred testId="paged-list-loading">
          <CircularProgress />
        </Centred>
      );
    } else {
      pullable = props.refreshEmptyViews !== false;
      body = (
        <Box data-testid="paged-list-empty" sx={{ height: '100%' }}>
          {props.empty}
        </Box>
      );
    }
  } else {
    const footer = (
      <PaginationFooter
        state={footerState(pager, props.endFooter ?? 'noMore')}
        onRetry={retryMore}
        noMoreText={props.noMoreText}
      />
    );
    const grid = props.grid;
    const masonry = props.masonry;
    body = masonry ? (
      <MasonryList
        items={pager.items}
        itemKey={props.itemKey}
        renderItem={props.renderItem}
        columns={masonry.columns}
        gap={masonry.gap}
        padding={masonry.padding}
        band={masonry.band}
        weight={masonry.weight}
        controller={controller}
        header={props.header}
        estimatedItemSize={props.estimatedItemSize}
        paddingEnd={props.paddingEnd}
        scrollerProps={{ 'data-testid': 'paged-list', ...props.scrollerProps }}
        style={{ height: '100%', overscrollBehaviorY: 'contain' }}
        footer={footer}
      />
    ) : grid ? (
      <VirtualList
        items={gridRows(pager.items, grid.columns)}
        itemKey={(row) => props.itemKey(row.cells[0], row.start)}
        renderItem={(row) => (
          <div
            style={{
              display: 'grid',
              gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))`,
              gap: grid.gap,
              padding: `0 ${grid.padding ?? 0}px ${grid.gap}px`,
            }}
          >
            {row.cells.map((item, i) => (
              <div key={String(props.itemKey(item, row.start + i))}>{props.renderItem(item, row.start + i)}</div>
            ))}
          </div>
        )}
        controller={controller}
        header={props.header}
        estimatedItemSize={props.estimatedItemSize}
        paddingStart={grid.padding}
        paddingEnd={props.paddingEnd}
        scrollerProps={{ 'data-testid': 'paged-list', ...props.scrollerProps }}
        style={{ height: '100%', overscrollBehaviorY: 'contain' }}
        footer={footer}
      />
    ) : (
      <VirtualList
        items={pager.items}
        itemKey={props.itemKey}
        renderItem={props.renderItem}
        controller={controller}
        header={props.header}
        estimatedItemSize={props.estimatedItemSize}
        paddingEnd={props.paddingEnd}
        scrollerProps={{ 'data-testid': 'paged-list', ...props.scrollerProps }}
        style={{ height: '100%', overscrollBehaviorY: 'contain' }}
        footer={footer}
      />
    );
  }
  if (onRefresh === false || !pullable) return body;
  const refresh = onRefresh ?? (() => pager.refresh());
  return (
    <PullToRefresh
      atTop={() => !controller.hasClients || controller.offset <= 0}
      onRefresh={async () => {
        await refresh();
      }}
    >
      {body}
    </PullToRefresh>
  );
}
