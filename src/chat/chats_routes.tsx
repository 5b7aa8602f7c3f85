import type { BuildContext } from '../foundation/context';
import { PageRoute } from '../foundation/navigator';
import { showMiniProfile } from '../games/flz/mini_profile';
import { ProfilePage } from '../profile/profile';
import { ChatPage } from './chat';
import type { ChatsPageRoutes } from './chats_state';

/** The conversation, the profile page and the mini profile, as the chat list opens them. */
export const chatsPageRoutes: ChatsPageRoutes = {
  chat: (props) => new PageRoute(() => <ChatPage {...props} />, { name: 'chat' }),
  profile: (userId) => new PageRoute(() => <ProfilePage userId={userId} source="chats" />, { name: 'profile' }),
  miniProfile: (context: BuildContext, userId, avatar, fullname) => {
    void showMiniProfile(context, 'chats', userId, avatar, fullname);
  },
};
