import { SubPageFrame } from './sub_page_frame';

/** A frame under its name until the page itself is built. */
export function NotificationSettingsPageEn() {
  return <SubPageFrame testId="notification_settings_page_en" fa="اعلان‌ها" en="Notifications" />;
}
