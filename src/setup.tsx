/*
 * Runs the splash page: it asks the server for its setup, saves the answer and leaves for the
 * right first page. The path is initState, then _afterFirstFrame, setup() and _apply(), which ends
 * either in run() and _route() or in a dialog that cannot be dismissed. A failed request, a
 * malformed answer or a refused address goes to _onSetupFail(), which schedules setup() again
 * without a limit on tries. Preferences and the server addresses must be stored before routing,
 * because _route() reads the language and wsUri back. SetupWidget only draws from the state's
 * fields.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { pageHost, setSvUri, setupUri, setWsUri, storeType, wsUri } from './core/globals';
import { pageBuilder, pageRoute } from './core/page_registry';
import { openExternalBrowser } from './core/public';
import { AppVersion } from './core/public_ui';
import { SharedPreferencesManager } from './core/shared_preferences_manager';
import { useSystemBarStyle } from './core/system_bars';
import { isJsonMap, type JsonMap, readInt, readString } from './foundation/json';
import { showGeneralDialog } from './foundation/modal_routes';
import { PageRoute, type Route } from './foundation/navigator';
import { addPostFrameCallback } from './foundation/post_frame';
import { ScreenState, useScreenState } from './foundation/screen_state';
import { pickText } from './foundation/texts';
import { platform } from './platform';
import { WebSocketService } from './websocket_service';

const SETUP_TIMEOUT_MS = 10_000;
const RETRY_MS = 3000;
/**
 * This delay and SETUP_START_MS both count from the first frame, so the logo starts to fade in 300
 * ms before the first request goes out.
 */
const FADE_START_MS = 300;
const SETUP_START_MS = 600;
/**
 * The wait between an accepted answer and the page change.
 */
const ROUTE_DELAY_MS = 500;

/** Versions of this build that the server lets through; anything else means "update". */
const ACCEPTED_VERSIONS = new Set(['19', '5']);

/**
 * Thrown inside setup()'s try block, so an unusable answer takes the same retry path as a network
 * error.
 */
class SetupAnswerError extends Error {}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Whether `address` may carry the edition's traffic: https/wss, or plain http/ws to a
 * loopback host, to the page's own host, or when the build allows plain addresses.
 */
export function acceptableServerAddress(address: string, kind: 'http' | 'ws'): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    // The URL constructor throws on text without a scheme, such as example.com/app, and that
    // counts as not acceptable.
    return false;
  }
  const secure = kind === 'http' ? 'https:' : 'wss:';
  const plain = kind === 'http' ? 'http:' : 'ws:';
  if (url.protocol === secure) return true;
  // From here on only the plain variant of the requested kind is left. An https address asked
  // about as 'ws' is refused here, as is any other scheme.
  if (url.protocol !== plain) return false;
  if (LOOPBACK.test(url.hostname) || url.hostname.endsWith('.localhost')) return true;
  // Compares host, not hostname, so a non-default port is part of the match.
  if (url.host === pageHost()) return true;
  return import.meta.env?.VITE_ALLOW_PLAIN_SERVER === '1';
}

export type SetupWidgetProps = Record<string, never>;

export class SetupWidgetState extends ScreenState<SetupWidgetProps> {
  /**
   * Starts transparent; the timer in _afterFirstFrame sets it to 1 and the image's CSS transition
   * does the fading.
   */
  _logoOpacity = 0;
  /**
   * Turns true at the second failure and is not set back, so the notice stays up until the page is
   * left.
   */
  _retrying = false;
  _failCount = 0;
  _ws!: WebSocketService;
  /**
   * Placeholder until the preferences are read after the first frame. The logo picked from it is
   * still at opacity 0 then, so the later swap is not seen.
   */
  _timezone = 'America/Dawson';
  _lang = 'en';

  override initState(): void {
    this._ws = this.context.read(WebSocketService);
    this.autoDispose(addPostFrameCallback(() => this._afterFirstFrame()));
  }

  /**
   * Sets _lang and _timezone without setState; the redraw that starts the fade brings them to the
   * screen.
   */
  private _afterFirstFrame(): void {
    const prefs = this.context.read(SharedPreferencesManager);
    this._lang = prefs.getLanguage();
    this._timezone = prefs.getClientTimezone();
    // A platform that cannot lock the orientation must not stop the start, so a rejection is
    // swallowed.
    void platform.systemUi.lockPortrait().catch(() => {});
    this.timer(FADE_START_MS, () => this.setState(() => (this._logoOpacity = 1)));
    this.timer(SETUP_START_MS, () => void this.setup());
  }

  async setup(): Promise<void> {
    // Built anew on each try, so the cache value differs and a stored reply is not reused for a
    // retry.
    const url =
      `${setupUri}/app-api/setup?timezone=${this._timezone}&storetype=${storeType}` +
      `&app_v=${AppVersion}&cache=${Date.now()}`;
    try {
      const response = await platform.http.get(url, SETUP_TIMEOUT_MS);
      if (response.status !== 200) throw new SetupAnswerError(`status ${response.status}`);
      // The page may have gone during the request; stopping here keeps a late answer from changing
      // preferences or opening pages.
      if (!this.mounted) return;
      const answer: unknown = JSON.parse(response.body);
      if (!isJsonMap(answer)) throw new SetupAnswerError('not a JSON object');
      // Called inside the try block on purpose: a throw from _apply, such as a refused address,
      // also leads to a retry. Values stored before the throw stay stored and are written again
      // next time.
      this._apply(answer);
    } catch {
      this._onSetupFail();
    }
  }

  /** Stores the answer in the order the server's keys are applied; a bad value stops it there. */
  private _apply(answer: JsonMap): void {
    const prefs = this.context.read(SharedPreferencesManager);
    const androidVersion = answer.android_version;
    prefs.setChatMessagesDeleteAfterDay(readString(answer, 'messages_remove_after_value'));
    prefs.setMaxPostsPerUser(readInt(answer, 'max_posts_per_user'));
    prefs.setPostsPerPage(readInt(answer, 'posts_per_page'));
    prefs.setMaxPostCaptionCharacters(readInt(answer, 'max_post_caption_characters'));
    prefs.setMaxCommentCharacters(readInt(answer, 'max_comment_characters'));
    prefs.setImgInpSrcs(readString(answer, 'img_inp_srcs'));
    prefs.setSocialSystemStatus(readString(answer, 'social_system'));
    prefs.setGameLeftJarime(readInt(answer, 'game_left_j'));
    const svVersion = readString(answer, 'sv_version');
    prefs.setSVVesion(svVersion);
    // One server value picks the whole edition: 'professional' selects the _en addresses and the
    // language 'en', everything else the other pair and 'fa'.
    const english = svVersion === 'professional';
    const sv = readString(answer, english ? 'sv_uri_en' : 'sv_uri');
    const ws = readString(answer, english ? 'ws_uri_en' : 'ws_uri');
    // Every later request carries the session: never hand it to a plain-text address.
    if (!acceptableServerAddress(sv, 'http') || !acceptableServerAddress(ws, 'ws')) {
      throw new SetupAnswerError('server address refused');
    }
    // Written only after both addresses have passed, so a refused answer leaves the saved language
    // and both addresses as they were.
    prefs.setLanguage(english ? 'en' : 'fa');
    setSvUri(sv);
    setWsUri(ws);
    // Both the type and the value count: the string '19' goes on to run(), while a number 19 or an
    // absent key opens the update dialog.
    if (typeof androidVersion === 'string' && ACCEPTED_VERSIONS.has(androidVersion)) void this.run();
    else void this.createUpdateAlert(answer.update_link_googleplay);
  }

  /**
   * Counts failures over the life of the page. The first one leaves the large spinner alone; the
   * second shows the notice. With instant failures that is about 3.6 s after the first frame (600
   * + 3000 ms), with two full timeouts about 23.6 s.
   */
  _onSetupFail(): void {
    if (!this.mounted) return;
    this._failCount += 1;
    if (this._failCount >= 2) this.setState(() => (this._retrying = true));
    this.timer(RETRY_MS, () => {
      if (this.mounted) void this.setup();
    });
  }

  async run(): Promise<void> {
    if (!this.mounted) return;
    const prefs = this.context.read(SharedPreferencesManager);
    const session = prefs.getSession();
    const userId = prefs.getUserId();
    // Session and user id are read before the delay and passed along, while _route reads the
    // language itself when it runs.
    this.timer(ROUTE_DELAY_MS, () => void this._route(session, userId));
  }

  /**
   * Picks one of three targets: landing without a session, profile completion for an unfinished
   * registration, or the tab shell. Each exists in two editions chosen by the saved language.
   */
  private async _route(session: string, userId: number): Promise<void> {
    if (!this.mounted) return;
    const prefs = this.context.read(SharedPreferencesManager);
    const en = prefs.getLanguage() !== 'fa';
    let next: Route;
    // Both an empty string and the word 'empty' mean that nobody is signed in.
    if (session !== '' && session !== 'empty') {
      // Imported bindings are live, so wsUri is read as it stands now, not as it was at load time.
      // The connected check avoids opening a second connection.
      if (!this._ws.isConnected) this._ws.connect(wsUri, session, userId, prefs.getLanguage());
      if (prefs.getUserRegStep() === 'completed') {
        // The shells and their tabs load on demand, so the splash itself stays small.
        const shell = en ? (await import('./pages_en')).pagesEnRoute : (await import('./pages')).pagesRoute;
        // Loading the shell takes time, so the page has to be checked again before navigating.
        if (!this.mounted) return;
        next = shell();
      } else {
        next = pageRoute(en ? 'completeProfileEn' : 'completeProfile', {}, { transition: 'none' });
      }
    } else {
      next = new PageRoute(pageBuilder(en ? 'landingEn' : 'landing'), { transition: 'none' });
    }
    const own = this.context.route;
    const navigator = this.context.navigator;
    // Names its own route for replacement while that is active; otherwise it falls back on
    // pushReplacement, which receives only the next page.
    if (own?.isActive) navigator.replace(own, next);
    else navigator.pushReplacement(next);
  }

  /** Blocks the app: only the button, which opens the store page, remains. */
  createUpdateAlert(link: unknown): Promise<unknown> {
    // No route change is scheduled on this path, so the splash stays underneath the dialog.
    return showGeneralDialog(this.context, () => <UpdateAlert link={link} />, {
      barrierDismissible: false,
      canPop: false,
      name: 'update-dialog',
    });
  }
}

function UpdateAlert({ link }: { link: unknown }) {
  return (
    <Paper
      aria-labelledby="update-title"
      sx={{ borderRadius: '28px', p: '24px', m: '40px', maxWidth: 340, width: '100%' }}
    >
      <Typography id="update-title" component="h2" sx={{ textAlign: 'center', fontSize: 18, mb: '20px' }}>
        نسخه جدید در دسترس است
      </Typography>
      <Button
        variant="contained"
        fullWidth
        disableElevation
        sx={{ fontWeight: 700, fontSize: 15 }}
        onClick={() => {
          // The link comes from the server unchecked, so its type is tested at the click. Anything
          // but a string makes the button do nothing, and a failed opening is ignored.
          if (typeof link === 'string') void openExternalBrowser(link).catch(() => {});
        }}
      >
        دانلود به‌روزرسانی
      </Button>
    </Paper>
  );
}

/** Logo pictures, chosen by the client time zone and the theme. */
export function splashLogo(timezone: string, dark: boolean): string {
  // The theme matters only for Asia/Tehran; other zones share one picture in light and dark.
  if (timezone !== 'Asia/Tehran') return '/assets/logo/en_logo.png';
  return dark ? '/assets/logo/logo_splash_dark.png' : '/assets/logo/logo_splash.png';
}

/** The first page of every start. */
export function SetupWidget(props: SetupWidgetProps = {}) {
  const state = useScreenState(SetupWidgetState, props);
  const theme = useTheme();
  useSystemBarStyle();
  const dark = theme.palette.mode === 'dark';
  // Drives the cross-fade: the large spinner and the notice are both in the tree, and this flag
  // swaps their opacities. The notice also gets visibility hidden, which keeps it from assistive
  // technology until it applies.
  const retrying = state._retrying;
  return (
    <Box
      data-testid="setup"
      sx={{
        position: 'relative',
        height: '100%',
        bgcolor: 'background.default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img
        src={splashLogo(state._timezone, dark)}
        alt={pickText(state._lang, 'کوروالین', 'Korvalin')}
        width={250}
        style={{ opacity: state._logoOpacity, transition: 'opacity 1s ease-in', display: 'block' }}
      />
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 'calc(env(safe-area-inset-bottom) + 48px)' }}>
        <Box
          sx={{
            // Anchored at the bottom edge like the page's own first frame, so it does not move on take-over.
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            display: 'flex',
            justifyContent: 'center',
            lineHeight: 0,
            opacity: retrying ? 0 : 1,
            transition: 'opacity 400ms',
          }}
        >
          <CircularProgress size={40} aria-label="loading" />
        </Box>
        <Box
          role="status"
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '12px',
            px: '24px',
            opacity: retrying ? 1 : 0,
            transition: 'opacity 400ms',
            visibility: retrying ? 'visible' : 'hidden',
          }}
        >
          <CircularProgress size={20} />
          <Typography sx={{ fontSize: 12, textAlign: 'center', color: alpha(theme.palette.text.primary, 128 / 255) }}>
            {pickText(
              state._lang,
              'در حال تلاش مجدد برای اتصال به سرور، اگه از VPN استفاده می‌کنی خاموشش کن',
              'Connecting ...',
            )}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
