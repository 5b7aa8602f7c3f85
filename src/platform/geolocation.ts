export interface Position {
  latitude: number;
  longitude: number;
}

export interface Geolocation {
  /** Whether the device's location services are on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** The current position; rejects when it cannot be had (denied, unavailable, timed out). */
  getCurrentPosition(options: { highAccuracy: boolean; timeoutMs?: number }): Promise<Position>;
}

/**
 * A browser cannot tell whether the device's location services are off: it only knows whether it has the
 * API, and a position request then fails instead.
 */
export const browserGeolocation: Geolocation = {
  async isLocationServiceEnabled() {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  },
  getCurrentPosition({ highAccuracy, timeoutMs }) {
    return new Promise<Position>((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject(new Error(e.message || `position error ${e.code}`)),
        { enableHighAccuracy: highAccuracy, maximumAge: 0, timeout: timeoutMs ?? Number.POSITIVE_INFINITY },
      );
    });
  },
};
