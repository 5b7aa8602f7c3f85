import { useTheme } from '@mui/material/styles';
import { useEffect } from 'react';
import { platform } from '../platform';

/**
 * Transparent status bar, navigation bar in the surface colour, icons that contrast
 * with the theme; applied after the frame and again whenever the theme changes.
 */
export function useSystemBarStyle(): void {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const surface = theme.palette.background.paper;
  useEffect(() => {
    void platform.systemUi.setSystemBarStyle({ dark, navigationBarColor: surface }).catch(() => {});
  }, [dark, surface]);
}
