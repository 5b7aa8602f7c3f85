/*
 * Builds in one call the context a state class needs to run without rendering. Preferences over an
 * in-memory store seeded from the options are registered beside the web socket service in one
 * object container; that container and a navigator then go into a standalone context. The parts
 * are returned too, so a test can inspect or change the same instances the context was built from.
 */
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { AppObjects, type BuildContext, standaloneContext } from '../foundation/context';
import { NavigatorState, PageRoute, type Route } from '../foundation/navigator';
import { MemoryBackedPreferenceStore, type PrefValue } from '../platform/preferences';
import { WebSocketService } from '../websocket_service';

export interface TestContext {
  store: MemoryBackedPreferenceStore;
  prefs: SharedPreferencesManager;
  webSocket: WebSocketService;
  objects: AppObjects;
  navigator: NavigatorState;
  context: BuildContext & { mountedRef: { current: boolean } };
}

/**
 * The app-wide objects over an in-memory store, a navigator holding `routes`
 * (one blank page when none are given) and a context placed on it.
 */
export function createTestContext(
  options: { prefs?: Record<string, PrefValue>; routes?: Route[]; mounted?: boolean } = {},
): TestContext {
  const store = new MemoryBackedPreferenceStore(options.prefs ?? {});
  const prefs = new SharedPreferencesManager(store);
  const webSocket = WebSocketService.instance;
  const objects = new AppObjects().value(SharedPreferencesManager, prefs).value(WebSocketService, webSocket);
  // The blank page stands in when routes are omitted; an empty array is passed on as it is.
  const navigator = new NavigatorState(options.routes ?? [new PageRoute(() => null, { name: 'home' })]);
  const context = standaloneContext({ objects, navigator, mounted: options.mounted ?? true });
  return { store, prefs, webSocket, objects, navigator, context };
}

export { type FakePlatform, installFakePlatform } from './fake_platform';
