import { pageRoute } from '../core/page_registry';
import type { BuildContext } from '../foundation/context';
import { showMiniProfile } from '../games/flz/mini_profile';
import type { ChatsPageRoutes } from './chats_state';

/** The conversation, the profile page and the mini profile, as the chat list opens them. */
export const chatsPageRoutes: ChatsPageRoutes = {
  chat: (props) => pageRoute('chat', props),
  profile: (userId) => pageRoute('profile', { userId, source: 'chats' }),
  miniProfile: (context: BuildContext, userId, avatar, fullname) => {
    void showMiniProfile(context, 'chats', userId, avatar, fullname);
  },
};
