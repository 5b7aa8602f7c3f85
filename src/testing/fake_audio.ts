import type { AudioPlayer, AudioPlayers, PlayerState } from '../platform/audio_player';
import type { AudioRecorder, AudioRecorders, RecordConfig } from '../platform/audio_recorder';

/** A recorder driven by the test; its files live in its factory's `files`. */
export class FakeAudioRecorder implements AudioRecorder {
  private readonly _owner: FakeAudioRecorders;
  /** Whether `hasPermission` answers yes. */
  permission = true;
  /** What `start` does: record, or fail as a busy microphone does. */
  startAnswer: 'ok' | 'throw' = 'ok';
  /** What `stop` does: hand over the file (under its own path when set), answer nothing, or fail. */
  stopAnswer: 'file' | 'null' | 'throw' = 'file';
  /** Set to make `stop` wait until the test calls `finishStop`. */
  holdStop = false;
  started: { config: RecordConfig; path: string } | null = null;
  recording = false;
  stops = 0;
  disposed = false;
  private _finish: (() => void) | null = null;

  constructor(owner: FakeAudioRecorders) {
    this._owner = owner;
  }

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.startAnswer === 'throw') throw new Error('microphone busy');
    this.started = { config, path };
    this.recording = true;
  }

  async stop(): Promise<string | null> {
    this.stops++;
    if (this.holdStop) await new Promise<void>((r) => (this._finish = r));
    if (this.stopAnswer === 'throw') throw new Error('recorder failed');
    const was = this.recording;
    this.recording = false;
    if (this.stopAnswer === 'null' || !was || !this.started) return null;
    this._owner.files.set(this.started.path, new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]));
    return this.started.path;
  }

  /** Lets a held `stop` go on. */
  finishStop(): void {
    this._finish?.();
    this._finish = null;
  }

  async dispose(): Promise<void> {
    this.recording = false;
    this.disposed = true;
  }
}

export class FakeAudioRecorders implements AudioRecorders {
  /** The temporary files by path; a test puts its own here. */
  readonly files = new Map<string, Uint8Array>();
  readonly created: FakeAudioRecorder[] = [];
  /** Settings given to each recorder made from now on. */
  permission = true;
  deleted: string[] = [];

  create(): FakeAudioRecorder {
    const r = new FakeAudioRecorder(this);
    r.permission = this.permission;
    this.created.push(r);
    return r;
  }

  get last(): FakeAudioRecorder {
    const r = this.created.at(-1);
    if (!r) throw new Error('no recorder was made');
    return r;
  }

  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async delete(path: string): Promise<void> {
    this.deleted.push(path);
    this.files.delete(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no file ${path}`);
    return bytes;
  }
}

/**
 * A player driven by the test: `play` waits until `started()` or `failToPlay()` unless
 * `autoStart` is set; the test raises position, completion and errors.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  readonly urls: string[] = [];
  /** What `getCurrentPosition` answers, in milliseconds. */
  position: number | null = null;
  state: PlayerState = 'stopped';
  disposed = false;
  /** Resolve `play` at once, reporting the playing state. */
  autoStart = true;
  private _pending: { resolve: () => void; reject: (e: Error) => void } | null = null;
  private readonly _stateListeners = new Set<(s: PlayerState) => void>();
  private readonly _completeListeners = new Set<() => void>();
  private readonly _errorListeners = new Set<() => void>();

  setState(state: PlayerState): void {
    if (this.disposed) return;
    this.state = state;
    for (const l of [...this._stateListeners]) l(state);
  }

  play(url: string): Promise<void> {
    this.calls.push('play');
    this.urls.push(url);
    if (this.autoStart) {
      this.setState('playing');
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      this._pending = { resolve, reject };
    });
  }

  /** A held `play` starts sound. */
  started(): void {
    this.setState('playing');
    this._pending?.resolve();
    this._pending = null;
  }

  /** A held `play` fails, as a missing file does. */
  failToPlay(): void {
    this._pending?.reject(new Error('no supported source'));
    this._pending = null;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.setState('paused');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.setState('stopped');
  }

  async getCurrentPosition(): Promise<number | null> {
    return this.position;
  }

  /** The voice ran to its end. */
  complete(): void {
    if (this.disposed) return;
    this.setState('completed');
    for (const l of [...this._completeListeners]) l();
  }

  /** The stream broke off while playing. */
  breakOff(): void {
    if (this.disposed) return;
    this.setState('stopped');
    for (const l of [...this._errorListeners]) l();
  }

  onStateChanged(listener: (state: PlayerState) => void): () => void {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  onComplete(listener: () => void): () => void {
    this._completeListeners.add(listener);
    return () => this._completeListeners.delete(listener);
  }

  onError(listener: () => void): () => void {
    this._errorListeners.add(listener);
    return () => this._errorListeners.delete(listener);
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this._stateListeners.clear();
    this._completeListeners.clear();
    this._errorListeners.clear();
  }
}

export class FakeAudioPlayers implements AudioPlayers {
  readonly created: FakeAudioPlayer[] = [];
  /** Whether players made from now on start at once. */
  autoStart = true;

  create(): FakeAudioPlayer {
    const p = new FakeAudioPlayer();
    p.autoStart = this.autoStart;
    this.created.push(p);
    return p;
  }
}
