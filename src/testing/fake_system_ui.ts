import type { SystemBarStyle, SystemUi } from '../platform/system_ui';

/** Records what the app asked of the system's interface. */
export class FakeSystemUi implements SystemUi {
  portraitLocks = 0;
  readonly barStyles: SystemBarStyle[] = [];
  exits = 0;

  async lockPortrait(): Promise<void> {
    this.portraitLocks++;
  }

  async setSystemBarStyle(style: SystemBarStyle): Promise<void> {
    this.barStyles.push(style);
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }
}
