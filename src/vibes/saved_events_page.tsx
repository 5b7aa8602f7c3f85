import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import CircularProgress from '@mui/material/CircularProgress';
import { ApiClient } from '../core/api_client';
import { MyScaffold } from '../core/MyScaffold';
import { AppEmptyView, AppErrorView, PaginationFooter, PaginationFooterState } from '../core/public_ui';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import { EventCard, eventCardEstimate } from './event_card';
import { type MasonryCell, MasonryGrid } from './masonry_grid';
import { showVibeDetail } from './vibe_detail_page';
import { readVibeItems, type VibeItem } from './vibe_model';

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
  _items: VibeItem[] = [];
  _lastId: number | undefined;
  _initialLoading = true;
  _loading = false;
  _hasMore = true;
  _error = false;
  /** Entries the user unsaved in the sheet, kept to put back at their place when saved again. */
  private readonly _removed = new Map<number, { item: VibeItem; index: number }>();

  initState(): void {
    void this._fetchPage();
  }

  async _fetchPage(): Promise<void> {
    if (this._loading) return;
    this.setState(() => {
      this._loading = true;
      this._error = false;
    });
    const result = await ApiClient.post(this.context, 'vibeSavedList', {
      extraFields: { type: this.savedType, last_id: String(this._lastId ?? 0) },
    });
    if (!this.mounted || result.loggedOut) return;
    const items = !result.failed && result.isOk ? readVibeItems(result.data, 'items') : undefined;
    if (!items) {
      this.setState(() => {
        this._error = true;
        this._loading = false;
        this._initialLoading = false;
      });
      return;
    }
    const lastId = result.data?.last_id;
    this.setState(() => {
      const known = new Set(this._items.map((i) => i.id));
      this._items = [...this._items, ...items.filter((i) => !known.has(i.id))];
      this._lastId = typeof lastId === 'number' && Number.isInteger(lastId) ? lastId : undefined;
      // A missing cursor ends the list: asking with "0" again would repeat the first page.
      this._hasMore = result.data?.has_more === true && this._lastId !== undefined;
      this._loading = false;
      this._initialLoading = false;
    });
  }

  /** The error view's retry: the spinner shows while the first page loads again. */
  _retry(): void {
    if (this._items.length === 0) {
      this.setState(() => {
        this._initialLoading = true;
      });
    }
    void this._fetchPage();
  }

  _onScroll(m: ScrollMetrics): void {
    if (m.pixels >= m.maxScrollExtent - LOAD_AHEAD_PX && !this._loading && this._hasMore && !this._error) {
      void this._fetchPage();
    }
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
    this.setState(() => {
      const items = [...this._items];
      items.splice(Math.min(back.index, items.length), 0, back.item);
      this._items = items;
    });
  }

  _removeItem(item: VibeItem): void {
    this.setState(() => {
      this._items = this._items.filter((i) => i.id !== item.id);
    });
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
  const cells: MasonryCell[] = state._items.map((item, index) => ({
    key: item.id,
    estimatedHeight: eventCardEstimate(item, index),
    node: <EventCard item={item} index={index} onTap={() => state._openDetail(item)} />,
  }));
  cells.push({
    key: 'footer',
    estimatedHeight: 60,
    node: (
      <PaginationFooter
        state={state._footerState}
        onRetry={() => void state._fetchPage()}
        noMoreText="موردی برای نمایش بیشتر نیست"
      />
    ),
  });
  return (
    <div
      style={{ height: '100%', overflowY: 'auto', paddingTop: 12, paddingBottom: 24 }}
      data-testid="saved-events-scroll"
      onScroll={(e) => state._onScroll(metricsOf(e.currentTarget))}
    >
      <MasonryGrid cells={cells} gap={10} inset={12} />
    </div>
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
