import {
  type BackgroundHandler,
  type NotificationPermission,
  PushAppExistsError,
  type PushAuthorization,
  type PushListener,
  type PushMessaging,
  type PushService,
  type RemoteMessage,
} from '../platform/push';

/**
 * A push service driven by the test: it sets the permission and the answer to a
 * request, and delivers foreground and opened messages by hand.
 */
export class FakePushService implements PushService {
  permission: NotificationPermission;
  /** What `requestPermission` answers. */
  authorization: PushAuthorization = 'authorized';
  token: string | null = 'fake-push-token';
  /** Makes `initializeApp` fail with this error. */
  initError: unknown = null;
  hasApp = false;
  backgroundHandler: BackgroundHandler | null = null;
  readonly calls: string[] = [];
  private readonly _foreground = new Set<PushListener>();
  private readonly _opened = new Set<PushListener>();

  constructor(permission: NotificationPermission = 'granted') {
    this.permission = permission;
  }

  async initializeApp(): Promise<void> {
    this.calls.push('initializeApp');
    if (this.initError) throw this.initError;
    if (this.hasApp) throw new PushAppExistsError();
    this.hasApp = true;
  }

  messaging(): PushMessaging {
    return {
      setBackgroundHandler: (h) => {
        this.backgroundHandler = h;
      },
      requestPermission: async () => {
        this.calls.push('requestPermission');
        return this.authorization;
      },
      getToken: async () => {
        this.calls.push('getToken');
        return this.token;
      },
      onMessage: (l) => {
        this._foreground.add(l);
        return () => this._foreground.delete(l);
      },
      onMessageOpenedApp: (l) => {
        this._opened.add(l);
        return () => this._opened.delete(l);
      },
    };
  }

  async permissionStatus(): Promise<NotificationPermission> {
    return this.permission;
  }

  get foregroundListeners(): number {
    return this._foreground.size;
  }

  get openedListeners(): number {
    return this._opened.size;
  }

  /** A message arriving while the app is in the foreground. */
  deliver(message: RemoteMessage): void {
    for (const l of [...this._foreground]) l(message);
  }

  /** The user taps a system notification of a message. */
  open(message: RemoteMessage): void {
    for (const l of [...this._opened]) l(message);
  }
}

/** A message as the operator's servers send them: a title and body, the data as texts. */
export function pushMessage(
  data: Record<string, string>,
  notification: { title?: string; body?: string } | null = { title: 'title', body: 'body' },
): RemoteMessage {
  return { messageId: `m${Math.random().toString(36).slice(2, 8)}`, notification, data };
}
