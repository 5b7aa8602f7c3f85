import { FetchHttpClient, type HttpClient } from './http';
import { defaultPushService, type PushService } from './push';
import { defaultSystemUi, type SystemUi } from './system_ui';
import { browserWebSocketFactory, type WebSocketFactory } from './websocket';

/**
 * The platform implementations in use. Start-up keeps the browser/Capacitor ones;
 * tests put fakes in their place.
 */
export const platform: {
  http: HttpClient;
  webSocket: WebSocketFactory;
  systemUi: SystemUi;
  push: PushService;
} = {
  http: new FetchHttpClient(),
  webSocket: browserWebSocketFactory,
  systemUi: defaultSystemUi(),
  push: defaultPushService(),
};
