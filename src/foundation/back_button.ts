import { Capacitor } from '@capacitor/core';
import { handleBackAction } from './navigator';

let installed = false;

/**
 * Routes the Android back button and the browser's back to the front-most navigator.
 * The browser keeps one extra history entry that each back consumes and we re-arm,
 * so the back gesture never leaves the page while something can still be popped.
 */
export function installBackButtonHandling(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;

  const arm = () => window.history.pushState({ backGuard: true }, '');
  if (!window.history.state?.backGuard) arm();
  window.addEventListener('popstate', () => {
    void handleBackAction().then((handled) => {
      if (handled) arm();
      else window.history.back();
    });
  });

  void (async () => {
    if (!Capacitor.isNativePlatform()) return;
    const { App } = await import('@capacitor/app');
    await App.addListener('backButton', () => {
      void handleBackAction().then((handled) => {
        if (!handled) void App.exitApp();
      });
    });
  })().catch(() => {});
}
