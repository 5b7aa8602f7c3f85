/*
 * Lets the user pick light, dark or system in a bottom sheet, and supplies the icon and label for
 * a stored mode. The opener reads the stored mode and hands it to the sheet, which marks the
 * matching row. A tap writes the new mode through the preferences manager, which notifies its
 * listeners, and then pops the sheet.
 */
import Check from '@mui/icons-material/Check';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { type BuildContext, useBuildContext } from '../foundation/context';
import { showBarModalBottomSheet } from './bar_sheet';
import { SharedPreferencesManager } from './shared_preferences_manager';

// The theme choice of the sign-in pages and the settings page.

type Mode = 'light' | 'dark' | 'system';

const labels: Record<Mode, { fa: string; en: string }> = {
  light: { fa: 'روشن', en: 'Light' },
  dark: { fa: 'تاریک', en: 'Dark' },
  system: { fa: 'سیستم', en: 'System' },
};

/** The icon of a stored theme mode: a sun, a moon, or a phone for "system" and anything unknown. */
export function _themeIcon(mode: string, size = 16): ReactNode {
  if (mode === 'light') return <LightModeOutlined sx={{ fontSize: size }} />;
  if (mode === 'dark') return <DarkModeOutlined sx={{ fontSize: size }} />;
  return <PhoneAndroid sx={{ fontSize: size }} />;
}

export function themeLabel(mode: string, fa: boolean): string {
  // The stored mode is a plain string, so it is narrowed before the lookup: an unknown "sepia"
  // becomes "system", where a direct index would give undefined and the read below would throw.
  const l = labels[(mode === 'light' || mode === 'dark' ? mode : 'system') as Mode];
  return fa ? l.fa : l.en;
}

/**
 * `current` is compared as stored, without the fallback of `themeLabel`, so an unknown mode ticks
 * no row.
 */
function ThemeSheet({ current, fa }: { current: string; fa: boolean }) {
  const context = useBuildContext();
  const rows: Mode[] = ['light', 'dark', 'system'];
  return (
    <Box
      role="listbox"
      aria-label={fa ? 'پوسته' : 'Theme'}
      sx={{
        bgcolor: 'background.paper',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        p: '20px',
        pb: '30px',
      }}
    >
      {rows.map((value) => (
        <ButtonBase
          key={value}
          role="option"
          aria-selected={value === current}
          onClick={() => {
            // The setter does not wait for the store, so the sheet closes without waiting for the
            // write to finish.
            context.read(SharedPreferencesManager).setThemeMode(value);
            context.navigator.pop();
          }}
          sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, py: '14px', px: 1, borderRadius: 2 }}
        >
          {_themeIcon(value, 22)}
          <Typography sx={{ flex: 1, textAlign: 'start', fontSize: 15 }}>{themeLabel(value, fa)}</Typography>
          {value === current && <Check color="primary" />}
        </ButtonBase>
      ))}
    </Box>
  );
}

/** Light, dark and system; a choice is stored (the app and the chip follow) and closes the sheet. */
export function showThemeSheet(context: BuildContext, fa: boolean): Promise<void> {
  // A snapshot taken at opening: the tick does not follow a change made elsewhere while the sheet
  // is up.
  const current = context.read(SharedPreferencesManager).getThemeMode();
  return showBarModalBottomSheet(context, () => <ThemeSheet current={current} fa={fa} />, {
    backgroundColor: 'transparent',
  }).then(() => undefined);
}
