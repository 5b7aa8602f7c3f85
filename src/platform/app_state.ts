/*
 * Turns page visibility and Capacitor's app events into 'paused' or 'resumed'. The Capacitor
 * source listens to both, so onChange can hear the same state twice in a row.
 */
import type { AppLifecycleState, AppStateSource } from '../foundation/lifecycle';

/**
 * Without a document, the answer is 'resumed'.
 */
function visibilityState(): AppLifecycleState {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'paused' : 'resumed';
}

/** A browser tab: hidden is paused. */
export const browserAppState: AppStateSource = {
  current: visibilityState,
  listen(onChange) {
    if (typeof document === 'undefined') return () => {};
    const onVisibility = () => onChange(visibilityState());
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
};

/** Android: the WebView's visibility and Capacitor's app state, which also tells a locked screen. */
export const capacitorAppState: AppStateSource = {
  current: visibilityState,
  listen(onChange) {
    const stopVisibility = browserAppState.listen(onChange);
    // The plugin loads asynchronously, so the caller may stop listening before there is a handle
    // to remove. The flag then silences the handler and has it removed once it arrives.
    let stopped = false;
    let remove: (() => Promise<void>) | null = null;
    void (async () => {
      const { App } = await import('@capacitor/app');
      const handle = await App.addListener('appStateChange', ({ isActive }) => {
        if (!stopped) onChange(isActive ? 'resumed' : 'paused');
      });
      remove = () => handle.remove();
      if (stopped) void remove();
    })().catch(() => {});
    return () => {
      stopped = true;
      stopVisibility();
      void remove?.();
    };
  },
};
