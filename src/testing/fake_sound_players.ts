import type { SoundPlayer, SoundPlayerFactory } from '../platform/sound_player';

/** One player the app made: what it was asked, in order ("stop", "play <url>"). */
export class FakeSoundPlayer implements SoundPlayer {
  readonly calls: string[] = [];
  /** Makes `play` fail, as a missing or unplayable file does. */
  failPlay = false;
  private readonly _log: string[];
  readonly index: number;

  constructor(index: number, log: string[]) {
    this.index = index;
    this._log = log;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this._log.push(`stop ${this.index}`);
  }

  async play(url: string): Promise<void> {
    this.calls.push(`play ${url}`);
    this._log.push(`play ${this.index} ${url}`);
    if (this.failPlay) throw new Error('cannot play');
  }
}

/** Records every player made, and every call across them in one log. */
export class FakeSoundPlayers {
  readonly made: FakeSoundPlayer[] = [];
  readonly log: string[] = [];
  /** New players fail to play. */
  failPlay = false;

  readonly factory: SoundPlayerFactory = () => {
    const p = new FakeSoundPlayer(this.made.length, this.log);
    p.failPlay = this.failPlay;
    this.made.push(p);
    return p;
  };
}
