import { PlaceholderPage } from '../core/placeholder_page';
import type { GlobalKey } from '../foundation/global_key';
import { ScreenState, useScreenState } from '../foundation/screen_state';

export interface NotificationsPageProps {
  /** The unread count "all" of the page's latest counts. */
  onBadgeUpdate: (count: number) => void;
  onNotificationGranted: () => void;
  globalKey?: GlobalKey<NotificationsPageState>;
}

/** The notifications tab. */
export class NotificationsPageState extends ScreenState<NotificationsPageProps> {
  /** Re-reads the permission and reloads the first page, marking everything seen. */
  reloadAndSeenAll(): void {}
}

export function NotificationsPage(props: NotificationsPageProps) {
  useScreenState(NotificationsPageState, props);
  return <PlaceholderPage testId="notifications-page" fa="اعلان‌ها" en="Notifications" />;
}
