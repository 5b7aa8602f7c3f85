import { FetchHttpClient, type HttpClient } from './http';
import { browserWebSocketFactory, type WebSocketFactory } from './websocket';

/**
 * The platform implementations in use. Start-up keeps the browser/Capacitor ones;
 * tests put fakes in their place.
 */
export const platform: {
  http: HttpClient;
  webSocket: WebSocketFactory;
} = {
  http: new FetchHttpClient(),
  webSocket: browserWebSocketFactory,
};
