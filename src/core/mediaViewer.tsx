/*
 * Shows one picture or one video from the server in a sheet, over a blurred copy of its thumbnail.
 * PostMediaSheet.show opens the sheet, and the media type decides which viewer is built inside it.
 * For a video, _VideoViewerState owns the NetworkVideo, the icon animation and the flags that
 * choose the visible layers; controls and video box appear only after the preparation has
 * succeeded. Those two parts send taps and drags to the state's methods and listen to the player
 * themselves, so a change of position redraws them without going through the state's setState.
 */
import Forward10 from '@mui/icons-material/Forward10';
import Replay10 from '@mui/icons-material/Replay10';
import VideocamOff from '@mui/icons-material/VideocamOff';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import { type CSSProperties, type ReactNode, useRef } from 'react';
import type { AnimationController } from '../foundation/animation';
import type { BuildContext } from '../foundation/context';
import type { GlobalKey } from '../foundation/global_key';
import { useListenable } from '../foundation/notifier';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import { Timer } from '../foundation/timer';
import type { VideoPlayer } from '../platform/video_player';
import { LoadingRing, MediaErrorView, useBoxSize, ZoomableImage } from '../platform/zoomable_image';
import { Directionality } from './app_frame';
import { showBarModalBottomSheet } from './bar_sheet';
import { type BoxFit, CachedNetworkImage } from './cached_network_image';
import { formatDuration } from './duration';
import { NetworkVideo, NetworkVideoView } from './network_video';
import { serverMediaUrl } from './server_media';

const NEAR_BLACK = '#0A0A0A';
const fill: CSSProperties = { position: 'absolute', inset: 0 };
const centred: CSSProperties = { ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/**
 * Callers need a plain string, so a missing result from serverMediaUrl becomes an empty one.
 */
function mediaUrl(path: string): string {
  return serverMediaUrl(path) ?? '';
}

function NearBlack() {
  return <div style={{ width: '100%', height: '100%', background: NEAR_BLACK }} />;
}

/** A network picture sized to the box it is put in. */
function FillingImage({ url, fit, errorWidget }: { url: string; fit: BoxFit; errorWidget: () => ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // The image takes its size as numbers, so it is mounted only once the measured box has both a
  // width and a height. Until then the box stays empty.
  const { width, height } = useBoxSize(box);
  return (
    <div ref={box} style={fill}>
      {width > 0 && height > 0 && (
        <CachedNetworkImage imageUrl={url} fit={fit} width={width} height={height} errorWidget={errorWidget} />
      )}
    </div>
  );
}

// Play triangle and pause bars as two quads each, so one morphs into the other point by point.
const PLAY_SHAPE = [
  [8, 5, 13.5, 8.5, 13.5, 15.5, 8, 19],
  [13.5, 8.5, 19, 12, 19, 12, 13.5, 15.5],
];
/**
 * Quads and points must keep the same order and number as in PLAY_SHAPE, because the icon pairs
 * them by index. The second play quad names its tip, 19 12, twice; those two corners move apart to
 * become the right edge of the second bar.
 */
const PAUSE_SHAPE = [
  [6, 5, 10, 5, 10, 19, 6, 19],
  [14, 5, 18, 5, 18, 19, 14, 19],
];

function PlayPauseIcon({ progress, size }: { progress: AnimationController; size: number }) {
  useListenable(progress);
  const t = progress.value;
  // Eases in and out while keeping both ends fixed: 0 stays 0, 0.5 stays 0.5 and 1 stays 1, but
  // 0.25 becomes about 0.16.
  const eased = t * t * (3 - 2 * t);
  const paths = PLAY_SHAPE.map((quad, q) => {
    // At 0 this gives the play shape and at 1 the pause shape. Halfway, the first x is 8 + (6 − 8)
    // × 0.5 = 7.
    const pts = quad.map((v, i) => v + (PAUSE_SHAPE[q][i] - v) * eased);
    return `M${pts[0]} ${pts[1]}L${pts[2]} ${pts[3]}L${pts[4]} ${pts[5]}L${pts[6]} ${pts[7]}Z`;
  });
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="#FFFFFF"
      aria-hidden="true"
      data-testid="play-pause-icon"
      data-shape={progress.status === 'forward' || progress.status === 'completed' ? 'pause' : 'play'}
    >
      <path d={paths.join('')} />
    </svg>
  );
}

// The video viewer is left to right in both editions; the app's right-to-left styles would flip it.
function LeftToRight({ children }: { children: ReactNode }) {
  return (
    <Directionality direction="ltr" style={fill}>
      {children}
    </Directionality>
  );
}

/**
 * Both viewers take these props, but only the video viewer has a state for globalKey to reach; the
 * picture viewer ignores it.
 */
interface ViewerProps {
  mediaPath: string;
  thumbnailPath: string;
  globalKey?: GlobalKey<_VideoViewerState>;
}

/**
 * The blurred thumbnail is a separate layer beneath the zoomable picture, so zooming leaves the
 * background where it is. If the thumbnail fails to load, the background turns near black.
 */
export function _ImageViewer({ mediaPath, thumbnailPath }: ViewerProps) {
  return (
    <div style={{ ...fill, overflow: 'hidden' }} data-testid="image-viewer">
      {/* Scaled up a little so the blur does not fade at the edges. */}
      <div style={{ ...fill, filter: 'blur(10px)', transform: 'scale(1.08)' }}>
        <FillingImage url={mediaUrl(thumbnailPath)} fit="cover" errorWidget={() => <NearBlack />} />
      </div>
      <div style={fill}>
        <ZoomableImage url={mediaUrl(mediaPath)} />
      </div>
    </div>
  );
}

/**
 * Begins in preparation and then becomes either ready or failed. _initialized and _error are never
 * both true, since the single start() in initState sets one or the other. Every action checks
 * mounted first, because taps, timers and promises may arrive after closing.
 */
export class _VideoViewerState extends ScreenState<ViewerProps> {
  /**
   * Assigned in initState, as is _iconAnim, so neither may be read before that has run.
   */
  _video!: NetworkVideo;
  _iconAnim!: AnimationController;
  _initialized = false;
  _error = false;
  /**
   * Keeps the sharp thumbnail on top from the first frame until 300 ms after the video is ready,
   * or until the preparation fails.
   */
  _showThumbnailOverlay = true;

  initState(): void {
    this._showThumbnailOverlay = true;
    // The icon listens to it itself: its frames redraw only the icon.
    this._iconAnim = this.animation({ durationMs: 200, redraw: false });
    // The player exists from this line on, before start() is called, so _controller can be used
    // during the whole preparation.
    this._video = new NetworkVideo(this.widget.mediaPath, { looping: true });
    void this._video.start().then((ready) => {
      // Must come before the result is looked at: start() also gives false when the video was
      // disposed in the meantime, and without this check closing early would count as an error.
      if (!this.mounted) return;
      if (ready) {
        this.setState(() => {
          this._initialized = true;
        });
        // start() has already set the video playing, so the icon moves to the pause bars to match.
        this._iconAnim.forward();
        // The thumbnail stays over the player for another 300 ms. The check inside the callback
        // keeps a late tick from updating a closed viewer.
        this.autoDispose(
          new Timer(300, () => {
            if (!this.mounted) return;
            this.setState(() => {
              this._showThumbnailOverlay = false;
            });
          }),
        );
        return;
      }
      // Reached only when the viewer is still open and the preparation failed. Both flags change
      // in one update, so the error is never drawn beneath the thumbnail.
      this.setState(() => {
        this._error = true;
        // The sharp thumbnail would hide the error in the centre.
        this._showThumbnailOverlay = false;
      });
    });
  }

  dispose(): void {
    // The state created the video and is its owner. Disposing it also makes a start() that is
    // still pending end without playing.
    this._video.dispose();
  }

  get _controller(): VideoPlayer {
    return this._video.player;
  }

  /**
   * Moves by whole seconds from the current position, dropping the fraction first: at 12,900 ms,
   * −10 gives 12 − 10 = 2 and seeks to 2,000. Both jump buttons come through here, so they share
   * the same limits.
   */
  private _jump(seconds: number): void {
    if (!this.mounted) return;
    const { position, duration } = this._controller.value;
    const end = Math.floor(duration / 1000);
    // The upper limit is applied last, so a video with a duration of 0 gives 0 even when jumping
    // forward.
    const s = Math.min(end, Math.max(0, Math.floor(position / 1000) + seconds));
    void this._controller.seekTo(s * 1000);
  }

  _back10(): void {
    this._jump(-10);
  }

  _forward10(): void {
    this._jump(10);
  }

  /**
   * Passes the milliseconds on unchanged and sets no limits of its own. The slider already keeps
   * its values between 0 and the duration.
   */
  _seek(ms: number): void {
    if (!this.mounted) return;
    void this._controller.seekTo(ms);
  }

  /**
   * Decides by what the player reports and not by a flag of its own, so the tap on the picture and
   * the button cannot disagree. The icon must turn together with the player: forward leads to the
   * pause bars, reverse back to the triangle.
   */
  _togglePlay(): void {
    if (!this.mounted) return;
    this.setState(() => {
      if (this._controller.value.isPlaying) {
        void this._controller.pause();
        this._iconAnim.reverse();
      } else {
        void this._controller.play();
        this._iconAnim.forward();
      }
    });
  }

  /** Width ÷ height, or 1 while that is unknown or meaningless. */
  get _aspectRatio(): number {
    const { width, height } = this._controller.value.size;
    // Covers a missing, zero or NaN side before dividing. The check after the division catches
    // what is left, such as a negative or infinite ratio, so the layout can rely on a positive
    // finite number.
    if (!width || !height) return 1;
    const r = width / height;
    return Number.isFinite(r) && r > 0 ? r : 1;
  }
}

/**
 * The bar itself is thin; the vertical padding makes the area that reacts to a finger much taller.
 */
const sliderSx = {
  color: '#FFFFFF',
  height: 2.5,
  padding: '12px 0',
  '& .MuiSlider-rail': { backgroundColor: 'rgba(255,255,255,0.2)', opacity: 1 },
  '& .MuiSlider-track': { border: 'none', backgroundColor: '#FFFFFF' },
  '& .MuiSlider-thumb': {
    width: 12,
    height: 12,
    backgroundColor: '#FFFFFF',
    '&::before': { boxShadow: 'none' },
    '&:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: '0 0 0 6px rgba(255,255,255,0.16)' },
  },
} as const;

function circleButton(size: number): CSSProperties {
  return { width: size, height: size, color: '#FFFFFF', backgroundColor: 'rgba(255,255,255,0.12)' };
}

function VideoControls({ state }: { state: _VideoViewerState }) {
  const controller = state._controller;
  // Redraws the controls whenever the player reports a change. The viewer around them does not
  // listen, so its layers are left alone.
  useListenable(controller);
  const { position, duration } = controller.value;
  const max = Math.max(0, duration);
  // Keeps the slider's value within its range even if the player reports a position slightly past
  // the end: 60,040 of 60,000 becomes 60,000. The slider holds no position of its own; a drag
  // calls _seek, and the thumb follows what the player then reports.
  const value = Math.min(max, Math.max(0, position));
  const time: CSSProperties = { fontSize: 11, fontVariantNumeric: 'tabular-nums' };
  return (
    <div
      data-testid="video-controls"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        padding: '32px 20px calc(20px + env(safe-area-inset-bottom))',
        background: 'linear-gradient(to top, rgba(0,0,0,0.75), rgba(0,0,0,0))',
      }}
    >
      {/* Seeking must not drag the sheet. */}
      <div onPointerDown={(e) => e.stopPropagation()}>
        <Slider
          aria-label="seek"
          min={0}
          max={max}
          value={value}
          onChange={(_, v) => state._seek(v as number)}
          sx={sliderSx}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <span data-testid="video-position" style={{ ...time, color: 'rgba(255,255,255,0.6)' }}>
          {formatDuration(position, 'mm:ss', { hours: 'show' })}
        </span>
        <span data-testid="video-duration" style={{ ...time, color: 'rgba(255,255,255,0.4)' }}>
          {formatDuration(duration, 'mm:ss', { hours: 'show' })}
        </span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 20, marginTop: 8 }}>
        <IconButton aria-label="back 10 seconds" style={circleButton(40)} onClick={() => state._back10()}>
          <Replay10 />
        </IconButton>
        <IconButton aria-label="play or pause" style={circleButton(52)} onClick={() => state._togglePlay()}>
          <PlayPauseIcon progress={state._iconAnim} size={30} />
        </IconButton>
        <IconButton aria-label="forward 10 seconds" style={circleButton(40)} onClick={() => state._forward10()}>
          <Forward10 />
        </IconButton>
      </div>
    </div>
  );
}

/** The picture at its aspect ratio, as large as fits; follows size changes of the video. */
function VideoBox({ state }: { state: _VideoViewerState }) {
  useListenable(state._controller);
  const ratio = state._aspectRatio;
  // The outer box is the container that the cqw and cqh units measure. In a 400 × 800 box a ratio
  // of 2 gives min(400, 1600) = 400 wide and 200 high, while a ratio of 0.25 gives min(400, 200) =
  // 200 wide and 800 high.
  return (
    <div style={{ ...centred, containerType: 'size' }}>
      {/* A tap on the picture is a shortcut for pointers; the play button below serves the keyboard. */}
      <div
        role="none"
        data-testid="video-box"
        onClick={() => state._togglePlay()}
        style={{ position: 'relative', width: `min(100cqw, calc(100cqh * ${ratio}))`, aspectRatio: String(ratio) }}
      >
        <NetworkVideoView video={state._video} fit="contain" />
      </div>
    </div>
  );
}

export function _VideoViewer(props: ViewerProps) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; the underscore marks it private to this file
  const state = useScreenState(_VideoViewerState, props);
  // Used twice: blurred and cropped as the background, and sharp and whole as the overlay until
  // the video shows.
  const thumbnail = mediaUrl(props.thumbnailPath);
  // Later children lie on top, so the order matters. The overlay covers the video but lets taps
  // through to it, and the controls come last so that the overlay never hides them. If the
  // thumbnail fails, the overlay draws nothing, while the background falls back to near black.
  return (
    <LeftToRight>
      <div style={{ ...fill, overflow: 'hidden' }} data-testid="video-viewer">
        <div style={fill}>
          <FillingImage url={thumbnail} fit="cover" errorWidget={() => <NearBlack />} />
        </div>
        <div style={{ ...fill, backdropFilter: 'blur(28px)', background: 'rgba(0,0,0,0.4)' }} />
        {!state._initialized && !state._error && (
          <div style={centred}>
            <LoadingRing />
          </div>
        )}
        {state._error && (
          <div style={centred}>
            <MediaErrorView icon={<VideocamOff style={{ fontSize: 48, color: 'rgba(255,255,255,0.3)' }} />} />
          </div>
        )}
        {state._initialized && <VideoBox state={state} />}
        {state._showThumbnailOverlay && (
          <div style={{ ...centred, pointerEvents: 'none' }} data-testid="video-thumbnail-overlay">
            <FillingImage url={thumbnail} fit="contain" errorWidget={() => null} />
          </div>
        )}
        {state._initialized && <VideoControls state={state} />}
      </div>
    </LeftToRight>
  );
}

export interface PostMediaSheetProps {
  /** "image" shows the picture viewer; anything else the video viewer. */
  mediaType: string;
  mediaPath: string;
  thumbnailPath: string;
  /** The caller's language; the viewers look the same in both. */
  lang: string;
}

/** One picture or video from the server, over the whole screen. */
export function PostMediaSheet({ mediaType, mediaPath, thumbnailPath }: PostMediaSheetProps) {
  // The comparison is exact, so "Image" counts as a video. The outer box is positioned because the
  // viewers place themselves absolutely and fill it.
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }} data-testid="post-media">
      {mediaType === 'image' ? (
        <_ImageViewer mediaPath={mediaPath} thumbnailPath={thumbnailPath} />
      ) : (
        <_VideoViewer mediaPath={mediaPath} thumbnailPath={thumbnailPath} />
      )}
    </div>
  );
}

// Four of the arguments are strings, so the compiler does not notice if two are swapped. The order
// here also differs from the props: language first, media type last.
PostMediaSheet.show = (
  context: BuildContext,
  lang: string,
  mediaPath: string,
  thumbnailPath: string,
  mediaType: string,
): void => {
  // The result is dropped, so callers are not told when the sheet closes. With useRootNavigator
  // off, it opens on the navigator nearest to the given context.
  void showBarModalBottomSheet(
    context,
    () => <PostMediaSheet mediaType={mediaType} mediaPath={mediaPath} thumbnailPath={thumbnailPath} lang={lang} />,
    {
      barrierColor: 'rgba(0,0,0,0.85)',
      backgroundColor: 'transparent',
      expand: true,
      useRootNavigator: false,
      durationMs: 400,
    },
  );
};
