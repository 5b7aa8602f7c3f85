import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { _themeIcon, themeLabel } from '../core/theme_sheet';
import { useBuildContext } from '../foundation/context';
import { useListenable } from '../foundation/notifier';

export {
  /** @public The chip's icon by the stored mode, named with the chip. */
  _themeIcon,
  showThemeSheet,
  /** @public The chip's label by the stored mode, with its icon. */
  themeLabel,
} from '../core/theme_sheet';

/** The pill that shows the stored theme mode. */
export function _SettingChip({ onTap, icon, label }: { onTap: () => void; icon: ReactNode; label: string }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-haspopup="dialog"
      sx={(theme) => ({
        borderRadius: '30px',
        px: '16px',
        py: '9px',
        gap: '6px',
        bgcolor: alpha(theme.palette.text.primary, 0.05),
        border: `1px solid ${alpha(theme.palette.text.primary, 0.12)}`,
        color: 'text.primary',
        transition: 'all 200ms',
      })}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 500 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** The chip bound to the stored mode: it follows a change at once. */
export function ThemeChip({ fa, onTap }: { fa: boolean; onTap: () => void }) {
  const context = useBuildContext();
  const prefs = context.read(SharedPreferencesManager);
  useListenable(prefs);
  const mode = prefs.getThemeMode();
  return <_SettingChip onTap={onTap} icon={_themeIcon(mode)} label={themeLabel(mode, fa)} />;
}
