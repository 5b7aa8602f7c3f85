import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { AppObjects, type BuildContext, standaloneContext } from '../foundation/context';
import { NavigatorState, PageRoute, type Route } from '../foundation/navigator';
import { platform } from '../platform';
import { MemoryBackedPreferenceStore, type PrefValue } from '../platform/preferences';
import { WebSocketService } from '../websocket_service';
import { FakeHttpClient } from './fake_http';
import { FakeWebSocketServer } from './fake_websocket';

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
  const navigator = new NavigatorState(options.routes ?? [new PageRoute(() => null, { name: 'home' })]);
  const context = standaloneContext({ objects, navigator, mounted: options.mounted ?? true });
  return { store, prefs, webSocket, objects, navigator, context };
}

export interface FakePlatform {
  http: FakeHttpClient;
  server: FakeWebSocketServer;
  /** Puts the real implementations back and drops the WebSocket client. */
  restore(): void;
}

/** Replaces the platform's HTTP client and WebSocket factory with fakes. */
export function installFakePlatform(): FakePlatform {
  const saved = { ...platform };
  const http = new FakeHttpClient();
  const server = new FakeWebSocketServer();
  platform.http = http;
  platform.webSocket = server.factory;
  return {
    http,
    server,
    restore() {
      WebSocketService.resetForTests();
      platform.http = saved.http;
      platform.webSocket = saved.webSocket;
    },
  };
}
