export interface AppSettings {
  /** Opens this app's page in the system settings; false when the platform cannot, so the caller explains instead. */
  open(): Promise<boolean>;
}

/**
 * Neither a web page nor the Android app (which ships no settings plugin) can open the system's app page,
 * so this says so and the screen tells the user where the switch is.
 */
export const unavailableAppSettings: AppSettings = {
  async open() {
    return false;
  },
};
