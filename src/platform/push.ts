import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { AppStateSource } from '../foundation/lifecycle';

/** One cloud push message as the push service hands it over. Data values are texts. */
export interface RemoteMessage {
  messageId?: string;
  /** The part the system would show; absent for a data-only message. */
  notification?: { title?: string; body?: string } | null;
  data: Record<string, string>;
}

/** The runtime notification permission, as the permission settings read it. */
export type NotificationPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'notDetermined';

/** The push service's answer to a permission request. */
export type PushAuthorization = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export type PushListener = (message: RemoteMessage) => void;
export type BackgroundHandler = (message: RemoteMessage) => void | Promise<void>;

/** What initialising an app that exists already throws; callers ignore it. */
export class PushAppExistsError extends Error {
  constructor() {
    super('the default push app exists already');
    this.name = 'PushAppExistsError';
  }
}

/** The push project's identifiers, settings of the build (nothing secret). */
export interface PushOptions {
  projectId: string;
  appId: string;
  apiKey: string;
  senderId: string;
}

export interface PushMessaging {
  setBackgroundHandler(handler: BackgroundHandler): void;
  /** Asks with the defaults: alerts, badges and sounds. */
  requestPermission(): Promise<PushAuthorization>;
  /** The device's push token; null when the platform has no push service. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground. Returns the unsubscribe. */
  onMessage(listener: PushListener): () => void;
  /** Messages whose system notification the user tapped while the app ran in the background. */
  onMessageOpenedApp(listener: PushListener): () => void;
}

export interface PushService {
  /** Whether the default app has been initialised. */
  readonly hasApp: boolean;
  /** Throws `PushAppExistsError` when the default app exists already. */
  initializeApp(options: PushOptions): Promise<void>;
  messaging(): PushMessaging;
  /** Reads the notification permission without asking. */
  permissionStatus(): Promise<NotificationPermission>;
}

const env = import.meta.env ?? {};

/** The push project of this build; empty fields where no push service is configured. */
export const pushOptions: PushOptions = {
  projectId: env.VITE_PUSH_PROJECT_ID ?? '',
  appId: env.VITE_PUSH_APP_ID ?? '',
  apiKey: env.VITE_PUSH_API_KEY ?? '',
  senderId: env.VITE_PUSH_SENDER_ID ?? '',
};

class Listeners {
  private readonly _set = new Set<PushListener>();
  add(l: PushListener): () => void {
    this._set.add(l);
    return () => this._set.delete(l);
  }
  emit(m: RemoteMessage): void {
    for (const l of [...this._set]) l(m);
  }
}

/**
 * A browser tab: the Notification permission, and no token, so no messages: the app has no web
 * push subscription or service worker, whatever the build's push settings. The background
 * handler is kept nowhere, since no message can reach it.
 */
export class BrowserPushService implements PushService {
  private _app = false;
  private readonly _messaging: PushMessaging = {
    setBackgroundHandler: () => {},
    requestPermission: async () => {
      if (typeof Notification === 'undefined') return 'denied';
      const answer = await Notification.requestPermission();
      return answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined';
    },
    getToken: async () => null,
    onMessage: () => () => {},
    onMessageOpenedApp: () => () => {},
  };

  get hasApp(): boolean {
    return this._app;
  }

  async initializeApp(): Promise<void> {
    if (this._app) throw new PushAppExistsError();
    this._app = true;
  }

  messaging(): PushMessaging {
    return this._messaging;
  }

  async permissionStatus(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    const p = Notification.permission;
    return p === 'granted' ? 'granted' : p === 'denied' ? 'permanentlyDenied' : 'notDetermined';
  }
}

/** The part of Capacitor's push plugin the service uses. */
export type PushPlugin = Pick<
  PushNotificationsPlugin,
  'addListener' | 'requestPermissions' | 'checkPermissions' | 'register'
>;

const loadPushPlugin = async (): Promise<PushPlugin> =>
  (await import('@capacitor/push-notifications')).PushNotifications;

/**
 * Android: the push plugin. The native side reads the project's options from the
 * packaged configuration, so initialising only marks the app as made.
 *
 * The plugin hands over every message that reaches a running app, whether its page is in
 * front or not; one that comes while the app is in the background goes to the background
 * handler instead of the foreground listeners. A message whose notification the system
 * draws while the app is not running reaches no app code.
 */
export class CapacitorPushService implements PushService {
  private _app = false;
  private readonly _foreground = new Listeners();
  private readonly _opened = new Listeners();
  private _wired = false;
  private _background: BackgroundHandler | null = null;
  private _inBackground = false;

  private readonly _appState: AppStateSource;
  private readonly _load: () => Promise<PushPlugin>;

  constructor(appState: AppStateSource, load: () => Promise<PushPlugin> = loadPushPlugin) {
    this._appState = appState;
    this._load = load;
  }

  get hasApp(): boolean {
    return this._app;
  }

  async initializeApp(): Promise<void> {
    if (this._app) throw new PushAppExistsError();
    this._app = true;
  }

  private async _plugin(): Promise<PushPlugin> {
    const PushNotifications = await this._load();
    if (!this._wired) {
      this._wired = true;
      this._inBackground = this._appState.current() !== 'resumed';
      // Lives as long as the app: the service is made once, at start.
      this._appState.listen((state) => {
        this._inBackground = state !== 'resumed';
      });
      await PushNotifications.addListener('pushNotificationReceived', (n) => {
        const message: RemoteMessage = {
          messageId: n.id,
          notification: n.title !== undefined || n.body !== undefined ? { title: n.title, body: n.body } : null,
          data: textsOf(n.data),
        };
        const background = this._background;
        if (!this._inBackground) this._foreground.emit(message);
        // The handler touches no state of the app; its failure ends with it.
        else if (background) void (async () => background(message))().catch(() => {});
      });
      await PushNotifications.addListener('pushNotificationActionPerformed', ({ notification: n }) =>
        this._opened.emit({
          messageId: n.id,
          notification: n.title !== undefined || n.body !== undefined ? { title: n.title, body: n.body } : null,
          data: textsOf(n.data),
        }),
      );
    }
    return PushNotifications;
  }

  messaging(): PushMessaging {
    return {
      setBackgroundHandler: (handler) => {
        this._background = handler;
        void this._plugin().catch(() => {});
      },
      requestPermission: async () => {
        const p = await this._plugin();
        const { receive } = await p.requestPermissions();
        return receive === 'granted' ? 'authorized' : receive === 'denied' ? 'denied' : 'notDetermined';
      },
      getToken: async () => {
        const p = await this._plugin();
        return new Promise<string | null>((resolve) => {
          let settled = false;
          const done = (v: string | null) => {
            if (settled) return;
            settled = true;
            resolve(v);
          };
          void p.addListener('registration', (t) => done(t.value));
          void p.addListener('registrationError', () => done(null));
          p.register().catch(() => done(null));
          setTimeout(() => done(null), 30_000);
        });
      },
      onMessage: (l) => {
        void this._plugin().catch(() => {});
        return this._foreground.add(l);
      },
      onMessageOpenedApp: (l) => {
        void this._plugin().catch(() => {});
        return this._opened.add(l);
      },
    };
  }

  async permissionStatus(): Promise<NotificationPermission> {
    const { receive } = await (await this._load()).checkPermissions();
    return receive === 'granted' ? 'granted' : receive === 'denied' ? 'permanentlyDenied' : 'notDetermined';
  }
}

function textsOf(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (data && typeof data === 'object') {
    for (const [k, v] of Object.entries(data)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}

export function browserPushService(): PushService {
  return new BrowserPushService();
}
