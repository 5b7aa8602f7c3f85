import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { ChatPage } from './chat/chat';
import { showBarModalBottomSheet } from './core/bar_sheet';
import { type PageName, type PageParams, type RouteBuilder, registerPages } from './core/page_registry';
import { PageRoute } from './foundation/navigator';
import { CreatePostPage } from './post/createPost';
import { SavedPostsPage } from './post/savedPosts';
import { PostSingleView } from './post/single_post';
import { FriendsListPage } from './profile/friends_list';
import { ProfilePage } from './profile/profile';
import { SettingsPage } from './settings/settings';

/** A page pushed as a route of its own name. */
function named<N extends PageName>(name: string, build: (params: PageParams[N]) => ReactNode): RouteBuilder<N> {
  return (params, options) => new PageRoute(() => build(params), { name, ...options });
}

/** The pages one feature opens in another, the same in both editions; both shells fill the table with them. */
export function registerAppPages(): void {
  registerPages(
    {
      post: (p) => <PostSingleView {...p} />,
    },
    {
      profile: named<'profile'>('profile', (p) => <ProfilePage {...p} />),
      chat: named<'chat'>('chat', (p) => <ChatPage {...p} />),
      savedPosts: named<'savedPosts'>('saved-posts', () => <SavedPostsPage />),
      friendsList: named<'friendsList'>('friends_list', (p) => <FriendsListPage {...p} />),
      settings: named<'settings'>('settings', (p) => <SettingsPage {...p} />),
    },
    {
      post: (context, { postId, ...highlights }) => PostSingleView.open(context, postId, highlights),
      createPost: (context, { mode }) => {
        if (mode === 'business') {
          return context.navigator.push(
            new PageRoute(() => <CreatePostPage mode="business" />, { name: 'create-post' }),
          );
        }
        return showBarModalBottomSheet(
          context,
          () => (
            <Box sx={{ height: 620 }}>
              <CreatePostPage mode="personal" />
            </Box>
          ),
          { backgroundColor: 'transparent', useRootNavigator: true },
        );
      },
    },
  );
}
