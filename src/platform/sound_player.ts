/**
 * A player of short sound assets. The browser's audio element stands behind it; a
 * player keeps its sound loaded when it ends and never loops.
 */
export interface SoundPlayer {
  /** Stops what plays and rewinds; resolves when stopped. */
  stop(): Promise<void>;
  /** Starts the asset at `url`; resolves when playback has started, rejects when it cannot. */
  play(url: string): Promise<void>;
}

export type SoundPlayerFactory = () => SoundPlayer;

class BrowserSoundPlayer implements SoundPlayer {
  private _audio: HTMLAudioElement | null = null;
  private _src = '';

  async stop(): Promise<void> {
    const a = this._audio;
    if (!a) return;
    a.pause();
    a.currentTime = 0;
  }

  async play(url: string): Promise<void> {
    this._audio ??= new Audio();
    const a = this._audio;
    a.loop = false;
    if (this._src !== url) {
      this._src = url;
      a.src = url;
    }
    await a.play();
  }
}

export const browserSoundPlayer: SoundPlayerFactory = () => new BrowserSoundPlayer();
