import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useEffect } from 'react';
import { ChangeNotifier, useListenable } from '../foundation/notifier';
import { platform } from '../platform';
import { type VideoFit, type VideoPlayer, VideoPlayerView } from '../platform/video_player';
import { serverMediaUrl } from './server_media';

export interface NetworkVideoOptions {
  /** Plays once ready (default true); false keeps it paused until `setActive(true)`. */
  active?: boolean;
  /** Volume 0 when true, 1 when false; left alone when not given. */
  muted?: boolean;
  /** Loops once ready (default true). */
  looping?: boolean;
  /** Becoming inactive also seeks back to the start. */
  rewindOnInactive?: boolean;
}

/**
 * One server video: a player for `svUri` + "/" + `path`, prepared at `start`, then looping (or
 * not), at volume 0 or 1, and playing only while active. Once disposed it never plays, even when
 * its preparation finishes later. Listeners hear `ready` and `failed` change.
 */
export class NetworkVideo extends ChangeNotifier {
  readonly path: string;
  readonly player: VideoPlayer;
  private _ready = false;
  private _failed = false;
  private _closed = false;
  private _started: Promise<boolean> | null = null;
  private _active: boolean;
  private _muted: boolean | undefined;
  private readonly _looping: boolean;
  private readonly _rewind: boolean;

  constructor(path: string, options: NetworkVideoOptions = {}) {
    super();
    this.path = path;
    this._active = options.active ?? true;
    this._muted = options.muted;
    this._looping = options.looping ?? true;
    this._rewind = options.rewindOnInactive ?? false;
    this.player = platform.videoPlayers.create(serverMediaUrl(path) ?? '');
  }

  get ready(): boolean {
    return this._ready;
  }
  get failed(): boolean {
    return this._failed;
  }
  get active(): boolean {
    return this._active;
  }
  get muted(): boolean {
    return this._muted ?? false;
  }

  /** Prepares the player; resolves true once it is ready (false when it failed or was disposed first). */
  start(): Promise<boolean> {
    this._started ??= this.player.initialize().then(
      () => {
        if (this._closed) return false;
        void this.player.setLooping(this._looping);
        if (this._muted !== undefined) void this.player.setVolume(this._muted ? 0 : 1);
        if (this._active) void this.player.play();
        this._ready = true;
        this.notifyListeners();
        return true;
      },
      () => {
        if (this._closed) return false;
        this._failed = true;
        this.notifyListeners();
        return false;
      },
    );
    return this._started;
  }

  /** Turning active plays (once ready); turning inactive pauses, and rewinds when told to. */
  setActive(active: boolean): void {
    if (active === this._active) return;
    this._active = active;
    if (!this._ready || this._closed) return;
    if (active) void this.player.play();
    else {
      void this.player.pause();
      if (this._rewind) void this.player.seekTo(0);
    }
  }

  /** Volume 0 or 1 at once; it never pauses. */
  setMuted(muted: boolean): void {
    if (muted === this._muted) return;
    this._muted = muted;
    if (this._closed) return;
    void this.player.setVolume(muted ? 0 : 1);
  }

  /** A hold on the picture: pauses without leaving the active state. */
  hold(): void {
    if (this._ready && !this._closed) void this.player.pause();
  }

  /** The hold ends: plays again while active. */
  release(): void {
    if (this._ready && !this._closed && this._active) void this.player.play();
  }

  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this.player.dispose();
    super.dispose();
  }
}

export interface NetworkVideoViewProps {
  video: NetworkVideo;
  /** Keeps the video's active flag in step (playing while true). */
  active?: boolean;
  /** Keeps the video's volume in step. */
  muted?: boolean;
  /** `contain` shows the whole picture; `cover` fills the box and crops. */
  fit?: VideoFit;
  /** Shown until the video is ready (a still picture, a plain box). */
  poster?: ReactNode;
  /** A spinner while the player waits for data (and while it prepares, when active). */
  showBuffering?: boolean;
}

/** The picture of a `NetworkVideo`, filling its box; the caller's poster stands in until it is ready. */
export function NetworkVideoView({
  video,
  active,
  muted,
  fit = 'contain',
  poster,
  showBuffering,
}: NetworkVideoViewProps) {
  useListenable(video);
  useListenable(video.player);
  useEffect(() => {
    void video.start();
  }, [video]);
  useEffect(() => {
    if (active !== undefined) video.setActive(active);
  }, [video, active]);
  useEffect(() => {
    if (muted !== undefined) video.setMuted(muted);
  }, [video, muted]);
  const waiting = showBuffering && !video.failed && (video.ready ? video.player.value.isBuffering : video.active);
  return (
    <div data-testid="network-video" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {!video.ready && poster}
      {video.ready && <VideoPlayerView controller={video.player} fit={fit} />}
      {waiting && (
        <div
          data-testid="video-buffering"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <CircularProgress size={36} thickness={2.5} sx={{ color: '#FFFFFF' }} />
        </div>
      )}
    </div>
  );
}
