/*
 * Builds the English tab shell from one edition record and four tab records, leaving shared
 * behaviour to TabShellState. pagesEnRoute passes a key down to PagesEnWidget, whose
 * useScreenState call supplies the PagesEnWidgetState that TabShellView is given. The chats and
 * notifications pages report back through callbacks of that state, while the state reaches the
 * profile page through its key.
 */
import { ChatsPage } from './chat/chats';
import type { GlobalKey } from './foundation/global_key';
import { GlobalKey as Key } from './foundation/global_key';
import { useScreenState } from './foundation/screen_state';
import { GamesTab } from './games/flz/games_tab';
import { NotificationsPage } from './notifications/notifications';
import type { RemoteMessage } from './platform/push';
import { ProfilePageEn, type ProfilePageEnState } from './profile/profile_en';
import { ChatDotsIcon, GamepadIcon, HeartIcon, PersonIcon } from './tab_icons';
import { type ShellEdition, shellRoute, type TabRecord, TabShellState, TabShellView } from './tab_shell';

/** Background push messages: nothing runs for them in this edition. */
export async function firebaseMessagingBackgroundHandler(_message: RemoteMessage): Promise<void> {}

/**
 * chatDotTypes and countedTypes share no entry, so no notification type falls under both.
 */
const edition: ShellEdition = {
  lang: 'en',
  chatDotTypes: new Set(['chatDM', 'matched']),
  countedTypes: new Set([
    'post_like',
    'comment_reply',
    'comment_like',
    'friend_request',
    'friend_accepted',
    'game_invite',
  ]),
  inGameWarning: "You're in the middle of the game now. Go check it out after the game.",
  newMark: ', new',
  exit: { title: 'Exit the app?', message: 'Do you want to exit the app?', confirm: 'Yes', cancel: 'No' },
  backgroundHandler: firebaseMessagingBackgroundHandler,
};

export interface PagesEnWidgetProps {
  globalKey?: GlobalKey<PagesEnWidgetState>;
}

/** The English edition's four tabs; no swipe tab, no city guide, no VPN hint. */
export class PagesEnWidgetState extends TabShellState<PagesEnWidgetProps> {
  /**
   * Kept as a field so that the key given to the profile page and the key read in _tabAction are
   * the same object; a key made inside _makePages would be out of reach there.
   */
  _profileKey = new Key<ProfilePageEnState>('profile');
  readonly edition = edition;
  /**
   * Equals the name of the first record in _makePages, so renaming that tab means changing both.
   */
  protected readonly _startTab = 'games';

  protected _makePages(): TabRecord[] {
    return [
      { name: 'games', icon: GamepadIcon, label: 'Games', page: <GamesTab globalKey={this._gamesKey} /> },
      {
        name: 'chats',
        icon: ChatDotsIcon,
        label: 'Chats',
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
        label: 'Notifications',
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
        label: 'Profile',
        page: <ProfilePageEn userId={0} source="my_profile" globalKey={this._profileKey} />,
      },
    ];
  }

  /**
   * The shared handler goes first and a true result ends the call, so the switch sees only names
   * it declined. While the profile key has no current state, the optional call does nothing.
   */
  protected _tabAction(name: string): void {
    if (this._sharedTabAction(name)) return;
    switch (name) {
      case 'profile':
        this._profileKey.currentState?.refreshFromPages();
        break;
      default:
        break;
    }
  }
}

/** The English tab shell. */
export function PagesEnWidget(props: PagesEnWidgetProps) {
  const state = useScreenState(PagesEnWidgetState, props);
  return <TabShellView state={state} testId="pages-en" />;
}

export function pagesEnRoute() {
  return shellRoute<PagesEnWidgetState>((key) => <PagesEnWidget globalKey={key} />, 'pages-en');
}
