/*
 * Maps page names to the ways of opening them. An entry gives a widget builder, a route builder,
 * or an open function that shows the page itself, as the sheets and the composer do. The satisfies
 * check at the end holds the table to the page types and still keeps the precise type of each
 * entry.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { ChatPage } from './chat/chat';
import { showBarModalBottomSheet } from './core/bar_sheet';
import type { PageName, PageParams, PageTable, RouteBuilder } from './core/page_registry';
import { PageRoute } from './foundation/navigator';
import { CompleteProfileWidget, completeProfileRoute } from './landing/complete_profile';
import { LandingWidget } from './landing/landing';
import { CompleteProfileEnWidget, completeProfileEnRoute } from './landing_en/complete_profile_en';
import { LandingEnWidget } from './landing_en/landing_en';
import { showCommentsSheet } from './post/comment/comments';
import { CreatePostPage } from './post/createPost';
import { showLikesSheet } from './post/likes';
import { SavedPostsPage } from './post/savedPosts';
import { PostSingleView } from './post/single_post';
import { FriendsListPage } from './profile/friends_list';
import { ProfilePage } from './profile/profile';
import { SettingsPage } from './settings/settings';
import { SetupWidget } from './setup';

/** A page pushed as a route of its own name. */
function named<N extends PageName>(name: string, build: (params: PageParams[N]) => ReactNode): RouteBuilder<N> {
  // The options are spread last, so a name among them wins over the fixed one. build runs when the
  // route builds, not when it is created.
  return (params, options) => new PageRoute(() => build(params), { name, ...options });
}

/** Every page one part of the app opens in another, the same in both editions; start-up installs it once. */
export const appPages = {
  setup: { page: () => <SetupWidget /> },
  landing: { page: () => <LandingWidget /> },
  landingEn: { page: () => <LandingEnWidget /> },
  // The wizards step back on the back action, which their own routes let them decide.
  completeProfile: { page: () => <CompleteProfileWidget />, route: (_, o) => completeProfileRoute(o) },
  completeProfileEn: { page: () => <CompleteProfileEnWidget />, route: (_, o) => completeProfileEnRoute(o) },
  profile: { route: named<'profile'>('profile', (p) => <ProfilePage {...p} />) },
  chat: { route: named<'chat'>('chat', (p) => <ChatPage {...p} />) },
  post: {
    page: (p) => <PostSingleView {...p} />,
    // postId goes in on its own; whatever other params came with it travel together as the
    // highlights.
    open: (context, { postId, ...highlights }) => PostSingleView.open(context, postId, highlights),
  },
  comments: { open: showCommentsSheet },
  likes: { open: (context, { kind, targetId }) => showLikesSheet(context, kind, targetId) },
  savedPosts: { route: named<'savedPosts'>('saved-posts', () => <SavedPostsPage />) },
  friendsList: { route: named<'friendsList'>('friends_list', (p) => <FriendsListPage {...p} />) },
  settings: { route: named<'settings'>('settings', (p) => <SettingsPage {...p} />) },
  createPost: {
    // Business gets a full page on the context's navigator, while the other mode falls through to
    // a bottom sheet. Both branches return the opener's result, so the caller is not cut off from
    // it.
    open: (context, { mode }) => {
      if (mode === 'business') {
        return context.navigator.push(new PageRoute(() => <CreatePostPage mode="business" />, { name: 'create-post' }));
      }
      // The box fixes the content at 620 pixels high. The sheet's own background is transparent,
      // so the composer has to paint its own.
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
} satisfies PageTable;
