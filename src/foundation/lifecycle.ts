import { Capacitor } from '@capacitor/core';
import { ValueNotifier } from './notifier';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

/** Whether the app is in the foreground; fed by the page's visibility or the native app state. */
export class AppLifecycle extends ValueNotifier<AppLifecycleState> {
  private _started = false;

  get isResumed(): boolean {
    return this.value === 'resumed';
  }

  /** Wires the platform sources once; later calls do nothing. */
  start(): void {
    if (this._started) return;
    this._started = true;
    if (typeof document !== 'undefined') {
      this.value = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
      document.addEventListener('visibilitychange', () => {
        this.value = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
      });
    }
    void (async () => {
      if (!Capacitor.isNativePlatform()) return;
      const { App } = await import('@capacitor/app');
      await App.addListener('appStateChange', ({ isActive }) => {
        this.value = isActive ? 'resumed' : 'paused';
      });
    })().catch(() => {});
  }
}

export const appLifecycle = new AppLifecycle('resumed');
