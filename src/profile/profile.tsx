import { PlaceholderPage } from '../core/placeholder_page';
import type { GlobalKey } from '../foundation/global_key';
import { ScreenState, useScreenState } from '../foundation/screen_state';

export interface ProfilePageProps {
  /** 0 shows the signed-in user's own profile. */
  userId: number;
  source: string;
  onNotificationGranted?: () => void;
  onAvatarChanged?: () => void;
  globalKey?: GlobalKey<ProfilePageState>;
}

/** The full profile page of one user. */
export class ProfilePageState extends ScreenState<ProfilePageProps> {
  /** Reloads the shown profile without the loading state. */
  refreshFromPages(): void {}
}

export function ProfilePage(props: ProfilePageProps) {
  useScreenState(ProfilePageState, props);
  return <PlaceholderPage testId="profile-page" fa="پروفایل" en="Profile" />;
}
