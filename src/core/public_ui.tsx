import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseIcon from '@mui/icons-material/Close';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import HeartBrokenOutlined from '@mui/icons-material/HeartBrokenOutlined';
import InfoRounded from '@mui/icons-material/InfoRounded';
import MapIcon from '@mui/icons-material/Map';
import PersonIcon from '@mui/icons-material/Person';
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningRounded from '@mui/icons-material/WarningRounded';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode, useEffect, useRef, useState } from 'react';
import { type BuildContext, useBuildContext } from '../foundation/context';
import { toastLayer } from '../foundation/hosts';
import { buildGeneralDialogRoute, showDialog, useEntered } from '../foundation/modal_routes';
import type { PopupRoute } from '../foundation/navigator';
import { ChangeNotifier, useListenable } from '../foundation/notifier';
import { baladAddress, googleMapsAddress, neshanAddress } from '../platform/url_launcher';
import { AppDialogOption, AppDialogs } from './app_dialogs';
import { CachedNetworkImage } from './cached_network_image';
import { svUri } from './globals';
import { checkOnline, openExternalBrowser, tr } from './public';

export const AppVersion = '19';

const NET_ERROR_TEXT_FA = 'خطا در اتصال به سرور،\nاتصال اینترنت خود را بررسی کنید';

// ---------------------------------------------------------------------------
// Toasts
// ---------------------------------------------------------------------------

type ToastKind = 'success' | 'info' | 'warning' | 'error';

const toastLook: Record<ToastKind, { color: string; icon: ReactNode }> = {
  success: { color: '#32BC32', icon: <CheckCircleRounded /> },
  info: { color: '#47AFFF', icon: <InfoRounded /> },
  warning: { color: '#FFB600', icon: <WarningRounded /> },
  error: { color: '#FF3A30', icon: <ErrorRounded /> },
};

const TOAST_SHOWN_MS = 3000;
const TOAST_EXIT_MS = 200;

interface ToastItem {
  id: number;
  kind: ToastKind;
  message: string;
}

class ToastStack extends ChangeNotifier {
  items: ToastItem[] = [];
  private _ids = 0;
  private _node: ReactNode = null;

  add(kind: ToastKind, message: string): void {
    // A cleared toast layer took the stack with it: start a new one.
    if (!this._node || !toastLayer.entries.some((e) => e.node === this._node)) {
      this.items = [];
      this._node = <ToastStackView stack={this} />;
      toastLayer.insert(this._node);
    }
    this.items = [{ id: ++this._ids, kind, message }, ...this.items];
    this.notifyListeners();
  }

  remove(id: number): void {
    this.items = this.items.filter((t) => t.id !== id);
    this.notifyListeners();
  }
}

const toasts = new ToastStack();

function ToastStackView({ stack }: { stack: ToastStack }) {
  useListenable(stack);
  return (
    <div
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        paddingTop: 'calc(env(safe-area-inset-top) + 12px)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        pointerEvents: 'none',
      }}
    >
      {stack.items.map((t) => (
        <ToastView key={t.id} item={t} onGone={() => stack.remove(t.id)} />
      ))}
    </div>
  );
}

function ToastView({ item, onGone }: { item: ToastItem; onGone: () => void }) {
  const [entered, ref] = useEntered<HTMLDivElement>();
  const gone = useRef(onGone);
  gone.current = onGone;
  const [closing, setClosing] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setClosing(true), TOAST_SHOWN_MS);
    return () => clearTimeout(t);
  }, []);
  useEffect(() => {
    if (!closing) return;
    const t = setTimeout(() => gone.current(), TOAST_EXIT_MS);
    return () => clearTimeout(t);
  }, [closing]);
  const look = toastLook[item.kind];
  const shown = entered && !closing;
  return (
    <div
      ref={ref}
      role={item.kind === 'error' || item.kind === 'warning' ? 'alert' : 'status'}
      className="app-toast"
      data-toast-kind={item.kind}
      style={{
        pointerEvents: 'auto',
        boxSizing: 'border-box',
        maxWidth: 'min(calc(100% - 32px), 560px)',
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        paddingBlock: 10,
        paddingInlineStart: 14,
        paddingInlineEnd: 6,
        borderRadius: 12,
        background: look.color,
        color: '#FFFFFF',
        boxShadow: '0 6px 18px rgba(0,0,0,0.18)',
        opacity: shown ? 1 : 0,
        transform: shown ? 'translateY(0)' : 'translateY(-16px)',
        transition: `opacity ${TOAST_EXIT_MS}ms ease, transform ${TOAST_EXIT_MS}ms ease`,
      }}
    >
      <span style={{ display: 'flex', flex: 'none' }}>{look.icon}</span>
      <span
        className="app-toast-text"
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          fontFamily: "'VazirmatnFD', sans-serif",
          fontWeight: 700,
          fontSize: 14,
          lineHeight: 1.5,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 3,
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {item.message}
      </span>
      <IconButton
        size="small"
        aria-label="close"
        onClick={() => setClosing(true)}
        sx={{ color: 'inherit', flex: 'none' }}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
    </div>
  );
}

function toastKind(kind: string): ToastKind {
  if (kind === 'success') return 'success';
  if (kind === 'info') return 'info';
  if (kind === 'warning') return 'warning';
  return 'error';
}

/** One toast at the top centre for 3 s: "success", "info" or "warning" by exact match, anything else an error. */
export function toastLV(kind: string, message: string, _context: BuildContext): void {
  toasts.add(toastKind(kind), message);
}

export function errorToast(message: string, context: BuildContext): void {
  toastLV('error', message, context);
}

export function infoToast(message: string, context: BuildContext): void {
  toastLV('info', message, context);
}

export function successToast(message: string, context: BuildContext): void {
  toastLV('success', message, context);
}

export function warningToast(message: string, context: BuildContext): void {
  toastLV('warning', message, context);
}

// ---------------------------------------------------------------------------
// The blurred dialog and the loading dialog
// ---------------------------------------------------------------------------

function blurDialogRoute(child: ReactNode, onRemoved?: () => void): PopupRoute {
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
  return context.rootNavigator.push(blurDialogRoute(child));
}

/** True exactly while the loading dialog is meant to be on screen. */
export let httpLoadingShown = false;
let loadingRoute: PopupRoute | null = null;

export function isHttpLoadingShown(): boolean {
  return httpLoadingShown;
}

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
    if (httpLoadingShown) return;
    const route: PopupRoute = blurDialogRoute(<LoadingBox />, () => {
      if (loadingRoute !== route) return;
      loadingRoute = null;
      httpLoadingShown = false;
    });
    loadingRoute = route;
    httpLoadingShown = true;
    try {
      void context.rootNavigator.push(route);
    } catch (e) {
      loadingRoute = null;
      httpLoadingShown = false;
      throw e;
    }
    return;
  }
  if (!httpLoadingShown) return;
  const route = loadingRoute;
  loadingRoute = null;
  httpLoadingShown = false;
  if (route?.isActive) route.navigator?.removeRoute(route);
}

// ---------------------------------------------------------------------------
// Notice bars, the chat-disabled view, the bottom padding
// ---------------------------------------------------------------------------

export function chk_net_error(context: BuildContext): void {
  const text = tr(context, NET_ERROR_TEXT_FA, 'Error connecting to server,\ncheck your internet connection');
  context.snackBar?.showSnackBar(text);
}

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

let platformBottomInset: number | null = null;

/** A bottom inset the platform reports itself (a native bridge), preferred to the CSS one. */
export function setPlatformBottomInset(value: number | null): void {
  platformBottomInset = value;
}

let insetProbe: HTMLDivElement | null = null;

function safeAreaBottom(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  if (!insetProbe?.isConnected) {
    insetProbe = document.createElement('div');
    insetProbe.setAttribute('aria-hidden', 'true');
    insetProbe.style.cssText =
      'position:fixed;left:0;bottom:0;width:0;height:env(safe-area-inset-bottom,0px);visibility:hidden;pointer-events:none';
    document.body.appendChild(insetProbe);
  }
  return insetProbe.getBoundingClientRect().height;
}

/** The space to leave under scrolling content: the system's bottom inset when above 10, else 30. */
export function getBottomPadding(_context: BuildContext): number {
  const inset = platformBottomInset ?? safeAreaBottom();
  return inset > 10 ? inset : 30;
}

// ---------------------------------------------------------------------------
// Avatar with the online dot
// ---------------------------------------------------------------------------

function AvatarWithDot({ path, lastSeen, mode, size }: { path: string; lastSeen: number; mode: string; size: number }) {
  const theme = useTheme();
  const online = mode !== 'blocklist' && checkOnline(lastSeen);
  const spinner = Math.max(12, Math.round(size * 0.4));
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
          imageUrl={`${svUri}/${path}`}
          width={size}
          height={size}
          fit="cover"
          placeholder={() => <CircularProgress size={spinner} thickness={(2 * 44) / spinner} />}
          errorWidget={() => <PersonIcon sx={{ fontSize: 20 }} />}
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
  return <AvatarWithDot path={path} lastSeen={lastSeen} mode={mode} size={size} />;
}

// ---------------------------------------------------------------------------
// Shared list views
// ---------------------------------------------------------------------------

const RETRY_FA = 'تلاش مجدد';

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
  onRetry?: () => void;
  noMoreText?: string;
}) {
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
      onTap: () => void openExternalBrowser(address),
      isDestructive: false,
      isDivider: false,
    });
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

function asset(path: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}${path}`;
}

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

const gpsPictures = [
  'assets/images/ios_settings.webp',
  'assets/images/ios_privacy.webp',
  'assets/images/ios_location.webp',
  'assets/images/ios_toggle_on.webp',
];

function GpsDialogContent({ t }: { t: (typeof gpsTexts)['en'] }) {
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
  const t = tr(context, gpsTexts.fa, gpsTexts.en);
  return showDialog(context, () => <GpsDialogContent t={t} />, { borderRadius: 20 });
}
