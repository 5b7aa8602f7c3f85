/**
 * How an address is opened: `external` hands it to another app (the browser or the
 * app registered for it), `inAppBrowser` shows a browser tab over the app, `default`
 * lets the platform choose (the dialer for "tel:").
 */
export type LaunchMode = 'external' | 'inAppBrowser' | 'default';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Resolves false when the platform could not open the address. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}

const launchableSchemes = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:']);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

function isWeb(scheme: string | null): boolean {
  return scheme === 'http:' || scheme === 'https:';
}

/** A desktop or mobile browser: new tabs for web addresses, the page's own navigation for the rest. */
export const browserUrlLauncher: UrlLauncher = {
  async canLaunch(url) {
    const scheme = schemeOf(url);
    return scheme !== null && launchableSchemes.has(scheme);
  },
  async launch(url, _mode) {
    const scheme = schemeOf(url);
    if (scheme === null || !launchableSchemes.has(scheme)) return false;
    if (isWeb(scheme)) {
      // With "noopener" the browser returns no handle, so a blocked pop-up cannot be told apart.
      window.open(url, '_blank', 'noopener');
      return true;
    }
    // "tel:", "mailto:" and "sms:" leave the page untouched: the system hands them to an app.
    window.location.href = url;
    return true;
  },
};

/** Android through Capacitor: a Custom Tab for the in-app view, the system for everything else. */
export const capacitorUrlLauncher: UrlLauncher = {
  async canLaunch(url) {
    const scheme = schemeOf(url);
    return scheme !== null && launchableSchemes.has(scheme);
  },
  async launch(url, mode) {
    const scheme = schemeOf(url);
    if (scheme === null || !launchableSchemes.has(scheme)) return false;
    if (isWeb(scheme) && mode === 'inAppBrowser') {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
      return true;
    }
    if (isWeb(scheme)) {
      // The WebView hands "_system" windows to the app registered for the address.
      window.open(url, '_system');
      return true;
    }
    // The WebView starts an intent for schemes it does not load itself.
    window.location.href = url;
    return true;
  },
};

// ---------------------------------------------------------------------------
// Map apps
// ---------------------------------------------------------------------------

/**
 * The shortest decimal that reads back as the same double, a whole number keeping
 * its ".0" (35 → "35.0"), as the map services are sent coordinates.
 */
export function formatCoordinate(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (Number.isInteger(value) && !/e/i.test(text)) return `${text}.0`;
  return text;
}

export function googleMapsAddress(latitude: number, longitude: number): string {
  return `https://www.google.com/maps/search/?api=1&query=${formatCoordinate(latitude)},${formatCoordinate(longitude)}`;
}

export function neshanAddress(latitude: number, longitude: number): string {
  return `https://neshan.org/?lat=${formatCoordinate(latitude)}&lng=${formatCoordinate(longitude)}`;
}

/** Balad takes the destination longitude first. */
export function baladAddress(latitude: number, longitude: number): string {
  return `https://balad.ir/directions/driving?destination=${formatCoordinate(longitude)},${formatCoordinate(latitude)}`;
}
