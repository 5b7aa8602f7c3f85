/** The states a player reports; only "playing" means sound is coming out. */
export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

/** Plays one voice from its address; one player (and one media element) per voice on screen. */
export interface AudioPlayer {
  /**
   * Plays `url`, resuming where a pause left it when the address is the same. Resolves once
   * sound has started; rejects when the voice cannot be played (missing, or a format the
   * platform lacks).
   */
  play(url: string): Promise<void>;
  pause(): Promise<void>;
  /** Stops and goes back to the start. */
  stop(): Promise<void>;
  /** The playing position in milliseconds, or null before anything was loaded. */
  getCurrentPosition(): Promise<number | null>;
  /** Each change of state; returns what stops listening. */
  onStateChanged(listener: (state: PlayerState) => void): () => void;
  /** Each playback that ran to its end. */
  onComplete(listener: () => void): () => void;
  /** A voice that failed while it was playing (its stream broke off). */
  onError(listener: () => void): () => void;
  /** Ends playback and every event; the player is not used again. */
  dispose(): Promise<void>;
}

export interface AudioPlayers {
  create(): AudioPlayer;
}

class Listeners<T extends unknown[]> {
  private _set = new Set<(...args: T) => void>();
  add(l: (...args: T) => void): () => void {
    this._set.add(l);
    return () => this._set.delete(l);
  }
  emit(...args: T): void {
    for (const l of [...this._set]) l(...args);
  }
  clear(): void {
    this._set.clear();
  }
}

/** An HTML audio element, made on the first play. */
class HtmlAudioPlayer implements AudioPlayer {
  private _el: HTMLAudioElement | null = null;
  private _url: string | null = null;
  private _state: PlayerState = 'stopped';
  private readonly _states = new Listeners<[PlayerState]>();
  private readonly _completions = new Listeners<[]>();
  private readonly _errors = new Listeners<[]>();

  private _set(state: PlayerState): void {
    if (this._state === state || this._state === 'disposed') return;
    this._state = state;
    this._states.emit(state);
  }

  private _element(): HTMLAudioElement {
    if (this._el) return this._el;
    const el = new Audio();
    el.preload = 'auto';
    el.addEventListener('playing', () => this._set('playing'));
    el.addEventListener('pause', () => {
      // The event comes a task later: after a stop it must not turn "stopped" into "paused".
      if (!el.ended && this._state === 'playing') this._set('paused');
    });
    el.addEventListener('ended', () => {
      this._set('completed');
      if (this._state !== 'disposed') this._completions.emit();
    });
    el.addEventListener('error', () => {
      // Errors before sound started reject `play`; this reports a stream that broke off.
      if (this._state === 'playing') {
        this._set('stopped');
        this._errors.emit();
      }
    });
    this._el = el;
    return el;
  }

  async play(url: string): Promise<void> {
    if (this._state === 'disposed') throw new Error('player released');
    const el = this._element();
    if (this._url !== url) {
      this._url = url;
      el.src = url;
    } else if (el.ended) {
      el.currentTime = 0;
    }
    try {
      await el.play();
    } catch (e) {
      // Loaded afresh next time, so a voice that came back later can play.
      this._url = null;
      throw e;
    }
  }

  async pause(): Promise<void> {
    this._el?.pause();
  }

  async stop(): Promise<void> {
    const el = this._el;
    if (!el) return;
    this._set('stopped');
    el.pause();
    if (el.readyState > 0) el.currentTime = 0;
  }

  async getCurrentPosition(): Promise<number | null> {
    const el = this._el;
    if (!el || this._url === null) return null;
    return Math.round(el.currentTime * 1000);
  }

  onStateChanged(listener: (state: PlayerState) => void): () => void {
    return this._states.add(listener);
  }

  onComplete(listener: () => void): () => void {
    return this._completions.add(listener);
  }

  onError(listener: () => void): () => void {
    return this._errors.add(listener);
  }

  async dispose(): Promise<void> {
    this._state = 'disposed';
    this._states.clear();
    this._completions.clear();
    this._errors.clear();
    const el = this._el;
    this._el = null;
    if (el) {
      el.pause();
      // Dropping the source frees the element's connection and buffers.
      el.removeAttribute('src');
      el.load();
    }
  }
}

export const htmlAudioPlayers: AudioPlayers = {
  create: () => new HtmlAudioPlayer(),
};
