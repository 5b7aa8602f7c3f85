/*
 * Shows places as a full-height vertical reel with filter chips, a save button and pages opened on
 * top. The page state loads the list and then the chips, and keeps the selected chip, the current
 * index and whether the reel may play. From these, `_isActive` decides which page plays, and that
 * answer travels as a prop through the reel item into the video state, which owns one player and
 * drives it. The reel view reports scrolling back to the page state and lends it a function to
 * jump to the top. Mute is shared by all videos through a module variable, while readiness and
 * holds belong to a single video.
 */
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import ExploreOffIcon from '@mui/icons-material/ExploreOff';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import PauseIcon from '@mui/icons-material/Pause';
import RemoveRedEyeIcon from '@mui/icons-material/RemoveRedEye';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ApiClient } from '../core/api_client';
import { CachedNetworkImage } from '../core/cached_network_image';
import { NetworkVideo, NetworkVideoView } from '../core/network_video';
import { AppEmptyView, AppErrorView, getBottomPadding, smt_err } from '../core/public_ui';
import { serverMediaUrl } from '../core/server_media';
import { type BuildContext, useBuildContext } from '../foundation/context';
import { PageRoute } from '../foundation/navigator';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import type { Timer } from '../foundation/timer';
import { SavedLocationsPage } from './saved_locations_page';
import { showAddBusinessOptions } from './tehran_event_page';
import { showVibeDetail } from './vibe_detail_page';
import { readVibeItems, readVibeSubcategories, type VibeItem, type VibeSubcategory } from './vibe_model';
import { showVibeReportDialog } from './vibe_report_dialog';
import { toggleVibeSave } from './vibe_save';

/** Whether reel videos play silent: one flag for every reel video of the process, kept in memory only. */
let _reelMuted = false;

export function reelMuted(): boolean {
  return _reelMuted;
}

/** For tests: the flag as the app starts. */
export function _resetReelMuted(value = false): void {
  _reelMuted = value;
}

/**
 * A press lasting this long turns into a hold; a shorter one is a tap on release.
 */
const LONG_PRESS_MS = 500;
/**
 * Travel allowed before a press counts as a swipe. From (100, 300) to (106, 308) is exactly 10 px
 * and still a press; one pixel further to the side cancels it.
 */
const TAP_SLOP_PX = 10;
const DARK_GREY = '#303030';

// ---------------------------------------------------------------------------
// One reel video
// ---------------------------------------------------------------------------

export interface ReelVideoProps {
  videoPath: string;
  imagePath: string | undefined;
  /** The page is the current one and the reel may play. */
  isActive: boolean;
}

/**
 * Owns the player of one reel page. The controller is created on mount, replaced when the video
 * path changes and disposed on removal. Taps and holds are ignored until `_videoReady`, so no
 * gesture reaches a player that is still initialising.
 */
export class _ReelVideoState extends ScreenState<ReelVideoProps> {
  /**
   * Undefined when the path yields no media URL, and after disposal; the picture is then shown
   * alone.
   */
  _videoController: NetworkVideo | undefined;
  _videoReady = false;
  /**
   * Drives the pause badge and hides the buffering spinner; the player is told separately through
   * `hold` and `release`.
   */
  _pausedByHold = false;
  _showMuteIcon = false;
  private _muteIconTimer: Timer | undefined;

  initState(): void {
    this._reinitController();
  }

  /**
   * Clearing the field also matters to a `start()` still in flight: its continuation compares the
   * field with its own player and gives up.
   */
  dispose(): void {
    this._videoController?.dispose();
    this._videoController = undefined;
  }

  didUpdateWidget(old: ReelVideoProps): void {
    // A new path needs a new player, built with the current `isActive`, so there is nothing left
    // to forward and the method returns early.
    if (old.videoPath !== this.widget.videoPath) {
      this._reinitController();
      return;
    }
    const video = this._videoController;
    if (!video) return;
    // Before it is ready the flag is only kept: the video starts once ready if it is still active.
    video.setActive(this.widget.isActive);
    // A hold can outlast its page: if the page stops being current while the finger is down,
    // `_onLongPressEnd` ignores the release and the flag stays set. It is cleared when the page
    // becomes active again, or the pause badge would show with no finger down.
    if (!old.isActive && this.widget.isActive && this._pausedByHold) this.setState(() => (this._pausedByHold = false));
  }

  /**
   * Swaps the player for the current path. The field is emptied before the old player is disposed,
   * so the state never refers to a released player, and readiness falls back to false until the
   * new one has started.
   */
  _reinitController(): void {
    const old = this._videoController;
    this.setState(() => {
      this._videoController = undefined;
      this._videoReady = false;
    });
    old?.dispose();
    if (!serverMediaUrl(this.widget.videoPath)) return;
    const video = new NetworkVideo(this.widget.videoPath, {
      active: this.widget.isActive,
      muted: _reelMuted,
      looping: true,
    });
    // Stored before `start()` so the continuation can tell by identity whether this player is
    // still the wanted one. If the path changes from A to B while A starts, the field holds B when
    // A completes, and A's result is ignored.
    this._videoController = video;
    void video.start().then((ready) => {
      // Released meanwhile (the view went, or another video took its place): it never plays.
      if (!ready || !this.mounted || this._videoController !== video) return;
      this.setState(() => {
        this._videoReady = true;
      });
    });
  }

  /**
   * Flips the shared flag, so players created later start with the new setting, and applies it to
   * this player at once.
   */
  _onTap(): void {
    if (!this._videoReady) return;
    _reelMuted = !_reelMuted;
    this._videoController?.setMuted(_reelMuted);
    // Restarts the countdown on a repeated tap: taps at 0 and 300 ms hide the icon at 800 ms,
    // where the first timer would have hidden it at 500.
    this._muteIconTimer?.cancel();
    this.setState(() => {
      this._showMuteIcon = true;
    });
    this._muteIconTimer = this.timer(500, () => {
      if (this.mounted) this.setState(() => (this._showMuteIcon = false));
    });
  }

  /**
   * Only the current page can be held, since elsewhere there is no playback to pause.
   */
  _onLongPressStart(): void {
    if (!this._videoReady || !this.widget.isActive) return;
    this.setState(() => {
      this._pausedByHold = true;
    });
    this._videoController?.hold();
  }

  _onLongPressEnd(): void {
    if (!this._videoReady || !this.widget.isActive) return;
    this.setState(() => {
      this._pausedByHold = false;
    });
    this._videoController?.release();
  }
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };
const centred: CSSProperties = { ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/**
 * The same grey box stands in for a missing path, a picture still loading and one that failed, so
 * the page keeps its background in all three cases.
 */
function Picture({ path, testId }: { path: string | undefined; testId?: string }) {
  const url = serverMediaUrl(path);
  const grey = () => <div style={{ width: '100%', height: '100%', background: DARK_GREY }} />;
  return (
    <div style={fill} data-testid={testId}>
      {url ? (
        <CachedNetworkImage
          imageUrl={url}
          fit="cover"
          width="100%"
          height="100%"
          errorWidget={grey}
          placeholder={grey}
        />
      ) : (
        grey()
      )}
    </div>
  );
}

/** Taps, and holds that begin and end; a finger that moves is a swipe of the reel, not ours. */
function usePressGestures(onTap: () => void, onHoldStart: () => void, onHoldEnd: () => void) {
  // A ref and not state: the press must survive the redraws that a hold itself causes, and
  // changing it needs no redraw. Null means no press is being followed, either because none began
  // or because it was cancelled.
  const press = useRef<{ x: number; y: number; timer: number; held: boolean } | null>(null);
  const cancel = useCallback(() => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
  }, []);
  return {
    onPointerDown: (e: PointerEvent) => {
      // Drops a press that never got its up or cancel event, so its timer cannot start a hold
      // later.
      cancel();
      const p = { x: e.clientX, y: e.clientY, held: false, timer: 0 };
      p.timer = window.setTimeout(() => {
        p.held = true;
        onHoldStart();
      }, LONG_PRESS_MS);
      press.current = p;
    },
    onPointerMove: (e: PointerEvent) => {
      const p = press.current;
      // Once a hold has begun, movement no longer cancels it; otherwise a slight drift would lose
      // the press and the release would not resume the video.
      if (!p || p.held) return;
      if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > TAP_SLOP_PX) cancel();
    },
    onPointerUp: () => {
      const p = press.current;
      if (!p) return;
      // `cancel` clears the ref and the timer, but `p` still points to the press, so `held` can be
      // read afterwards. After a swipe the ref is already null and neither callback runs.
      cancel();
      if (p.held) onHoldEnd();
      else onTap();
    },
    onPointerCancel: () => {
      const p = press.current;
      cancel();
      // The browser sends a cancel instead of an up when it takes the pointer over, for example to
      // scroll. A running hold must end here or the video would stay paused; a press not yet held
      // is just forgotten, not treated as a tap.
      if (p?.held) onHoldEnd();
    },
    // A long touch would otherwise open the browser's context menu in the middle of a hold.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

export function _ReelVideo(props: ReelVideoProps) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; the underscore marks it private to this file
  const state = useScreenState(_ReelVideoState, props);
  // biome-ignore lint/correctness/useHookAtTopLevel: a component, as above
  const gestures = usePressGestures(
    () => state._onTap(),
    () => state._onLongPressStart(),
    () => state._onLongPressEnd(),
  );
  // The view gets the player before it is ready, which is when the spinner shows on the current
  // page. During a hold the spinner is switched off, as the pause badge takes the same centre.
  const video = state._videoController;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the whole page is the target and holds the picture and the video
    <div
      {...gestures}
      role="button"
      tabIndex={0}
      aria-label={_reelMuted ? 'پخش صدا' : 'بی\u200cصدا'}
      onKeyDown={(e) => {
        // Keyboard counterpart of a tap. Preventing the default keeps the space key from also
        // scrolling the reel.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          state._onTap();
        }
      }}
      data-testid="reel-video"
      data-ready={state._videoReady}
      data-paused-by-hold={state._pausedByHold}
      style={{ ...fill, userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' }}
    >
      <Picture path={props.imagePath} />
      {video && <NetworkVideoView video={video} fit="cover" showBuffering={!state._pausedByHold} />}
      {state._pausedByHold && (
        <div style={centred} data-testid="reel-hold-pause">
          <div style={roundBadge}>
            <PauseIcon sx={{ color: '#fff', fontSize: 40 }} />
          </div>
        </div>
      )}
      <div
        style={{ ...centred, opacity: state._showMuteIcon ? 1 : 0, transition: 'opacity 150ms', pointerEvents: 'none' }}
        data-testid="reel-mute-indicator"
        data-shown={state._showMuteIcon}
        data-muted={_reelMuted}
      >
        <div style={roundBadge}>
          {_reelMuted ? (
            <VolumeOffIcon sx={{ color: '#fff', fontSize: 40 }} />
          ) : (
            <VolumeUpIcon sx={{ color: '#fff', fontSize: 40 }} />
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Declared below the component that uses it, which works because it is read only while rendering,
 * after the module has been evaluated.
 */
const roundBadge: CSSProperties = {
  width: 80,
  height: 80,
  borderRadius: 40,
  background: 'rgba(0,0,0,0.45)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

// ---------------------------------------------------------------------------
// The page
// ---------------------------------------------------------------------------

export class _TehranGardiPageState extends ScreenState {
  /**
   * Emptied when a load starts. That unmounts the reel with its players, and lets the error view
   * appear if the load fails, since it needs an empty list.
   */
  _items: VibeItem[] = [];
  _subcategories: VibeSubcategory[] = [];
  /**
   * 0 stands for the "همه" chip and is never sent to the server.
   */
  _selectedSubcategoryId = 0;
  /**
   * True from the start, so the first draw shows the spinner and not the empty view.
   */
  _loading = true;
  _error = false;
  _currentIndex = 0;
  /**
   * False while the saved places page covers this one; no reel page is active then, whatever the
   * index.
   */
  _reelActive = true;
  /** Each load starts a generation; the answer to a chip no longer selected is dropped. */
  private _generation = 0;
  /** Set by the reel view: scrolls it back to the first page without animation. */
  _jumpToFirstPage: (() => void) | undefined;

  initState(): void {
    void this._load();
  }

  /**
   * Loads the list for the selected chip from scratch. First load, chip change and retry all come
   * through here, so a retry keeps the chosen chip.
   */
  async _load(): Promise<void> {
    // Example: chip 6 starts generation 2 and "همه" generation 3. If the answer for chip 6 arrives
    // last, 2 no longer equals 3 and it is dropped before touching the state.
    const generation = ++this._generation;
    this.setState(() => {
      this._loading = true;
      this._error = false;
      this._items = [];
      this._currentIndex = 0;
    });
    const fields: Record<string, string> = {};
    if (this._selectedSubcategoryId > 0) fields.subcategory_id = String(this._selectedSubcategoryId);
    const result = await ApiClient.post(this.context, 'tehranGardiList', { extraFields: fields });
    if (!this.mounted || result.loggedOut || generation !== this._generation) return;
    // A failed request, a status other than ok and a list that cannot be read all end as
    // `undefined` and show the error view. An empty array is truthy, so it passes the check below
    // and leads to the empty view.
    const items = !result.failed && result.isOk ? readVibeItems(result.data, 'items') : undefined;
    if (!items) {
      this.setState(() => {
        this._error = true;
        this._loading = false;
      });
      return;
    }
    this.setState(() => {
      this._items = items;
      this._currentIndex = 0;
      this._loading = false;
    });
    this._jumpToFirstPage?.();
    // Not awaited: the places are already on screen, and the chips appear when their own answer
    // comes.
    void this._loadSubcategoriesIfNeeded();
  }

  async _loadSubcategoriesIfNeeded(): Promise<void> {
    // Chips are kept once loaded. A failed or empty answer leaves the array empty and shows no
    // error, so the next successful list load asks again.
    if (this._subcategories.length > 0) return;
    const result = await ApiClient.post(this.context, 'tehranGardiCategories');
    if (!this.mounted || result.loggedOut || result.failed || !result.isOk) return;
    const subcategories = readVibeSubcategories(result.data, 'subcategories');
    if (!subcategories) return;
    this.setState(() => {
      this._subcategories = subcategories;
    });
  }

  _selectSubcategory(id: number): void {
    if (id === this._selectedSubcategoryId) return;
    // The id must be set before `_load`, which reads it to build the request.
    this.setState(() => {
      this._selectedSubcategoryId = id;
    });
    void this._load();
  }

  _onPageChanged(index: number): void {
    // Called for scroll events, which come many times during one swipe; only a real change of page
    // redraws.
    if (index === this._currentIndex) return;
    this.setState(() => {
      this._currentIndex = index;
    });
  }

  async _toggleSave(item: VibeItem): Promise<void> {
    // The save helper changes the item in place and uses the callback to have it redrawn, hence
    // `setState()` without a change of its own. Its outcome is awaited so that a failure, and no
    // other result, shows an error message.
    const outcome = await toggleVibeSave(this.context, item, () => {
      if (this.mounted) this.setState();
    });
    if (this.mounted && outcome === 'failed') smt_err(this.context);
  }

  _openDetail(item: VibeItem): void {
    void showVibeDetail(this.context, item, 'tehranGardi');
  }

  _report(item: VibeItem): void {
    void showVibeReportDialog(this.context, item.id);
  }

  async _openSaved(): Promise<void> {
    // Switched off before the push, so the current video receives `isActive` false while the other
    // page is open. The push settles when that page is popped, and the same reel page becomes
    // active again because `_currentIndex` was not touched.
    this.setState(() => {
      this._reelActive = false;
    });
    await this.context.rootNavigator.push(new PageRoute(() => <SavedLocationsPage />, { name: 'saved-locations' }));
    if (!this.mounted) return;
    this.setState(() => {
      this._reelActive = true;
    });
  }

  /** Whether page `index` may play now. */
  _isActive(index: number): boolean {
    return this._reelActive && index === this._currentIndex;
  }
}

const shadowed = '0 1px 4px rgba(0,0,0,0.6)';

/**
 * `key` serves as the React key and as part of the test id: "all" for the first chip, the
 * subcategory id for the others, so the two kinds cannot collide.
 */
function _buildChip(label: string, emoji: string | undefined, selected: boolean, onTap: () => void, key: string) {
  return (
    <ButtonBase
      key={key}
      data-testid={`reel-chip-${key}`}
      aria-pressed={selected}
      onClick={onTap}
      sx={(theme) => ({
        flex: 'none',
        height: 34,
        px: 1.5,
        borderRadius: 17,
        gap: 0.5,
        fontSize: 14,
        bgcolor: selected ? 'primary.main' : alpha(theme.palette.background.paper, 0.7),
        color: selected ? 'primary.contrastText' : 'text.primary',
      })}
    >
      {emoji && <span>{emoji}</span>}
      <span>{label}</span>
    </ButtonBase>
  );
}

/**
 * The "همه" chip does not depend on the server, so the row is drawn even before the subcategories
 * arrive or when their request fails.
 */
function _buildSubcategoriesRow(state: _TehranGardiPageState) {
  return (
    <div
      data-testid="reel-chips"
      style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '4px 12px 8px', scrollbarWidth: 'none' }}
    >
      {_buildChip('همه', undefined, state._selectedSubcategoryId === 0, () => state._selectSubcategory(0), 'all')}
      {state._subcategories.map((s) =>
        _buildChip(
          s.titleFa,
          s.emoji,
          state._selectedSubcategoryId === s.id,
          () => state._selectSubcategory(s.id),
          `${s.id}`,
        ),
      )}
    </div>
  );
}

function RoundButton({
  label,
  onClick,
  children,
  testId,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  testId: string;
}) {
  return (
    <IconButton
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      sx={{ bgcolor: 'rgba(255,255,255,0.25)', color: '#fff', width: 48, height: 48, flex: 'none' }}
    >
      {children}
    </IconButton>
  );
}

function _buildReelItem(
  state: _TehranGardiPageState,
  item: VibeItem,
  index: number,
  isActive: boolean,
  context: BuildContext,
) {
  // Both a missing and an empty path mean no video, and the page then shows its picture without
  // creating a player. The gradients drawn above let pointer events through, so presses still
  // reach the video, while the buttons are its siblings and a press on them does not mute it.
  const hasVideo = item.video !== undefined && item.video !== '';
  return (
    <div
      style={{ ...fill, background: DARK_GREY, overflow: 'hidden' }}
      data-testid={`reel-page-${item.id}`}
      data-current={index === state._currentIndex}
      data-active={isActive}
    >
      {hasVideo ? (
        <_ReelVideo videoPath={item.video!} imagePath={item.image} isActive={isActive} />
      ) : (
        <Picture path={item.image} />
      )}
      <Box
        sx={(theme) => ({
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: '35%',
          pointerEvents: 'none',
          background: `linear-gradient(to top, ${alpha(theme.palette.background.paper, 0.9)}, transparent)`,
        })}
      />
      <Box
        sx={(theme) => ({
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: '25%',
          pointerEvents: 'none',
          background: `linear-gradient(to bottom, ${alpha(theme.palette.background.paper, 0.9)}, transparent)`,
        })}
      />
      <div
        style={{
          position: 'absolute',
          left: '50%',
          transform: 'translateX(-50%)',
          width: 'min(300px, calc(100% - 32px))',
          bottom: getBottomPadding(context) + 75,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <div
          style={{
            color: '#fff',
            fontWeight: 700,
            fontSize: 20,
            textAlign: 'center',
            textShadow: shadowed,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
          }}
        >
          {item.title}
        </div>
        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <RoundButton
            label={item.isSaved ? 'حذف از ذخیره\u200cها' : 'ذخیره'}
            testId="reel-save"
            onClick={() => void state._toggleSave(item)}
          >
            {item.isSaved ? (
              <BookmarkIcon data-testid="reel-saved-icon" />
            ) : (
              <BookmarkBorderIcon data-testid="reel-unsaved-icon" />
            )}
          </RoundButton>
          <ButtonBase
            data-testid="reel-info"
            onClick={() => state._openDetail(item)}
            sx={{
              flex: '1 1 auto',
              height: 48,
              borderRadius: 24,
              bgcolor: '#fff',
              color: '#000',
              gap: 1,
              fontWeight: 600,
              fontSize: 15,
            }}
          >
            <RemoveRedEyeIcon fontSize="small" />
            مشاهده اطلاعات
          </ButtonBase>
          <RoundButton label="گزارش" testId="reel-report" onClick={() => state._report(item)}>
            <FlagOutlinedIcon />
          </RoundButton>
        </div>
      </div>
    </div>
  );
}

/**
 * The vertical page view: one page per viewport height, snapping; only the pages that overlap the
 * viewport are built (one at rest, two during a swipe).
 */
function Reel({ state, context }: { state: _TehranGardiPageState; context: BuildContext }) {
  const scroller = useRef<HTMLDivElement>(null);
  const count = state._items.length;
  // The built range alone is state: a scroll that keeps the same pages redraws nothing.
  const [range, setRange] = useState({ first: 0, last: -1 });
  const measure = useCallback(() => {
    const el = scroller.current;
    // A page covered by another is hidden and measures 0: it keeps its pages and their players.
    if (!el || el.clientHeight === 0) return;
    // With a height of 800, resting at 0 gives first 0 and last 0. Halfway through a swipe, at
    // 400, first is floor(401 / 800) = 0 and last is ceil(1199 / 800) − 1 = 1, so both pages are
    // built. At 799.5 both come out as 1, so the slack keeps page 0 out.
    const top = el.scrollTop;
    const height = el.clientHeight;
    // A pixel of slack, so a page resting a fraction off its snap point does not build its neighbour.
    const first = Math.max(0, Math.floor((top + 1) / height));
    const last = Math.min(count - 1, Math.ceil((top + height - 1) / height) - 1);
    // Returning the same object makes React skip the redraw.
    setRange((r) => (r.first === first && r.last === last ? r : { first, last }));
  }, [count]);
  // Runs before paint, because the initial range from 0 to −1 builds no page and would otherwise
  // flash empty. The observer measures again when the height changes, including when a hidden reel
  // becomes visible. A changed item count gives a new `measure`, so the effect runs again with the
  // right limit.
  useLayoutEffect(() => {
    measure();
    const el = scroller.current;
    if (!el) return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    state._jumpToFirstPage = () => {
      // Measures directly, without waiting for the scroll event, so the first page is built
      // straight away.
      el.scrollTop = 0;
      measure();
    };
    return () => {
      observer.disconnect();
      state._jumpToFirstPage = undefined;
    };
  }, [measure, state]);
  const { first, last } = range;
  return (
    <div
      ref={scroller}
      data-testid="reel"
      onScroll={() => {
        const el = scroller.current;
        if (!el) return;
        measure();
        // Rounding moves the current page at the halfway point: with a height of 800, a scroll of
        // 390 is still page 0 and 410 is page 1. A hidden reel has height 0, which would divide by
        // zero, so its index is left alone.
        if (el.clientHeight > 0) state._onPageChanged(Math.min(count - 1, Math.round(el.scrollTop / el.clientHeight)));
      }}
      style={{
        ...fill,
        overflowY: 'auto',
        scrollSnapType: 'y mandatory',
        overscrollBehavior: 'contain',
        scrollbarWidth: 'none',
      }}
    >
      {state._items.map((item, i) => (
        <div
          key={item.id}
          style={{ height: '100%', position: 'relative', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
        >
          {i >= first && i <= last && _buildReelItem(state, item, i, state._isActive(i), context)}
        </div>
      ))}
    </div>
  );
}

/** The places tab of the Persian shell; built anew on every visit. */
export function TehranGardiPage() {
  const state = useScreenState(_TehranGardiPageState, {});
  const context = useBuildContext();
  const headerColor = state._loading ? 'text.primary' : '#fff';
  // The header and chips come after the reel and are positioned over it. They are drawn in the
  // loading, error and empty states too, so another chip can be chosen from any of them.
  return (
    <Box
      data-testid="places-page"
      sx={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      {state._loading ? (
        <div style={centred}>
          <CircularProgress data-testid="reel-loading" />
        </div>
      ) : state._error && state._items.length === 0 ? (
        <div style={centred}>
          <AppErrorView message="اتصال به اینترنت را بررسی کنید" onRetry={() => void state._load()} />
        </div>
      ) : state._items.length === 0 ? (
        <div style={centred}>
          <AppEmptyView message="محتوایی یافت نشد" icon={<ExploreOffIcon />} />
        </div>
      ) : null}
      {state._items.length > 0 && <Reel state={state} context={context} />}
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, paddingTop: 'env(safe-area-inset-top)' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1.5, pt: 1, color: headerColor }}>
          <div
            style={{
              flex: '1 1 auto',
              fontWeight: 700,
              fontSize: 18,
              textShadow: state._loading ? undefined : shadowed,
            }}
          >
            تهران‌گردی
          </div>
          <Tooltip title="ذخیره‌شده‌ها">
            <IconButton
              aria-label="ذخیره‌شده‌ها"
              data-testid="reel-saved"
              onClick={() => void state._openSaved()}
              sx={{ color: headerColor }}
            >
              <BookmarkBorderIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="ثبت کسب‌وکار">
            <IconButton
              aria-label="ثبت کسب‌وکار"
              onClick={() => void showAddBusinessOptions(context)}
              sx={{ color: headerColor }}
            >
              <AddCircleOutlineIcon />
            </IconButton>
          </Tooltip>
        </Box>
        {_buildSubcategoriesRow(state)}
      </div>
    </Box>
  );
}
