/*
 * Simulates video playback without media: playback calls are logged and turned straight into value
 * changes that notify listeners, while the test decides when and how initialization ends. The
 * factory keeps its players so a test can reach the one the app created.
 */
import { ChangeNotifier } from '../foundation/notifier';
import {
  uninitializedVideoValue,
  type VideoFit,
  type VideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerValue,
} from '../platform/video_player';

/**
 * A player driven by the test: `initialize` waits until the test calls
 * `completeInitialize` or `failInitialize`; every call is recorded.
 */
export class FakeVideoPlayer extends ChangeNotifier implements VideoPlayer {
  readonly url: string;
  readonly calls: string[] = [];
  readonly seeks: number[] = [];
  disposed = false;
  private _value: VideoPlayerValue = uninitializedVideoValue;
  private _resolve!: () => void;
  private _reject!: (e: Error) => void;
  private readonly _ready: Promise<void>;

  constructor(url: string) {
    super();
    this.url = url;
    // The executor runs synchronously, so both settlers exist before the constructor returns. With
    // one shared promise, the test may settle it before `initialize` is called, and repeated calls
    // get the same outcome.
    this._ready = new Promise<void>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  /** Changes the value as the real player would and notifies (unless disposed). */
  setValue(patch: Partial<VideoPlayerValue>): void {
    // After disposal, calls such as `play` are still logged but leave the value unchanged.
    if (this.disposed) return;
    this._value = { ...this._value, ...patch };
    this.notifyListeners();
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return this._ready;
  }

  completeInitialize(options: { durationMs?: number; width?: number; height?: number } = {}): void {
    // Assigned directly, so listeners are not notified; code awaiting `initialize` finds the value
    // already in place. Omitted options default separately: `{ width: 1280 }` gives 1280 by 360
    // and a duration of 60000.
    this._value = {
      ...this._value,
      isInitialized: true,
      duration: options.durationMs ?? 60_000,
      size: { width: options.width ?? 640, height: options.height ?? 360 },
    };
    this._resolve();
  }

  failInitialize(): void {
    this._value = { ...this._value, hasError: true };
    this._reject(new Error('cannot prepare'));
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.setValue({ isPlaying: true });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.setValue({ isPlaying: false });
  }

  async seekTo(ms: number): Promise<void> {
    this.calls.push(`seekTo ${ms}`);
    this.seeks.push(ms);
    this.setValue({ position: ms });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`setLooping ${looping}`);
    this.setValue({ isLooping: looping });
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume ${volume}`);
    // The log keeps the raw argument while the value is clamped to 0..1: 1.5 is logged as
    // `setVolume 1.5` but stored as 1.
    this.setValue({ volume: Math.min(1, Math.max(0, volume)) });
  }

  attachView(host: HTMLElement, fit: VideoFit = 'contain'): () => void {
    const el = document.createElement('div');
    el.setAttribute('data-testid', 'fake-video');
    el.setAttribute('data-fit', fit);
    host.appendChild(el);
    return () => el.remove();
  }

  dispose(): void {
    this.calls.push('dispose');
    // Set before the base class teardown, so `setValue` no longer notifies from here on.
    this.disposed = true;
    super.dispose();
  }
}

/** Makes fake players and keeps each one it made. */
export class FakeVideoPlayers implements VideoPlayerFactory {
  readonly players: FakeVideoPlayer[] = [];

  create(url: string): FakeVideoPlayer {
    const p = new FakeVideoPlayer(url);
    this.players.push(p);
    return p;
  }

  get last(): FakeVideoPlayer | undefined {
    // Undefined until a player has been created.
    return this.players[this.players.length - 1];
  }
}
