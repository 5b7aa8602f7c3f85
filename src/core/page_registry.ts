import type { ReactNode } from 'react';
import type { BuildContext } from '../foundation/context';
import { PageRoute, type PageRouteOptions, type Route } from '../foundation/navigator';

/** The profile page of a user (0 is the signed-in user), and where it was opened from. */
export interface ProfilePageParams {
  userId: number;
  source: string;
  /** Runs once the shown user was blocked from this page. */
  onBlocked?: () => void;
}

/** A one-to-one conversation. */
export interface ChatPageParams {
  otherUserId: number;
  groupId: number;
  fullname: string;
  avatar: string;
}

/** One post by its id; a named comment or reply opens over it. */
export interface PostPageParams {
  postId: number;
  highlightCommentId?: number;
  highlightReplyId?: number;
  replyParentCommentId?: number;
}

/** The settings of the signed-in user: the fields as the profile holds them, and where their edits go. */
export interface SettingsPageParams {
  showLastseen: string;
  publicFriendsList: string;
  fullname: string;
  phone: string;
  birthDay: string;
  birthMonth: string;
  birthYear: string;
  socialSystemStatus: string;
  onShowLastseenChanged: (value: string) => void;
  onPublicFriendsListChanged: (value: string) => void;
  onFullnameChanged: (value: string) => void;
  onPhoneChanged: (value: string) => void;
  onBirthDateChanged: (day: string, month: string, year: string) => void;
}

/** The comments sheet of a post, with what the card shows of it and what it hears back. */
export interface CommentsPageParams {
  postId: number;
  postOwnerId: number;
  isLiked?: boolean;
  likesCount?: number;
  commentsCount?: number;
  onLiked?: (liked: boolean) => void;
  onLikesCount?: (count: number) => void;
  onCommentAdded?: () => void;
  onCommentDeleted?: () => void;
  highlightCommentId?: number | null;
}

type NoParams = Record<never, never>;

/**
 * Every page that one part of the app opens in another, by name, with what it needs. Start-up installs
 * the whole table once, so core and the features open each other's pages without importing them.
 */
export interface PageParams {
  /** The splash that checks the server and routes to the sign-in, the wizard or the shell. */
  setup: NoParams;
  /** The Persian login page. */
  landing: NoParams;
  /** The English login page. */
  landingEn: NoParams;
  /** The Persian profile completion. */
  completeProfile: NoParams;
  /** The English profile completion. */
  completeProfileEn: NoParams;
  profile: ProfilePageParams;
  chat: ChatPageParams;
  /** A post in a sheet. */
  post: PostPageParams;
  /** The comments of a post in a sheet. */
  comments: CommentsPageParams;
  /** The users who liked a post ("post") or a comment ("comment"), in a sheet. */
  likes: { kind: string; targetId: number };
  savedPosts: NoParams;
  friendsList: { userId: number };
  settings: SettingsPageParams;
  /** The composer: "personal" in a sheet, "business" as a page. */
  createPost: { mode: 'personal' | 'business' };
}

export type PageName = keyof PageParams;

export type PageBuilder<N extends PageName = PageName> = (params: PageParams[N]) => ReactNode;

/** A page's own route, for a page that decides its name or the back action itself. */
export type RouteBuilder<N extends PageName = PageName> = (params: PageParams[N], options: PageRouteOptions) => Route;

/** How a page opens when it is not a plain pushed route (a sheet). */
export type PageOpener<N extends PageName = PageName> = (
  context: BuildContext,
  params: PageParams[N],
) => Promise<unknown>;

/**
 * One page of the table: what it shows (`page`), or the route it pushes itself (`route`), and how it
 * opens when that is not a plain push (`open`).
 */
export type PageEntry<N extends PageName = PageName> =
  | { page: PageBuilder<N>; route?: RouteBuilder<N>; open?: PageOpener<N> }
  | { page?: PageBuilder<N>; route: RouteBuilder<N>; open?: PageOpener<N> }
  | { page?: PageBuilder<N>; route?: RouteBuilder<N>; open: PageOpener<N> };

/** The whole table: an entry for every page name, so a page left out does not compile. */
export type PageTable = { [N in PageName]: PageEntry<N> };

let table: Partial<PageTable> = {};

/** Installs the page table; start-up does it once, before anything opens a page. */
export function installPages(pages: PageTable): void {
  table = pages;
}

/** The installed table, and replacing it whole: for the test kit, which puts a test's table back after it. */
export const pageTable = {
  current: (): Partial<PageTable> => table,
  replace: (pages: Partial<PageTable>): void => {
    table = pages;
  },
};

function entryOf<N extends PageName>(name: N): PageEntry<N> | undefined {
  return table[name] as PageEntry<N> | undefined;
}

/** A route that opens a registered page: the page's own route when it registered one, a page route otherwise. */
export function pageRoute<N extends PageName>(name: N, params: PageParams[N], options: PageRouteOptions = {}): Route {
  const own = entryOf(name)?.route;
  if (own) return own(params, options);
  const build = builderOf(name);
  return new PageRoute(() => build(params), options);
}

/** Opens a registered page over the context's navigator, the way the page opens. */
export function openPage<N extends PageName>(context: BuildContext, name: N, params: PageParams[N]): Promise<unknown> {
  const opener = entryOf(name)?.open;
  if (opener) return opener(context, params);
  return context.navigator.push(pageRoute(name, params));
}

/** The pages that take no parameters: the sign-in pages that core and start-up open. */
type PlainPage = { [N in PageName]: keyof PageParams[N] extends never ? N : never }[PageName];

export function pageBuilder(name: PlainPage): () => ReactNode {
  const builder = builderOf(name);
  return () => builder({});
}

function builderOf<N extends PageName>(name: N): PageBuilder<N> {
  const builder = entryOf(name)?.page;
  if (!builder) throw new Error(`No page registered as "${name}"`);
  return builder;
}
