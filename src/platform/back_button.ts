import type { BackButtonSource } from '../foundation/back_button';

/**
 * The browser's back: one extra history entry that each back consumes and that is put
 * back while the app took the press, so the back gesture never leaves the page while
 * something can still be popped.
 */
export const browserBackButton: BackButtonSource = {
  listen(onBack) {
    if (typeof window === 'undefined') return () => {};
    const arm = () => window.history.pushState({ backGuard: true }, '');
    if (!window.history.state?.backGuard) arm();
    const onPop = () => {
      void onBack().then((handled) => {
        if (handled) arm();
        else window.history.back();
      });
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
};

/** Android: the hardware back button through Capacitor; a press nothing takes closes the app. */
export const capacitorBackButton: BackButtonSource = {
  listen(onBack) {
    const stopBrowser = browserBackButton.listen(onBack);
    let stopped = false;
    let remove: (() => Promise<void>) | null = null;
    void (async () => {
      const { App } = await import('@capacitor/app');
      const handle = await App.addListener('backButton', () => {
        void onBack().then((handled) => {
          if (!handled) void App.exitApp();
        });
      });
      remove = () => handle.remove();
      if (stopped) void remove();
    })().catch(() => {});
    return () => {
      stopped = true;
      stopBrowser();
      void remove?.();
    };
  },
};
