/** The states the screens tell apart; "denied" can still be asked for, "permanentlyDenied" cannot. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface Permission {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

export interface Permissions {
  microphone: Permission;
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

export const browserPermissions: Permissions = {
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
