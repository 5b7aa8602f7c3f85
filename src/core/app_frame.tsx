import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, type Theme, ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { type ReactNode, useEffect, useMemo } from 'react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { type AppObjects, AppObjectsProvider } from '../foundation/context';
import type { GlobalKey } from '../foundation/global_key';
import { bannerLayer, OverlayLayerView, SnackBarHostView, toastLayer } from '../foundation/hosts';
import type { NavigatorState, Route } from '../foundation/navigator';
import { Navigator } from '../foundation/navigator_view';
import { editionOf } from '../foundation/texts';

const caches: Record<'rtl' | 'ltr', EmotionCache> = {
  rtl: createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] }),
  ltr: createCache({ key: 'muiltr', stylisPlugins: [prefixer] }),
};

/**
 * Lays its content out in the given direction whatever the page's: the style cache
 * and the theme's direction follow, so MUI components mirror (or stop mirroring) too.
 */
export function Directionality({
  direction,
  style,
  children,
}: {
  direction: 'rtl' | 'ltr';
  style?: React.CSSProperties;
  children: ReactNode;
}) {
  return (
    <CacheProvider value={caches[direction]}>
      <ThemeProvider theme={(outer: Theme): Theme => ({ ...outer, direction })}>
        <div dir={direction} style={style}>
          {children}
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
}

export function buildTheme(dark: boolean, direction: 'rtl' | 'ltr'): Theme {
  return createTheme({
    direction,
    typography: { fontFamily: "'Vazirmatn', sans-serif" },
    palette: dark
      ? {
          mode: 'dark',
          primary: { main: '#5896F5', contrastText: '#FFFFFF' },
          secondary: { main: '#D6D6D6', contrastText: '#000000' },
          error: { main: '#CF6679', contrastText: '#000000' },
          background: { default: '#121212', paper: '#0A0E18' },
          text: { primary: '#FFFFFF' },
        }
      : {
          mode: 'light',
          primary: { main: '#5896F5', contrastText: '#FFFFFF' },
          secondary: { main: '#2B2B2B', contrastText: '#FFFFFF' },
          error: { main: '#B00020', contrastText: '#FFFFFF' },
          background: { default: '#FFFFFF', paper: '#FFFFFF' },
          text: { primary: '#000000' },
        },
    transitions: { duration: { standard: 200 } },
    components: {
      // Native controls take the system font unless told otherwise: every card or row drawn inside
      // a button (ButtonBase) would fall back to it, and lose the Persian digits of VazirmatnFD.
      MuiCssBaseline: { styleOverrides: { 'button, input, select, textarea': { fontFamily: 'inherit' } } },
    },
  });
}

export interface AppFrameProps {
  objects: AppObjects;
  /** The stored language: "fa" draws right to left, anything else left to right. */
  language: string;
  /** "system", "dark" or anything else (light). */
  themeMode: string;
  navigatorKey: GlobalKey<NavigatorState>;
  home: () => Route;
}

/**
 * Themes, direction, the root navigator and the root hosts (snack bars, toasts,
 * banners). Shared by the app and by component tests.
 */
export function AppFrame({ objects, language, themeMode, navigatorKey, home }: AppFrameProps) {
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)');
  const dark = themeMode === 'system' ? prefersDark : themeMode === 'dark';
  const { dir: direction, lang: locale } = editionOf(language);
  const theme = useMemo(() => buildTheme(dark, direction), [dark, direction]);
  useEffect(() => {
    // The document's own language and direction follow the edition, for assistive
    // technology, the browser's text handling and anything drawn outside the root.
    const html = document.documentElement;
    html.lang = locale;
    html.dir = direction;
  }, [locale, direction]);
  return (
    <AppObjectsProvider objects={objects}>
      <CacheProvider value={caches[direction]}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <div
            dir={direction}
            lang={locale}
            className="app-root"
            style={
              {
                position: 'fixed',
                inset: 0,
                '--page-bg': theme.palette.background.default,
              } as React.CSSProperties
            }
          >
            <SnackBarHostView>
              <RootNavigator navigatorKey={navigatorKey} home={home} />
            </SnackBarHostView>
            <OverlayLayerView layer={bannerLayer} zIndex={1400} />
            <OverlayLayerView layer={toastLayer} zIndex={1500} />
          </div>
        </ThemeProvider>
      </CacheProvider>
    </AppObjectsProvider>
  );
}

function RootNavigator({ navigatorKey, home }: { navigatorKey: GlobalKey<NavigatorState>; home: () => Route }) {
  // `home` is used for the first page only: rebuilding the frame keeps the pages.
  return <Navigator root navigatorKey={navigatorKey} initialRoutes={() => [home()]} />;
}

export type { ReactNode };
