/*
 * Shows the events tab: date chips, shuffled category chips, a featured slider and a two-column
 * grid that grows as the user scrolls. The state class owns the selection, the items and the load
 * flags, and its `_fetchPage` makes the list requests. Chips and pull-to-refresh start a replacing
 * load from the first page, while scrolling and retry go on from the stored cursor. A generation
 * number ties each answer to the load that asked for it, so late answers are dropped. The `_build`
 * functions read the state on each render and pass taps back to it.
 */
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CloseIcon from '@mui/icons-material/Close';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, type RefObject, useRef } from 'react';
import { ApiClient } from '../core/api_client';
import { AppDialogOption, AppDialogs } from '../core/app_dialogs';
import { CachedNetworkImage } from '../core/cached_network_image';
import { MasonryList } from '../core/masonry_list';
import { openSitePage } from '../core/public';
import {
  AppEmptyView,
  AppErrorView,
  getBottomPadding,
  PaginationFooter,
  PaginationFooterState,
  smt_err,
} from '../core/public_ui';
import { PullToRefresh } from '../core/pull_to_refresh';
import { serverMediaUrl } from '../core/server_media';
import type { VirtualListHandle } from '../core/virtual_list';
import { type BuildContext, useBuildContext } from '../foundation/context';
import { PageRoute } from '../foundation/navigator';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import { eventSpansToday, formatFullEventTime2 } from './dates';
import { EventCard, eventCardEstimate } from './event_card';
import {
  EVENT_BAND,
  EVENT_BAND_ESTIMATE,
  LOAD_AHEAD_PX,
  metricsOf,
  SavedEventsPage,
  type ScrollMetrics,
} from './saved_events_page';
import { showVibeDetail } from './vibe_detail_page';
import {
  type _CategoryFilterItem,
  readVibeCategories,
  readVibeItems,
  readVibeSubcategories,
  type VibeCategory,
  type VibeItem,
  type VibeSubcategory,
} from './vibe_model';

/** The date filters in chip order; the server gives the values their meaning. */
export const dateFilters: readonly [string, string][] = [
  ['', 'همه'],
  ['today', 'امروز'],
  ['tomorrow', 'فردا'],
  ['week', 'این هفته'],
  ['weekend', 'آخر هفته'],
];

const BUSINESS_TITLE =
  'در صورتی که می\u200cخواهید کسب\u200cوکار خودتون رو به این بخش اضافه کنید از طریق گزینه زیر با ما تماس بگیرید';

/** The sheet for businesses that want to be listed; the places reel shows the same. */
export function showAddBusinessOptions(context: BuildContext): Promise<void> {
  // The sheet offers contact and cancel with a divider between them. The last two entries have no
  // `onTap`, so choosing cancel runs nothing from here.
  return AppDialogs.showOptions(
    context,
    [
      new AppDialogOption({
        icon: <SupportAgentIcon />,
        label: 'تماس با ما',
        onTap: () => void openSitePage('contact'),
        isDestructive: false,
        isDivider: false,
      }),
      new AppDialogOption({ isDestructive: false, isDivider: true }),
      new AppDialogOption({ icon: <CloseIcon />, label: 'لغو', isDestructive: true, isDivider: false }),
    ],
    { title: BUSINESS_TITLE },
  );
}

/** A fresh uniform random order (Fisher–Yates). */
function shuffled<T>(list: T[]): T[] {
  // Works on a copy, so the caller's array keeps its order.
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    // `j` runs from 0 to `i` inclusive, so an element may stay where it is; without that the
    // orders would not be equally likely. For a, b, c and a random value of 0.5, `i` = 2 gives `j`
    // = 1 and the order a, c, b, then `i` = 1 gives `j` = 1 and changes nothing.
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * `_refreshing` and `_loadingMore` are never both set: a replacing load lowers the second as it
 * raises the first, and a next page starts only when both are down. The selection fields are
 * assigned outside `setState`, and the load started right after them brings the redraw.
 */
export class _TehranEventPageState extends ScreenState {
  /**
   * The events of the pages loaded so far, in the order they came. They stay here while a
   * replacing load runs, so that a failed one can fall back on them.
   */
  _items: VibeItem[] = [];
  _featured: VibeItem[] = [];
  _categories: VibeCategory[] = [];
  _subcategories: VibeSubcategory[] = [];
  /**
   * Categories and subcategories mixed in one random order. It is stored rather than shuffled at
   * render, since otherwise the chips would jump on each redraw.
   */
  _filterItems: _CategoryFilterItem[] = [];
  _filter = '';
  /**
   * 0 means no choice, here and in `_subcategoryId`, and is sent to the server as it is.
   */
  _categoryId = 0;
  _subcategoryId = 0;
  /**
   * The cursor from the last good answer. While it is undefined, the next load counts as a first
   * page.
   */
  _lastId: number | undefined;
  /**
   * Goes to false after the first load, good or failed, and is not raised again.
   */
  _initialLoading = true;
  _loadingMore = false;
  _refreshing = false;
  _hasMore = true;
  /**
   * While set, it keeps scrolling from starting loads; the next call that gets past the guard in
   * `_fetchPage` clears it.
   */
  _error = false;
  /** Each replacing load starts a new generation; an answer of an older one is dropped. */
  private _generation = 0;

  initState(): void {
    // This is not a replacing load, so `_loadingMore` is up together with `_initialLoading` and no
    // next page can start beside it.
    void this._fetchPage();
  }

  async _fetchPage({ replace = false }: { replace?: boolean } = {}): Promise<void> {
    // A replacing load supersedes whatever runs; a next page waits for both kinds.
    if (!replace && (this._refreshing || this._loadingMore)) return;
    // Raised before the request goes out, so answers still on their way no longer match. If a chip
    // takes the number from 3 to 4 while a next page of generation 3 is running, that page fails
    // the comparison after the wait.
    if (replace) this._generation++;
    const generation = this._generation;
    const cursor = replace ? undefined : this._lastId;
    // A retry after a failed first load has no cursor either, so it is treated as a first page
    // although `replace` is false.
    const firstPage = cursor === undefined;
    this.setState(() => {
      if (replace) {
        this._refreshing = true;
        // A superseded next page returns early and does not lower its own flag, so that is done
        // here.
        this._loadingMore = false;
      } else {
        this._loadingMore = true;
      }
      this._error = false;
    });
    const result = await ApiClient.post(this.context, 'tehranEventHome', {
      extraFields: {
        filter: this._filter,
        category_id: String(this._categoryId),
        subcategory_id: String(this._subcategoryId),
        last_id: String(cursor ?? 0),
      },
    });
    // After the wait the screen may be gone or a newer load may have started. An outdated answer
    // must leave the flags alone, because they now belong to the newer load.
    if (!this.mounted || result.loggedOut || generation !== this._generation) return;
    // A failed call and a status that is not ok both become undefined data, and so share the path
    // of a list that does not read.
    const data = result.failed || !result.isOk ? undefined : result.data;
    const items = readVibeItems(data, 'items');
    // A next page is judged by its `items` alone: the empty arrays given to the other three lists
    // are truthy and pass the check below.
    const featured = firstPage ? readVibeItems(data, 'featured') : [];
    const categories = firstPage ? readVibeCategories(data, 'categories') : [];
    const subcategories = firstPage ? readVibeSubcategories(data, 'subcategories') : [];
    // A list that does not read counts as a failed load: its page cannot be shown.
    if (!items || !featured || !categories || !subcategories) {
      this.setState(() => {
        this._loadingMore = false;
        this._refreshing = false;
        this._initialLoading = false;
      });
      // A failed replacement with events in the list reports the failure and leaves `_error` down,
      // so the old events come back as they were. A failed next page goes further and sets
      // `_error`, which puts the error and its retry in the footer.
      if (replace && this._items.length > 0) {
        smt_err(this.context);
        return;
      }
      this.setState(() => {
        this._error = true;
      });
      return;
    }
    const lastId = data?.last_id;
    this.setState(() => {
      if (replace) this._items = [];
      // Built after the clearing above, so a replacing load is compared with an empty list. With
      // events 1 and 2 present, a page holding 2 and 3 adds only 3. The grid uses the id as its
      // key, so an event repeated by a later page must not be added again.
      const known = new Set(this._items.map((i) => i.id));
      this._items = [...this._items, ...items.filter((i) => !known.has(i.id))];
      // A next page leaves these lists untouched, so the chips keep their order and the featured
      // section stays while the user scrolls.
      if (firstPage) {
        this._featured = featured;
        this._categories = categories;
        this._subcategories = subcategories;
        this._filterItems = shuffled<_CategoryFilterItem>([
          ...categories.map((category) => ({ category })),
          ...subcategories.map((subcategory) => ({ subcategory })),
        ]);
      }
      // Anything but an integer, such as null or a numeric string, counts as no cursor.
      this._lastId = typeof lastId === 'number' && Number.isInteger(lastId) ? lastId : undefined;
      // A missing cursor ends the list: asking with "0" again would repeat the first page.
      this._hasMore = data?.has_more === true && this._lastId !== undefined;
      this._loadingMore = false;
      this._refreshing = false;
      this._initialLoading = false;
    });
  }

  /**
   * Keeps the current selection and starts again from the first page. The promise settles when
   * that load is over.
   */
  _refresh(): Promise<void> {
    return this._fetchPage({ replace: true });
  }

  _onScroll(m: ScrollMetrics): void {
    // With an extent of 1000 and a distance of 300 px, loading starts at 700. The `_error` check
    // matters because scroll events come in quick succession: without it, each movement near the
    // end would send a failed request again. A running refresh is not tested here, since
    // `_fetchPage` turns the call away itself.
    if (m.pixels >= m.maxScrollExtent - LOAD_AHEAD_PX && !this._loadingMore && this._hasMore && !this._error) {
      void this._fetchPage();
    }
  }

  _selectFilter(value: string): void {
    if (value === this._filter) return;
    // The selection must be stored before the load starts, because `_fetchPage` reads the fields
    // while it builds the request.
    this._filter = value;
    void this._fetchPage({ replace: true });
  }

  _selectCategory(id: number): void {
    // A second tap clears the category only when no subcategory narrows it. From category 1 with
    // subcategory 5, a tap on category 1 gives 1 and 0, and another gives 0 and 0. This line has
    // to read `_subcategoryId` before the next one resets it.
    this._categoryId = id === this._categoryId && this._subcategoryId === 0 ? 0 : id;
    this._subcategoryId = 0;
    void this._fetchPage({ replace: true });
  }

  _selectSubcategory(sub: VibeSubcategory): void {
    if (sub.id === this._subcategoryId) {
      this._subcategoryId = 0;
      this._categoryId = 0;
    } else {
      this._subcategoryId = sub.id;
      // The parent category is chosen along with the subcategory, so both ids are sent. A
      // subcategory without a parent leaves the category at 0.
      this._categoryId = sub.categoryId ?? 0;
    }
    void this._fetchPage({ replace: true });
  }

  /**
   * Loads anew even when nothing was chosen, unlike a tap on the selected date chip.
   */
  _clearCategoryFilter(): void {
    this._categoryId = 0;
    this._subcategoryId = 0;
    void this._fetchPage({ replace: true });
  }

  /**
   * Follows the selection and not the answer, so the featured section disappears as soon as a chip
   * is tapped, before the new events arrive.
   */
  get _showFeatured(): boolean {
    return this._featured.length > 0 && this._filter === '' && this._categoryId === 0 && this._subcategoryId === 0;
  }

  /**
   * Looks only at the pages loaded so far, so the result can turn true when a later page arrives.
   * Events without a time are passed over.
   */
  get _hasEventToday(): boolean {
    return this._items.some((i) => i.eventAt !== undefined && eventSpansToday(i.eventAt, i.eventDays));
  }

  _openDetail(item: VibeItem): void {
    void showVibeDetail(this.context, item, 'events');
  }

  _openSaved(): void {
    void this.context.rootNavigator.push(new PageRoute(() => <SavedEventsPage />, { name: 'saved-events' }));
  }

  /**
   * The order sets the priority: a running load hides everything else, and a failure is shown
   * before the end of the list, so the user can still retry.
   */
  get _footerState(): PaginationFooterState {
    if (this._loadingMore) return PaginationFooterState.loading;
    if (this._error) return PaginationFooterState.error;
    return this._hasMore ? PaginationFooterState.idle : PaginationFooterState.noMore;
  }
}

/**
 * The value for all dates is the empty string, so `all` takes its place in the key and the test
 * id.
 */
function _buildDateChip(state: _TehranEventPageState, value: string, label: string) {
  const selected = state._filter === value;
  return (
    <Chip
      key={value || 'all'}
      data-testid={`date-chip-${value || 'all'}`}
      aria-pressed={selected}
      icon={<CalendarTodayIcon sx={{ fontSize: 16 }} />}
      label={label}
      color={selected ? 'secondary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      onClick={() => state._selectFilter(value)}
    />
  );
}

function _buildFilterChipsRow(state: _TehranEventPageState) {
  return (
    <div style={rowStyle} data-testid="date-chips">
      {dateFilters.map(([value, label]) => _buildDateChip(state, value, label))}
    </div>
  );
}

/**
 * Shared by both chip rows. It may stand below a function that uses it, because that function runs
 * at render time, after the module has been evaluated. `as const` keeps the literal types that
 * React's style prop expects.
 */
const rowStyle = {
  height: 48,
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  overflowX: 'auto' as const,
  padding: '0 12px',
  flex: 'none' as const,
  scrollbarWidth: 'none' as const,
};

/**
 * Callers put `c` or `s` before the id in `key`, so category 5 and subcategory 5 remain distinct
 * within the one row.
 */
function _buildChip(key: string, label: string, selected: boolean, onTap: () => void) {
  return (
    <Chip
      key={key}
      data-testid={`category-chip-${key}`}
      aria-pressed={selected}
      label={label}
      onClick={onTap}
      sx={(theme) => ({
        bgcolor: selected ? 'primary.main' : alpha(theme.palette.primary.main, 0.08),
        color: selected ? 'primary.contrastText' : 'text.primary',
        '&:hover': { bgcolor: selected ? 'primary.dark' : alpha(theme.palette.primary.main, 0.16) },
      })}
    />
  );
}

function _buildCategoryFilterRow(state: _TehranEventPageState) {
  // There are no chips until a first page has been read, and until then the row takes no height.
  if (state._filterItems.length === 0) return null;
  return (
    <div style={rowStyle} data-testid="category-chips">
      {_buildChip('all', 'همه', state._categoryId === 0 && state._subcategoryId === 0, () =>
        state._clearCategoryFilter(),
      )}
      {state._filterItems.map((f) => {
        // Each entry holds either a category or a subcategory. A category chip is lit only while
        // no subcategory is chosen, so subcategory 5 of category 1 lights its own chip and not its
        // parent's.
        if (f.category) {
          const c = f.category;
          return _buildChip(
            `c${c.id}`,
            `${c.emoji ?? '📍'} ${c.titleFa}`,
            state._categoryId === c.id && state._subcategoryId === 0,
            () => state._selectCategory(c.id),
          );
        }
        const s = f.subcategory;
        return _buildChip(`s${s.id}`, `${s.emoji ?? '📍'} ${s.titleFa}`, state._subcategoryId === s.id, () =>
          state._selectSubcategory(s),
        );
      })}
    </div>
  );
}

const sectionTitle = { fontSize: 16, fontWeight: 700, padding: '8px 12px' };

/**
 * `width` is a pixel number in the slider and `100%` for a single card. The corner radius is given
 * as a string, because `sx` multiplies a bare number by the theme's radius. The date and the title
 * lie on dark gradients, which keep the white text readable on a bright picture.
 */
function _buildFeaturedCard(state: _TehranEventPageState, item: VibeItem, width: number | string, height: number) {
  const picture = serverMediaUrl(item.image);
  const grey = () => <div style={{ width: '100%', height: '100%', background: '#e0e0e0' }} />;
  return (
    <ButtonBase
      key={item.id}
      data-testid={`featured-card-${item.id}`}
      onClick={() => state._openDetail(item)}
      sx={{
        position: 'relative',
        width,
        height,
        borderRadius: '16px',
        overflow: 'hidden',
        flex: 'none',
        bgcolor: '#e0e0e0',
      }}
    >
      {picture ? (
        <CachedNetworkImage
          imageUrl={picture}
          fit="cover"
          width="100%"
          height={height}
          errorWidget={grey}
          placeholder={grey}
        />
      ) : (
        grey()
      )}
      {item.eventAt !== undefined && (
        <div
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            padding: '14px 12px 28px',
            textAlign: 'center',
            color: '#fff',
            fontSize: 16,
            fontWeight: 600,
            background: 'linear-gradient(to bottom, rgba(0,0,0,0.8), transparent)',
          }}
        >
          {formatFullEventTime2(item.eventAt, item.eventTimeMode, item.eventDays)}
        </div>
      )}
      <div
        style={{
          position: 'absolute',
          bottom: 0,
          left: 0,
          right: 0,
          padding: '28px 12px 14px',
          textAlign: 'center',
          color: '#fff',
          fontSize: 18,
          fontWeight: 700,
          background: 'linear-gradient(to top, rgba(0,0,0,0.85), transparent)',
        }}
      >
        <div style={{ display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden' }}>
          {item.title}
        </div>
      </div>
    </ButtonBase>
  );
}

function _buildFeaturedSlider(state: _TehranEventPageState, screenWidth: number) {
  // A width of 400 gives a height of 340 and cards 320 wide, so part of the next card shows and
  // hints at scrolling. The slider uses `content-box` so that its vertical padding is added to
  // this height; otherwise the cards would be taller than the room left for them.
  const height = screenWidth - 60;
  if (state._featured.length === 1) {
    return (
      <div style={{ padding: '8px 12px' }} data-testid="featured-single">
        {_buildFeaturedCard(state, state._featured[0], '100%', height)}
      </div>
    );
  }
  return (
    <div
      data-testid="featured-slider"
      style={{
        display: 'flex',
        overflowX: 'auto',
        height,
        padding: '8px 12px',
        boxSizing: 'content-box',
        scrollbarWidth: 'none',
      }}
    >
      {state._featured.map((item) => (
        <div key={item.id} style={{ padding: '0 6px', flex: 'none' }}>
          {_buildFeaturedCard(state, item, screenWidth * 0.8, height)}
        </div>
      ))}
    </div>
  );
}

function _buildBody(
  state: _TehranEventPageState,
  context: BuildContext,
  scroller: RefObject<VirtualListHandle | null>,
) {
  if (state._initialLoading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: '1 1 auto' }}>
        <CircularProgress data-testid="events-loading" />
      </div>
    );
  }
  // An error with events in the list passes this check and reaches the grid, where the footer
  // shows it.
  if (state._error && state._items.length === 0) {
    // The retry asks for the first page as a next page: the empty view shows while it runs.
    return <AppErrorView message="اتصال به اینترنت را بررسی کنید" onRetry={() => void state._fetchPage()} />;
  }
  // The featured cards are sized from this value, so the cap limits them on wide windows: at 1200
  // px they are still 480 by 540.
  const screenWidth = Math.min(window.innerWidth, 600);
  // The events are hidden during a refresh but not discarded, so they reappear if it fails.
  const items = state._refreshing ? [] : state._items;
  let footer: ReactNode;
  // Refreshing has to be tested first: `items` is emptied for its duration, and the last branch
  // would announce that there are no events.
  if (state._refreshing) {
    footer = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <CircularProgress data-testid="events-refreshing" />
      </div>
    );
  } else if (items.length > 0) {
    footer = (
      <PaginationFooter
        state={state._footerState}
        onRetry={() => void state._fetchPage()}
        noMoreText="آیتم دیگه ای نیست"
      />
    );
  } else {
    footer = (
      <div style={{ paddingTop: 48 }}>
        <AppEmptyView message="هنوز ایونتی ثبت نشده" icon={<EventBusyIcon />} />
      </div>
    );
  }
  // The featured section and the events title scroll with the grid, in one scroller.
  const header = (
    <>
      {state._showFeatured && (
        <>
          <div style={sectionTitle} data-testid="featured-title">
            {state._featured.length < 2 ? 'رویداد منتخب' : 'رویدادهای منتخب'}
          </div>
          {_buildFeaturedSlider(state, screenWidth)}
        </>
      )}
      {items.length > 0 && state._showFeatured && (
        <div style={sectionTitle} data-testid="events-title">
          {state._hasEventToday ? 'رویدادهای امروز و پیشرو' : 'رویدادهای پیشرو'}
        </div>
      )}
    </>
  );
  // Pulling refreshes only when the grid is scrolled to its top. Before the list has set its
  // handle, the missing position counts as 0 and so as the top.
  return (
    <PullToRefresh onRefresh={() => state._refresh()} atTop={() => (scroller.current?.element?.scrollTop ?? 0) <= 0}>
      <MasonryList
        items={items}
        itemKey={(item) => item.id}
        renderItem={(item, index) => <EventCard item={item} index={index} onTap={() => state._openDetail(item)} />}
        columns={2}
        gap={10}
        padding={12}
        paddingTop={0}
        band={EVENT_BAND}
        weight={eventCardEstimate}
        estimatedItemSize={EVENT_BAND_ESTIMATE}
        header={header}
        footer={footer}
        paddingEnd={getBottomPadding(context) + 100}
        style={{ height: '100%', overscrollBehavior: 'contain' }}
        listRef={scroller}
        scrollerProps={{ 'data-testid': 'events-scroll', onScroll: (e) => state._onScroll(metricsOf(e.currentTarget)) }}
      />
    </PullToRefresh>
  );
}

/** The events tab of the Persian shell; built anew on every visit. */
export function TehranEventPage() {
  const state = useScreenState(_TehranEventPageState, {});
  const context = useBuildContext();
  // One ref serves two places: the grid fills it through `listRef`, and the pull gesture reads the
  // scroll position from it. It must live here, because `_buildBody` is a plain function called on
  // each render.
  const scroller = useRef<VirtualListHandle>(null);
  return (
    <Box
      data-testid="events-page"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <div style={{ height: 'calc(env(safe-area-inset-top) + 10px)', flex: 'none' }} />
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 12px', flex: 'none' }}>
        <div style={{ fontSize: 17, fontWeight: 700, flex: '1 1 auto' }}>رویداد‌ها</div>
        <Tooltip title="ذخیره‌شده‌ها">
          <IconButton aria-label="ذخیره‌شده‌ها" data-testid="events-saved" onClick={() => state._openSaved()}>
            <BookmarkBorderIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="ثبت کسب‌وکار">
          <IconButton aria-label="ثبت کسب‌وکار" onClick={() => void showAddBusinessOptions(context)}>
            <AddCircleOutlineIcon />
          </IconButton>
        </Tooltip>
      </div>
      {_buildFilterChipsRow(state)}
      {_buildCategoryFilterRow(state)}
      <div style={{ height: 5, flex: 'none' }} />
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {_buildBody(state, context, scroller)}
      </div>
    </Box>
  );
}
