export type PermissionKind = 'location' | 'notification';

/** "denied" may still be asked for; "permanentlyDenied" only the settings can change. */
export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionState>;
  /** Asks the user; the state afterwards. */
  request(kind: PermissionKind): Promise<PermissionState>;
}

async function queryLocation(): Promise<PermissionState> {
  try {
    const s = await navigator.permissions.query({ name: 'geolocation' });
    if (s.state === 'granted') return 'granted';
    return s.state === 'denied' ? 'permanentlyDenied' : 'denied';
  } catch {
    return 'denied';
  }
}

function notificationState(): PermissionState {
  if (typeof Notification === 'undefined') return 'permanentlyDenied';
  if (Notification.permission === 'granted') return 'granted';
  return Notification.permission === 'denied' ? 'permanentlyDenied' : 'denied';
}

/** The browser asks for location by asking for a position, and remembers a refusal for the site. */
export const browserPermissions: Permissions = {
  async status(kind) {
    if (kind === 'notification') return notificationState();
    if (typeof navigator === 'undefined' || !('geolocation' in navigator)) return 'permanentlyDenied';
    return queryLocation();
  },
  async request(kind) {
    if (kind === 'notification') {
      if (typeof Notification === 'undefined') return 'permanentlyDenied';
      try {
        await Notification.requestPermission();
      } catch {
        // reported by the state below
      }
      return notificationState();
    }
    if (typeof navigator === 'undefined' || !('geolocation' in navigator)) return 'permanentlyDenied';
    return new Promise<PermissionState>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (e) => (e.code === e.PERMISSION_DENIED ? resolve('permanentlyDenied') : void queryLocation().then(resolve)),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 60_000 },
      );
    });
  },
};
