/** Keeps the screen on while something long runs (an upload). */
export interface WakeLock {
  /** Switches it on or off; never rejects: a platform without it simply lets the screen sleep. */
  enable(on: boolean): Promise<void>;
}

interface Sentinel {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

/**
 * The Screen Wake Lock API (browsers and Android's WebView). The lock is dropped by the browser
 * when the page is hidden, so it is asked again when the page shows while it should be on.
 */
export class ScreenWakeLock implements WakeLock {
  private _wanted = false;
  private _sentinel: Sentinel | null = null;
  private _listening = false;

  async enable(on: boolean): Promise<void> {
    this._wanted = on;
    try {
      if (on) await this._acquire();
      else {
        const s = this._sentinel;
        this._sentinel = null;
        await s?.release();
      }
    } catch {
      // not allowed or not there: the screen may sleep
    }
  }

  private async _acquire(): Promise<void> {
    const api = (typeof navigator !== 'undefined' ? navigator : undefined) as
      | { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } }
      | undefined;
    if (!api?.wakeLock || this._sentinel) return;
    if (!this._listening && typeof document !== 'undefined') {
      this._listening = true;
      document.addEventListener('visibilitychange', () => {
        if (this._wanted && document.visibilityState === 'visible') void this.enable(true);
      });
    }
    const s = await api.wakeLock.request('screen');
    if (!this._wanted) {
      await s.release();
      return;
    }
    this._sentinel = s;
    s.addEventListener('release', () => {
      if (this._sentinel === s) this._sentinel = null;
    });
  }
}
