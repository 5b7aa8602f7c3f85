/** The states the screens tell apart; "denied" can still be asked for, "permanentlyDenied" cannot. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface Permission {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

export interface Permissions {
  microphone: Permission;
  location: Permission;
  notification: Permission;
  /** Opens the app's page in the system settings; false where there is none (the browser). */
  openAppSettings(): Promise<boolean>;
}

async function queryMicrophone(): Promise<PermissionStatus> {
  try {
    const r = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    if (r.state === 'granted') return 'granted';
    if (r.state === 'prompt') return 'denied';
    return 'permanentlyDenied';
  } catch {
    // Browsers that cannot be asked about it answer when the microphone is requested.
    return 'denied';
  }
}

async function queryLocation(): Promise<PermissionStatus> {
  if (typeof navigator === 'undefined' || !('geolocation' in navigator)) return 'permanentlyDenied';
  try {
    const s = await navigator.permissions.query({ name: 'geolocation' });
    if (s.state === 'granted') return 'granted';
    return s.state === 'denied' ? 'permanentlyDenied' : 'denied';
  } catch {
    return 'denied';
  }
}

function notificationStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'permanentlyDenied';
  if (Notification.permission === 'granted') return 'granted';
  return Notification.permission === 'denied' ? 'permanentlyDenied' : 'denied';
}

export const browserPermissions: Permissions = {
  // The browser asks for location by asking for a position, and remembers a refusal for the site.
  location: {
    status: queryLocation,
    async request() {
      if (typeof navigator === 'undefined' || !('geolocation' in navigator)) return 'permanentlyDenied';
      return new Promise<PermissionStatus>((resolve) => {
        navigator.geolocation.getCurrentPosition(
          () => resolve('granted'),
          (e) => (e.code === e.PERMISSION_DENIED ? resolve('permanentlyDenied') : void queryLocation().then(resolve)),
          { maximumAge: Number.POSITIVE_INFINITY, timeout: 60_000 },
        );
      });
    },
  },
  notification: {
    async status() {
      return notificationStatus();
    },
    async request() {
      if (typeof Notification === 'undefined') return 'permanentlyDenied';
      try {
        await Notification.requestPermission();
      } catch {
        // reported by the status below
      }
      return notificationStatus();
    },
  },
  microphone: {
    status: queryMicrophone,
    async request() {
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        for (const t of stream.getTracks()) t.stop();
        return 'granted';
      } catch {
        return 'permanentlyDenied';
      }
    },
  },
  async openAppSettings() {
    // A web page cannot open the browser's site settings.
    return false;
  },
};

/** The part of the push plugin that reads and asks for Android's notification permission. */
export interface NotificationPermissionPlugin {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
}

const loadPushPlugin = async (): Promise<NotificationPermissionPlugin> =>
  (await import('@capacitor/push-notifications')).PushNotifications;

function fromPlugin(receive: string): PermissionStatus {
  if (receive === 'granted') return 'granted';
  // Android answers "denied" once it no longer shows its prompt; "prompt" may still be asked.
  return receive === 'denied' ? 'permanentlyDenied' : 'denied';
}

/**
 * Android: the WebView passes microphone and location requests on to Android's own prompts, but has
 * no notification API, so the notification permission is Android's, through the push plugin.
 */
export function capacitorPermissions(load: () => Promise<NotificationPermissionPlugin> = loadPushPlugin): Permissions {
  const ask = async (call: (p: NotificationPermissionPlugin) => Promise<{ receive: string }>) => {
    try {
      return fromPlugin((await call(await load())).receive);
    } catch {
      return 'denied' as const;
    }
  };
  return {
    ...browserPermissions,
    notification: {
      status: () => ask((p) => p.checkPermissions()),
      request: () => ask((p) => p.requestPermissions()),
    },
  };
}
