import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import { type ReactNode, useRef } from 'react';
import { useBuildContext } from '../foundation/context';
import { SnackBarHostView } from '../foundation/hosts';
import { useListenable } from '../foundation/notifier';
import { pickText } from '../foundation/texts';
import { SharedPreferencesManager } from './shared_preferences_manager';

export interface MyScaffoldProps {
  body: ReactNode;
  /** The title area's content, centred: usually a row of text and buttons. */
  title: ReactNode;
  /** The app bar's height; 56 when absent. */
  toolbarHeight?: number;
  /** Adds a back button when the nearest navigator can pop. */
  automaticallyImplyLeading: boolean;
}

const DEFAULT_TOOLBAR_HEIGHT = 56;
/** The width kept for the back button at the start of the bar. */
const BACK_SLOT = 60;

function BackButton() {
  const context = useBuildContext();
  const theme = useTheme();
  const lang = context.maybeRead(SharedPreferencesManager)?.getLanguage();
  return (
    <IconButton
      aria-label={pickText(lang, 'بازگشت', 'Back')}
      onClick={() => void context.navigator.maybePop()}
      sx={{ color: 'inherit' }}
    >
      {/* The arrow points where reading goes back. */}
      <ArrowBack sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
    </IconButton>
  );
}

/** The page frame with a centred title row; its own snack-bar host serves the page inside. */
export function MyScaffold({ body, title, toolbarHeight, automaticallyImplyLeading }: MyScaffoldProps) {
  const context = useBuildContext();
  const navigator = context.navigator;
  useListenable(navigator);
  // A route below this page, not a dialog or sheet above it, is what the back button returns to.
  // A leaving page (no longer in the stack) keeps its last look while it animates out.
  const hasRouteBelow = useRef(false);
  const route = context.route;
  const index = route ? navigator.routes.indexOf(route) : -1;
  if (!route) hasRouteBelow.current = navigator.canPop();
  else if (index >= 0) hasRouteBelow.current = index > 0;
  const showBack = automaticallyImplyLeading && hasRouteBelow.current;
  const height = toolbarHeight ?? DEFAULT_TOOLBAR_HEIGHT;
  return (
    <SnackBarHostView>
      <Box
        className="my-scaffold"
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
      >
        <AppBar
          position="static"
          color="inherit"
          elevation={0}
          sx={{ bgcolor: 'background.paper', color: 'text.primary', pt: 'env(safe-area-inset-top)', flex: 'none' }}
        >
          <Toolbar
            disableGutters
            sx={{ position: 'relative', minHeight: `${height}px !important`, height, alignItems: 'center' }}
          >
            {showBack && (
              <Box
                sx={{
                  position: 'absolute',
                  insetInlineStart: 0,
                  top: 0,
                  bottom: 0,
                  width: BACK_SLOT,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  zIndex: 1,
                }}
              >
                <BackButton />
              </Box>
            )}
            {/* The same inset on both sides keeps the title centred on the bar, not in the space after the button. */}
            <Box
              className="my-scaffold-title"
              sx={{
                flex: '1 1 auto',
                minWidth: 0,
                height: '100%',
                paddingInline: showBack ? `${BACK_SLOT}px` : 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {title}
            </Box>
          </Toolbar>
        </AppBar>
        <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, position: 'relative', overflow: 'auto' }}>
          {body}
        </Box>
      </Box>
    </SnackBarHostView>
  );
}
