/*
 * Draws one post as a bordered list card or as a full-screen card, and turns touches on it into
 * likes, muting, playback, viewers and sheets. The exported component completes the given props
 * with default page-opening handlers, builds one state object from them and picks the card by
 * layout. The parts of the card share that state: they read the post, the counts and the gallery
 * flag from it and call its methods, so a like or a mute made in one part shows in the others.
 * Touches on media go through one gesture hook, which the full-screen card uses at two nested
 * levels.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import ChatBubbleOutline from '@mui/icons-material/ForumOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Pause from '@mui/icons-material/Pause';
import Person from '@mui/icons-material/Person';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Verified from '@mui/icons-material/Verified';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import { alpha, useTheme } from '@mui/material/styles';
import { type CSSProperties, type PointerEvent, type ReactNode, useEffect, useRef } from 'react';
import { Directionality } from '../../core/app_frame';
import { showBarModalBottomSheet } from '../../core/bar_sheet';
import { CachedNetworkImage } from '../../core/cached_network_image';
import { formatPostTime } from '../../core/datetime_formatter';
import { formatDuration } from '../../core/duration';
import { PostMediaSheet } from '../../core/mediaViewer';
import { NetworkVideoView } from '../../core/network_video';
import { openPage, pageRoute } from '../../core/page_registry';
import { serverMediaUrl } from '../../core/server_media';
import { useBuildContext } from '../../foundation/context';
import { useListenable } from '../../foundation/notifier';
import { useScreenState } from '../../foundation/screen_state';
import { _PostCardContentState, type PostCardContentProps } from './post_content_state';
import { captionDirection, heartFrame, Post } from './post_record';

export {
  /** @public The card's state, named with the card. */
  _PostCardContentState,
  type PostCardContentProps,
} from './post_content_state';

const DIGITS_FONT = "'VazirmatnFD', 'Vazirmatn', sans-serif";
/**
 * Longest time between two touch-downs of a double tap, and also the time a single tap is held
 * back after its release.
 */
const DOUBLE_TAP_MS = 300;
/**
 * A touch let go before this is still a tap: one held for 400 ms counts as a tap, one held for 500
 * ms starts a long press.
 */
const LONG_PRESS_MS = 500;

/**
 * A handler left undefined switches its gesture off. Leaving out `onDoubleTap` also speeds up
 * `onTap`, which then runs at the release.
 */
interface Gestures {
  onTap?: () => void;
  /**
   * The point is measured in pixels from the area's top left corner, not from the window's.
   */
  onDoubleTap?: (point: { x: number; y: number }) => void;
  onLongPressStart?: () => void;
  /**
   * Runs at the release or when the browser cancels the pointer, and only after `onLongPressStart`
   * has run.
   */
  onLongPressEnd?: () => void;
}

/**
 * Taps, double taps (at the touch-down of the second tap) and long presses on one area. A single
 * tap waits out the double-tap time when the area also takes double taps.
 */
function useGestures(g: Gestures) {
  // The touch-down that may become the first half of a double tap. A double tap resets it to null,
  // so three quick touches give one double tap and a fresh start, not two double taps.
  const last = useRef<{ at: number; x: number; y: number } | null>(null);
  // The single tap still waiting for a possible second touch.
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from the start of a long press to its end, so that the release is reported as the end of
  // the press and not as a tap.
  const pressed = useRef(false);
  // Set by a double tap or a long press, so the release that follows does not count as a tap as
  // well. The next touch-down clears it.
  const skipTap = useRef(false);
  // Holds the handlers of the latest render. A timer started before a re-render then calls the
  // current handlers and not the ones it was created beside.
  const latest = useRef(g);
  latest.current = g;
  // Stops waiting timers at unmount, so they cannot call into a card that is gone. The empty
  // dependency list matters: a cleanup after each render would cancel a tap or press in progress.
  useEffect(
    () => () => {
      if (tapTimer.current) clearTimeout(tapTimer.current);
      if (pressTimer.current) clearTimeout(pressTimer.current);
    },
    [],
  );
  // Stops a press that has not started yet. Once it has started there is no timer left, and the
  // end has to come from the release or the cancel handler.
  const clearPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      // The rectangle and the pointer position are both relative to the window, so their
      // difference is the place within the area: an area starting at 20 and touched at 120 gives x
      // = 100.
      const rect = e.currentTarget.getBoundingClientRect();
      const point = { x: e.clientX - rect.left, y: e.clientY - rect.top };
      const now = e.timeStamp;
      skipTap.current = false;
      const prev = last.current;
      // The second touch has to come soon and land near the first. Touch-downs at 1000 and 1250
      // ms, 10 pixels apart, make a double tap; at 1300 ms the difference is no longer below 300,
      // and the touch counts as a new first one.
      if (
        latest.current.onDoubleTap &&
        prev &&
        now - prev.at < DOUBLE_TAP_MS &&
        Math.hypot(point.x - prev.x, point.y - prev.y) < 40
      ) {
        // Without this the first tap would still fire as a single tap after the double tap had
        // been handled.
        if (tapTimer.current) clearTimeout(tapTimer.current);
        tapTimer.current = null;
        last.current = null;
        skipTap.current = true;
        latest.current.onDoubleTap(point);
        return;
      }
      last.current = { at: now, ...point };
      if (latest.current.onLongPressStart) {
        // The timer clears its own reference first, so `clearPress` finds nothing to stop once the
        // long press has started.
        pressTimer.current = setTimeout(() => {
          pressTimer.current = null;
          pressed.current = true;
          skipTap.current = true;
          latest.current.onLongPressStart?.();
        }, LONG_PRESS_MS);
      }
    },
    onPointerUp: () => {
      clearPress();
      if (pressed.current) {
        pressed.current = false;
        latest.current.onLongPressEnd?.();
        return;
      }
      if (skipTap.current || !latest.current.onTap) return;
      if (!latest.current.onDoubleTap) {
        latest.current.onTap();
        return;
      }
      // The wait begins at the release, not at the touch-down: a finger lifted 80 ms after
      // touching has its tap reported at about 380 ms.
      tapTimer.current = setTimeout(() => {
        tapTimer.current = null;
        latest.current.onTap?.();
      }, DOUBLE_TAP_MS);
    },
    // Browsers cancel a pointer when they take the touch over, for example to scroll. A long press
    // in progress still gets its end call, but no tap is reported.
    onPointerCancel: () => {
      clearPress();
      if (pressed.current) {
        pressed.current = false;
        latest.current.onLongPressEnd?.();
      }
    },
    onPointerLeave: clearPress,
    // Holding a finger on the area can open the browser's own menu, which would interrupt the long
    // press.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

/**
 * Gives the image components a plain string even when `serverMediaUrl` returns no address for the
 * path.
 */
function mediaUrl(path: string): string {
  return serverMediaUrl(path) ?? '';
}

/**
 * The person icon appears at once when there is no path, and also when the picture fails to load.
 * A radius of 22 makes a circle 44 pixels wide.
 */
function Avatar({ path, radius, onTap }: { path: string; radius: number; onTap: () => void }) {
  const theme = useTheme();
  const size = radius * 2;
  return (
    <ButtonBase
      aria-label="پروفایل"
      onClick={onTap}
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        flex: 'none',
        bgcolor: alpha(theme.palette.text.primary, 0.08),
      }}
    >
      {path ? (
        <CachedNetworkImage
          imageUrl={mediaUrl(path)}
          width={size}
          height={size}
          fit="cover"
          errorWidget={() => <Person />}
        />
      ) : (
        <Person sx={{ fontSize: radius * 1.2, color: 'text.secondary' }} />
      )}
    </ButtonBase>
  );
}

/**
 * `compact` keeps only the heart and drops the words. `white` is meant for the black full-screen
 * card: it lightens the text and raises the green fill from 15 to 35 percent.
 */
function FriendsOnlyMark({ compact, white }: { compact: boolean; white: boolean }) {
  return (
    <Box
      data-testid="friends-only"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '3px',
        px: '7px',
        py: '2px',
        borderRadius: '10px',
        bgcolor: alpha('#2E7D32', white ? 0.35 : 0.15),
        color: white ? 'rgba(255,255,255,0.85)' : '#2E7D32',
        fontSize: 10,
      }}
    >
      <Favorite sx={{ fontSize: compact ? 10 : 12 }} />
      {!compact && 'فقط دوستان'}
    </Box>
  );
}

/**
 * Serves all three layouts: "type_2" shrinks the avatar, text and icons, and "type_3" turns the
 * colours white for the dark card. The avatar and the name both open the author's profile.
 */
function Header({ state }: { state: _PostCardContentState }) {
  const p = state.post;
  const compact = state.widget.layout === 'type_2';
  const full = state.widget.layout === 'type_3';
  const faded = full ? 'rgba(255,255,255,0.75)' : 'text.secondary';
  return (
    <Box
      data-testid="post-header"
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: full ? '15px' : '10px', py: '8px' }}
    >
      <Avatar path={Post.avatar(p)} radius={compact ? 18 : 22} onTap={() => state.openProfile(Post.userId(p))} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ButtonBase
          onClick={() => state.openProfile(Post.userId(p))}
          sx={{ display: 'flex', alignItems: 'center', gap: '3px', maxWidth: '100%', justifyContent: 'flex-start' }}
        >
          {Post.verified(p) && <Verified data-testid="post-verified" sx={{ fontSize: 13, color: '#1E88E5' }} />}
          <Box
            component="span"
            sx={{
              fontSize: compact ? 10 : 13.5,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              color: full ? '#FFFFFF' : 'text.primary',
            }}
          >
            {Post.fullname(p)}
          </Box>
        </ButtonBase>
        <Box sx={{ fontSize: compact ? 8 : 10, fontFamily: DIGITS_FONT, color: faded }}>
          {formatPostTime(Post.createdAt(p))}
        </Box>
      </Box>
      {Post.isFriendsOnly(p) && <FriendsOnlyMark compact={compact} white={full} />}
      <IconButton
        aria-label="گزینه‌ها"
        onClick={() => void state._showOptionsMenu()}
        sx={{ color: full ? 'rgba(255,255,255,0.85)' : 'text.primary' }}
      >
        <MoreHoriz sx={{ fontSize: compact ? 18 : 25 }} />
      </IconButton>
    </Box>
  );
}

/**
 * Cuts text to a number of lines and ends it with an ellipsis. The box display, the orientation
 * and the line clamp work only together, and the hidden overflow removes the rest. Because
 * `pre-wrap` keeps typed line breaks, those use up lines too: with a limit of 2, "a", "b" and "c"
 * on separate lines show only the first two.
 */
const clamp = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-word',
});

/**
 * Opens the full text, which the cards cut to five or two lines. The line breaks around the
 * caption act as padding, since `pre-wrap` draws them as blank lines. Black on white is fixed here
 * and does not follow the theme.
 */
function showCaption(context: ReturnType<typeof useBuildContext>, caption: string): void {
  void showBarModalBottomSheet(
    context,
    () => (
      <Box
        data-testid="caption-sheet"
        sx={{ bgcolor: '#FFFFFF', color: '#000000', px: '25px', maxHeight: '80vh', overflowY: 'auto' }}
      >
        <Box dir={captionDirection(caption)} sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontSize: 15 }}>
          {`\n\n${caption}\n\n\n`}
        </Box>
      </Box>
    ),
    { useRootNavigator: true },
  );
}

/**
 * Leaves itself out when there is nothing to show, so the card can render it without a test. The
 * space above the text is added only when media stands over it.
 */
function ListCaption({ state }: { state: _PostCardContentState }) {
  // Comes before the early return because hooks have to run on each render, including those that
  // draw nothing.
  const context = useBuildContext();
  const caption = Post.caption(state.post);
  if (state._galleryMode || caption === '') return null;
  return (
    <ButtonBase
      data-testid="post-caption"
      onClick={() => showCaption(context, caption)}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        px: '12px',
        pt: Post.hasMedia(state.post) ? '10px' : 0,
      }}
    >
      <span dir={captionDirection(caption)} style={{ ...clamp(5), textAlign: 'left', fontSize: 14 }}>
        {caption}
      </span>
    </ButtonBase>
  );
}

/**
 * The heart drawn where a double tap landed. It subscribes to the animation itself, so each step
 * redraws it with a new scale and opacity. It takes no pointer events and so cannot catch the next
 * touch.
 */
function Heart({ state, show }: { state: _PostCardContentState; show: boolean }) {
  useListenable(state._heart);
  // The icon is 90 pixels wide, and 45 is taken off both offsets to centre it on the touch: a tap
  // at x = 120 puts its left edge at 75. Until a position is set there is nothing to draw.
  const at = state._heartPosition;
  if (!at || !show) return null;
  const { scale, opacity } = heartFrame(state._heart.value);
  return (
    <Favorite
      data-testid="post-heart"
      // Physical offsets from the area's left edge: inline, so the right-to-left styles leave them alone.
      style={{ left: at.x - 45, top: at.y - 45 }}
      sx={{
        position: 'absolute',
        fontSize: 90,
        color: '#F44336',
        pointerEvents: 'none',
        transform: `scale(${scale})`,
        opacity,
        zIndex: 5,
      }}
    />
  );
}

/**
 * A sign, not a button: it lets touches through to the media area, whose tap opens the viewer.
 */
function PlayMark() {
  return (
    <Box
      data-testid="play-mark"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          bgcolor: 'rgba(0,0,0,0.45)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PlayArrow sx={{ fontSize: 40, color: '#FFFFFF' }} />
      </Box>
    </Box>
  );
}

function Still({ path }: { path: string }) {
  const theme = useTheme();
  // Used both while loading and after a failure, so a picture that cannot be loaded keeps the same
  // quiet box instead of a broken image.
  const plain = () => <Box sx={{ width: '100%', height: '100%', bgcolor: theme.palette.action.selected }} />;
  return (
    <CachedNetworkImage
      imageUrl={mediaUrl(path)}
      width="100%"
      height="100%"
      fit="cover"
      placeholder={plain}
      errorWidget={plain}
    />
  );
}

/** The media of the list layouts: a picture, or a video's still with its play mark; they never play. */
function ListMedia({ state }: { state: _PostCardContentState }) {
  const context = useBuildContext();
  const p = state.post;
  const layout = state.widget.layout;
  const video = Post.type(p) === 'video';
  const openViewer = () =>
    PostMediaSheet.show(context, 'fa', Post.mediaPath(p), Post.thumbnailPath(p), video ? 'video' : 'image');
  // A tap opens the viewer for videos in both list layouts but for pictures in "type_2" only; a
  // picture in "type_1" answers to double taps alone. As the area takes double taps, the viewer
  // opens 300 ms after the release.
  const gestures = useGestures({
    onTap: video || layout === 'type_2' ? openViewer : undefined,
    onDoubleTap: (point) => state._doubleTapLike(point),
  });
  const rounded = state._galleryMode ? '15px' : 0;
  return (
    <Box
      data-testid="post-media"
      {...gestures}
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: String(Post.aspectRatio(p)),
        overflow: 'hidden',
        borderRadius: rounded,
        touchAction: 'manipulation',
        userSelect: 'none',
      }}
    >
      <Directionality direction="ltr" style={{ position: 'absolute', inset: 0 }}>
        <Still path={video ? Post.thumbnailPath(p) || Post.mediaPath(p) : Post.mediaPath(p)} />
        {video && <PlayMark />}
      </Directionality>
      <Heart state={state} show={!state._galleryMode} />
      <GalleryBadges state={state} />
    </Box>
  );
}

/**
 * Gallery mode has no header, so its friends-only mark moves onto the media, and own posts get a
 * delete button there. The button stops pointer down and up from reaching the media area:
 * otherwise a tap on it could also open the viewer or count towards a double tap.
 */
function GalleryBadges({ state }: { state: _PostCardContentState }) {
  if (!state._galleryMode) return null;
  const compact = state.widget.layout === 'type_2';
  return (
    <>
      {state._isOwn && (
        <IconButton
          aria-label="حذف آیتم"
          data-testid="delete-badge"
          onPointerDown={(e) => e.stopPropagation()}
          onPointerUp={(e) => e.stopPropagation()}
          onClick={() => void state._confirmDelete()}
          style={{ top: 10, right: 10 }}
          sx={{
            position: 'absolute',
            width: 32,
            height: 32,
            bgcolor: 'rgba(0,0,0,0.45)',
            border: '1px solid rgba(255,255,255,0.5)',
            color: '#FFFFFF',
            zIndex: 4,
          }}
        >
          <DeleteOutline sx={{ fontSize: 18 }} />
        </IconButton>
      )}
      {Post.isFriendsOnly(state.post) && (
        <Box style={{ left: 10, top: 12 }} sx={{ position: 'absolute', zIndex: 4 }}>
          <Box
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: '3px',
              px: '7px',
              py: '2px',
              borderRadius: '10px',
              bgcolor: 'rgba(46,125,50,0.6)',
              color: '#FFFFFF',
              fontSize: 10,
            }}
          >
            <Favorite sx={{ fontSize: compact ? 10 : 12 }} />
            فقط دوستان
          </Box>
        </Box>
      )}
    </>
  );
}

/**
 * The inner box is keyed by the liked flag, so React replaces it whenever the flag flips and the
 * short grow animation runs again. With a fixed key the same element would stay and the animation
 * would not restart.
 */
function LikeButton({ state, size, white }: { state: _PostCardContentState; size: number; white: boolean }) {
  return (
    <IconButton
      aria-label={state._isLiked ? 'لایک شده' : 'لایک'}
      aria-pressed={state._isLiked}
      onClick={() => state._toggleLike()}
    >
      <Box
        key={String(state._isLiked)}
        sx={{
          display: 'flex',
          animation: 'postHeartSwap 180ms ease-out',
          '@keyframes postHeartSwap': { from: { transform: 'scale(0.6)' }, to: { transform: 'scale(1)' } },
        }}
      >
        {state._isLiked ? (
          <Favorite data-testid="liked-heart" sx={{ fontSize: size, color: '#F44336' }} />
        ) : (
          <FavoriteBorder sx={{ fontSize: size, color: white ? '#FFFFFF' : 'text.primary' }} />
        )}
      </Box>
    </IconButton>
  );
}

/**
 * The row under list cards, and at the foot of full-screen posts without media, where `white` is
 * set. "type_2" drops the words from the pills and keeps the numbers.
 */
function ActionRow({ state, white }: { state: _PostCardContentState; white: boolean }) {
  const theme = useTheme();
  const compact = state.widget.layout === 'type_2';
  const tint = white ? 'rgba(255,255,255,0.15)' : alpha(theme.palette.text.primary, 0.06);
  // Shared by both pills. `pre` keeps the double and trailing spaces in the labels, which normal
  // text flow would collapse.
  const count = {
    whiteSpace: 'pre',
    fontFamily: DIGITS_FONT,
    fontSize: compact ? 12 : 13,
    fontWeight: 600,
    color: white ? '#FFFFFF' : 'text.primary',
  } as const;
  return (
    <Box
      data-testid="post-actions"
      sx={{
        display: 'flex',
        alignItems: 'center',
        px: '6px',
        pt: '4px',
        // The gap belongs to the list layouts only; the full-screen row keeps its own margin.
        pb: !white && state._socialSystemStatus === 'active' ? '4px' : 0,
      }}
    >
      <LikeButton state={state} size={compact ? 25 : 30} white={white} />
      <ButtonBase
        data-testid="likes-pill"
        onClick={() => state._showLikesSheet()}
        sx={{ ...count, px: '10px', py: '3px', bgcolor: tint, borderRadius: '12px 12px 12px 0' }}
      >
        {compact ? `${state._likesCount}  ` : `${state._likesCount}  لایک`}
      </ButtonBase>
      <Box sx={{ flex: 1 }} />
      <ButtonBase
        data-testid="comments-pill"
        onClick={() => state.openComments()}
        sx={{ ...count, gap: '5px', px: '10px', py: '3px', bgcolor: tint, borderRadius: '12px' }}
      >
        <ChatBubbleOutline sx={{ fontSize: compact ? 17 : 25 }} />
        {compact ? `${state._commentsCount} ` : `${state._commentsCount} کامنت`}
      </ButtonBase>
    </Box>
  );
}

/**
 * Gallery mode drops the header and the action row here, while the caption makes the same decision
 * by itself. The media depends on the post alone and shows in both modes.
 */
function ListCard({ state }: { state: _PostCardContentState }) {
  const theme = useTheme();
  const social = !state._galleryMode;
  const hasMedia = Post.hasMedia(state.post);
  // In gallery mode a text post shows nothing inside its frame.
  return (
    <Box
      data-testid={`post-card-${state.widget.layout}`}
      data-mode={social ? 'social' : 'gallery'}
      sx={{
        border: `1px solid ${alpha(theme.palette.text.primary, 0.12)}`,
        borderRadius: '20px',
        overflow: 'hidden',
        pb: social ? '6px' : 0,
      }}
    >
      {social && <Header state={state} />}
      {hasMedia && <ListMedia state={state} />}
      <ListCaption state={state} />
      {social && <ActionRow state={state} white={false} />}
    </Box>
  );
}

/**
 * Relies on `_video` being set; the full card mounts these controls only when `_videoReady` is
 * true. The box around the slider stops touch-downs, so two quick seeks are not taken for a double
 * tap by the card around it.
 */
function VideoControls({ state }: { state: _PostCardContentState }) {
  const video = state._video!;
  // Follows the player, so the position, the play icon and the slider move on as the video plays.
  useListenable(video.player);
  const { position, duration, isPlaying } = video.player.value;
  // A length below 1 ms, as before the real one is known, would mean dividing by zero, so the
  // slider stays at 0. The clamp holds it within its range when the position overshoots: 61,000 of
  // 60,000 ms gives 1.
  const fraction = duration < 1 ? 0 : Math.min(1, Math.max(0, position / duration));
  const time = (ms: number) => formatDuration(ms, 'mm:ss', { hours: 'show' });
  return (
    <Directionality direction="ltr" style={{ position: 'absolute', left: 30, right: 30, bottom: 40, zIndex: 6 }}>
      <Box
        data-testid="post-video-controls"
        sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: '#FFFFFF' }}
      >
        <IconButton
          aria-label={isPlaying ? 'توقف' : 'پخش'}
          onClick={() => state._togglePlay()}
          sx={{ color: '#FFFFFF' }}
        >
          {isPlaying ? <Pause /> : <PlayArrow />}
        </IconButton>
        <span data-testid="post-video-position" style={{ fontSize: 12, fontVariantNumeric: 'tabular-nums' }}>
          {time(position)}
        </span>
        <Box sx={{ flex: 1, px: '6px' }} onPointerDown={(e) => e.stopPropagation()}>
          <Slider
            aria-label="seek"
            min={0}
            max={1}
            step={0.001}
            value={fraction}
            onChange={(_, v) => state._seekFraction(v as number)}
            sx={{ color: '#FFFFFF', height: 2.5 }}
          />
        </Box>
        <span data-testid="post-video-duration" style={{ fontSize: 12, fontVariantNumeric: 'tabular-nums' }}>
          {time(duration)}
        </span>
        <IconButton
          aria-label={state._muted ? 'صدا' : 'بی‌صدا'}
          onClick={() => state._toggleMute()}
          sx={{ color: '#FFFFFF' }}
        >
          {state._muted ? <VolumeOff /> : <VolumeUp />}
        </IconButton>
      </Box>
    </Directionality>
  );
}

/**
 * Stands at the right edge of full-screen posts with media; those without media use the action row
 * instead. The physical offsets are inline, which keeps the column on the right in right-to-left
 * pages too.
 */
function ActionColumn({ state }: { state: _PostCardContentState }) {
  const pill = {
    whiteSpace: 'pre',
    fontSize: 12,
    fontFamily: DIGITS_FONT,
    color: '#FFFFFF',
    bgcolor: 'rgba(255,255,255,0.18)',
    borderRadius: '10px',
    px: '8px',
    py: '2px',
  } as const;
  return (
    <Box
      data-testid="post-action-column"
      style={{ right: 13, bottom: 90 }}
      sx={{
        position: 'absolute',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        zIndex: 6,
      }}
    >
      <LikeButton state={state} size={35} white />
      <ButtonBase data-testid="likes-pill" onClick={() => state._showLikesSheet()} sx={{ ...pill, mt: '5px' }}>
        {`${state._likesCount}  لایک`}
      </ButtonBase>
      <ButtonBase
        data-testid="comments-pill"
        onClick={() => state.openComments()}
        sx={{ mt: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center', color: '#FFFFFF' }}
      >
        <ChatBubbleOutline sx={{ fontSize: 33 }} />
        <Box sx={pill}>{`${state._commentsCount}  کامنت`}</Box>
      </ButtonBase>
    </Box>
  );
}

/**
 * Centres the picture or video at its own ratio inside the card. The player view is used only once
 * the state holds a video; until then the still stands in its place.
 */
function FullMedia({ state }: { state: _PostCardContentState }) {
  const p = state.post;
  const isVideo = Post.type(p) === 'video';
  // A picture gets no handlers at all. For a video no double-tap handler is given, so muting does
  // not wait after the release; double taps are picked up by the card around it, which the same
  // events reach by bubbling.
  const gestures = useGestures({
    onTap: isVideo ? () => state._toggleMute() : undefined,
    onLongPressStart: isVideo ? () => state._onLongPressStart() : undefined,
    onLongPressEnd: isVideo ? () => state._onLongPressEnd() : undefined,
  });
  // The box is as large as fits at this ratio, by taking the smaller of the full width and the
  // height times the ratio. In a space 400 wide and 800 high, a ratio of 0.25 gives 200 by 800,
  // and a ratio of 2 gives 400 by 200. The `cqw` and `cqh` units measure the outer box, which
  // needs its `containerType` for that.
  const ratio = Post.aspectRatio(p);
  // A video without a thumbnail falls back to its media path. The same element later serves as the
  // poster of the player view.
  const still = <Still path={isVideo ? Post.thumbnailPath(p) || Post.mediaPath(p) : Post.mediaPath(p)} />;
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        containerType: 'size',
      }}
    >
      <Directionality
        direction="ltr"
        style={{ width: `min(100cqw, calc(100cqh * ${ratio}))`, aspectRatio: String(ratio), position: 'relative' }}
      >
        <Box
          data-testid="post-media"
          {...gestures}
          sx={{ position: 'absolute', inset: 0, touchAction: 'manipulation', userSelect: 'none' }}
        >
          {isVideo && state._video ? (
            <NetworkVideoView
              video={state._video}
              active={state.widget.isActive}
              muted={state._muted}
              fit="cover"
              poster={still}
            />
          ) : (
            still
          )}
        </Box>
      </Directionality>
    </Box>
  );
}

/**
 * Builds its layers from the back: a blurred thumbnail, the sharp media, dark fades, then the
 * caption, buttons, controls and header. The blurred layer is scaled up a little so that its soft
 * edges fall outside the card. A post without media shows a scrollable caption page instead. The
 * double-tap handler sits on the outermost box, so it works over text as well as media.
 */
function FullCard({ state }: { state: _PostCardContentState }) {
  const context = useBuildContext();
  const p = state.post;
  const social = !state._galleryMode;
  const caption = Post.caption(p);
  const hasMedia = Post.hasMedia(p);
  const gestures = useGestures({ onDoubleTap: (point) => state._doubleTapLike(point) });
  // The fades only darken the ground behind text and buttons. They take no pointer events, so the
  // media under them can still be touched.
  const fade = (css: CSSProperties) => (
    <div aria-hidden style={{ position: 'absolute', pointerEvents: 'none', ...css }} />
  );
  // Counts typed line breaks, not wrapped lines, so one long paragraph is a single line. Up to
  // five lines are centred at 20 pixels. From six on the text is 17 pixels, fades at both ends and
  // starts at the top: centred content that overflows a scroll box would have its beginning out of
  // reach.
  const lines = caption.split('\n').length;
  return (
    <Box
      data-testid="post-card-type_3"
      data-mode={social ? 'social' : 'gallery'}
      {...gestures}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        bgcolor: '#000000',
        overflow: 'hidden',
        color: '#FFFFFF',
        touchAction: 'manipulation',
      }}
    >
      {hasMedia ? (
        <>
          <Box sx={{ position: 'absolute', inset: 0, filter: 'blur(10px)', transform: 'scale(1.08)' }}>
            {Post.thumbnailPath(p) ? (
              <CachedNetworkImage
                imageUrl={mediaUrl(Post.thumbnailPath(p))}
                width="100%"
                height="100%"
                fit="cover"
                errorWidget={() => <Box sx={{ width: '100%', height: '100%', bgcolor: '#0A0A0A' }} />}
              />
            ) : (
              <Box sx={{ width: '100%', height: '100%', bgcolor: '#0A0A0A' }} />
            )}
          </Box>
          <FullMedia state={state} />
          {fade({
            top: 0,
            left: 0,
            right: 0,
            height: 70,
            background: 'linear-gradient(rgba(0,0,0,0.6), rgba(0,0,0,0))',
          })}
          {fade({
            bottom: 0,
            left: 0,
            right: 0,
            height: caption ? 150 : 130,
            background: 'linear-gradient(rgba(0,0,0,0), rgba(0,0,0,0.7))',
          })}
          {fade({
            bottom: 0,
            right: 0,
            width: 150,
            height: 350,
            background: 'radial-gradient(at 100% 100%, rgba(0,0,0,0.55), rgba(0,0,0,0) 70%)',
          })}
          {caption !== '' && (
            <ButtonBase
              data-testid="post-caption"
              onClick={() => showCaption(context, caption)}
              style={{ left: 30, right: 100, bottom: 90 }}
              sx={{
                position: 'absolute',
                display: 'block',
                textAlign: 'left',
                zIndex: 6,
              }}
            >
              <span dir={captionDirection(caption)} style={{ ...clamp(2), color: '#FFFFFF', textAlign: 'left' }}>
                {caption}
              </span>
            </ButtonBase>
          )}
          {social && <ActionColumn state={state} />}
        </>
      ) : (
        <>
          <Box
            data-testid="caption-page"
            sx={{
              position: 'absolute',
              left: 20,
              right: 20,
              top: 60,
              bottom: 80,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: lines > 5 ? 'flex-start' : 'center',
            }}
          >
            <Box
              dir={captionDirection(caption)}
              sx={{
                whiteSpace: 'pre-wrap',
                textAlign: 'center',
                fontSize: lines > 5 ? 17 : 20,
                color: '#FFFFFF',
              }}
            >
              {`\n\n${caption}\n\n`}
            </Box>
          </Box>
          {lines > 5 &&
            fade({ top: 60, left: 0, right: 0, height: 70, background: 'linear-gradient(#000000, rgba(0,0,0,0))' })}
          {lines > 5 &&
            fade({ bottom: 80, left: 0, right: 0, height: 100, background: 'linear-gradient(rgba(0,0,0,0), #000000)' })}
          {social && (
            <Box sx={{ position: 'absolute', left: 30, right: 30, bottom: 30, zIndex: 6 }}>
              <ActionRow state={state} white />
            </Box>
          )}
        </>
      )}
      {social && (
        <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 7 }}>
          <Header state={state} />
        </Box>
      )}
      {Post.isVideo(p) &&
        (state._videoReady ? (
          <VideoControls state={state} />
        ) : (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
              zIndex: 6,
            }}
          >
            <Box
              data-testid="post-video-loading"
              sx={{
                width: 55,
                height: 55,
                borderRadius: '50%',
                bgcolor: 'rgba(0,0,0,0.5)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CircularProgress size={28} thickness={2} sx={{ color: '#FFFFFF' }} />
            </Box>
          </Box>
        ))}
      <Heart state={state} show={state._socialSystemStatus === 'active'} />
    </Box>
  );
}

/** One post card in the layout its builder asks for ("type_1", "type_2" or "type_3"). Persian in both editions. */
export function PostCardContent(given: PostCardContentProps): ReactNode {
  const context = useBuildContext();
  // The defaults come first and the caller's props are spread over them, so a handler from the
  // caller wins. A handler passed explicitly as undefined also replaces its default, so leave the
  // key out to keep it.
  const props: PostCardContentProps = {
    onOpenProfile: (userId) => void context.navigator.push(pageRoute('profile', { userId, source: 'post_feed' })),
    // The page gets the like flag and the counts as they stand on the post when it is opened,
    // together with the callbacks the caller of this handler supplies.
    onOpenComments: (post, callbacks) =>
      void openPage(context, 'comments', {
        postId: Post.id(post),
        postOwnerId: Post.userId(post),
        isLiked: Post.isLiked(post),
        likesCount: Post.likesCount(post),
        commentsCount: Post.commentsCount(post),
        ...callbacks,
      }),
    onOpenLikes: (postId) => void openPage(context, 'likes', { kind: 'post', targetId: postId }),
    ...given,
  };
  const state = useScreenState(_PostCardContentState, props);
  // Any layout other than "type_3" ends in the list card, which tells "type_1" and "type_2" apart
  // by itself. Both cards work on the same state object.
  return props.layout === 'type_3' ? <FullCard state={state} /> : <ListCard state={state} />;
}
