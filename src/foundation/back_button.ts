import { handleBackAction } from './navigator';

/** Where system back presses come from: the platform registry's `backButton`. */
export interface BackButtonSource {
  /**
   * Calls `onBack` on every back press (the Android button, the browser's back). When it
   * resolves false nothing in the app took it, and the platform does its own back: the
   * browser leaves the page, Android closes the app. Returns what stops it.
   */
  listen(onBack: () => Promise<boolean>): () => void;
}

let uninstall: (() => void) | null = null;

/** Routes back presses to the front-most navigator; a second call does nothing until the first is undone. */
export function installBackButtonHandling(source: BackButtonSource): () => void {
  if (uninstall) return () => {};
  const stop = source.listen(() => handleBackAction());
  uninstall = () => {
    stop();
    uninstall = null;
  };
  return uninstall;
}
