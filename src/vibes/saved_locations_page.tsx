/*
 * Draws the saved places screen, a two-column grid of picture cards that is filled page by page.
 * The state class adds just the list type and the opening of a detail view to its base class,
 * which supplies the items, flags, retry and paging used here. On each render the body picks a
 * spinner, an error view, an empty view or the grid from that state. Card clicks and scroll events
 * go back to the same state object.
 */
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { CachedNetworkImage } from '../core/cached_network_image';
import { MyScaffold } from '../core/MyScaffold';
import { MasonryList } from '../core/masonry_list';
import { AppEmptyView, AppErrorView, PaginationFooter } from '../core/public_ui';
import { serverMediaUrl } from '../core/server_media';
import { useScreenState } from '../foundation/screen_state';
import { metricsOf, SavedVibesState } from './saved_events_page';
import { showVibeDetail } from './vibe_detail_page';
import type { VibeItem } from './vibe_model';

export class _SavedLocationsPageState extends SavedVibesState {
  /**
   * Goes out as the request's `type` field, which is what makes the answer a list of places.
   */
  readonly savedType = 'location';

  /**
   * The callback closes over `item`, so a save toggled in the detail view is reported for exactly
   * the card that was opened.
   */
  _openDetail(item: VibeItem): void {
    void showVibeDetail(this.context, item, 'locations', (saved) => this._onToggleSave(item, saved));
  }
}

/** The picture's height: 210 at odd positions, 170 at even ones (the first card is 170). */
export function placeCardHeight(index: number): number {
  return index % 2 === 1 ? 210 : 170;
}

function _buildCard(state: _SavedLocationsPageState, item: VibeItem, index: number) {
  // Without a picture address the grey box fills the same fixed height, so the card takes as much
  // room as one with a picture.
  const picture = serverMediaUrl(item.image);
  // The grid's `weight` uses the same function; if the two differed, the columns would be balanced
  // on sizes the cards do not have.
  const height = placeCardHeight(index);
  const grey = () => <div style={{ width: '100%', height: '100%', background: '#bdbdbd' }} />;
  return (
    <ButtonBase
      data-testid={`place-card-${item.id}`}
      onClick={() => state._openDetail(item)}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%', textAlign: 'start' }}
    >
      <div
        data-testid="place-picture"
        style={{ position: 'relative', height, borderRadius: 14, overflow: 'hidden', background: '#bdbdbd' }}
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
        {item.hasVideo && (
          <PlayCircleIcon
            data-testid="place-video-mark"
            sx={{ position: 'absolute', top: 8, right: 8, color: '#fff', fontSize: 22 }}
          />
        )}
      </div>
      <div
        style={{
          marginTop: 6,
          fontSize: 13,
          fontWeight: 600,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
        }}
      >
        {item.title}
      </div>
    </ButtonBase>
  );
}

function _buildBody(state: _SavedLocationsPageState) {
  // The order of these checks matters. The list is also empty during the first load and after a
  // failed one, so testing for emptiness first would report nothing saved in both cases.
  if (state._initialLoading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress />
      </div>
    );
  }
  if (state._error && state._items.length === 0) return <AppErrorView onRetry={() => state._retry()} />;
  if (state._items.length === 0) return <AppEmptyView message="چیزی یافت نشد" icon={<BookmarkBorderIcon />} />;
  // The weight adds 46 for the text under the picture, giving 216 and 256 in turn. A band holds
  // six cards, three to a column, so its estimate is three rows of a 190 average picture, 46 of
  // text and a gap of 10, which makes 738.
  return (
    <MasonryList
      items={state._items}
      itemKey={(item) => item.id}
      renderItem={(item, index) => _buildCard(state, item, index)}
      columns={2}
      gap={10}
      padding={12}
      band={6}
      weight={(_, index) => placeCardHeight(index) + 46}
      estimatedItemSize={3 * (190 + 46 + 10)}
      // The grid's last cell, in the shorter column like a card.
      footerCell={
        <PaginationFooter
          state={state._footerState}
          onRetry={() => void state._fetchPage()}
          noMoreText="آیتم دیگه ای نیست"
        />
      }
      paddingEnd={24}
      style={{ height: '100%' }}
      scrollerProps={{
        'data-testid': 'saved-locations-scroll',
        // The scroller is reduced to plain metrics here, so the state can decide about loading
        // without touching the DOM.
        onScroll: (e) => state._onScroll(metricsOf(e.currentTarget)),
      }}
    />
  );
}

/** The places the user saved, page by page. */
export function SavedLocationsPage() {
  const state = useScreenState(_SavedLocationsPageState, {});
  return (
    <MyScaffold
      automaticallyImplyLeading
      title={<span style={{ fontWeight: 700 }}>لوکیشن های ذخیره شده</span>}
      body={_buildBody(state)}
    />
  );
}
