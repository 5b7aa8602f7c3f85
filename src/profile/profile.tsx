import Box from '@mui/material/Box';
import { PlaceholderPage } from '../core/placeholder_page';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { useBuildContext } from '../foundation/context';
import type { GlobalKey } from '../foundation/global_key';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import { UserPosts } from '../post/flz/post_list';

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
  const context = useBuildContext();
  const userId = props.userId || (context.maybeRead(SharedPreferencesManager)?.getUserId() ?? 0);
  // Until the profile itself lands, the page shows the user's posts under its title.
  return (
    <Box data-testid="profile-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 'none', height: 56 }}>
        <PlaceholderPage testId="profile-title" fa="پروفایل" en="Profile" />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>{userId > 0 && <UserPosts userId={userId} testId="profile-posts" />}</Box>
    </Box>
  );
}
