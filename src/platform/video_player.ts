import { createElement, useEffect, useRef } from 'react';
import { ChangeNotifier, type Listenable } from '../foundation/notifier';

export interface VideoSize {
  width: number;
  height: number;
}

/** What a player shows at a moment; replaced, never changed in place. */
export interface VideoPlayerValue {
  isInitialized: boolean;
  isPlaying: boolean;
  isLooping: boolean;
  /** Milliseconds. */
  position: number;
  /** Milliseconds; 0 while unknown. */
  duration: number;
  size: VideoSize;
  hasError: boolean;
  /** 0 (silent) to 1. */
  volume: number;
  /** Playback waits for data. */
  isBuffering: boolean;
}

/** How the picture fills its box: whole and letterboxed, or covering it and cropped. */
export type VideoFit = 'contain' | 'cover';

export const uninitializedVideoValue: VideoPlayerValue = Object.freeze({
  isInitialized: false,
  isPlaying: false,
  isLooping: false,
  position: 0,
  duration: 0,
  size: Object.freeze({ width: 0, height: 0 }),
  hasError: false,
  volume: 1,
  isBuffering: false,
});

/** A network video player; notifies its listeners on every change of `value`. */
export interface VideoPlayer extends Listenable {
  readonly value: VideoPlayerValue;
  /** Prepares the video; rejects when it cannot be loaded or decoded. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** 0 (silent) to 1; values outside are clamped. */
  setVolume(volume: number): Promise<void>;
  /** Puts the picture into `host`, fitted as told; returns what takes it out again. */
  attachView(host: HTMLElement, fit?: VideoFit): () => void;
  dispose(): void;
}

export interface VideoPlayerOptions {
  /** Where the element comes from; tests hand in their own. */
  createElement?: () => HTMLVideoElement;
}

const finite = (v: number): number => (Number.isFinite(v) && v > 0 ? v : 0);

/** A player over an HTML video element. */
export class VideoPlayerController extends ChangeNotifier implements VideoPlayer {
  readonly url: string;
  readonly element: HTMLVideoElement;
  private _value: VideoPlayerValue = uninitializedVideoValue;
  private _closed = false;
  private _initializing: Promise<void> | null = null;
  private readonly _undo: (() => void)[] = [];

  constructor(url: string, options: VideoPlayerOptions = {}) {
    super();
    this.url = url;
    this.element = options.createElement ? options.createElement() : document.createElement('video');
    const el = this.element;
    el.playsInline = true;
    el.preload = 'auto';
    el.controls = false;
    el.setAttribute('playsinline', '');
    el.style.width = '100%';
    el.style.height = '100%';
    el.style.objectFit = 'contain';
    el.style.display = 'block';
  }

  static network(url: string, options?: VideoPlayerOptions): VideoPlayerController {
    return new VideoPlayerController(url, options);
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  private _set(patch: Partial<VideoPlayerValue>): void {
    if (this._closed) return;
    this._value = { ...this._value, ...patch };
    this.notifyListeners();
  }

  private _on(type: string, handler: () => void): void {
    this.element.addEventListener(type, handler);
    this._undo.push(() => this.element.removeEventListener(type, handler));
  }

  private _readDuration(): number {
    return Math.round(finite(this.element.duration) * 1000);
  }

  private _readPosition(): number {
    return Math.round(finite(this.element.currentTime) * 1000);
  }

  initialize(): Promise<void> {
    if (this._initializing) return this._initializing;
    const el = this.element;
    this._initializing = new Promise<void>((resolve, reject) => {
      let settled = false;
      const ready = () => {
        if (settled || this._closed) return;
        settled = true;
        this._set({
          isInitialized: true,
          duration: this._readDuration(),
          position: this._readPosition(),
          size: { width: el.videoWidth, height: el.videoHeight },
        });
        resolve();
      };
      const failed = () => {
        this._set({ hasError: true, isPlaying: false });
        if (settled) return;
        settled = true;
        reject(new Error(el.error?.message || 'The video could not be loaded'));
      };
      this._on('loadedmetadata', ready);
      this._on('error', failed);
      this._on('durationchange', () => {
        if (this._value.isInitialized) this._set({ duration: this._readDuration() });
      });
      this._on('resize', () => this._set({ size: { width: el.videoWidth, height: el.videoHeight } }));
      this._on('timeupdate', () => this._set({ position: this._readPosition() }));
      this._on('seeked', () => this._set({ position: this._readPosition() }));
      this._on('play', () => this._set({ isPlaying: true }));
      this._on('pause', () => this._set({ isPlaying: false, isBuffering: false, position: this._readPosition() }));
      this._on('waiting', () => this._set({ isBuffering: true }));
      this._on('stalled', () => {
        if (!el.paused && el.readyState < 3) this._set({ isBuffering: true });
      });
      for (const type of ['playing', 'canplay', 'canplaythrough']) {
        this._on(type, () => {
          if (this._value.isBuffering) this._set({ isBuffering: false });
        });
      }
      this._on('ended', () => {
        if (!el.loop) this._set({ isPlaying: false, position: this._readDuration() });
      });
      el.src = this.url;
      el.load();
      // A cached video may already have its metadata before the listener was added.
      if (el.readyState >= 1) ready();
    });
    return this._initializing;
  }

  async play(): Promise<void> {
    if (this._closed) return;
    this._set({ isPlaying: true });
    try {
      await this.element.play();
    } catch (err) {
      if (this._closed) return;
      // Without a recent gesture the browser refuses sound, not the picture: play muted then.
      if ((err as { name?: string })?.name === 'NotAllowedError' && !this.element.muted) {
        this.element.muted = true;
        try {
          await this.element.play();
          return;
        } catch {
          // fall through to paused
        }
      }
      if ((err as { name?: string })?.name !== 'AbortError') this._set({ isPlaying: false });
    }
  }

  async pause(): Promise<void> {
    if (this._closed) return;
    this.element.pause();
    this._set({ isPlaying: false, position: this._readPosition() });
  }

  async seekTo(ms: number): Promise<void> {
    if (this._closed) return;
    const duration = this._readDuration();
    const target = Math.max(0, duration > 0 ? Math.min(ms, duration) : ms);
    this.element.currentTime = target / 1000;
    this._set({ position: Math.round(target) });
  }

  async setLooping(looping: boolean): Promise<void> {
    if (this._closed) return;
    this.element.loop = looping;
    this._set({ isLooping: looping });
  }

  async setVolume(volume: number): Promise<void> {
    if (this._closed) return;
    const v = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
    this.element.volume = v;
    // Sound asked for after a gesture also lifts the mute that a refused autoplay put on.
    this.element.muted = v === 0;
    this._set({ volume: v });
  }

  attachView(host: HTMLElement, fit: VideoFit = 'contain'): () => void {
    this.element.style.objectFit = fit;
    host.appendChild(this.element);
    return () => {
      if (this.element.parentNode === host) host.removeChild(this.element);
    };
  }

  dispose(): void {
    if (this._closed) return;
    this._closed = true;
    for (const u of this._undo.splice(0)) u();
    const el = this.element;
    try {
      el.pause();
      // Dropping the source lets the browser close the connection and free the decoder.
      el.removeAttribute('src');
      el.load();
    } catch {
      // an element that cannot load has nothing to free
    }
    el.remove();
    super.dispose();
  }
}

/** Makes the app's players. */
export interface VideoPlayerFactory {
  create(url: string): VideoPlayer;
}

export const htmlVideoPlayers: VideoPlayerFactory = {
  create: (url) => VideoPlayerController.network(url),
};

/** Shows a player's picture in its box: letterboxed (`contain`, the default) or covering it. */
export function VideoPlayerView({ controller, fit = 'contain' }: { controller: VideoPlayer; fit?: VideoFit }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!host.current) return;
    return controller.attachView(host.current, fit);
  }, [controller, fit]);
  return createElement('div', {
    ref: host,
    'data-video-view': '',
    'data-fit': fit,
    style: { width: '100%', height: '100%', position: 'relative', overflow: 'hidden' },
  });
}
