import { PlaceholderPage } from '../core/placeholder_page';
import type { GlobalKey } from '../foundation/global_key';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import { platform } from '../platform';

export interface ChatsPageProps {
  /** The sum of the unread counts of all conversations. */
  onBadgeUpdate: (total: number) => void;
  onNotificationGranted: () => void;
  globalKey?: GlobalKey<ChatsPageState>;
}

/** The chats tab. */
export class ChatsPageState extends ScreenState<ChatsPageProps> {
  _notificationGranted = true;
  /** 0 "chats", 1 "requests". */
  _tab = 0;

  /** Asks the server for the list again. */
  refresh(): void {}

  changeTab(name: string): void {
    if (name === 'chats') this.setState(() => (this._tab = 0));
    else if (name === 'requests') this.setState(() => (this._tab = 1));
  }

  async checkNotificationPermission(): Promise<void> {
    const status = await platform.push.permissionStatus().catch(() => 'denied' as const);
    if (this.mounted) this.setState(() => (this._notificationGranted = status === 'granted'));
  }
}

export function ChatsPage(props: ChatsPageProps) {
  useScreenState(ChatsPageState, props);
  return <PlaceholderPage testId="chats-page" fa="پیام‌ها" en="Messages" />;
}
