import { PlaceholderPage } from '../core/placeholder_page';
import type { GlobalKey } from '../foundation/global_key';
import { ScreenState, useScreenState } from '../foundation/screen_state';

export interface ProfilePageEnProps {
  userId: number;
  source: string;
  globalKey?: GlobalKey<ProfilePageEnState>;
}

/** The English edition's own profile page. */
export class ProfilePageEnState extends ScreenState<ProfilePageEnProps> {
  /** Reloads the own profile without the loading state. */
  refreshFromPages(): void {}
}

export function ProfilePageEn(props: ProfilePageEnProps) {
  useScreenState(ProfilePageEnState, props);
  return <PlaceholderPage testId="profile-page-en" fa="پروفایل" en="Profile" />;
}
