import type { AudioPlayer } from '../../platform/audio_player';

/**
 * Lets one voice play at a time, in the chat and in post comments alike: starting a voice
 * stops the one that held playback. Voices are told apart by their path as text, so two
 * bubbles of one file count as one voice.
 */
export class AudioPlayerManager {
  private static _instance: AudioPlayerManager | null = null;

  static get instance(): AudioPlayerManager {
    AudioPlayerManager._instance ??= new AudioPlayerManager();
    return AudioPlayerManager._instance;
  }

  /** A fresh coordinator for the next test. */
  static resetForTests(): void {
    AudioPlayerManager._instance = null;
  }

  _currentPath: string | null = null;
  _currentStop: (() => unknown) | null = null;

  private constructor() {}

  /**
   * Makes `voicePath` the current voice and runs `onStart`; the stop of a different voice that
   * was current is fired first. Neither is awaited, so the two overlap. `player` is not used.
   */
  play(voicePath: string, onStop: () => unknown, _player: AudioPlayer, onStart: () => unknown): void {
    if (this._currentPath !== null && this._currentPath !== voicePath) fireAndForget(this._currentStop);
    this._currentPath = voicePath;
    this._currentStop = onStop;
    fireAndForget(onStart);
  }

  /** Forgets the current voice when it is `voicePath`. */
  clear(voicePath: string): void {
    if (this._currentPath !== voicePath) return;
    this._currentPath = null;
    this._currentStop = null;
  }
}

function fireAndForget(action: (() => unknown) | null): void {
  if (!action) return;
  // Each side handles its own failures; one voice's fault must not stop the other.
  try {
    const result = action();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // already handled by its owner
  }
}
