import { SubPageFrame } from './sub_page_frame';

/** A frame under its name until the page itself is built. */
export function NotificationSettingsPage() {
  return <SubPageFrame testId="notification_settings_page" fa="اعلان‌ها" en="Notifications" />;
}
