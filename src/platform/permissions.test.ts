/*
 * Checks how the notification permission maps the push plugin's answers to the app's statuses,
 * using a hand-written plugin handed in through the loader parameter, so the real plugin is never
 * imported.
 */
import { capacitorPermissions, type NotificationPermissionPlugin } from './permissions';

describe('the Android notification permission', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('reads and asks through the push plugin: %s is %s', async (receive, status) => {
    // Records the calls, to show that status only checks and that request alone brings up the
    // asking.
    const asked: string[] = [];
    const plugin: NotificationPermissionPlugin = {
      async checkPermissions() {
        asked.push('check');
        return { receive };
      },
      async requestPermissions() {
        asked.push('request');
        return { receive };
      },
    };
    const permissions = capacitorPermissions(async () => plugin);
    expect(await permissions.notification.status()).toBe(status);
    expect(await permissions.notification.request()).toBe(status);
    expect(asked).toEqual(['check', 'request']);
  });

  it('reads a plugin that fails as not granted, without throwing', async () => {
    const permissions = capacitorPermissions(async () => {
      throw new Error('not implemented on android');
    });
    // Here the loader itself rejects, before any plugin method could be called; the result is
    // still a status that can be asked for again.
    await expect(permissions.notification.status()).resolves.toBe('denied');
  });
});
