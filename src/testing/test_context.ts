import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { AppObjects, type BuildContext, standaloneContext } from '../foundation/context';
import { NavigatorState, PageRoute, type Route } from '../foundation/navigator';
import { platform } from '../platform';
import { MemoryBackedPreferenceStore, type PrefValue } from '../platform/preferences';
import { WebSocketService } from '../websocket_service';
import {
  FakeAppSettings,
  FakeGeolocation,
  FakeImageCropper,
  FakeImagePicker,
  FakeKeyboard,
  FakeOneTimeCodeReader,
  FakePermissions,
} from './fake_device';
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
  oneTimeCode: FakeOneTimeCodeReader;
  imagePicker: FakeImagePicker;
  imageCropper: FakeImageCropper;
  geolocation: FakeGeolocation;
  permissions: FakePermissions;
  appSettings: FakeAppSettings;
  keyboard: FakeKeyboard;
  /** Puts the real implementations back and drops the WebSocket client. */
  restore(): void;
}

/** Replaces the platform's HTTP client and WebSocket factory with fakes. */
export function installFakePlatform(): FakePlatform {
  const saved = { ...platform };
  const http = new FakeHttpClient();
  const server = new FakeWebSocketServer();
  const device = {
    oneTimeCode: new FakeOneTimeCodeReader(),
    imagePicker: new FakeImagePicker(),
    imageCropper: new FakeImageCropper(),
    geolocation: new FakeGeolocation(),
    permissions: new FakePermissions(),
    appSettings: new FakeAppSettings(),
    keyboard: new FakeKeyboard(),
  };
  Object.assign(platform, { http, webSocket: server.factory, ...device });
  return {
    http,
    server,
    ...device,
    restore() {
      WebSocketService.resetForTests();
      Object.assign(platform, saved);
    },
  };
}
