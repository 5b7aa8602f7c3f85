import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { MyScaffold } from '../core/MyScaffold';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { useBuildContext } from '../foundation/context';
import { pickText } from '../foundation/texts';

export interface SettingsPageProps {
  showLastseen: string;
  publicFriendsList: string;
  fullname: string;
  phone: string;
  birthDay: string;
  birthMonth: string;
  birthYear: string;
  socialSystemStatus: string;
  onShowLastseenChanged: (value: string) => void;
  onPublicFriendsListChanged: (value: string) => void;
  onFullnameChanged: (value: string) => void;
  onPhoneChanged: (value: string) => void;
  onBirthDateChanged: (day: string, month: string, year: string) => void;
}

/** The settings page of both editions, opened from the own profile; its rows come with the settings work. */
export function SettingsPage(_props: SettingsPageProps) {
  const context = useBuildContext();
  const title = pickText(context.maybeRead(SharedPreferencesManager)?.getLanguage(), 'تنظیمات', 'Settings');
  return (
    <Box data-testid="settings-page" sx={{ height: '100%' }}>
      <MyScaffold
        automaticallyImplyLeading
        title={
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 17 }}>
            {title}
          </Typography>
        }
        body={<Box sx={{ height: '100%' }} />}
      />
    </Box>
  );
}
