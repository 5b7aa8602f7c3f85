import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';
import type { ChatsPageState } from './chat/chats';
import { ApiClient } from './core/api_client';
import { AppDialogs } from './core/app_dialogs';
import { CachedNetworkImage } from './core/cached_network_image';
import { chatsTabActive, gamesTabActive, notificationArrivals } from './core/globals';
import { PushNotification } from './core/PushNotification';
import { getBottomPadding, warningToast } from './core/public_ui';
import { serverMediaUrl } from './core/server_media';
import { useSystemBarStyle } from './core/system_bars';
import { useBuildContext } from './foundation/context';
import { GlobalKey } from './foundation/global_key';
import { IndexedStack } from './foundation/indexed_stack';
import { optInt } from './foundation/json';
import { appLifecycle } from './foundation/lifecycle';
import { PageRoute } from './foundation/navigator';
import { addPostFrameCallback } from './foundation/post_frame';
import { ScreenState } from './foundation/screen_state';
import { Timer } from './foundation/timer';
import { openGameScreens } from './games/flz/game_screens';
import type { GamesPageState } from './games/flz/games';
import type { NotificationsPageState } from './notifications/notifications';
import { platform } from './platform';
import { showOverlayNotification } from './platform/notification_banner';
import {
  type BackgroundHandler,
  PushAppExistsError,
  type PushMessaging,
  pushOptions,
  type RemoteMessage,
} from './platform/push';
import { WebSocketService } from './websocket_service';

/** One tab: its name (the identifier the routing uses), its icon and its page, made once. */
export interface TabRecord {
  name: string;
  icon: ComponentType;
  /** What assistive technology reads for the icon-only button. */
  label: string;
  page: ReactNode;
}

export interface TabShellProps {
  globalKey?: GlobalKey<TabShellState<TabShellProps>>;
}

/** What differs between the two editions' shells. */
export interface ShellEdition {
  lang: 'fa' | 'en';
  /** Types that set the chats dot (unless they come from the open conversation). */
  chatDotTypes: ReadonlySet<string>;
  /** Types that add one to the unread notifications. */
  countedTypes: ReadonlySet<string>;
  inGameWarning: string;
  /** Added to a tab's spoken label while its red dot shows. */
  newMark: string;
  exit: { title: string; message: string; confirm: string; cancel: string };
  backgroundHandler: BackgroundHandler;
}

const UNREAD_POLL_MS = 10_000;
const BANNER_MS = 3000;

/** A whole decimal number above 0, as the routing of likes and replies wants its "extra". */
function positiveDecimal(text: string | undefined): boolean {
  return text !== undefined && /^-?\d+$/.test(text) && Number(text) > 0;
}

/**
 * What both tab shells share: tab selection, badges, the unread poll, push
 * registration and routing, and the exit question. Each edition has its own subclass.
 */
export abstract class TabShellState<P extends TabShellProps = TabShellProps> extends ScreenState<P> {
  _chatsKey = new GlobalKey<ChatsPageState>('chats');
  _notificationsKey = new GlobalKey<NotificationsPageState>('notifications');
  _gamesKey = new GlobalKey<GamesPageState>('games');
  /** Set by `navigateToPage` in initState before anything reads it. */
  _selectedIndex = -1;
  _pages: TabRecord[] = [];
  _messaging: PushMessaging | null = null;
  _messagingReady = false;
  _chatBadge = false;
  _unreadCount = 0;
  _notifPollTimer: Timer | null = null;
  readonly _ws: WebSocketService = WebSocketService.instance;
  /** Names of tabs whose page exists only while selected. */
  readonly _lazyPages: ReadonlySet<string> = new Set();
  private _tapSubscribed = false;

  abstract readonly edition: ShellEdition;
  /** The tab of each name, in bar order. */
  protected abstract _makePages(): TabRecord[];
  /** What a tap on a tab runs after it is selected. */
  protected abstract _tabAction(name: string): void;
  protected abstract readonly _startTab: string;

  override initState(): void {
    this._pages = this._makePages();
    this.navigateToPage(this._startTab);
    void this.checkNotificationPremission();
    this._afterPagesMade();
    this.listenTo(appLifecycle, () => this.didChangeAppLifecycleState(appLifecycle.value));
    this.autoDispose(addPostFrameCallback(() => void this._fetchUnreadCount()));
    this._startNotifPoll();
  }

  /** The Persian shell's VPN check runs here. */
  protected _afterPagesMade(): void {}

  override dispose(): void {
    this._stopNotifPoll();
  }

  didChangeAppLifecycleState(state: string): void {
    if (state === 'resumed') {
      this._startNotifPoll();
      void this._fetchUnreadCount();
    } else {
      this._stopNotifPoll();
    }
  }

  get selectedName(): string | undefined {
    return this._pages[this._selectedIndex]?.name;
  }

  private _setFlags(name: string): void {
    gamesTabActive.value = name === 'games';
    chatsTabActive.value = name === 'chats';
  }

  navigateToPage(name: string): void {
    const index = this._pages.findIndex((p) => p.name === name);
    if (index < 0) return;
    this._setFlags(name);
    this.setState(() => {
      this._selectedIndex = index;
    });
    if (name === 'chats') this._chatsKey.currentState?.refresh();
    if (name === 'games') this._gamesKey.currentState?.refresh();
  }

  /** What a tap runs on the tabs both editions have alike; false for a tab the edition answers itself. */
  protected _sharedTabAction(name: string): boolean {
    switch (name) {
      case 'games':
        this._gamesKey.currentState?.refresh();
        return true;
      case 'chats':
        void this._chatsKey.currentState?.checkNotificationPermission();
        this._chatsKey.currentState?.refresh();
        return true;
      case 'notifications':
        this._notificationsKey.currentState?.reloadAndSeenAll();
        return true;
      default:
        return false;
    }
  }

  /** A tap on a tab's button, also on the tab already shown. */
  onTabTapped(index: number): void {
    const record = this._pages[index];
    if (!record) return;
    this._setFlags(record.name);
    this.setState(() => {
      this._selectedIndex = index;
    });
    this._tabAction(record.name);
  }

  /** Pops every screen, sheet and dialog above the shell. */
  closeAllPages(): void {
    this.context.navigator.popUntil((r) => r.isFirst);
  }

  onBadgeUpdate = (total: number): void => {
    const due = total >= 1;
    if (due !== this._chatBadge) this.setState(() => (this._chatBadge = due));
  };

  onBadge2Update = (count: number): void => {
    this.setState(() => (this._unreadCount = count));
  };

  // --- the unread poll ---

  _startNotifPoll(): void {
    if (this._notifPollTimer?.isActive) return;
    this._notifPollTimer = Timer.periodic(UNREAD_POLL_MS, () => void this._fetchUnreadCount());
  }

  _stopNotifPoll(): void {
    this._notifPollTimer?.cancel();
    this._notifPollTimer = null;
  }

  /** The unread count of the last poll; null before the first. */
  _polledCount: number | null = null;

  async _fetchUnreadCount(): Promise<void> {
    if (!this.mounted) return;
    const result = await ApiClient.post(this.context, 'notificationsManager', {
      extraFields: { type: 'get_unread_count' },
    });
    if (!this.mounted || result.loggedOut) return;
    if (result.failed || !result.isOk) return;
    const count = optInt(result.data, 'count');
    if (count === undefined) return;
    // A count above the last one read means notifications came since.
    const before = this._polledCount;
    this._polledCount = count;
    if (before !== null && count > before) notificationArrivals.add({ type: null, senderId: null });
    this.setState(() => (this._unreadCount = count));
  }

  // --- push messages ---

  /** Page prompts call this after a grant, so it is bound. */
  checkNotificationPremission = async (): Promise<void> => {
    if (this.edition.lang === 'fa') console.debug('check notifications');
    let status: string;
    try {
      status = await platform.push.permissionStatus();
    } catch {
      return;
    }
    if (!this.mounted || status !== 'granted') return;
    void this.registerNotification();
    // Subscribed once per shell, so each opened message is routed exactly once.
    if (!this._tapSubscribed) {
      this._tapSubscribed = true;
      this.autoDispose(
        platform.push
          .messaging()
          .onMessageOpenedApp((m) => this._handleNotificationTap(PushNotification.fromMessage(m))),
      );
    }
  };

  async registerNotification(): Promise<void> {
    const push = platform.push;
    try {
      if (!push.hasApp) {
        try {
          await push.initializeApp(pushOptions);
        } catch (e) {
          if (!(e instanceof PushAppExistsError)) return;
        }
      }
      if (this._messagingReady || !this.mounted) return;
      const messaging = push.messaging();
      this._messaging = messaging;
      this._messagingReady = true;
      messaging.setBackgroundHandler(this.edition.backgroundHandler);
      const answer = await messaging.requestPermission();
      if (answer !== 'authorized' || !this.mounted) return;
      const token = await messaging.getToken();
      if (!token || !this.mounted) return;
      void this.updateNotificationToken(token);
      this.autoDispose(messaging.onMessage((m) => this._onForegroundMessage(m)));
    } catch {
      // The shell runs on without push messages.
    }
  }

  async updateNotificationToken(token: string): Promise<void> {
    await ApiClient.post(this.context, 'updateNotificationToken', { extraFields: { fcm_token: token } });
  }

  _onForegroundMessage(message: RemoteMessage): void {
    const notification = PushNotification.fromMessage(message);
    if (!this.mounted) return;
    const sender = Number(notification.senderID);
    notificationArrivals.add({ type: notification.type ?? null, senderId: Number.isInteger(sender) ? sender : null });
    const type = notification.type ?? '';
    const peer = this._ws.peerUserId;
    const fromOpenChat = peer !== null && peer !== undefined && notification.senderID === String(peer);
    if (!fromOpenChat && this.edition.chatDotTypes.has(type)) this.setState(() => (this._chatBadge = true));
    if (this.edition.countedTypes.has(type)) this.setState(() => (this._unreadCount += 1));
    if (!fromOpenChat) this._showInAppNotification(notification);
  }

  _showInAppNotification(notification: PushNotification): void {
    showOverlayNotification(
      (close) => (
        <InAppNotificationCard
          notification={notification}
          onTap={() => {
            close();
            this._handleNotificationTap(notification);
          }}
        />
      ),
      { durationMs: BANNER_MS },
    );
  }

  _handleNotificationTap(notification: PushNotification): void {
    if (!this.mounted) return;
    if (openGameScreens.value > 0) {
      warningToast(this.edition.inGameWarning, this.context);
      return;
    }
    switch (notification.type ?? '') {
      case 'chatDM':
      case 'matched':
        this._toChats('chats');
        break;
      case 'chatRQ':
        this._toChats('requests');
        break;
      case 'friend_request':
      case 'friend_accepted':
      case 'game_invite':
        this._toNotifications();
        break;
      case 'post_like':
      case 'comment_reply':
      case 'comment_like':
        if (positiveDecimal(notification.extra)) {
          this.closeAllPages();
          this.navigateToPage('profile');
        } else {
          this._toNotifications();
        }
        break;
      default:
        break;
    }
  }

  private _toChats(list: 'chats' | 'requests'): void {
    this.closeAllPages();
    this.navigateToPage('chats');
    this._chatsKey.currentState?.changeTab(list);
  }

  private _toNotifications(): void {
    this.closeAllPages();
    this.navigateToPage('notifications');
    this._notificationsKey.currentState?.reloadAndSeenAll();
  }

  // --- leaving the app ---

  /** The back action reached the shell: ask before closing the app. */
  _confirmExit(): void {
    if (!this.mounted) return;
    const t = this.edition.exit;
    void AppDialogs.showConfirm(this.context, t.confirm, t.message, () => void platform.systemUi.exitApp(), t.title, {
      cancelLabel: t.cancel,
    });
  }
}

/**
 * The shell's route: it refuses the back action and asks whether to leave the app
 * instead (sheets and pages above it still close with back as usual).
 */
export function shellRoute<S extends TabShellState>(build: (key: GlobalKey<S>) => ReactNode, name: string): PageRoute {
  const key = new GlobalKey<S>(name);
  return new PageRoute(() => build(key), {
    transition: 'none',
    name,
    canPop: false,
    onPopInvoked: (didPop) => {
      if (!didPop) key.currentState?._confirmExit();
    },
  });
}

// ---------------------------------------------------------------------------
// The view
// ---------------------------------------------------------------------------

/** The pages (only the selected one shown, the others kept) and the floating bar. */
export function TabShellView({ state, testId }: { state: TabShellState; testId: string }) {
  const context = useBuildContext();
  useSystemBarStyle();
  const bottom = getBottomPadding(context);
  return (
    <Box
      data-testid={testId}
      sx={{ position: 'relative', height: '100%', bgcolor: 'background.default', isolation: 'isolate' }}
    >
      <IndexedStack index={state._selectedIndex}>
        {state._pages.map((p, i) => (
          <Box key={p.name} data-tab={p.name} sx={{ height: '100%' }}>
            {state._lazyPages.has(p.name) && i !== state._selectedIndex ? null : p.page}
          </Box>
        ))}
      </IndexedStack>
      <TabBar state={state} bottom={bottom} />
    </Box>
  );
}

function TabBar({ state, bottom }: { state: TabShellState; bottom: number }) {
  const theme = useTheme();
  const surface = theme.palette.background.paper;
  const onSurface = theme.palette.text.primary;
  return (
    <Box
      role="tablist"
      sx={{
        position: 'absolute',
        left: '50%',
        bottom: `${bottom}px`,
        transform: 'translateX(-50%)',
        height: 65,
        px: '9px',
        display: 'flex',
        alignItems: 'center',
        borderRadius: '30px',
        backdropFilter: 'blur(6px)',
        WebkitBackdropFilter: 'blur(6px)',
        bgcolor: alpha(surface, 180 / 255),
        border: `1px solid ${alpha(onSurface, 20 / 255)}`,
        zIndex: 2,
      }}
    >
      {state._pages.map((p, i) => (
        <NavItem key={p.name} state={state} index={i} record={p} />
      ))}
    </Box>
  );
}

function NavItem({ state, index, record }: { state: TabShellState; index: number; record: TabRecord }) {
  const theme = useTheme();
  const selected = index === state._selectedIndex;
  const dot =
    (record.name === 'chats' && state._chatBadge) || (record.name === 'notifications' && state._unreadCount >= 1);
  const Icon = record.icon;
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      aria-label={dot ? `${record.label}${state.edition.newMark}` : record.label}
      data-testid={`tab-${record.name}`}
      onClick={() => state.onTabTapped(index)}
      sx={{
        position: 'relative',
        width: 40,
        height: 40,
        mx: '3px',
        borderRadius: '15px',
        bgcolor: selected ? alpha(theme.palette.primary.main, 30 / 255) : 'transparent',
        color: selected ? theme.palette.primary.main : alpha(theme.palette.text.primary, 150 / 255),
        transition: 'background-color 250ms, color 300ms',
      }}
    >
      <Icon />
      {dot ? (
        <Box
          data-testid={`badge-${record.name}`}
          sx={{
            position: 'absolute',
            top: '6px',
            right: '6px /* @noflip */',
            width: 8,
            height: 8,
            borderRadius: '50%',
            bgcolor: '#FF3B30',
          }}
        />
      ) : null}
    </ButtonBase>
  );
}

/** The banner card of a push message that arrives in the foreground. */
export function InAppNotificationCard({ notification, onTap }: { notification: PushNotification; onTap: () => void }) {
  const theme = useTheme();
  const image = notification.image;
  const hasImage = image !== undefined && image !== '' && image !== 'null';
  return (
    <Box sx={{ m: '10px' }}>
      <ButtonBase
        onClick={onTap}
        sx={{
          width: '100%',
          display: 'flex',
          justifyContent: 'flex-start',
          textAlign: 'start',
          bgcolor: 'background.paper',
          border: `1px solid ${theme.palette.text.primary}`,
          borderRadius: '15px',
          p: '10px',
        }}
      >
        <Box
          data-testid="banner-picture"
          sx={{ width: 40, height: 40, flex: 'none', borderRadius: '50%', overflow: 'hidden' }}
        >
          {hasImage ? (
            <CachedNetworkImage
              imageUrl={serverMediaUrl(image) ?? ''}
              width={40}
              height={40}
              fit="cover"
              placeholder={() => null}
              errorWidget={() => null}
            />
          ) : null}
        </Box>
        <Box sx={{ width: 10, flex: 'none' }} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography noWrap dir="auto" sx={{ fontWeight: 700, fontSize: 14 }}>
            {notification.title ?? ''}
          </Typography>
          <Typography noWrap dir="auto" sx={{ fontWeight: 600, fontSize: 13 }}>
            {notification.body ?? ''}
          </Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
}
