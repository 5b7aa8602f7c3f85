import { ValueNotifier } from './notifier';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

/** Where the foreground state comes from: the platform registry's `appState`. */
export interface AppStateSource {
  current(): AppLifecycleState;
  /** Calls `onChange` with every new state; returns what stops it. */
  listen(onChange: (state: AppLifecycleState) => void): () => void;
}

/** Whether the app is in the foreground; fed by the platform's app state (page visibility, native app state). */
export class AppLifecycle extends ValueNotifier<AppLifecycleState> {
  private _stop: (() => void) | null = null;

  get isResumed(): boolean {
    return this.value === 'resumed';
  }

  /** Follows `source` from now on; later calls do nothing until `stop`. */
  start(source: AppStateSource): void {
    if (this._stop) return;
    this.value = source.current();
    this._stop = source.listen((state) => {
      this.value = state;
    });
  }

  stop(): void {
    this._stop?.();
    this._stop = null;
  }
}

export const appLifecycle = new AppLifecycle('resumed');
