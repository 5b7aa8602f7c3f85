/*
 * Sets up the Persian edition of the app's tab shell: its texts, its message types, its seven
 * pages and what happens when a tab is acted on. PagesWidgetState supplies these to the shared
 * TabShellState, and TabShellView draws the result. Pages report badge counts and a granted
 * permission up through callbacks, while the state reaches down into pages through global keys.
 * Once the pages are made, a request checks the user's connection and may open a hint about the
 * VPN.
 */
import BoltRounded from '@mui/icons-material/BoltRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ChatsPage } from './chat/chats';
import { ApiClient } from './core/api_client';
import { useBuildContext } from './foundation/context';
import { type GlobalKey, GlobalKey as Key } from './foundation/global_key';
import { showDialog } from './foundation/modal_routes';
import { useScreenState } from './foundation/screen_state';
import { GamesTab } from './games/flz/games_tab';
import { NotificationsPage } from './notifications/notifications';
import type { RemoteMessage } from './platform/push';
import { ProfilePage, type ProfilePageState } from './profile/profile';
import { SwipeWidget, type SwipeWidgetState } from './swipe/swipe';
import {
  CalendarIcon,
  ChatDotsIcon,
  GamepadIcon,
  HeartIcon,
  NavigationIcon,
  PersonIcon,
  SwipeHandIcon,
} from './tab_icons';
import { type ShellEdition, shellRoute, type TabRecord, TabShellState, TabShellView } from './tab_shell';
import { TehranEventPage } from './vibes/tehran_event_page';
import { TehranGardiPage } from './vibes/tehran_gardi_page';

/** Push messages that arrive while the app is in the background: only a debug line. */
export async function firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
  console.debug(`Handling a background message: ${message.messageId}`);
}

/**
 * Created once for the module, so all instances of the state share this object and its sets. The
 * two sets hold message types as text, which have to match the server's spelling exactly.
 */
const edition: ShellEdition = {
  lang: 'fa',
  chatDotTypes: new Set(['chatDM']),
  countedTypes: new Set([
    'new_match',
    'post_comment',
    'post_tag',
    'post_like',
    'comment_reply',
    'comment_like',
    'friend_request',
    'friend_accepted',
    'game_invite',
    'profile_visit',
    'matched',
  ]),
  inGameWarning: 'الان وسط بازی هستی بعد از بازی برو چک کن',
  newMark: '، جدید',
  exit: {
    title: 'خروج از اپلیکیشن؟',
    message: 'آیا می‌خواهید از اپلیکیشن خارج شوید؟',
    confirm: 'بله',
    cancel: 'خیر',
  },
  backgroundHandler: firebaseMessagingBackgroundHandler,
};

/**
 * pagesRoute fills in the key, which gives its holder access to the state.
 */
export interface PagesWidgetProps {
  globalKey?: GlobalKey<PagesWidgetState>;
}

/** The Persian edition's seven tabs. */
export class PagesWidgetState extends TabShellState<PagesWidgetProps> {
  /**
   * Used by two paths: acting on the swipe tab and changing the avatar on the profile page both
   * reload the cards through it.
   */
  _swipeKey = new Key<SwipeWidgetState>('swipe');
  _profileKey = new Key<ProfilePageState>('profile');
  /**
   * These names, like _startTab and the cases in _tabAction, refer to the `name` fields in
   * _makePages. Renaming a tab there means changing it here too, or the lookup no longer matches.
   */
  override readonly _lazyPages: ReadonlySet<string> = new Set(['events', 'locations']);
  readonly edition = edition;
  protected readonly _startTab = 'swipe';

  protected _makePages(): TabRecord[] {
    // Chats and notifications report to different callbacks, onBadgeUpdate and onBadge2Update, so
    // their two counts stay apart. The keys come from the fields of this class or from the shared
    // shell state.
    return [
      { name: 'events', icon: CalendarIcon, label: 'رویدادها', page: <TehranEventPage /> },
      { name: 'locations', icon: NavigationIcon, label: 'تهران‌گردی', page: <TehranGardiPage /> },
      { name: 'games', icon: GamepadIcon, label: 'بازی‌ها', page: <GamesTab globalKey={this._gamesKey} /> },
      { name: 'swipe', icon: SwipeHandIcon, label: 'آشنایی', page: <SwipeWidget globalKey={this._swipeKey} /> },
      {
        name: 'chats',
        icon: ChatDotsIcon,
        label: 'پیام‌ها',
        page: (
          <ChatsPage
            onBadgeUpdate={this.onBadgeUpdate}
            onNotificationGranted={this.checkNotificationPremission}
            globalKey={this._chatsKey}
          />
        ),
      },
      {
        name: 'notifications',
        icon: HeartIcon,
        label: 'اعلان‌ها',
        page: (
          <NotificationsPage
            onBadgeUpdate={this.onBadge2Update}
            onNotificationGranted={this.checkNotificationPremission}
            globalKey={this._notificationsKey}
          />
        ),
      },
      {
        name: 'profile',
        icon: PersonIcon,
        label: 'پروفایل',
        page: (
          <ProfilePage
            userId={0}
            source="my_profile"
            onNotificationGranted={this.checkNotificationPremission}
            onAvatarChanged={() => void this._swipeKey.currentState?.loadCards()}
            globalKey={this._profileKey}
          />
        ),
      },
    ];
  }

  protected _tabAction(name: string): void {
    // The shared shell goes first and returns true for tabs it has dealt with; only the rest reach
    // the switch.
    if (this._sharedTabAction(name)) return;
    switch (name) {
      case 'profile':
        // A page that is not mounted has no current state, so the action is skipped without an
        // error.
        this._profileKey.currentState?.refreshFromPages();
        break;
      case 'swipe':
        void this._swipeKey.currentState?.loadCards();
        break;
      default:
        // "events" and "locations" are built anew by the redraw.
        break;
    }
  }

  protected override _afterPagesMade(): void {
    // Not awaited, so the tabs do not wait for the network.
    void this._checkIranIP();
  }

  async _checkIranIP(): Promise<void> {
    try {
      const result = await ApiClient.post(this.context, 'checkIranIP');
      if (!this.mounted) return;
      // Only an explicit false opens the hint. A missing or null "is_iran", or one sent as text,
      // shows nothing.
      if (result.isOk && result.data?.is_iran === false) void this._showIranVpnAlert();
    } catch {
      // The hint is a courtesy; a failed check shows nothing.
    }
  }

  _showIranVpnAlert(): Promise<unknown> {
    // A tap outside closes the dialog as well as its button does; the check above does not wait
    // for either.
    return showDialog(this.context, () => <IranVpnAlert />, { barrierDismissible: true });
  }
}

function IranVpnAlert() {
  return (
    <Box sx={{ p: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px' }}>
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          bgcolor: 'primary.main',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <BoltRounded sx={{ color: '#FFFFFF', fontSize: 36 }} />
      </Box>
      <Typography sx={{ textAlign: 'center', fontSize: 15, fontWeight: 600 }}>
        برای تجربه بهتر و پر سرعت‌تر از کوروالین، VPN خود را خاموش کنید
      </Typography>
      <CloseButton />
    </Box>
  );
}

function CloseButton() {
  // Read inside the dialog's own content, so the button needs no callback from the page: pop()
  // takes away the dialog that showDialog opened.
  const context = useBuildContext();
  return (
    <Button variant="contained" fullWidth disableElevation onClick={() => context.navigator.pop()}>
      باشه، متوجه شدم
    </Button>
  );
}

/** The Persian tab shell. */
export function PagesWidget(props: PagesWidgetProps) {
  // Ties the class-based state to React: the hook supplies the PagesWidgetState for these props,
  // and the view draws from it.
  const state = useScreenState(PagesWidgetState, props);
  return <TabShellView state={state} testId="pages-fa" />;
}

/** The shell as the first route of the root navigator, asking before back leaves the app. */
export function pagesRoute() {
  // shellRoute makes the key and this function passes it on to the widget, which links the route
  // to the state it has to ask.
  return shellRoute<PagesWidgetState>((key) => <PagesWidget globalKey={key} />, 'pages');
}
