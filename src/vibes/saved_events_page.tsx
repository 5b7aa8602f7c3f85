import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import CircularProgress from '@mui/material/CircularProgress';
import { ApiClient } from '../core/api_client';
import { type LastIdFetchResult, LastIdPager } from '../core/last_id_pager';
import { MyScaffold } from '../core/MyScaffold';
import { MasonryList } from '../core/masonry_list';
import { AppEmptyView, AppErrorView, PaginationFooter, PaginationFooterState } from '../core/public_ui';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import { EventCard, eventCardEstimate } from './event_card';
import { showVibeDetail } from './vibe_detail_page';
import { readVibeItems, type VibeItem } from './vibe_model';

/** Events per band of the grids (a band is built or not as a whole), and a band's height before it is measured. */
export const EVENT_BAND = 6;
export const EVENT_BAND_ESTIMATE = 3 * (190 + 46 + 10);

/** Within this many pixels of the end, the next page is asked for. */
export const LOAD_AHEAD_PX = 300;

export interface ScrollMetrics {
  pixels: number;
  maxScrollExtent: number;
}

export function metricsOf(el: HTMLElement): ScrollMetrics {
  return { pixels: el.scrollTop, maxScrollExtent: Math.max(0, el.scrollHeight - el.clientHeight) };
}

/**
 * A saved list of the city guide ("event" or "location"): pages by the answer's "last_id", a null one
 * ending the list. An entry leaves only once its unsave succeeded, and comes back when saved again.
 */
export abstract class SavedVibesState<P = object> extends ScreenState<P> {
  abstract readonly savedType: string;
  readonly _pager = new LastIdPager<VibeItem>({
    // The answer's "has_more" and cursor end the list; only an empty page ends it by its size.
    pageSize: 1,
    cursor: 'answer',
    idOf: (item) => item.id,
    fetch: (lastId) => this._fetch(lastId),
  });
  /** Entries the user unsaved in the sheet, kept to put back at their place when saved again. */
  private readonly _removed = new Map<number, { item: VibeItem; index: number }>();

  initState(): void {
    this.listenTo(this._pager, () => this.setState());
    this.autoDispose(this._pager);
    void this._pager.loadMore();
  }

  get _items(): readonly VibeItem[] {
    return this._pager.items;
  }
  /** No answer yet, or the first page is asked again after failing: the spinner. */
  get _initialLoading(): boolean {
    return !this._pager.loadedOnce && (this._pager.isLoading || !this._pager.failed);
  }
  get _loading(): boolean {
    return this._pager.isLoading;
  }
  get _hasMore(): boolean {
    return this._pager.hasMore;
  }
  get _error(): boolean {
    return this._pager.failed;
  }

  private async _fetch(lastId: number): Promise<LastIdFetchResult<VibeItem>> {
    const result = await ApiClient.post(this.context, 'vibeSavedList', {
      extraFields: { type: this.savedType, last_id: String(lastId) },
    });
    if (result.loggedOut) return 'dropped';
    const items = !result.failed && result.isOk ? readVibeItems(result.data, 'items') : undefined;
    if (!items) return 'failed';
    return { items, lastId: result.data?.last_id, hasMore: result.data?.has_more === true };
  }

  /** The next page, or the failed one again (the footer's retry). */
  _fetchPage(): Promise<unknown> {
    return this._pager.failed ? this._pager.retry() : this._pager.loadMore();
  }

  /** The error view's retry: the spinner shows while the first page loads again. */
  _retry(): void {
    void this._pager.retry();
  }

  _onScroll(m: ScrollMetrics): void {
    if (m.pixels >= m.maxScrollExtent - LOAD_AHEAD_PX) void this._pager.loadMore();
  }

  /** Called by the sheet once its save is answered. */
  _onToggleSave(item: VibeItem, isSaved: boolean): void {
    if (!this.mounted) return;
    if (!isSaved) {
      const index = this._items.findIndex((i) => i.id === item.id);
      if (index < 0) return;
      this._removed.set(item.id, { item, index });
      this._removeItem(item);
      return;
    }
    const back = this._removed.get(item.id);
    if (!back || this._items.some((i) => i.id === item.id)) return;
    this._removed.delete(item.id);
    this._pager.update((items) => {
      const next = [...items];
      next.splice(Math.min(back.index, next.length), 0, back.item);
      return next;
    });
  }

  _removeItem(item: VibeItem): void {
    this._pager.update((items) => items.filter((i) => i.id !== item.id));
  }

  get _footerState(): PaginationFooterState {
    if (this._loading) return PaginationFooterState.loading;
    if (this._error) return PaginationFooterState.error;
    return this._hasMore ? PaginationFooterState.idle : PaginationFooterState.noMore;
  }
}

export class _SavedEventsPageState extends SavedVibesState {
  readonly savedType = 'event';

  _openDetail(item: VibeItem): void {
    void showVibeDetail(this.context, item, 'events', (saved) => this._onToggleSave(item, saved));
  }
}

function _buildBody(state: _SavedEventsPageState) {
  if (state._initialLoading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress data-testid="saved-events-loading" />
      </div>
    );
  }
  if (state._error && state._items.length === 0) {
    return <AppErrorView message="اتصال به اینترنت را بررسی کنید" onRetry={() => state._retry()} />;
  }
  if (state._items.length === 0) {
    return <AppEmptyView message="هنوز ایونتی ذخیره نکرده‌اید" icon={<BookmarkBorderIcon />} />;
  }
  return (
    <MasonryList
      items={state._items}
      itemKey={(item) => item.id}
      renderItem={(item, index) => <EventCard item={item} index={index} onTap={() => state._openDetail(item)} />}
      columns={2}
      gap={10}
      padding={12}
      band={EVENT_BAND}
      weight={eventCardEstimate}
      estimatedItemSize={EVENT_BAND_ESTIMATE}
      // The grid's last cell, in the shorter column like a card.
      footerCell={
        <PaginationFooter
          state={state._footerState}
          onRetry={() => void state._fetchPage()}
          noMoreText="موردی برای نمایش بیشتر نیست"
        />
      }
      paddingEnd={24}
      style={{ height: '100%' }}
      scrollerProps={{
        'data-testid': 'saved-events-scroll',
        onScroll: (e) => state._onScroll(metricsOf(e.currentTarget)),
      }}
    />
  );
}

/** The events the user saved, page by page. */
export function SavedEventsPage() {
  const state = useScreenState(_SavedEventsPageState, {});
  return (
    <MyScaffold
      automaticallyImplyLeading
      title={<span style={{ fontSize: 17, fontWeight: 700 }}>ایونت‌های ذخیره‌شده</span>}
      body={_buildBody(state)}
    />
  );
}
