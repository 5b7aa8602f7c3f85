/*
 * Checks that CapacitorPushService routes each plugin message by the app state at its arrival.
 * fakePlugin records the listeners the service registers, and its receive function calls them
 * synchronously, so a test can alternate messages and state changes. Registration itself is
 * asynchronous, so both tests wait for the listener before sending anything.
 */
import { FakeAppState } from '../testing/fake_sources';
import { CapacitorPushService, type PushPlugin, type RemoteMessage } from './push';

type Received = (n: { id: string; title?: string; body?: string; data: unknown }) => void;

/** The push plugin with the received event raised by the test. */
function fakePlugin() {
  const listeners = new Map<string, Received[]>();
  const plugin = {
    addListener: async (event: string, l: Received) => {
      listeners.set(event, [...(listeners.get(event) ?? []), l]);
      return { remove: async () => {} };
    },
    requestPermissions: async () => ({ receive: 'granted' }),
    checkPermissions: async () => ({ receive: 'granted' }),
    register: async () => {},
  };
  const receive = (id: string) => {
    // The number n is there to be dropped: the service copies only string values, so { type:
    // 'chatDM', n: 1 } arrives as { type: 'chatDM' }.
    for (const l of listeners.get('pushNotificationReceived') ?? []) l({ id, data: { type: 'chatDM', n: 1 } });
  };
  return { plugin: plugin as unknown as PushPlugin, receive, listeners };
}

describe('the Android push service', () => {
  it('hands a message to the foreground listeners in front and to the background handler behind', async () => {
    const appState = new FakeAppState();
    const { plugin, receive, listeners } = fakePlugin();
    const service = new CapacitorPushService(appState, async () => plugin);
    const messaging = service.messaging();
    const front: RemoteMessage[] = [];
    const behind: RemoteMessage[] = [];
    messaging.setBackgroundHandler((m) => {
      behind.push(m);
    });
    messaging.onMessage((m) => front.push(m));
    // onMessage returns before the plugin is loaded and wired; a message sent earlier would find
    // no listener and be lost.
    await vi.waitFor(() => expect(listeners.get('pushNotificationReceived')).toHaveLength(1));

    receive('m1');
    appState.set('paused');
    receive('m2');
    appState.set('resumed');
    receive('m3');

    expect(front.map((m) => m.messageId)).toEqual(['m1', 'm3']);
    expect(behind).toEqual([{ messageId: 'm2', notification: null, data: { type: 'chatDM' } }]);
    // One set of plugin listeners however many times the service is asked for messaging.
    service.messaging().onMessage(() => {});
    // Awaiting this passes through the service's wiring step once more, so a repeated registration
    // would show in the counts below.
    await messaging.requestPermission();
    expect(listeners.get('pushNotificationReceived')).toHaveLength(1);
    expect(appState.listenerCount).toBe(1);
  });

  it('reads a start in the background as background, and a failing handler stops nothing', async () => {
    const appState = new FakeAppState();
    // Must precede setBackgroundHandler, which starts the wiring that reads the current state; no
    // state change follows to correct it.
    appState.state = 'paused';
    const { plugin, receive, listeners } = fakePlugin();
    const messaging = new CapacitorPushService(appState, async () => plugin).messaging();
    let handled = 0;
    messaging.setBackgroundHandler(async () => {
      handled++;
      throw new Error('handler fault');
    });
    await vi.waitFor(() => expect(listeners.get('pushNotificationReceived')).toHaveLength(1));
    receive('m1');
    receive('m2');
    // The handler runs synchronously up to its throw, so both calls are already counted here
    // without waiting.
    expect(handled).toBe(2);
  });
});
