/*
 * Draws the interface pieces that screens share: blocking dialogs, notice bars, the avatar, the
 * empty, error and footer views of lists, and the dialogs about map apps and location services.
 * Dialogs and notices work through the BuildContext the caller passes in, while the list views are
 * plain components fed by props. The loading dialog keeps module state: its route and its flag are
 * set and cleared together, so a show and a close from different callers agree on one dialog. The
 * bottom inset is module state too, written by setPlatformBottomInset and read back by
 * getBottomPadding.
 */
import CloseIcon from '@mui/icons-material/Close';
import HeartBrokenOutlined from '@mui/icons-material/HeartBrokenOutlined';
import MapIcon from '@mui/icons-material/Map';
import PersonIcon from '@mui/icons-material/Person';
import RefreshIcon from '@mui/icons-material/Refresh';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode } from 'react';
import { type BuildContext, useBuildContext } from '../foundation/context';
import { buildGeneralDialogRoute, showDialog } from '../foundation/modal_routes';
import type { PopupRoute } from '../foundation/navigator';
import { baladAddress, googleMapsAddress, neshanAddress } from '../platform/url_launcher';
import { AppDialogOption, AppDialogs } from './app_dialogs';
import { CachedNetworkImage } from './cached_network_image';
import { checkOnline, openExternalBrowser, tr } from './public';
import { serverMediaUrl } from './server_media';

export const AppVersion = '19';

/**
 * The line break inside survives only where the view keeps it, which is why AppErrorView sets
 * pre-line on its text.
 */
const NET_ERROR_TEXT_FA = 'خطا در اتصال به سرور،\nاتصال اینترنت خود را بررسی کنید';

// The toasts live in ./toast, which core/public.ts may import without the rest of this file.
export { errorToast, infoToast, successToast, toastLV, warningToast } from './toast';

// ---------------------------------------------------------------------------
// The blurred dialog and the loading dialog
// ---------------------------------------------------------------------------

function blurDialogRoute(child: ReactNode, onRemoved?: () => void): PopupRoute {
  // The child element is captured once, so the route keeps showing what it was given; a child that
  // must change has to hold its own state or read it from a hook.
  return buildGeneralDialogRoute(() => <Box sx={{ bgcolor: 'transparent', m: '24px 40px' }}>{child}</Box>, {
    barrierDismissible: false,
    barrierBlur: 4,
    transitionMs: 200,
    canPop: false,
    onRemoved,
    name: 'blur-dialog',
  });
}

/** A dialog over a blurred screen that neither a barrier tap nor the back action closes. */
export function blurDialog(child: ReactNode, context: BuildContext): Promise<unknown> {
  // The caller gets the promise of the push but not the route itself, unlike httpLoading, which
  // keeps its route in order to remove exactly that one later.
  return context.rootNavigator.push(blurDialogRoute(child));
}

/** True exactly while the loading dialog is meant to be on screen. */
export let httpLoadingShown = false;
/**
 * The route the flag speaks for, null whenever httpLoadingShown is false. Change the two together:
 * a flag left true without a route would make every later "show" return early.
 */
let loadingRoute: PopupRoute | null = null;

export function isHttpLoadingShown(): boolean {
  return httpLoadingShown;
}

/**
 * With border-box sizing, 100 wide less 30 of padding on both sides leaves 40, exactly the
 * spinner's size.
 */
function LoadingBox() {
  return (
    <Box
      data-testid="loading-dialog"
      sx={{
        width: 100,
        height: 100,
        boxSizing: 'border-box',
        p: '30px',
        borderRadius: '10px',
        bgcolor: 'rgba(0,0,0,0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress size={40} sx={{ color: '#FFFFFF' }} />
    </Box>
  );
}

/**
 * "show" raises the blocking loading dialog (once: calls do not nest); any other mode
 * closes it. Closing removes only the dialog's own route, so a late or repeated close
 * never pops a page; the flag also drops when the dialog leaves by other means.
 */
export function httpLoading(mode: string, context: BuildContext): void {
  if (mode === 'show') {
    // Two overlapping requests that both ask for "show" share one dialog, and the first close
    // hides it for both, since nothing counts the calls.
    if (httpLoadingShown) return;
    const route: PopupRoute = blurDialogRoute(<LoadingBox />, () => {
      // A removal callback can belong to an earlier dialog. After show, close and show again,
      // loadingRoute is the second route, so a late callback from the first must not clear the
      // state of the second.
      if (loadingRoute !== route) return;
      loadingRoute = null;
      httpLoadingShown = false;
    });
    // Both are set before the push, so a second "show" made while the push is running already
    // finds the flag raised.
    loadingRoute = route;
    httpLoadingShown = true;
    try {
      void context.rootNavigator.push(route);
    } catch (e) {
      // A push that throws leaves no dialog behind, so the state is rolled back before the error
      // goes on to the caller; otherwise no later "show" could raise one.
      loadingRoute = null;
      httpLoadingShown = false;
      throw e;
    }
    return;
  }
  if (!httpLoadingShown) return;
  // The route is taken into a local and the state cleared before the removal. When onRemoved then
  // runs, loadingRoute no longer equals its route and it returns without touching anything.
  const route = loadingRoute;
  loadingRoute = null;
  httpLoadingShown = false;
  // The route may have left the navigator already, in which case there is nothing to remove.
  // Removing by route rather than popping matters when something else was opened above the dialog.
  if (route?.isActive) route.navigator?.removeRoute(route);
}

// ---------------------------------------------------------------------------
// Notice bars, the chat-disabled view, the bottom padding
// ---------------------------------------------------------------------------

export function chk_net_error(context: BuildContext): void {
  // tr takes the Persian text first and the English one second, the same order as in
  // showGpsDialog; swapping them would compile without complaint.
  const text = tr(context, NET_ERROR_TEXT_FA, 'Error connecting to server,\ncheck your internet connection');
  // A context with no snackBar drops the notice silently, so callers need not check for one.
  context.snackBar?.showSnackBar(text);
}

/**
 * Shows one fixed English text whatever the app's language, as it does not go through tr.
 */
export function smt_err(context: BuildContext): void {
  context.snackBar?.showSnackBar('Something went wrong, please try again.');
}

export function disabledChatView(message: string): ReactNode {
  return (
    <Box
      sx={{
        p: '50px',
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <HeartBrokenOutlined sx={{ fontSize: 50 }} />
      <Typography sx={{ mt: '8px', fontSize: 16, textAlign: 'center' }}>{message}</Typography>
    </Box>
  );
}

/**
 * Null means the platform has reported nothing and the CSS probe is measured instead. Zero counts
 * as a report, so it replaces the probe.
 */
let platformBottomInset: number | null = null;

/** A bottom inset the platform reports itself (a native bridge), preferred to the CSS one. */
export function setPlatformBottomInset(value: number | null): void {
  platformBottomInset = value;
}

let insetProbe: HTMLDivElement | null = null;

function safeAreaBottom(): number {
  // Without a document body there is nowhere to attach the probe, so the inset counts as 0 and
  // getBottomPadding falls back to 30.
  if (typeof document === 'undefined' || !document.body) return 0;
  // One probe is kept and reused between calls; it is built again if it was never made or if
  // something has taken it out of the page.
  if (!insetProbe?.isConnected) {
    insetProbe = document.createElement('div');
    insetProbe.setAttribute('aria-hidden', 'true');
    // Script cannot read env() directly, so an element is given that height and measured. It is
    // hidden by visibility because display:none would remove its box and always measure 0. Fixed
    // position and zero width keep it from moving the page.
    insetProbe.style.cssText =
      'position:fixed;left:0;bottom:0;width:0;height:env(safe-area-inset-bottom,0px);visibility:hidden;pointer-events:none';
    document.body.appendChild(insetProbe);
  }
  // Measured anew on each call, so a change of the inset, as after a rotation, shows up the next
  // time the padding is asked for.
  return insetProbe.getBoundingClientRect().height;
}

/** The space to leave under scrolling content: the system's bottom inset when above 10, else 30. */
export function getBottomPadding(_context: BuildContext): number {
  const inset = platformBottomInset ?? safeAreaBottom();
  // An inset of 34 is returned as 34, while 0 and 10 both give 30, because the comparison is
  // strict.
  return inset > 10 ? inset : 30;
}

// ---------------------------------------------------------------------------
// Avatar with the online dot
// ---------------------------------------------------------------------------

function AvatarWithDot({ path, lastSeen, mode, size }: { path: string; lastSeen: number; mode: string; size: number }) {
  const theme = useTheme();
  // The mode is tested first, so checkOnline is not even called for the block list.
  const online = mode !== 'blocklist' && checkOnline(lastSeen);
  // A size of 50 gives a spinner of 20, and a size of 24 would give 10 but is raised to 12. The
  // thickness below is in units of the 44-wide drawing that CircularProgress scales to its size,
  // so 88 / 20 = 4.4 units come out as a 2 pixel stroke.
  const spinner = Math.max(12, Math.round(size * 0.4));
  // For a size of 50 the outer box is 60 wide and the circle runs from 5 to 55, centred in it. The
  // dot sits in the corner of the outer box, outside the element that clips the picture to a
  // circle, so it is not cut off.
  return (
    <div
      className="app-avatar"
      // Physical left and right: these sides do not follow the reading direction.
      style={{ position: 'relative', flex: 'none', width: size * 1.2, height: size, marginLeft: size / 7 }}
    >
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: size * 0.1,
          width: size,
          height: size,
          borderRadius: '50%',
          overflow: 'hidden',
        }}
      >
        <CachedNetworkImage
          imageUrl={serverMediaUrl(path) ?? ''}
          width={size}
          height={size}
          fit="cover"
          placeholder={() => <CircularProgress size={spinner} thickness={(2 * 44) / spinner} />}
          // Fills the circle so the icon sits in its middle whichever box the image gives it.
          errorWidget={() => (
            <span
              style={{
                display: 'flex',
                width: size,
                height: size,
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <PersonIcon sx={{ fontSize: 20 }} />
            </span>
          )}
        />
      </div>
      {online && (
        <span
          data-testid="online-dot"
          style={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: 15,
            height: 15,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: theme.palette.primary.main,
            border: `2px solid ${theme.palette.background.default}`,
          }}
        />
      )}
    </div>
  );
}

/** A round avatar with the online dot (never in the block list). */
export function buildAvatar(
  _context: BuildContext,
  path: string,
  lastSeen: number,
  mode: string,
  size: number,
): ReactNode {
  // Returns an element instead of drawing here: the theme hook then runs inside a component, and
  // this function can be called in loops or conditions.
  return <AvatarWithDot path={path} lastSeen={lastSeen} mode={mode} size={size} />;
}

// ---------------------------------------------------------------------------
// Shared list views
// ---------------------------------------------------------------------------

const RETRY_FA = 'تلاش مجدد';

/**
 * The svg selector sets the icon to 64 whatever size it arrives with, and the icon takes its
 * colour from the box, as the text does, unless it brings its own.
 */
export function AppEmptyView({ message, icon }: { message: string; icon: ReactNode }) {
  const theme = useTheme();
  const color = alpha(theme.palette.text.primary, 0.31);
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color,
      }}
    >
      <Box sx={{ display: 'flex', '& svg': { fontSize: 64 } }}>{icon}</Box>
      <Typography sx={{ mt: '8px', fontSize: 15, textAlign: 'center', color }}>{message}</Typography>
    </Box>
  );
}

/**
 * Without onRetry the button is still drawn but a tap does nothing. The icon size needs !important
 * because Button styles its start icon itself.
 */
function RetryButton({ onRetry }: { onRetry?: () => void }) {
  return (
    <Button
      variant="contained"
      color="primary"
      startIcon={<RefreshIcon sx={{ fontSize: '18px !important' }} />}
      onClick={onRetry}
      sx={{ textTransform: 'none', gap: '4px' }}
    >
      {RETRY_FA}
    </Button>
  );
}

/**
 * A message left out becomes the Persian connection text in every language, so a caller that wants
 * a translation must pass one. An empty message is kept, since only null and undefined fall back.
 */
export function AppErrorView({ onRetry, message }: { onRetry: () => void; message?: string }) {
  const theme = useTheme();
  const color = alpha(theme.palette.text.primary, 0.39);
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <WifiOffIcon sx={{ fontSize: 64, color }} />
      <Typography sx={{ mt: '8px', fontSize: 15, textAlign: 'center', color, whiteSpace: 'pre-line' }}>
        {message ?? NET_ERROR_TEXT_FA}
      </Typography>
      <Box sx={{ mt: '20px' }}>
        <RetryButton onRetry={onRetry} />
      </Box>
    </Box>
  );
}

/**
 * Declared as a constant and, below, as a type of the same name, so one import serves both
 * PaginationFooterState.loading as a value and the union of the four strings as a prop type.
 */
export const PaginationFooterState = {
  loading: 'loading',
  error: 'error',
  noMore: 'noMore',
  idle: 'idle',
} as const;
export type PaginationFooterState = (typeof PaginationFooterState)[keyof typeof PaginationFooterState];

export function PaginationFooter({
  state,
  onRetry,
  noMoreText,
}: {
  state: PaginationFooterState;
  /**
   * Used in the error state alone; the other states ignore it.
   */
  onRetry?: () => void;
  noMoreText?: string;
}) {
  // The hook runs before the switch although a single case needs the theme, because React requires
  // the same hooks in the same order on every render.
  const theme = useTheme();
  switch (state) {
    case PaginationFooterState.loading:
      return (
        <Box data-footer-state={state} sx={{ py: '16px', display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={20} thickness={4.4} />
        </Box>
      );
    case PaginationFooterState.error:
      return (
        <Box data-footer-state={state} sx={{ py: '16px', display: 'flex', justifyContent: 'center' }}>
          <RetryButton onRetry={onRetry} />
        </Box>
      );
    case PaginationFooterState.noMore:
      return (
        <Box data-footer-state={state} sx={{ py: '24px' }}>
          <Typography
            sx={{
              fontSize: 13,
              textAlign: 'center',
              lineHeight: 1.5,
              // An empty text still takes its line.
              minHeight: '1.5em',
              color: alpha(theme.palette.text.primary, 0.35),
            }}
          >
            {noMoreText ?? 'آیتم دیگری نیست'}
          </Typography>
        </Box>
      );
    // The idle state lands here and keeps a blank 20 pixel strip at the end of the list.
    default:
      return <Box data-footer-state={state} sx={{ height: 20 }} />;
  }
}

// ---------------------------------------------------------------------------
// Map apps and the location-services dialog
// ---------------------------------------------------------------------------

/** Lets the user pick a map app for the point (texts in Persian in every edition). */
export function showLocationOptions(context: BuildContext, latitude: number, longitude: number): Promise<void> {
  const row = (label: string, address: string) =>
    new AppDialogOption({
      icon: <MapIcon />,
      label,
      // The promise is dropped on purpose with void, as the tap handler has nothing to wait for.
      onTap: () => void openExternalBrowser(address),
      isDestructive: false,
      isDivider: false,
    });
  // The rows appear in this order. The divider carries no icon or label, and the last row has no
  // onTap, so choosing it opens nothing.
  return AppDialogs.showOptions(
    context,
    [
      row('گوگل مپ', googleMapsAddress(latitude, longitude)),
      row('نشان', neshanAddress(latitude, longitude)),
      row('بلد', baladAddress(latitude, longitude)),
      new AppDialogOption({ isDestructive: false, isDivider: true }),
      new AppDialogOption({ icon: <CloseIcon />, label: 'بی\u200cخیال', isDestructive: true, isDivider: false }),
    ],
    { title: 'باز کردن لوکیشن' },
  );
}

/**
 * The path must come without a leading slash, because the base supplies it: with a base of
 * "/app/", "assets/x.webp" becomes "/app/assets/x.webp".
 */
function asset(path: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}${path}`;
}

/**
 * Both languages need the same shape, since the dialog takes either one under the English type.
 * Each step's text is also its React key, so the steps within a language must differ.
 */
const gpsTexts = {
  fa: {
    title: 'خدمات موقعیت مکانی (جی\u200cپی\u200cاس) را برای آیفون خود روشن کنید',
    steps: [
      '۱. وارد تنظیمات (Settings) بشید',
      '۲. وارد بخش Privacy & Security بشید',
      '۳. وارد بخش Location Services بشید',
      '۴. گزینه Location Services رو فعال کنید',
    ],
    ok: 'اوکی',
  },
  en: {
    title: 'Turn on Location Services (GPS) for your iPhone',
    steps: [
      '1. Go to Settings',
      '2. Go to Privacy & Security',
      '3. Go to Location Services',
      '4. Turn on Location Services',
    ],
    ok: 'OK',
  },
};

/**
 * Paired with the steps by index, the first picture beside the first step. A fifth step without a
 * fifth picture would request an address ending in "undefined".
 */
const gpsPictures = [
  'assets/images/ios_settings.webp',
  'assets/images/ios_privacy.webp',
  'assets/images/ios_location.webp',
  'assets/images/ios_toggle_on.webp',
];

function GpsDialogContent({ t }: { t: (typeof gpsTexts)['en'] }) {
  // The OK button pops the root navigator, so the dialog must be the top route there when it is
  // tapped.
  const context = useBuildContext();
  return (
    <>
      <DialogTitle component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        {t.title}
      </DialogTitle>
      <DialogContent>
        {t.steps.map((step, i) => (
          <Fragment key={step}>
            {i > 0 && <Divider />}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '15px', py: '10px' }}>
              <img src={asset(gpsPictures[i])} alt="" width={50} style={{ flex: 'none', height: 'auto' }} />
              <Typography sx={{ fontSize: 14 }}>{step}</Typography>
            </Box>
          </Fragment>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => context.rootNavigator.pop()} sx={{ textTransform: 'none' }}>
          {t.ok}
        </Button>
      </DialogActions>
    </>
  );
}

/** How to turn location services on, in four illustrated steps. */
export function showGpsDialog(context: BuildContext): Promise<unknown> {
  // The language is picked once, on opening; a change while the dialog is up does not alter its
  // text.
  const t = tr(context, gpsTexts.fa, gpsTexts.en);
  return showDialog(context, () => <GpsDialogContent t={t} />, { borderRadius: 20 });
}
