export interface SystemBarStyle {
  /** The theme is dark: bar icons are drawn light. */
  dark: boolean;
  /** The navigation bar's colour (the theme's surface colour), as CSS hex. */
  navigationBarColor: string;
}

/** Orientation lock, system bar style and leaving the app. */
export interface SystemUi {
  /** Upright portrait only. */
  lockPortrait(): Promise<void>;
  /** Transparent status bar; both bars' icons contrast with the theme. */
  setSystemBarStyle(style: SystemBarStyle): Promise<void>;
  /** Closes the app's screen. */
  exitApp(): Promise<void>;
}

/** A browser tab: it may lock only in full screen, owns no system bars and cannot close itself. */
export const browserSystemUi: SystemUi = {
  async lockPortrait() {
    try {
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await o.lock?.('portrait-primary');
    } catch {
      // Refused outside full screen; the app is laid out for portrait anyway.
    }
  },
  async setSystemBarStyle() {},
  async exitApp() {
    // A tab the user opened cannot be closed by its page: the page stays.
  },
};

export const capacitorSystemUi: SystemUi = {
  async lockPortrait() {
    try {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation');
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    } catch {
      // An older WebView without the plugin keeps the manifest's orientation.
    }
  },
  async setSystemBarStyle(style) {
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setOverlaysWebView({ overlay: true });
      await StatusBar.setBackgroundColor({ color: '#00000000' });
      // Style.Dark means light icons for a dark background.
      await StatusBar.setStyle({ style: style.dark ? Style.Dark : Style.Light });
      // The navigation bar's colour follows the Android theme, which the plugin cannot set.
    } catch {
      // Styling is cosmetic: never let it break a screen.
    }
  },
  async exitApp() {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  },
};
